/*
 * Checks how linking and unlinking rebuild an id list: both drop duplicates while keeping first
 * occurrences in order, and a full list still accepts an id it already holds.
 */
import { describe, expect, it } from 'vitest';
import { MAX_COMPANY_TIKTOK_ACCOUNTS, linkTikTokAccountIds, unlinkTikTokAccountIds } from './accountLinks.ts';

const full = Array.from({ length: MAX_COMPANY_TIKTOK_ACCOUNTS }, (_, index) => `account-${index}`);

describe('TikTok account links', () => {
  it.each([
    ['appends a new id', ['a'], 'b', ['a', 'b']],
    ['keeps an id already linked, dropping duplicates', ['a', 'b', 'a'], 'a', ['a', 'b']],
    ['keeps a full list when the id is already in it', full, 'account-3', full],
  ])('linking %s', (_name, ids, id, expected) => {
    expect(linkTikTokAccountIds(ids, id)).toEqual(expected);
  });

  it('refuses a 51st account', () => {
    // The matcher compares code and message, not the error class. The message spells out 50, so
    // changing the limit constant fails here until this text follows.
    expect(() => linkTikTokAccountIds(full, 'one-more')).toThrow(
      expect.objectContaining({ code: 'ACCOUNT_LIMIT', message: 'A company can link up to 50 TikTok accounts' }),
    );
  });

  it.each([
    ['removes every entry of the id', ['a', 'b', 'a'], 'a', ['b']],
    ['removes duplicates of other ids', ['b', 'c', 'b'], 'a', ['b', 'c']],
  ])('unlinking %s', (_name, ids, id, expected) => {
    expect(unlinkTikTokAccountIds(ids, id)).toEqual(expected);
  });
});

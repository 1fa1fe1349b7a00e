/*
 * Exercises the stateless rules behind connecting, grouping and unlinking TikTok accounts. Most
 * groups are tables of inputs and expected answers built from small record factories, with the
 * current time passed in rather than read from a clock. The last group drives the opening of the
 * sign-in address with a fake bridge or a fake window, then reads what was recorded on it to see
 * which path was taken.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleRecord, TikTokAccount, TikTokAccountReadiness } from '../../common/workspace/workspaceRecords.ts';
import {
  futureScheduleCount,
  groupTikTokAccounts,
  newlyActiveAccounts,
  openTikTokAuthorization,
  tiktokConnectDisabled,
  tiktokConnectFailureMessage,
  TIKTOK_SIGN_IN_START_FAILURE,
  type PreOpenedWindow,
} from './tiktokAccountRules.ts';

/**
 * Builds an account whose other fields derive from its id, so the tables need to name only ids
 * and, where it matters, a status.
 */
const account = (accountId: string, status = 'active'): TikTokAccount => ({
  accountId,
  handle: `@${accountId}`,
  displayName: accountId.toUpperCase(),
  status,
});

describe('groupTikTokAccounts', () => {
  // The first row lists b before a yet expects a before b, because linked accounts follow the
  // account list. Stale ids have no account to follow, so z stays ahead of y as the brand has
  // them.
  it.each([
    ['links in account order', ['b', 'a'], ['a', 'b', 'c'], { linked: ['a', 'b'], available: ['c'], stale: [] }],
    ['stale ids in the brand order', ['z', 'a', 'y'], ['a'], { linked: ['a'], available: [], stale: ['z', 'y'] }],
    ['no links', [], ['a', 'b'], { linked: [], available: ['a', 'b'], stale: [] }],
    ['no accounts', ['a'], [], { linked: [], available: [], stale: ['a'] }],
  ])('%s', (_name, ids, accountIds, expected) => {
    const grouped = groupTikTokAccounts(
      { tiktokAccountIds: ids },
      accountIds.map((id) => account(id)),
    );
    // Reduces the accounts to their ids, so a failing row shows only the grouping.
    expect({
      linked: grouped.linked.map((entry) => entry.accountId),
      available: grouped.available.map((entry) => entry.accountId),
      stale: grouped.staleAccountIds,
    }).toEqual(expected);
  });
});

describe('newlyActiveAccounts', () => {
  // The baseline maps account ids to their status at the start of the connection. In the last row
  // c was missing and b was revoked, so both count as newly active, while a is revoked now and
  // drops out.
  it.each([
    ['a new active account', {}, [account('a')], ['a']],
    ['an account that was active before', { a: 'active' }, [account('a')], []],
    ['a reconnected account', { a: 'reauth_required' }, [account('a')], ['a']],
    ['a new account still waiting', {}, [account('a', 'reauth_required')], []],
    ['several in list order', { b: 'revoked' }, [account('c'), account('b'), account('a', 'revoked')], ['c', 'b']],
  ])('%s', (_name, baseline, accounts, expected) => {
    expect(newlyActiveAccounts(baseline, accounts).map((entry) => entry.accountId)).toEqual(expected);
  });
});

describe('tiktokConnectFailureMessage', () => {
  // The first row carries both an expired status and a network code and expects the expiry
  // message, so expiry must be tested before the individual codes. The last row has no code and
  // falls through to the general message.
  it.each([
    [{ status: 'expired', failureCode: 'network' }, 'This sign-in attempt expired or was already used. Start again.'],
    [{ status: 'failed', failureCode: 'invalid' }, 'This sign-in attempt expired or was already used. Start again.'],
    [
      { status: 'failed', failureCode: 'network' },
      'TikTok could not be reached. Check your connection, then try again.',
    ],
    [
      { status: 'failed', failureCode: 'exchange' },
      'TikTok did not finish authorizing this account. Start again and approve every requested permission.',
    ],
    [
      { status: 'failed', failureCode: 'profile' },
      'TikTok connected, but the account profile could not be read. Try another account or reconnect.',
    ],
    [{ status: 'failed', failureCode: 'save' }, 'TikTok connected, but Velmora could not save the account. Try again.'],
    [{ status: 'failed' }, 'TikTok could not finish connecting this account. Try again.'],
  ])('%j', (status, message) => {
    expect(tiktokConnectFailureMessage(status)).toBe(message);
  });
});

describe('futureScheduleCount', () => {
  // A fixed time keeps the boundary cases exact, down to one millisecond before now.
  const now = 1_800_000_000_000;
  // The defaults describe a schedule that counts for account a: one minute ahead, in project p1
  // and still scheduled. Each entry below overrides only the field that its id names.
  const schedule = (id: string, fields: Partial<ScheduleRecord>): ScheduleRecord => ({
    id,
    projectId: 'p1',
    accountId: 'a',
    accountHandle: '@a',
    scheduledAt: now + 60_000,
    timezone: 'UTC',
    status: 'scheduled',
    idempotencyKey: id,
    remoteScheduleId: `remote-${id}`,
    packageId: null,
    ...fields,
  });
  // For account a, every entry but the first breaks one condition: the time is not later than now,
  // the status is finished, or the project belongs to another brand. The entries for b and c count
  // only when those accounts are asked for.
  const data = {
    projects: [
      { id: 'p1', companyId: 'brand' },
      { id: 'p2', companyId: 'other' },
    ],
    schedules: [
      schedule('counted', {}),
      schedule('also-counted', { accountId: 'b', status: 'processing' }),
      schedule('exactly-now', { scheduledAt: now }),
      schedule('past', { scheduledAt: now - 1 }),
      ...['published', 'draft_uploaded', 'failed', 'canceled'].map((status) => schedule(status, { status })),
      schedule('other-brand', { projectId: 'p2' }),
      schedule('other-account', { accountId: 'c' }),
    ],
  };

  // Asking for a finds one schedule, and adding b brings in the processing one, making two.
  // Account c has its own valid schedule, and d has none.
  it.each([
    [['a'], 1],
    [['a', 'b'], 2],
    [['c'], 1],
    [['d'], 0],
  ])('counts %j as %i', (accountIds, expected) => {
    expect(futureScheduleCount(data, 'brand', accountIds, now)).toBe(expected);
  });
});

describe('tiktokConnectDisabled', () => {
  const ready: TikTokAccountReadiness = { configured: true, accounts: [], readiness: { tiktokConfigured: true } };
  // This input enables connecting, so each later row that expects true shows its single change is
  // enough to disable it.
  const base = { hasBrand: true, providerState: ready, accountsError: null, oauthBusy: false };
  // After a failed refresh the missing readiness is not held against the user, so connecting stays
  // possible. Without an error, readiness must say outright that TikTok is configured.
  it.each([
    ['ready', base, false],
    ['no brand', { ...base, hasBrand: false }, true],
    ['no publishing state', { ...base, providerState: null }, true],
    ['no backend', { ...base, providerState: { ...ready, configured: false } }, true],
    ['TikTok not set up', { ...base, providerState: { ...ready, readiness: { tiktokConfigured: false } } }, true],
    [
      'TikTok not known to be set up after a failed refresh',
      { ...base, providerState: { ...ready, readiness: null }, accountsError: 'failed' },
      false,
    ],
    ['a connection under way', { ...base, oauthBusy: true }, true],
  ])('%s', (_name, input, expected) => {
    expect(tiktokConnectDisabled(input)).toBe(expected);
  });
});

describe('openTikTokAuthorization', () => {
  // Stands in for a browser window: it starts with a non-null opener and a blank address, so a
  // test can tell whether either was changed.
  function blankWindow(): PreOpenedWindow & { closed: boolean } {
    const opened = {
      opener: {} as unknown,
      location: { href: 'about:blank' },
      closed: false,
      close() {
        // Written to the same object the test holds, so closing can be checked after the call.
        opened.closed = true;
      },
    };
    return opened;
  }

  it('lets the desktop bridge decide', async () => {
    const asked: string[] = [];
    // Records the address and answers false, which shows both that the address arrives unchanged
    // and that the bridge's answer is passed back.
    const bridge = { openExternal: (url: string) => (asked.push(url), Promise.resolve(false)) };
    // A non-HTTPS address is used on purpose: the HTTPS check belongs to the window path, and with
    // a bridge the decision is the bridge's.
    expect(await openTikTokAuthorization('javascript:alert(1)', bridge, null)).toBe(false);
    expect(asked).toEqual(['javascript:alert(1)']);
  });

  it('points the pre-opened window at an HTTPS address, cut off from the app', async () => {
    const opened = blankWindow();
    expect(await openTikTokAuthorization('https://www.tiktok.com/v2/auth/authorize/?state=s', null, opened)).toBe(true);
    // The opener must be null so that the sign-in page has no handle on the app's window, and the
    // window must stay open to show it.
    expect(opened).toMatchObject({ opener: null, closed: false });
    expect(opened.location.href).toBe('https://www.tiktok.com/v2/auth/authorize/?state=s');
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['http://www.tiktok.com/'],
    ['data:text/html,hi'],
    ['not an address'],
  ])('closes the window and fails for %s', async (address) => {
    const opened = blankWindow();
    // The function is async, so its throw arrives as a rejected promise and has to be awaited
    // here.
    await expect(openTikTokAuthorization(address, null, opened)).rejects.toThrow(TIKTOK_SIGN_IN_START_FAILURE);
    expect(opened.closed).toBe(true);
    // The address must never be assigned, not even before the window closes.
    expect(opened.location.href).toBe('about:blank');
  });

  // A missing window is an ordinary false rather than an error, unlike a refused address, which
  // throws.
  it('answers false without a window', async () => {
    expect(await openTikTokAuthorization('https://www.tiktok.com/', null, null)).toBe(false);
  });
});

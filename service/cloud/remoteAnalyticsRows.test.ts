// The figures and cover addresses of the backend's analytics rows, as the store may keep them.
import { describe, expect, it } from 'vitest';
import { MAX_POST_FIGURE } from '#shared/tiktok/postFigures.ts';
import { checkedRemoteAnalytics } from './remoteAnalyticsRows.ts';

/**
 * A fixed instant handed in as the current time, so the date limits do not depend on the clock.
 */
const NOW = 1_700_000_000_000;
/**
 * A row that passes every check, published one day before NOW. The given fields are spread last
 * and replace the defaults, so a case differs from a good row only in what it names.
 */
const row = (fields: Record<string, unknown>) => ({
  tiktokPostId: 'post-1',
  projectExternalId: '',
  title: 'Linen',
  coverUrl: 'https://p16.tiktokcdn.example/cover.jpg',
  publishedAt: NOW - 86_400_000,
  views: 120,
  likes: 9,
  comments: 2,
  shares: 1,
  capturedAt: NOW,
  accountId: 'acct-1',
  ...fields,
});
/**
 * The single row after the check, or undefined when it was dropped.
 */
const checked = (fields: Record<string, unknown>) => checkedRemoteAnalytics([row(fields)], NOW)[0];

describe('the figures of a synced post', () => {
  it.each([
    ['likes past what any post has', { likes: 1e308 }],
    ['shares past what any post has', { shares: 1e20 }],
    ['views one past the limit', { views: MAX_POST_FIGURE + 1 }],
    ['comments without end', { comments: Number.POSITIVE_INFINITY }],
  ])('drop a row with %s: the figure is unknown', (_, fields) => {
    // One figure past the limit costs the whole row. Infinity is no exception: it is a number
    // above the limit, so it is not turned into 0.
    expect(checked(fields)).toBeUndefined();
  });

  it.each([
    ['the limit itself', { views: MAX_POST_FIGURE }, { views: MAX_POST_FIGURE }],
    ['a fraction, cut to a whole count', { likes: 9.8 }, { likes: 9 }],
    ['a negative count, as 0', { comments: -4 }, { comments: 0 }],
    ['a count sent as text, as 0', { shares: '12' }, { shares: 0 }],
  ])('keep %s', (_, fields, kept) => {
    // The row stays and only the named figure is compared: 9.8 is cut to 9, -4 becomes 0, and the
    // text '12' is not parsed but counts as 0.
    expect(checked(fields)).toMatchObject(kept);
  });
});

describe('the cover address of a synced post', () => {
  // The last address is 2134 characters long, past the limit of 2048, so it is left out although
  // it is https.
  it.each([
    ['https://p16.tiktokcdn.example/cover.jpg', 'https://p16.tiktokcdn.example/cover.jpg'],
    ['/media/cover-0a1b2c.jpg', '/media/cover-0a1b2c.jpg'],
    ['javascript:alert(1)', ''],
    ['http://p16.tiktokcdn.example/cover.jpg', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['//p16.tiktokcdn.example/cover.jpg', ''],
    ['/media/../api/bootstrap', ''],
    ['/media/..', ''],
    ['cover.jpg', ''],
    [`https://p16.tiktokcdn.example/${'a'.repeat(2100)}.jpg`, ''],
  ])('keeps %s as %j', (coverUrl, kept) => {
    // A dropped row would give undefined here, so an expected empty text also proves that a
    // refused address leaves the row itself in place.
    expect(checked({ coverUrl })?.coverUrl).toBe(kept);
  });
});

/*
 * Checks the pure rules behind the analytics screen: which rows belong to a brand, which fall in a
 * range, and how they become totals, chart points and text. Each test builds rows from one default
 * and overrides only the fields it is about, measuring age from a fixed `NOW` instead of the
 * clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Project, TikTokAccount } from '#pages/common/workspace/workspaceRecords.ts';
import {
  analyticsRows,
  analyticsTotals,
  brandAccounts,
  brandResults,
  chartPoints,
  DAY_MS,
  dayTicks,
  formatCompact,
  formatFigure,
  formatPublished,
  linkHint,
  resultsInRange,
  type AnalyticsRow,
  type BrandScope,
} from './analyticsRules.ts';

// Dates are expected as local days, so the zone is pinned: 17:00 UTC on March 4 is noon in New
// York but already March 5 in Tokyo.
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});

/**
 * Months count from zero, so this is March 20, 2026, 15:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 20, 15);
/**
 * The defaults match neither the brand's project nor its linked account, so a row belongs to the
 * brand only through an override.
 */
const row = (id: string, fields: Partial<AnalyticsRow> = {}): AnalyticsRow => ({
  id,
  projectId: null,
  accountId: 'acct-x',
  accountHandle: 'someone',
  title: id,
  coverUrl: '',
  publishedAt: NOW - DAY_MS,
  views: 100,
  likes: 10,
  comments: 1,
  shares: 2,
  ...fields,
});
const projects = [
  { id: 'mine', companyId: 'brand' },
  { id: 'theirs', companyId: 'other' },
] as Project[];
const scope: BrandScope = { companyId: 'brand', tiktokAccountIds: ['acct-1'], demoAccount: null };
const account = (accountId: string): TikTokAccount => ({
  accountId,
  handle: `@${accountId}`,
  displayName: accountId,
  status: 'active',
});

describe('the brand’s results', () => {
  // One row per case: matched by project alone, by account alone, by neither, and by account
  // without any project. The last is also 8 days old, which puts it outside the 7-day range but
  // inside the 30-day one.
  const rows = [
    row('own-post-other-account', { projectId: 'mine', accountId: 'acct-2' }),
    row('other-post-linked-account', { projectId: 'theirs', accountId: 'acct-1' }),
    row('unlinked', { projectId: 'theirs', accountId: 'acct-2' }),
    row('linked-no-post', { accountId: 'acct-1', publishedAt: NOW - 8 * DAY_MS }),
  ];

  it('come from the brand’s posts or its linked accounts, in the list’s order', () => {
    expect(brandResults(rows, projects, scope).map((entry) => entry.id)).toEqual([
      'own-post-other-account',
      'other-post-linked-account',
      'linked-no-post',
    ]);
    // Without a company nothing is returned, even though `acct-1` is still linked in the scope.
    expect(brandResults(rows, projects, { ...scope, companyId: null })).toEqual([]);
  });

  it('count in a range only from now minus its days', () => {
    const mine = brandResults(rows, projects, scope);
    expect(resultsInRange(mine, '7', NOW).map((entry) => entry.id)).toEqual([
      'own-post-other-account',
      'other-post-linked-account',
    ]);
    expect(resultsInRange(mine, '30', NOW)).toHaveLength(3);
    // The lower bound is inclusive: a post exactly 7 days old still counts.
    expect(resultsInRange([row('edge', { publishedAt: NOW - 7 * DAY_MS })], '7', NOW)).toHaveLength(1);
  });

  it('give one chart point per post, oldest first, and their totals', () => {
    const day = Date.UTC(2026, 2, 4, 17);
    const points = chartPoints([
      row('b', { publishedAt: day + 1000, views: 5 }),
      row('a', { publishedAt: day, views: 1500 }),
      row('c', { publishedAt: Date.UTC(2026, 1, 27, 12), views: 7 }),
    ]);
    // The two March 4 posts, one second apart, stay separate points in time order. Ticks are
    // places in this list, so place 2 gets none because place 1 already names its day.
    expect(points).toEqual([
      { date: 'Feb 27', views: 7 },
      { date: 'Mar 4', views: 1500 },
      { date: 'Mar 4', views: 5 },
    ]);
    // The time axis names each day once, under its first post.
    expect(dayTicks(points)).toEqual([0, 1]);
    expect(dayTicks([])).toEqual([]);
    expect(analyticsTotals([row('a'), row('b', { views: 1150, shares: 0 })])).toEqual({
      views: 1250,
      likes: 20,
      comments: 2,
      shares: 2,
    });
  });

  it('leave a figure no post can have out of the totals and the chart, and show it as unknown', () => {
    // As an earlier version stored them: the largest exact number in place of an impossible count.
    const stored = row('stored', { views: Number.MAX_SAFE_INTEGER, likes: Number.MAX_SAFE_INTEGER });
    // Only the impossible figures are dropped, not the row: its comments and shares still count,
    // giving 1 + 1 and 2 + 2.
    expect(analyticsTotals([row('a'), stored])).toEqual({ views: 100, likes: 10, comments: 2, shares: 4 });
    expect(chartPoints([row('a'), stored]).map((point) => point.views)).toEqual([100]);
    expect(formatFigure(Number.MAX_SAFE_INTEGER)).toBe('—');
  });

  it('leave out rows of the workspace list that lack a field', () => {
    // A field of the wrong type counts as lacking: `views` is present here, but as text.
    expect(analyticsRows([row('whole'), { ...row('no-views'), views: '5' }, null, 'text']).map((r) => r.id)).toEqual([
      'whole',
    ]);
  });
});

describe('the accounts of a brand', () => {
  it('are the linked ones, or the sample account alone for the sample brand', () => {
    const all = [account('acct-1'), account('acct-2')];
    expect(brandAccounts(scope, all).map((entry) => entry.accountId)).toEqual(['acct-1']);
    // The sample account replaces the linked one and need not appear in the list passed in.
    expect(brandAccounts({ ...scope, demoAccount: account('demo') }, all).map((entry) => entry.accountId)).toEqual([
      'demo',
    ]);
  });
});

describe('the formats and hints', () => {
  it.each([
    [999, '999'],
    [1234, '1.2K'],
    [1_250_000, '1.3M'],
    [0, '0'],
  ])('writes %i compactly as %s', (value, text) => {
    expect(formatCompact(value)).toBe(text);
  });

  it('writes table figures and dates in English', () => {
    expect(formatFigure(1234567)).toBe('1,234,567');
    expect(formatPublished(Date.UTC(2026, 2, 4, 17))).toBe('Mar 4, 2026');
  });

  // A `Date` holds at most 8.64e15 milliseconds either side of 1970, so the last value is one past
  // the limit. Such a post keeps its chart point and its views.
  it.each([1e20, -1e20, 8.64e15 + 1])(
    'writes %d, a time no date holds, as an unknown date in the table and the chart',
    (at) => {
      expect(formatPublished(at)).toBe('Unknown date');
      expect(chartPoints([row('a', { publishedAt: at })])).toEqual([{ date: 'Unknown date', views: 100 }]);
    },
  );

  it.each([
    ['', '', 'Choose a TikTok post to link.'],
    ['post', '', 'Choose the Velmora post it belongs to.'],
    ['post', 'carousel', 'This links results only; it does not publish anything.'],
  ])('hints for post %j and carousel %j', (post, carousel, hint) => {
    expect(linkHint(post, carousel)).toBe(hint);
  });
});

/**
 * The analytics screen's rules: which accounts and results belong to the selected brand, the range, the chart
 * points and totals, and the number and date formats.
 */
import type { AnalyticsRecord } from '#shared/tiktok/analyticsRecord.ts';
import { isPostFigure } from '#shared/tiktok/postFigures.ts';
import type { Project, TikTokAccount } from '#pages/common/workspace/workspaceRecords.ts';

/** One published post's figures as the workspace holds them. */
export type AnalyticsRow = AnalyticsRecord;

export const ANALYTICS_RANGES = ['7', '30', '90'] as const;
export type AnalyticsRange = (typeof ANALYTICS_RANGES)[number];
export const DAY_MS = 86_400_000;

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The rows of the workspace's analytics list that carry every field the screen reads; others are left out. */
export function analyticsRows(values: readonly unknown[]): AnalyticsRow[] {
  return values.filter((value): value is AnalyticsRow => {
    if (typeof value !== 'object' || value === null) return false;
    const row = value as Record<string, unknown>;
    return (
      isText(row.id) &&
      (row.projectId === null || isText(row.projectId)) &&
      isText(row.accountId) &&
      isText(row.accountHandle) &&
      isText(row.title) &&
      isText(row.coverUrl) &&
      [row.publishedAt, row.views, row.likes, row.comments, row.shares].every(isCount)
    );
  });
}

export interface BrandScope {
  companyId: string | null;
  tiktokAccountIds: readonly string[];
  /** The sample account, for the sample brand only. */
  demoAccount: TikTokAccount | null;
}

export function brandAccounts(scope: BrandScope, accounts: readonly TikTokAccount[]): TikTokAccount[] {
  if (scope.demoAccount) return [scope.demoAccount];
  const linked = new Set(scope.tiktokAccountIds);
  return accounts.filter((account) => linked.has(account.accountId));
}

/** Results of the brand's posts or of accounts linked to it, in the order of the workspace's list. */
export function brandResults(
  rows: readonly AnalyticsRow[],
  projects: readonly Project[],
  scope: BrandScope,
): AnalyticsRow[] {
  if (scope.companyId === null) return [];
  const posts = new Set(projects.filter((project) => project.companyId === scope.companyId).map((p) => p.id));
  const linked = new Set(scope.tiktokAccountIds);
  return rows.filter((row) => (row.projectId !== null && posts.has(row.projectId)) || linked.has(row.accountId));
}

export function resultsInRange(rows: readonly AnalyticsRow[], range: AnalyticsRange, now: number): AnalyticsRow[] {
  const since = now - Number(range) * DAY_MS;
  return rows.filter((row) => row.publishedAt >= since);
}

/** Shown for a time no date can hold, so one bad row never stops the screen from drawing. */
export const UNKNOWN_DATE = 'Unknown date';

/** The date of an instant in a format, or the unknown-date text for a value outside every date. */
function formattedDate(epochMs: number, options: Intl.DateTimeFormatOptions): string {
  if (!Number.isFinite(new Date(epochMs).getTime())) return UNKNOWN_DATE;
  return new Intl.DateTimeFormat('en-US', options).format(epochMs);
}

const shortDay = (epochMs: number) => formattedDate(epochMs, { month: 'short', day: 'numeric' });

/**
 * One point per post whose views are known, oldest first; two posts of a day give two points with the same label.
 */
export function chartPoints(rows: readonly AnalyticsRow[]): { date: string; views: number }[] {
  return [...rows]
    .filter((row) => isPostFigure(row.views))
    .sort((a, b) => a.publishedAt - b.publishedAt)
    .map((row) => ({ date: shortDay(row.publishedAt), views: row.views }));
}

/**
 * The points the chart's time axis names: the first of each day. The points of one day stand side by side, so
 * the day is named once, under its first post, rather than once a post.
 */
export function dayTicks(points: readonly { date: string }[]): number[] {
  return points.flatMap((point, index) => (index === 0 || points[index - 1]?.date !== point.date ? [index] : []));
}

/** The sums of the figures a post can have; one past that (kept by an earlier version) is unknown and left out. */
export function analyticsTotals(rows: readonly AnalyticsRow[]) {
  const sum = (key: 'views' | 'likes' | 'comments' | 'shares') =>
    rows.reduce((total, row) => total + (isPostFigure(row[key]) ? row[key] : 0), 0);
  return { views: sum('views'), likes: sum('likes'), comments: sum('comments'), shares: sum('shares') };
}

export const formatCompact = (value: number) =>
  new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 1 }).format(value);
/** A post's figure in the table; "—" for one no post can have. */
export const formatFigure = (value: number) =>
  isPostFigure(value) ? new Intl.NumberFormat('en-US').format(value) : UNKNOWN_FIGURE;
export const UNKNOWN_FIGURE = '—';
export const formatPublished = (epochMs: number) =>
  formattedDate(epochMs, { month: 'short', day: 'numeric', year: 'numeric' });

export const accountInitials = (account: Pick<TikTokAccount, 'displayName'>) =>
  account.displayName.slice(0, 2).toUpperCase();

export function linkHint(postId: string, projectId: string): string {
  if (postId === '') return 'Choose a TikTok post to link.';
  if (projectId === '') return 'Choose the Velmora post it belongs to.';
  return 'This links results only; it does not publish anything.';
}

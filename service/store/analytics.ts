// The analytics cache: the figures of published posts as the backend last returned them, optionally linked to
// the project that produced the post.

import type { AnalyticsRecord as SharedAnalyticsRecord } from '#shared/tiktok/analyticsRecord.ts';
import type { StoreMembers } from './members.ts';
import { column, defineRow, type RowOf, type SharedRecordRow } from './rowDefinition.ts';
import { nullableNumber, number, text } from './rows.ts';
import { accountHandle, type AccountHandles } from './schedules.ts';

export const ANALYTICS_LIST_LIMIT = 200;

export const analyticsRow = defineRow(
  'analytics_cache',
  {
    /** The TikTok post id. */
    id: column('id', text),
    projectId: column('project_id', (value) => {
      const projectId = text(value);
      return projectId === '' ? null : projectId;
    }),
    accountId: column('account_id', text),
    accountHandle: column('account_handle', text),
    title: column('title', text),
    coverUrl: column('cover_url', text),
    publishedAt: column('published_at', number),
    views: column('views', number),
    likes: column('likes', number),
    comments: column('comments', number),
    shares: column('shares', number),
  },
  // When the backend last gave the figures: kept with them, not shown.
  { unread: ['captured_at'] },
);

export type AnalyticsRecord = SharedRecordRow<RowOf<typeof analyticsRow>, SharedAnalyticsRecord>;

/** One row of the backend's analytics answer. */
export interface RemoteAnalyticsRow {
  tiktokPostId: string;
  projectExternalId?: string | null | undefined;
  title: string;
  coverUrl: string;
  publishedAt: number;
  views: number;
  likes: number;
  comments: number;
  shares: number;
  capturedAt: number;
  accountId: string;
}

export interface AnalyticsMembers {
  /** At most 200 records, most viewed first. */
  listAnalytics(): AnalyticsRecord[];
  upsertRemoteAnalytics(rows: readonly RemoteAnalyticsRow[], accountHandles: AccountHandles): void;
  /** Links a cached post to a project; false when the project or the post is missing. */
  linkAnalytics(analyticsId: string, projectId: string): boolean;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends AnalyticsMembers {}
}

type Row = Record<string, unknown>;

function wholeNumber(value: unknown): number {
  const parsed = nullableNumber(value);
  return parsed === null || !Number.isFinite(parsed) ? 0 : Math.trunc(parsed);
}

export const analyticsMembers: StoreMembers<AnalyticsMembers> = {
  listAnalytics() {
    const rows = this.db
      .prepare('SELECT * FROM analytics_cache ORDER BY views DESC, published_at DESC, id ASC LIMIT ?')
      .all(ANALYTICS_LIST_LIMIT) as Row[];
    return rows.map((row) => analyticsRow.read(row));
  },

  upsertRemoteAnalytics(rows, accountHandles) {
    const projectExists = this.db.prepare('SELECT 1 FROM projects WHERE id = ?');
    const upsert = this.db.prepare(
      `INSERT INTO analytics_cache (id, project_id, title, cover_url, published_at, views, likes, comments, shares,
         captured_at, account_id, account_handle)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET
         project_id = COALESCE(excluded.project_id, analytics_cache.project_id),
         title = excluded.title, cover_url = excluded.cover_url, published_at = excluded.published_at,
         views = excluded.views, likes = excluded.likes, comments = excluded.comments, shares = excluded.shares,
         captured_at = excluded.captured_at, account_id = excluded.account_id,
         account_handle = excluded.account_handle`,
    );
    for (const row of rows) {
      const named = typeof row.projectExternalId === 'string' ? row.projectExternalId : '';
      // The backend may name a post that was deleted here since; the figures stay, without the link.
      const projectId = named !== '' && projectExists.get(named) !== undefined ? named : null;
      const accountId = text(row.accountId);
      upsert.run(
        row.tiktokPostId,
        projectId,
        text(row.title),
        text(row.coverUrl),
        wholeNumber(row.publishedAt),
        wholeNumber(row.views),
        wholeNumber(row.likes),
        wholeNumber(row.comments),
        wholeNumber(row.shares),
        wholeNumber(row.capturedAt),
        accountId,
        accountHandle(accountHandles, accountId),
      );
    }
  },

  linkAnalytics(analyticsId, projectId) {
    if (this.db.prepare('SELECT 1 FROM projects WHERE id = ?').get(projectId) === undefined) return false;
    return (
      this.db.prepare('UPDATE analytics_cache SET project_id = ? WHERE id = ?').run(projectId, analyticsId).changes ===
      1
    );
  },
};

// One published post's figures as the workspace caches them from the publishing backend, optionally linked to
// the project that produced the post.

export interface AnalyticsRecord {
  /** The TikTok post id. */
  id: string;
  projectId: string | null;
  accountId: string;
  accountHandle: string;
  title: string;
  coverUrl: string;
  publishedAt: number;
  views: number;
  likes: number;
  comments: number;
  shares: number;
}

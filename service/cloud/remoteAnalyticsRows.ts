// The published posts' figures as the backend sends them, checked before the store keeps any: a row without a
// post id, whose publish time is no time a date can hold (not a finite instant between the epoch and a day from
// now), or with a figure past what a post can have, is dropped (a row stored before keeps its last figures); a
// figure that is missing, negative or fractional is clamped to a whole number from 0; a cover address that is
// neither https nor the service's own media is left out; texts are cut to what a screen shows. The screens then
// never meet a number they cannot draw, nor an address they should not load.
import type { RemoteAnalyticsRow } from '#service/store/index.ts';
import { cutText } from '#shared/slides/textLength.ts';
import { isPostCoverAddress, MAX_POST_FIGURE } from '#shared/tiktok/postFigures.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';

/** The analytics query asks for at most this many rows; more are left out. */
export const REMOTE_ANALYTICS_ROW_LIMIT = 200;
const ID_LIMIT = 200;
const TITLE_LIMIT = 300;
const COVER_URL_LIMIT = 2048;
const DAY_MS = 86_400_000;

function text(value: unknown, limit: number): string {
  return typeof value === 'string' ? cutText(value, limit) : '';
}

/** A count as the store keeps it: a whole number from 0, 0 for what is no number; null past what a post can have. */
function figure(value: unknown): number | null {
  if (typeof value !== 'number' || Number.isNaN(value) || value <= 0) return 0;
  return value > MAX_POST_FIGURE ? null : Math.trunc(value);
}

function coverAddress(value: unknown): string {
  return typeof value === 'string' && value.length <= COVER_URL_LIMIT && isPostCoverAddress(value) ? value : '';
}

/** An instant from the epoch up to a day from now, or null. */
function instant(value: unknown, now: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > now + DAY_MS) return null;
  return Math.trunc(value);
}

/** The rows of the answer the store may keep, in the answer's order. */
export function checkedRemoteAnalytics(data: unknown, now: number): RemoteAnalyticsRow[] {
  const rows: RemoteAnalyticsRow[] = [];
  for (const entry of Array.isArray(data) ? data.slice(0, REMOTE_ANALYTICS_ROW_LIMIT) : []) {
    if (!isPlainObject(entry)) continue;
    const id = entry.tiktokPostId;
    if (typeof id !== 'string' || id === '' || id.length > ID_LIMIT) continue;
    const publishedAt = instant(entry.publishedAt, now);
    if (publishedAt === null) continue;
    const views = figure(entry.views);
    const likes = figure(entry.likes);
    const comments = figure(entry.comments);
    const shares = figure(entry.shares);
    if (views === null || likes === null || comments === null || shares === null) continue;
    const projectExternalId = text(entry.projectExternalId, ID_LIMIT);
    rows.push({
      tiktokPostId: id,
      projectExternalId: projectExternalId === '' ? null : projectExternalId,
      title: text(entry.title, TITLE_LIMIT),
      coverUrl: coverAddress(entry.coverUrl),
      publishedAt,
      views,
      likes,
      comments,
      shares,
      capturedAt: instant(entry.capturedAt, now) ?? now,
      accountId: text(entry.accountId, ID_LIMIT),
    });
  }
  return rows;
}

/**
 * The rules of the floating AI activity card that do not depend on the page: which activity shows, its title,
 * its progress and elapsed time, and where a floating card may stand inside the window.
 */
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';

/** Complete or canceled work stays on the card this long after its last update. */
export const AI_ACTIVITY_DISMISS_MS = 6000;
/** Pixels kept free between a floating card and every window edge. */
export const FLOATING_MARGIN = 8;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

const ACTIVE = new Set<AiActivity['status']>(['queued', 'running']);

export function isActiveAiWork(activity: Pick<AiActivity, 'status'>): boolean {
  return ACTIVE.has(activity.status);
}

/**
 * What a dismissal remembers: the activity as it was when dismissed. The same work changed since (run again,
 * failed anew) shows again.
 */
export function dismissalKey(activity: Pick<AiActivity, 'id' | 'updatedAt'>): string {
  return `${activity.id}@${activity.updatedAt}`;
}

/** The most dismissals remembered across reloads: the newest are kept. */
export const REMEMBERED_DISMISSALS = 50;

/** The remembered dismissals as stored (a JSON list of keys), with this one added; the oldest are let go. */
export function rememberDismissal(stored: string | null, key: string): string {
  const kept = readDismissals(stored).filter((entry) => entry !== key);
  return JSON.stringify([...kept, key].slice(-REMEMBERED_DISMISSALS));
}

/** The dismissals of a stored list; anything else reads as none. */
export function readDismissals(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** Whether the card may show the activity now: not dismissed, and finished work only for a short while. */
export function isAiActivityShown(
  activity: Pick<AiActivity, 'id' | 'status' | 'updatedAt'>,
  dismissed: ReadonlySet<string>,
  now: number,
): boolean {
  if (dismissed.has(dismissalKey(activity))) return false;
  if (activity.status !== 'complete' && activity.status !== 'canceled') return true;
  return now - activity.updatedAt < AI_ACTIVITY_DISMISS_MS;
}

/** The top-left corner kept inside the window with `margin` pixels free; a card wider than the room sits at the margin. */
export function clampFloatingPosition(point: Point, card: Size, window: Size, margin = FLOATING_MARGIN): Point {
  const maxX = Math.max(margin, window.width - card.width - margin);
  const maxY = Math.max(margin, window.height - card.height - margin);
  return { x: Math.min(Math.max(point.x, margin), maxX), y: Math.min(Math.max(point.y, margin), maxY) };
}

/** "1m 15s", or "42s" under a minute; never negative. */
export function formatElapsed(startedAt: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - startedAt) / 1000));
  const minutes = Math.floor(seconds / 60);
  return minutes > 0 ? `${minutes}m ${seconds % 60}s` : `${seconds}s`;
}

type TitleActivity = Pick<AiActivity, 'kind' | 'status' | 'projectTitle' | 'slidePosition'>;

function slideNumber(activity: TitleActivity): number {
  return (activity.slidePosition ?? 0) + 1;
}

/** The card's title for the activity's kind and status. */
export function aiActivityTitle(activity: TitleActivity): string {
  const { kind, status } = activity;
  if (status === 'canceled') return 'Generation stopped';
  const creating = `Creating ${activity.projectTitle ?? ''}`.trimEnd();
  switch (kind) {
    case 'campaign':
    case 'carousel': {
      const name = kind === 'campaign' ? 'Campaign' : 'Carousel';
      if (status === 'complete') return `${name} ready`;
      if (status === 'partial' || status === 'failed') return `${name} needs attention`;
      return creating;
    }
    case 'post-copy':
      if (status === 'complete') return 'Post copy ready';
      if (status === 'failed') return 'Post copy needs attention';
      return 'Writing TikTok post copy';
    case 'brand-profile':
      if (status === 'complete') return 'Brand identity ready';
      if (status === 'failed') return 'Brand identity needs attention';
      return 'Creating AI brand identity';
    case 'remix':
      if (status === 'complete' || status === 'ready') return 'Post Remix ready';
      if (status === 'partial' || status === 'failed') return 'Post Remix needs attention';
      return 'Creating Post Remix';
    case 'image-edit':
      if (status === 'ready') return 'Image edit ready';
      if (status === 'failed') return 'Image edit needs attention';
      return `Editing slide ${slideNumber(activity)}`;
    case 'end-slide':
      if (status === 'ready') return 'End slide ready';
      if (status === 'failed') return 'End slide needs attention';
      return 'Creating end slide';
    default:
      if (status === 'ready') return 'Slide design ready';
      if (status === 'failed') return 'Slide design needs attention';
      return activity.slidePosition === null || activity.slidePosition === undefined
        ? 'Creating slide'
        : `Designing slide ${activity.slidePosition + 1}`;
  }
}

/** The line under the title: the activity's message, unless it only repeats the title (then the card states it once). */
export function aiActivityLine(message: string, title: string): string | null {
  const text = message.trim();
  const plain = (value: string) =>
    value
      .replace(/[.!…]+$/u, '')
      .trim()
      .toLowerCase();
  return text === '' || plain(text) === plain(title) ? null : text;
}

export interface AiActivityProgress {
  percent: number;
  indeterminate: boolean;
  valueText: string;
}

/** The progress bar's fill, whether it runs indeterminate, and its accessible value text. */
export function aiActivityProgress(
  activity: Pick<AiActivity, 'status' | 'phase' | 'completedUnits' | 'totalUnits'>,
): AiActivityProgress {
  const done = activity.completedUnits ?? 0;
  const total = activity.totalUnits ?? 0;
  const finished = activity.status === 'complete' || activity.status === 'ready';
  const percent = finished ? 100 : total > 0 ? Math.round((done / total) * 100) : 0;
  const indeterminate = activity.phase === 'queued' || (activity.phase === 'planning' && done === 0);
  const valueText = finished
    ? 'Complete'
    : activity.phase === 'queued'
      ? 'Waiting to start'
      : activity.phase === 'planning' && done === 0
        ? 'Planning and writing'
        : `${done} of ${total} parts ready`;
  return { percent, indeterminate, valueText };
}

/** The remix session id of a remix activity ("remix:" and the id). */
export function remixSessionId(activityId: string): string {
  return activityId.startsWith('remix:') ? activityId.slice('remix:'.length) : activityId;
}

/** The activity the card shows: the first of the service's order that may show, unless the remix screen shows it. */
export function chooseShownActivity(
  activities: readonly AiActivity[],
  dismissed: ReadonlySet<string>,
  now: number,
  location: { pathname: string; session: string | null },
): AiActivity | null {
  const chosen = activities.find((activity) => isAiActivityShown(activity, dismissed, now)) ?? null;
  if (
    chosen !== null &&
    chosen.kind === 'remix' &&
    chosen.status !== 'ready' &&
    location.pathname === '/remix/new' &&
    location.session !== null &&
    location.session === remixSessionId(chosen.id)
  )
    return null;
  return chosen;
}

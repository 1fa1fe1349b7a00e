/**
 * The schedule screen's rules: status labels and help sentences, which schedules a brand sees and which come
 * next, the month grid and the date formats, all in the viewer's time zone.
 */
import type { Project, ScheduleRecord } from '#pages/common/workspace/workspaceRecords.ts';

export const SCHEDULE_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  uploading: 'Uploading',
  scheduled: 'Scheduled',
  preparing: 'Preparing',
  ready: 'Waiting to publish',
  publishing: 'Sending to TikTok',
  processing: 'TikTok processing',
  published: 'Published',
  draft_uploaded: 'Finish in TikTok',
  failed: 'Needs attention',
  needs_review: 'Review needed',
  canceled: 'Canceled',
});

export const scheduleStatusLabel = (status: string) => SCHEDULE_STATUS_LABELS[status] ?? status;

const PREPARING_HELP = 'Velmora is preparing this post. Its time can no longer be changed; you can still cancel it.';
const PROCESSING_HELP = 'TikTok is processing this post. Velmora will update its status automatically.';

const STATUS_HELP: Readonly<Record<string, string>> = Object.freeze({
  draft_uploaded: 'Open the notification in your TikTok inbox to review and publish this draft.',
  needs_review: 'Check this post in TikTok before trying again. It may already have been sent.',
  failed: 'This post did not publish. Cancel this schedule, then open the post to fix it and schedule again.',
  published: 'This post is live. Open Analytics to see its results.',
  canceled: 'This schedule was canceled. Open the post to choose a new time.',
  publishing: PROCESSING_HELP,
  processing: PROCESSING_HELP,
  uploading: PREPARING_HELP,
  preparing: PREPARING_HELP,
  ready: PREPARING_HELP,
  scheduled: 'Change the publish time below, or cancel this schedule.',
});

export const scheduleStatusHelp = (status: string) => STATUS_HELP[status] ?? PROCESSING_HELP;

/** The statuses the service's cancel accepts. */
const CANCELLABLE = new Set(['uploading', 'scheduled', 'preparing', 'ready', 'failed']);
export const canCancelSchedule = (status: string) => CANCELLABLE.has(status);
export const canMoveSchedule = (status: string) => status === 'scheduled';
/** Statuses whose dialog offers to open the post. */
export const offersOpenPost = (status: string) => ['failed', 'canceled', 'needs_review'].includes(status);

const NOT_UPCOMING = new Set(['published', 'draft_uploaded', 'canceled']);

/** The brand's schedules, earliest first. */
export function brandSchedules(
  schedules: readonly ScheduleRecord[],
  projects: readonly Project[],
  companyId: string | null,
): ScheduleRecord[] {
  const ids = new Set(projects.filter((project) => project.companyId === companyId).map((project) => project.id));
  return schedules.filter((schedule) => ids.has(schedule.projectId)).sort((a, b) => a.scheduledAt - b.scheduledAt);
}

/** Schedules not in the past that may still go out, earliest first. */
export function upcomingSchedules(schedules: readonly ScheduleRecord[], now: number): ScheduleRecord[] {
  return schedules
    .filter((schedule) => schedule.scheduledAt >= now && !NOT_UPCOMING.has(schedule.status))
    .sort((a, b) => a.scheduledAt - b.scheduledAt);
}

/** "YYYY-MM-DD" of the viewer's calendar day. */
export function localDayKey(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function schedulesByDay(schedules: readonly ScheduleRecord[]): Map<string, ScheduleRecord[]> {
  const days = new Map<string, ScheduleRecord[]>();
  for (const schedule of schedules) {
    const key = localDayKey(new Date(schedule.scheduledAt));
    days.set(key, [...(days.get(key) ?? []), schedule]);
  }
  return days;
}

export interface ShownMonth {
  year: number;
  /** 0 for January. */
  month: number;
}

export const monthOf = (date: Date): ShownMonth => ({ year: date.getFullYear(), month: date.getMonth() });
export const shiftMonth = ({ year, month }: ShownMonth, by: number): ShownMonth =>
  monthOf(new Date(year, month + by, 1));

export const CALENDAR_DAYS = 42;

/** The first cell of the month's grid: the Monday on or before the 1st. */
export function calendarGridStart({ year, month }: ShownMonth): Date {
  const first = new Date(year, month, 1);
  const fromMonday = (first.getDay() + 6) % 7;
  return new Date(year, month, 1 - fromMonday);
}

/** Six weeks of days from the grid's first Monday. */
export function calendarDays(shown: ShownMonth): Date[] {
  const start = calendarGridStart(shown);
  return Array.from(
    { length: CALENDAR_DAYS },
    (_, index) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + index),
  );
}

export const WEEKDAY_NAMES = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'] as const;

// Made on each call, so they follow the viewer's zone as it is now.
const format = (options: Intl.DateTimeFormatOptions, at: number | Date) =>
  new Intl.DateTimeFormat('en-US', options).format(at);
const HOUR_MINUTE = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;

export const formatMonthHeading = ({ year, month }: ShownMonth) =>
  format({ month: 'long', year: 'numeric' }, new Date(year, month, 1));
export const formatChipTime = (epochMs: number) => format(HOUR_MINUTE, epochMs);
export const formatRowTime = (epochMs: number) => format({ dateStyle: 'medium', timeStyle: 'short' }, epochMs);
export const formatPanelTime = (epochMs: number) =>
  format({ weekday: 'short', month: 'short', day: 'numeric', ...HOUR_MINUTE }, epochMs);
export { viewerTimeZone } from '#shared/util/timeZones.ts';

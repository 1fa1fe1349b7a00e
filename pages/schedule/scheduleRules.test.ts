/*
 * Checks the schedule rules as pure functions: the month grid, brand filtering and day grouping,
 * the upcoming list and the status tables. The time zone is pinned to Berlin before the tests run,
 * and instants are built in UTC, so the expected days and times don't depend on the machine.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Project, ScheduleRecord } from '#pages/common/workspace/workspaceRecords.ts';
import {
  brandSchedules,
  calendarDays,
  calendarGridStart,
  canCancelSchedule,
  canMoveSchedule,
  formatChipTime,
  formatMonthHeading,
  formatPanelTime,
  localDayKey,
  schedulesByDay,
  SCHEDULE_STATUS_LABELS,
  scheduleStatusHelp,
  shiftMonth,
  upcomingSchedules,
} from './scheduleRules.ts';

// The it.each tables are evaluated during collection, before this hook runs, so they hold plain
// months and strings rather than Date objects.
beforeAll(() => {
  // The viewer's zone: the grid and the day keys follow it.
  process.env.TZ = 'Europe/Berlin';
});

/**
 * Builds a full record from an id and an instant. The defaults give a movable post of project p1,
 * which belongs to the company "brand" below.
 */
const schedule = (id: string, scheduledAt: number, status = 'scheduled', projectId = 'p1'): ScheduleRecord => ({
  id,
  projectId,
  accountId: 'acct-1',
  accountHandle: 'linenhouse',
  scheduledAt,
  timezone: 'Europe/Berlin',
  status,
  idempotencyKey: `key-${id}`,
  remoteScheduleId: `remote-${id}`,
  packageId: null,
});

describe('the month grid', () => {
  // Months count from 0, so month 5 is June. February 2026 begins on a Sunday: getDay is 0, (0 +
  // 6) % 7 gives 6 days back, and the grid starts on 26 January.
  it.each([
    ['a month beginning on a Monday starts on its 1st', { year: 2026, month: 5 }, '2026-06-01'],
    ['a month beginning on a Sunday starts six days earlier', { year: 2026, month: 1 }, '2026-01-26'],
    ['a month beginning on a Wednesday', { year: 2026, month: 3 }, '2026-03-30'],
    ['across a year', { year: 2027, month: 0 }, '2026-12-28'],
  ])('%s', (_name, month, first) => {
    expect(localDayKey(calendarGridStart(month))).toBe(first);
  });

  it('holds 42 consecutive days, also across the spring clock change', () => {
    const days = calendarDays({ year: 2026, month: 2 }).map(localDayKey);
    expect(days).toHaveLength(42);
    expect(days.slice(0, 2)).toEqual(['2026-02-23', '2026-02-24']);
    // Index 34 is 29 March, a 23-hour day in Berlin, checked together with its neighbours.
    expect(days.slice(33, 36)).toEqual(['2026-03-28', '2026-03-29', '2026-03-30']);
    expect(days.at(-1)).toBe('2026-04-05');
    expect(new Set(days).size).toBe(42);
  });

  it('moves by months and names them', () => {
    // The Date constructor carries month -1 over into December of the year before.
    expect(shiftMonth({ year: 2026, month: 0 }, -1)).toEqual({ year: 2025, month: 11 });
    expect(shiftMonth({ year: 2026, month: 11 }, 1)).toEqual({ year: 2027, month: 0 });
    expect(formatMonthHeading({ year: 2026, month: 2 })).toBe('March 2026');
  });
});

describe('the schedules of a brand', () => {
  const projects = [
    { id: 'p1', companyId: 'brand' },
    { id: 'p2', companyId: 'other' },
  ] as Project[];
  const now = Date.UTC(2026, 2, 10, 12);

  it('keep only the brand’s, earliest first, grouped by the viewer’s day', () => {
    // Passed in before the earlier post, so the expected order proves the sort.
    const late = schedule('late', Date.UTC(2026, 2, 10, 23, 30));
    const early = schedule('early', Date.UTC(2026, 2, 10, 9));
    const others = schedule('others', Date.UTC(2026, 2, 10, 10), 'scheduled', 'p2');
    const mine = brandSchedules([late, others, early], projects, 'brand');
    expect(mine.map((entry) => entry.id)).toEqual(['early', 'late']);
    // 23:30 UTC is already the next day in Berlin.
    expect([...schedulesByDay(mine).entries()].map(([day, list]) => [day, list.map((entry) => entry.id)])).toEqual([
      ['2026-03-10', ['early']],
      ['2026-03-11', ['late']],
    ]);
    // Berlin is one hour ahead of UTC on this date, and the h23 cycle writes the hour after
    // midnight as 00, not 24.
    expect(formatChipTime(late.scheduledAt)).toBe('00:30');
    expect(formatPanelTime(late.scheduledAt)).toBe('Wed, Mar 11, 00:30');
  });

  it('count as upcoming only from now on and while they may still go out', () => {
    // One millisecond before now is dropped, while now itself stays. "failed" stands ahead of
    // "soon" here but is later in time, so the result also shows the sorting.
    const list = [
      schedule('past', now - 1),
      schedule('now', now),
      ...['published', 'draft_uploaded', 'canceled'].map((status) => schedule(status, now + 1000, status)),
      schedule('failed', now + 2000, 'failed'),
      schedule('soon', now + 500, 'ready'),
    ];
    expect(upcomingSchedules(list, now).map((entry) => entry.id)).toEqual(['now', 'soon', 'failed']);
  });
});

describe('the statuses', () => {
  // The columns are status, label, whether it can be canceled and whether it can be moved.
  // "failed" can be canceled but not moved.
  it.each([
    ['uploading', 'Uploading', true, false],
    ['scheduled', 'Scheduled', true, true],
    ['preparing', 'Preparing', true, false],
    ['ready', 'Waiting to publish', true, false],
    ['publishing', 'Sending to TikTok', false, false],
    ['processing', 'TikTok processing', false, false],
    ['published', 'Published', false, false],
    ['draft_uploaded', 'Finish in TikTok', false, false],
    ['failed', 'Needs attention', true, false],
    ['needs_review', 'Review needed', false, false],
    ['canceled', 'Canceled', false, false],
  ])('%s reads %s', (status, label, cancel, move) => {
    expect([SCHEDULE_STATUS_LABELS[status], canCancelSchedule(status), canMoveSchedule(status)]).toEqual([
      label,
      cancel,
      move,
    ]);
    // Tests just for a closing full stop, so the help wording can change freely.
    expect(scheduleStatusHelp(status)).toMatch(/\.$/);
  });
});

/*
 * Draws the month calendar, the list and the next-up panel, along with the status badge they share
 * with the dialog. The three views hold no state: they read schedules, projects and the selected
 * day or month from the screen object, and clicks call back into it. Days are matched by the text
 * key from localDayKey, which links a calendar cell to its posts and the "+N more" button to the
 * list's day filter. Times are shown in the viewer's zone, not in the zone stored with a schedule.
 */
import { CalendarClockIcon, ChevronLeftIcon, ChevronRightIcon } from 'lucide-react';
import type { Project, ScheduleRecord } from '#pages/common/workspace/workspaceRecords.ts';
import { Badge } from '#pages/kit/Badge.tsx';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { EmptyState } from '#pages/kit/EmptyState.tsx';
import { Tooltip } from '#pages/kit/Tooltip.tsx';
import {
  calendarDays,
  formatChipTime,
  formatMonthHeading,
  formatPanelTime,
  formatRowTime,
  localDayKey,
  monthOf,
  scheduleStatusLabel,
  shiftMonth,
  viewerTimeZone,
  WEEKDAY_NAMES,
} from './scheduleRules.ts';
import type { ScheduleScreen } from './useScheduleScreen.ts';

/**
 * Chips drawn in one calendar cell before the rest collapse into a button: a day with five posts
 * shows two chips and "+3 more".
 */
const CHIPS_PER_DAY = 2;
/**
 * Most rows the panel draws. They are cut from the front of upcoming, so the list has to arrive
 * earliest first for these to be the next ones.
 */
const NEXT_UP = 8;

/**
 * A status without an entry in the label table is shown as its raw text. The data attribute
 * carries the raw status too, so selectors don't depend on the wording of the label.
 */
export const StatusBadge = ({ status }: { status: string }) => (
  <Badge variant="outline" data-status={status}>
    {scheduleStatusLabel(status)}
  </Badge>
);

/**
 * Uses || rather than ??, so a project with an empty title gets the fallback just like a project
 * that isn't in the map.
 */
const titleOf = (projects: Map<string, Project>, schedule: ScheduleRecord, fallback: string) =>
  projects.get(schedule.projectId)?.title || fallback;

/**
 * Draws the weekday names and then the 42 days from calendarDays in a seven-column grid. The days
 * start on a Monday, so they fall under the right names without any offset here.
 */
export function ScheduleCalendar({ screen }: { screen: ScheduleScreen }) {
  const { month, setMonth, byDay, projects, demo } = screen;
  // Kept as a day key because cells are midnights and the current time is not; comparing the Date
  // values would hardly ever match.
  const today = localDayKey(new Date());
  return (
    <section aria-label="Calendar" className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center gap-2">
        <h2 className="mr-auto text-lg font-semibold">{formatMonthHeading(month)}</h2>
        <Button
          variant="outline"
          size="icon"
          aria-label="Previous month"
          onClick={() => setMonth(shiftMonth(month, -1))}
        >
          <ChevronLeftIcon aria-hidden="true" />
        </Button>
        <Button variant="outline" size="sm" onClick={() => setMonth(monthOf(new Date()))}>
          Today
        </Button>
        <Button variant="outline" size="icon" aria-label="Next month" onClick={() => setMonth(shiftMonth(month, 1))}>
          <ChevronRightIcon aria-hidden="true" />
        </Button>
      </div>
      <div className="grid grid-cols-7 gap-px overflow-hidden rounded-lg border bg-border">
        {WEEKDAY_NAMES.map((name) => (
          <div key={name} className="bg-muted px-2 py-1 text-center text-xs font-medium text-muted-foreground">
            {name}
          </div>
        ))}
        {calendarDays(month).map((day) => {
          // Built from local date parts. A UTC date string would be off by a day here: midnight of
          // 11 March in Berlin is still 10 March in UTC. The 42 days are distinct, so the key also
          // serves React.
          const key = localDayKey(day);
          // Days without posts have no entry in the map, hence the empty list.
          const entries = byDay.get(key) ?? [];
          // Comparing the month number without the year is enough, as six weeks can't reach the
          // same month of another year. For March 2026, the cells for 23 to 28 February and 1 to 5
          // April count as outside.
          const outside = day.getMonth() !== month.month;
          // Zero or negative when everything fits: one post gives -1 and no button, five posts
          // give 3.
          const more = entries.length - CHIPS_PER_DAY;
          return (
            <div
              key={key}
              data-day={key}
              data-outside={outside}
              data-today={key === today}
              className={cn('flex min-h-24 flex-col gap-1 bg-background p-1.5', outside && 'bg-muted/50')}
            >
              <span
                className={cn(
                  'flex size-6 items-center justify-center rounded-full text-xs',
                  outside && 'text-muted-foreground',
                  key === today && 'bg-primary font-semibold text-primary-foreground',
                )}
              >
                {day.getDate()}
              </span>
              {entries.slice(0, CHIPS_PER_DAY).map((schedule) => {
                // Computed once for both the chip and its tooltip. On narrow screens the chip
                // shows just this time, and the title is left to the tooltip.
                const time = formatChipTime(schedule.scheduledAt);
                const title = titleOf(projects, schedule, 'Carousel');
                // As much of the title as the cell holds, over up to three lines; the whole of it on hover and focus.
                return (
                  <Tooltip key={schedule.id} content={`${time} · ${title}`}>
                    <button
                      type="button"
                      disabled={demo}
                      onClick={() => screen.openSchedule(schedule)}
                      className="line-clamp-3 rounded bg-accent px-1.5 py-0.5 text-left text-xs break-words outline-none hover:bg-muted focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed"
                    >
                      {time}
                      <span className="hidden md:inline"> · {title}</span>
                    </button>
                  </Tooltip>
                );
              })}
              {more > 0 && (
                <button
                  type="button"
                  aria-label={`+${more} more`}
                  onClick={() => screen.showDay(key)}
                  className="rounded px-1.5 text-left text-xs font-medium text-muted-foreground outline-none hover:text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50"
                >
                  +{more}
                  <span className="hidden md:inline"> more</span>
                </button>
              )}
            </div>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Lists the schedules in the order they arrive, either all of them or those of one day. The filter
 * is cleared with "Show all dates", which sets selectedDay back to null.
 */
export function ScheduleList({ screen, onOpenLibrary }: { screen: ScheduleScreen; onOpenLibrary: () => void }) {
  const { selectedDay, schedules, projects, demo } = screen;
  // The filter must use the same key function as the calendar cells, or a day opened through "+N
  // more" could list other posts than its cell. In Berlin, a post at 23:30 UTC on 10 March belongs
  // to 2026-03-11 in both.
  const rows =
    selectedDay === null
      ? schedules
      : schedules.filter((schedule) => localDayKey(new Date(schedule.scheduledAt)) === selectedDay);
  // Splits the key into numbers for the heading: "2026-03-11" gives 2026, 3 and 11, and the month
  // is lowered by one for the Date constructor. Passing the key itself to Date would parse it as
  // UTC midnight and show the previous day west of UTC. With no day selected these numbers are not
  // used.
  const [year, month, day] = (selectedDay ?? '').split('-').map(Number) as [number, number, number];
  return (
    <section aria-label="Scheduled posts" className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="text-lg font-semibold">
          {selectedDay === null ? 'Scheduled posts' : new Date(year, month - 1, day).toDateString()}
        </h2>
        {selectedDay !== null && (
          <Button variant="outline" size="sm" onClick={() => screen.setSelectedDay(null)}>
            Show all dates
          </Button>
        )}
      </div>
      <p className="text-xs text-muted-foreground">Times shown in {viewerTimeZone()}.</p>
      {rows.length === 0 ? (
        <EmptyState
          icon={<CalendarClockIcon />}
          title="Nothing scheduled yet"
          description="Open a post from Library, then choose Schedule."
          action={
            <Button onClick={onOpenLibrary} disabled={demo}>
              Open Library
            </Button>
          }
        />
      ) : (
        <ul className="flex flex-col divide-y rounded-lg border">
          {rows.map((schedule) => (
            <li key={schedule.id}>
              <button
                type="button"
                disabled={demo}
                onClick={() => screen.openSchedule(schedule)}
                className="flex w-full items-center gap-3 px-4 py-3 text-left outline-none hover:bg-muted/50 focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed"
              >
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate font-medium">{titleOf(projects, schedule, 'Post')}</span>
                  <span className="text-xs text-muted-foreground">
                    {schedule.accountHandle}
                    <span className="md:hidden"> · {formatRowTime(schedule.scheduledAt)}</span>
                  </span>
                </span>
                <span className="hidden text-sm md:block">{formatRowTime(schedule.scheduledAt)}</span>
                <StatusBadge status={schedule.status} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Shows the first few upcoming posts, or a hint when there are none, followed by at most one
 * notice. The demo notice takes precedence over the one about connecting an account.
 */
export function NextUpPanel({
  screen,
  onOpenLibrary,
  onOpenSettings,
}: {
  screen: ScheduleScreen;
  onOpenLibrary: () => void;
  /**
   * Called just from the connect notice, which needs a live screen without a configured backend.
   */
  onOpenSettings: () => void;
}) {
  // backendConfigured affects the notice alone; posts already in upcoming are still listed and can
  // be opened without it.
  const { upcoming, projects, demo, backendConfigured } = screen;
  return (
    <aside aria-label="Next up" className="flex flex-col gap-3 rounded-lg border p-4">
      {/* Toasts stand clear of the heading, which tells what the panel lists. */}
      <div data-toast-keep-clear="">
        <h2 className="font-semibold">Next up</h2>
        <p className="text-xs text-muted-foreground">{viewerTimeZone()}</p>
      </div>
      {upcoming.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-md bg-muted/50 p-4 text-center">
          <CalendarClockIcon aria-hidden="true" className="size-5 text-muted-foreground" />
          <p className="text-sm font-medium">Your queue is clear</p>
          <p className="text-xs text-muted-foreground">Open a post from Library, then choose Schedule.</p>
          <Button size="sm" variant="outline" onClick={onOpenLibrary}>
            Open Library
          </Button>
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {upcoming.slice(0, NEXT_UP).map((schedule) => {
            // May be undefined when the project isn't in the map; the row is still drawn, with the
            // fallback title and an empty thumbnail box.
            const project = projects.get(schedule.projectId);
            // Prefers the slide marked as cover and otherwise takes the first one. With no slides
            // the result is undefined, and the fixed-size box stays blank so the rows keep their
            // alignment.
            const cover = project?.slides.find((slide) => slide.isCover) ?? project?.slides[0];
            return (
              <li key={schedule.id}>
                <button
                  type="button"
                  disabled={demo}
                  onClick={() => screen.openSchedule(schedule)}
                  className="flex w-full items-center gap-3 rounded-md p-2 text-left outline-none hover:bg-muted/50 focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed"
                >
                  <span className="h-12 w-9 shrink-0 overflow-hidden rounded bg-muted">
                    {cover?.imageUrl ? (
                      <img src={cover.imageUrl} alt="" loading="lazy" className="size-full object-cover" />
                    ) : null}
                  </span>
                  <span className="flex min-w-0 flex-1 flex-col gap-0.5">
                    <span className="truncate text-sm font-medium">{titleOf(projects, schedule, 'Carousel')}</span>
                    <span className="text-xs text-muted-foreground">{formatPanelTime(schedule.scheduledAt)}</span>
                    <span className="flex items-center gap-2 text-xs text-muted-foreground">
                      <StatusBadge status={schedule.status} />
                      {schedule.accountHandle}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {demo ? (
        <p className="text-xs text-muted-foreground">
          Example schedule only. Adding, moving, and canceling posts are disabled in demo.
        </p>
      ) : (
        !backendConfigured && (
          <div className="flex flex-col items-start gap-2 rounded-md border p-3">
            <p className="text-xs">Connect TikTok in Settings before scheduling.</p>
            <Button size="sm" variant="outline" onClick={onOpenSettings}>
              Open Settings
            </Button>
          </div>
        )
      )}
    </aside>
  );
}

/**
 * The schedule screen's controller: what the brand has scheduled and what comes next, the view and month shown,
 * and the dialog of one schedule with its reschedule and cancel. Nothing is polled: the data changes when the
 * start-up data is loaded again.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { localDateTimeToEpoch, epochToLocalDateTime } from '#shared/campaigns/localTime.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { shownTimeZone } from '#shared/util/timeZones.ts';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { schedulingFailureMessage } from '#pages/publishing/schedulingFailure.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import type { Project, ScheduleRecord } from '#pages/common/workspace/workspaceRecords.ts';
import {
  brandSchedules,
  canCancelSchedule,
  canMoveSchedule,
  monthOf,
  schedulesByDay,
  upcomingSchedules,
  type ShownMonth,
} from './scheduleRules.ts';

/**
 * Shown when the thrown error has no sentence of its own to offer; run passes it to
 * schedulingFailureMessage as the fallback.
 */
export const RESCHEDULE_FAILED = 'The time could not be changed. Try again.';
export const CANCEL_FAILED = 'The scheduled post could not be canceled. Try again.';
export const CANCEL_QUESTION = 'Cancel this post? It will return to Ready and will not be sent to TikTok.';

export type ScheduleView = 'calendar' | 'queue';
export type ScheduleAction = 'reschedule' | 'cancel' | null;

/**
 * Both writes take the same path: a guard, then run, which sends the request, reloads the data,
 * closes the dialog and reports. When the request throws, the later steps are skipped, so the
 * dialog stays open with the typed time.
 */
export function useScheduleScreen() {
  const { data, selectedCompanyId, mutate, refresh } = useVelmora();
  const [view, setViewState] = useState<ScheduleView>('calendar');
  // The function form reads the clock once, on mount; afterwards only setMonth changes the month.
  const [month, setMonth] = useState<ShownMonth>(() => monthOf(new Date()));
  const [selectedDay, setSelectedDay] = useState<string | null>(null);
  const [openId, setOpenId] = useState<string | null>(null);
  const [action, setAction] = useState<ScheduleAction>(null);
  const [dateText, setDateText] = useState('');
  const [zoneText, setZoneText] = useState('');
  // A ref, not state, because it changes at once: a second click before the next render already
  // sees it. The action state serves the display.
  const running = useRef(false);

  // With no company selected this is false, whatever id the demo data holds.
  const demo = selectedCompanyId !== null && data?.demo.companyId === selectedCompanyId;
  const projects = useMemo(() => {
    const byId = new Map<string, Project>();
    for (const project of data?.projects ?? [])
      if (project.companyId === selectedCompanyId) byId.set(project.id, project);
    return byId;
  }, [data?.projects, selectedCompanyId]);
  const schedules = useMemo(
    () => brandSchedules(data?.schedules ?? [], data?.projects ?? [], selectedCompanyId),
    [data?.schedules, data?.projects, selectedCompanyId],
  );
  const byDay = useMemo(() => schedulesByDay(schedules), [schedules]);
  // Depends on the clock, so it is worked out at each render and not memoised; time passing does
  // not itself cause a render.
  const upcoming = upcomingSchedules(schedules, Date.now());
  // Looked up by id, so after a reload the dialog shows the new record, and closes when that
  // record is gone from the brand's schedules.
  const open = schedules.find((schedule) => schedule.id === openId) ?? null;

  const setView = useCallback((next: ScheduleView) => {
    setViewState(next);
    setSelectedDay(null);
  }, []);

  // Uses setViewState directly, since setView would clear the day just chosen.
  const showDay = useCallback((day: string) => {
    setSelectedDay(day);
    setViewState('queue');
  }, []);

  const openSchedule = useCallback(
    (schedule: ScheduleRecord) => {
      if (demo) return;
      setOpenId(schedule.id);
      // The zone that shapes the text is kept beside it, so saveTime reads the text back in the
      // same zone. Changing zoneText leaves dateText alone: 09:00 moved from New York to Los
      // Angeles is a moment three hours later.
      const zone = shownTimeZone(schedule.timezone);
      setDateText(epochToLocalDateTime(schedule.scheduledAt, zone));
      setZoneText(zone);
    },
    [demo],
  );

  const closeSchedule = useCallback(() => {
    // Closing is ignored while a request runs.
    if (!running.current) setOpenId(null);
  }, []);

  const run = async (kind: Exclude<ScheduleAction, null>, work: () => Promise<void>, fallback: string) => {
    running.current = true;
    setAction(kind);
    try {
      await work();
    } catch (error) {
      // A refusal whose own sentence says what stands in the way (Velmora cloud must answer first) is shown as is.
      toast.error(schedulingFailureMessage(error, fallback));
    } finally {
      running.current = false;
      setAction(null);
    }
  };

  const saveTime = async () => {
    // The status is checked again here because a reload may have changed the record since the
    // dialog was opened.
    if (demo || open === null || dateText === '' || running.current || !canMoveSchedule(open.status)) return;
    await run(
      'reschedule',
      async () => {
        // Converted inside run, so a throw here also ends in a toast.
        const scheduledAt = localDateTimeToEpoch(dateText, zoneText);
        await mutate(requestPath('PATCH /schedules/:id', { id: open.id }), {
          method: 'PATCH',
          body: requestBody('PATCH /schedules/:id', { scheduledAt, timezone: zoneText }),
        });
        // Awaited before the dialog closes, because the list is drawn from the loaded data and the
        // answer of mutate is not used.
        await refresh();
        setOpenId(null);
        toast.success('Post rescheduled');
      },
      RESCHEDULE_FAILED,
    );
  };

  const cancel = async () => {
    if (demo || open === null || running.current || !canCancelSchedule(open.status)) return;
    // Asked after the guards, so no question appears for a post that cannot be canceled; declining
    // changes nothing.
    if (!window.confirm(CANCEL_QUESTION)) return;
    await run(
      'cancel',
      async () => {
        await mutate(requestPath('DELETE /schedules/:id', { id: open.id }), { method: 'DELETE' });
        await refresh();
        setOpenId(null);
        toast.success('Scheduled post canceled');
      },
      CANCEL_FAILED,
    );
  };

  return {
    demo,
    backendConfigured: data?.backend.configured === true,
    projects,
    schedules,
    byDay,
    upcoming,
    view,
    setView,
    month,
    setMonth,
    selectedDay,
    setSelectedDay,
    showDay,
    open,
    openSchedule,
    closeSchedule,
    action,
    dateText,
    setDateText,
    zoneText,
    setZoneText,
    saveTime,
    cancel,
  };
}

export type ScheduleScreen = ReturnType<typeof useScheduleScreen>;

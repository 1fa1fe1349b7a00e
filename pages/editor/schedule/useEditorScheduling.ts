/**
 * Scheduling the open post through the publishing backend: the time, zone and publishing choices the schedule
 * panel edits, the accounts it may go to, the resume of an interrupted attempt, and the request itself with its
 * idempotency key.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { openSetup } from '#pages/common/util/windowEvents.ts';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { schedulingFailureMessage } from '#pages/publishing/schedulingFailure.ts';
import { tiktokScheduleFields } from '#pages/publishing/tiktokPublishingState.ts';
import { useTikTokPublishingSelection } from '#pages/publishing/useTikTokPublishingSelection.ts';
import { epochToLocalDateTime, localDateTimeToEpoch } from '#shared/campaigns/localTime.ts';
import { shownTimeZone } from '#shared/util/timeZones.ts';
import type { CanonicalRenderQuality, RenderFormat } from '#shared/slides/renderPackage.ts';
import { usesGeneratedMedia } from '#shared/tiktok/publishingSelection.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import {
  answerIsScheduled,
  attemptKey,
  eligibleTikTokAccounts,
  isUnresolvedAttempt,
  nextAccountChoice,
  scheduleAttemptFingerprint,
  type HeldScheduleKey,
} from './scheduleRules.ts';

export const CONNECT_ACCOUNT_FIRST = 'Connect a TikTok account before scheduling';
export const SCHEDULE_FAILED = 'The carousel could not be scheduled. Check the details and try again.';
export const SCHEDULE_NOT_CONFIRMED = 'Velmora cloud did not confirm this schedule. Check it on the Schedule screen.';

export interface EditorSchedulingInputs {
  data: VelmoraWorkspace['data'];
  project: Project | null;
  demoActive: boolean;
  mutate: VelmoraWorkspace['mutate'];
  refresh: VelmoraWorkspace['refresh'];
  prepareRenderPackage: (format: RenderFormat, quality?: CanonicalRenderQuality) => Promise<string>;
  setRenderActionBusy: (busy: boolean) => void;
}

function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function useEditorScheduling({
  data,
  project,
  demoActive,
  mutate,
  refresh,
  prepareRenderPackage,
  setRenderActionBusy,
}: EditorSchedulingInputs) {
  const [scheduleOpen, setScheduleOpen] = useState(false);
  const [scheduledAt, setScheduledAt] = useState('');
  const [timezone, setTimezone] = useState(systemTimeZone);
  const backend = data?.backend;
  const configured = backend?.configured === true;
  const brand = data?.companies.find((company) => company.id === project?.companyId);
  const eligibleAccounts = useMemo(() => eligibleTikTokAccounts(backend, brand), [backend, brand]);
  const generated = useMemo(
    () => (project ? usesGeneratedMedia(project.slides, data?.assets ?? []) : false),
    [project, data?.assets],
  );
  const tiktokPublishing = useTikTokPublishingSelection(scheduleOpen && !demoActive, mutate, generated);
  const unresolvedSchedule = useMemo(
    () => data?.schedules.find((entry) => entry.projectId === project?.id && isUnresolvedAttempt(entry)) ?? null,
    [data?.schedules, project?.id],
  );
  const heldKey = useRef<HeldScheduleKey | null>(null);
  // The key of the last attempt this editor sent: while that attempt is the unresolved one, the publishing
  // choices on screen are the ones it asked for.
  const [sentKey, setSentKey] = useState<string | null>(null);
  const resumeChoicesKnown = unresolvedSchedule !== null && sentKey === unresolvedSchedule.idempotencyKey;

  const { setAccountId, accountId } = tiktokPublishing;
  const eligibleKey = eligibleAccounts.map((account) => account.accountId).join('\n');
  useEffect(() => {
    const next = nextAccountChoice(configured, eligibleAccounts, accountId);
    if (next !== accountId) setAccountId(next);
    // Only a change of the backend or of its accounts chooses again; the user's choice among them stands.
  }, [configured, eligibleKey]);

  // An interrupted attempt is finished by repeating it: its key, time, zone and account. One without a key cannot
  // be repeated.
  useEffect(() => {
    if (unresolvedSchedule === null || !unresolvedSchedule.idempotencyKey) return;
    heldKey.current = { key: unresolvedSchedule.idempotencyKey, fingerprint: null };
    const zone = shownTimeZone(unresolvedSchedule.timezone);
    setScheduledAt(epochToLocalDateTime(unresolvedSchedule.scheduledAt, zone));
    setTimezone(zone);
    setAccountId(unresolvedSchedule.accountId);
  }, [unresolvedSchedule, setAccountId]);

  const singleSlide = project?.format === 'single';
  const schedule = useCallback(async () => {
    const fields = tiktokScheduleFields(tiktokPublishing);
    // The schedule button waits for a privacy level as it waits for a time: the form names what is missing.
    const { privacyLevel } = fields;
    if (demoActive || project === null || scheduledAt === '' || privacyLevel === '') return;
    const account = backend?.accounts.find((entry) => entry.accountId === tiktokPublishing.accountId);
    if (!configured || account === undefined) {
      toast.error(CONNECT_ACCOUNT_FIRST);
      return;
    }
    setRenderActionBusy(true);
    try {
      const renderPackageId = await prepareRenderPackage('jpeg', 'standard');
      const attempt = {
        projectId: project.id,
        ...fields,
        privacyLevel,
        accountId: account.accountId,
        accountHandle: account.handle,
        scheduledAt: localDateTimeToEpoch(scheduledAt, timezone),
        timezone,
      };
      const held = attemptKey(heldKey.current, scheduleAttemptFingerprint(attempt), () => crypto.randomUUID());
      heldKey.current = held;
      setSentKey(held.key);
      const answer = await mutate(requestPath('POST /schedules'), {
        method: 'POST',
        body: requestBody('POST /schedules', { ...attempt, idempotencyKey: held.key, renderPackageId }),
      });
      heldKey.current = null;
      await refresh();
      setScheduleOpen(false);
      // Said only of a schedule that goes on: any other answer is shown as it stands on the Schedule screen.
      if (answerIsScheduled(answer)) toast.success(singleSlide ? 'Post scheduled' : 'Carousel scheduled');
      else toast.error(SCHEDULE_NOT_CONFIRMED);
    } catch (error) {
      // A canceled attempt is over: the next try is a new one, under a new key.
      if (error instanceof ApiError && error.code === ERROR_CODE.SCHEDULE_CANCELED) heldKey.current = null;
      await refresh().catch(() => undefined);
      toast.error(schedulingFailureMessage(error, SCHEDULE_FAILED));
    } finally {
      setRenderActionBusy(false);
    }
  }, [
    backend?.accounts,
    configured,
    demoActive,
    mutate,
    prepareRenderPackage,
    project,
    refresh,
    scheduledAt,
    setRenderActionBusy,
    singleSlide,
    tiktokPublishing,
    timezone,
  ]);

  // Opening starts from the default publishing choices, keeping the account. While an interrupted attempt waits
  // to be finished its choices stay: the finishing attempt must ask for what the interrupted one asked for.
  const { reset } = tiktokPublishing;
  const openSchedule = useCallback(() => {
    if (unresolvedSchedule === null) reset();
    setScheduleOpen(true);
  }, [reset, unresolvedSchedule]);

  const companyId = project?.companyId;
  const manageTikTokAccounts = useCallback(() => {
    setScheduleOpen(false);
    setTimeout(() => openSetup('accounts', companyId), 0);
  }, [companyId]);

  return {
    scheduleOpen,
    setScheduleOpen,
    scheduledAt,
    setScheduledAt,
    timezone,
    setTimezone,
    tiktokPublishing,
    eligibleAccounts,
    unresolvedSchedule,
    resumeChoicesKnown,
    openSchedule,
    schedule,
    manageTikTokAccounts,
  };
}

/**
 * The campaign screen's scheduling state: the rhythm, start date and time zone of the rotation (offered from the
 * campaign's last preview when the screen opens it), the custom rhythm editor, the held preview with the inputs
 * it was built from, the delivery choices, and the three requests: saving a rhythm, previewing the dates, and
 * scheduling, which draws and uploads every post's package before the commit.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { CAMPAIGN_RHYTHM_PRESETS } from '#shared/campaigns/rhythmPresets.ts';
import type { CampaignSchedulePreview, CampaignScheduleResult } from '#shared/campaigns/campaignSchedule.ts';
import type { ScheduleRhythm } from '#shared/schemas/schedules.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { openSetup } from '#pages/common/util/windowEvents.ts';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import { previewNoLongerHolds, schedulingFailureMessage } from '#pages/publishing/schedulingFailure.ts';
import { useTikTokPublishingSelection } from '#pages/publishing/useTikTokPublishingSelection.ts';
import { viewerTimeZone } from '#shared/util/timeZones.ts';
import type { CanonicalRenderHandle } from '#pages/slides/CanonicalRenderSurface.tsx';
import {
  customRhythm,
  INITIAL_CUSTOM_RHYTHM,
  scheduleResultToast,
  selectionShowsGeneratedMedia,
  type CustomRhythmEditor,
} from './campaignReviewRules.ts';
import type { CampaignSelectionState } from './campaignReviewRules.ts';
import type { CampaignView } from './campaignRules.ts';
import {
  CAMPAIGN_SCHEDULABLE_STATUSES,
  campaignScheduleCommitBody,
  offeredRhythms,
  previewFailureMessage,
  RHYTHM_SAVED,
  SAVE_RHYTHM_FAILED,
  SCHEDULE_FAILED,
  todayLocalDate,
  type CampaignPreviewInputs,
  type SavedScheduleRhythm,
} from './campaignScheduleRules.ts';
import type { CampaignActions } from './useCampaignActions.ts';
import { uploadCampaignRenderPackages } from './uploadCampaignRenderPackages.ts';

/** What a failed schedule says: the service's sentence for its refusals, else the screen's own. */
const scheduleFailure = (error: unknown) => schedulingFailureMessage(error, SCHEDULE_FAILED);

/** The rotation the screen starts from: the daily preset. */
const INITIAL_RHYTHM: ScheduleRhythm = CAMPAIGN_RHYTHM_PRESETS.find((preset) => preset.id === 'daily')!.rhythm;

interface HeldPreview {
  inputs: CampaignPreviewInputs;
  answer: CampaignSchedulePreview;
}

export function useCampaignScheduling(options: {
  view: CampaignView | null;
  state: CampaignSelectionState | null;
  selection: readonly string[];
  data: VelmoraWorkspace['data'];
  mutate: VelmoraWorkspace['mutate'];
  /** Reads the workspace's data again, its schedules among them. */
  refresh: VelmoraWorkspace['refresh'];
  reload: () => Promise<void>;
  actions: CampaignActions;
}) {
  const { view, state, selection, data, mutate, refresh, reload, actions } = options;
  const { withBusy } = actions;
  const campaign = view?.campaign ?? null;
  const campaignId = campaign?.id ?? '';
  const [rhythm, setRhythmState] = useState<ScheduleRhythm>(INITIAL_RHYTHM);
  const [startDate, setStartDateState] = useState(todayLocalDate);
  const [timezone, setTimezoneState] = useState(viewerTimeZone);
  const [held, setHeld] = useState<HeldPreview | null>(null);
  const [custom, setCustom] = useState<CustomRhythmEditor>(INITIAL_CUSTOM_RHYTHM);
  const [customName, setCustomName] = useState('');
  const [savedHere, setSavedHere] = useState<SavedScheduleRhythm[]>([]);

  // The rotation previewed last time is offered again, once per campaign.
  const configuredFor = useRef('');
  useEffect(() => {
    if (campaign === null || configuredFor.current === campaign.id) return;
    configuredFor.current = campaign.id;
    const configuration = campaign.scheduleConfiguration;
    if (!configuration) return;
    setStartDateState(configuration.startDate);
    setTimezoneState(configuration.timezone);
    setRhythmState(configuration.rhythm);
  }, [campaign]);

  // Every change of the rotation discards the preview, so a commit always carries the revision of what is shown.
  const setRhythm = useCallback((next: ScheduleRhythm) => {
    setRhythmState(next);
    setHeld(null);
  }, []);
  const setStartDate = useCallback((next: string) => {
    setStartDateState(next);
    setHeld(null);
  }, []);
  const setTimezone = useCallback((next: string) => {
    setTimezoneState(next);
    setHeld(null);
  }, []);

  const schedulable =
    campaign !== null &&
    CAMPAIGN_SCHEDULABLE_STATUSES.has(campaign.status) &&
    state !== null &&
    state.selectionApproved;
  const shown = schedulable && state.selectedItems.length > 0;

  // Decided from the posts as the last load of the campaign shows them, so the label is forced on the main path
  // too, where the images were made after the workspace was loaded.
  const generatedProjectIds = view?.generatedMediaProjectIds;
  const generated = useMemo(
    () => state !== null && selectionShowsGeneratedMedia(state, generatedProjectIds ?? [], data?.assets ?? []),
    [state, generatedProjectIds, data?.assets],
  );
  const publishing = useTikTokPublishingSelection(schedulable, mutate, generated);

  const surfaces = useRef(new Map<string, CanonicalRenderHandle>());
  const latestProjects = useRef(new Map<string, CampaignView['projects'][number]>());
  useEffect(() => {
    latestProjects.current = new Map((view?.projects ?? []).map((project) => [project.id, project]));
  }, [view?.projects]);

  const rhythms = offeredRhythms(savedHere, view?.rhythms ?? []);

  const saveRhythm = useCallback(async () => {
    const name = customName.trim();
    if (campaign === null || name === '') return;
    const made = customRhythm(custom);
    await withBusy('save-rhythm', SAVE_RHYTHM_FAILED, async () => {
      const saved: SavedScheduleRhythm = await mutate(requestPath('POST /schedule-rhythms'), {
        method: 'POST',
        body: requestBody('POST /schedule-rhythms', { companyId: campaign.companyId, name, rhythm: made }),
      });
      setSavedHere((current) => [saved, ...current.filter((entry) => entry.id !== saved.id)]);
      setRhythm(made);
      setCustomName('');
      toast.success(RHYTHM_SAVED);
    });
  }, [campaign, custom, customName, mutate, setRhythm, withBusy]);

  const preview = useCallback(async () => {
    if (selection.length === 0) return;
    const inputs: CampaignPreviewInputs = { itemIds: [...selection], startDate, timezone, rhythm };
    setHeld(null);
    await withBusy('preview', previewFailureMessage, async () => {
      const answer = await mutate(requestPath('POST /campaigns/:id/schedule/preview', { id: campaignId }), {
        method: 'POST',
        body: requestBody('POST /campaigns/:id/schedule/preview', inputs),
      });
      setHeld({ inputs, answer });
    });
  }, [campaignId, mutate, rhythm, selection, startDate, timezone, withBusy]);

  const eligible = state?.eligibleAccounts ?? [];
  const schedule = useCallback(async () => {
    // The button waits for a visibility the account offers, so a commit never goes without one.
    const { privacyLevel } = publishing;
    if (held === null || publishing.accountId === '' || privacyLevel === '') return;
    if (!eligible.some((account) => account.accountId === publishing.accountId)) return;
    await withBusy('schedule', scheduleFailure, async () => {
      let result: CampaignScheduleResult;
      try {
        const packages = await uploadCampaignRenderPackages(
          held.answer.slots,
          (projectId) => latestProjects.current.get(projectId),
          surfaces.current,
          mutate,
        );
        result = await mutate(requestPath('POST /campaigns/:id/schedule', { id: campaignId }), {
          method: 'POST',
          body: requestBody(
            'POST /campaigns/:id/schedule',
            campaignScheduleCommitBody(held.inputs, held.answer, { ...publishing, privacyLevel }, packages),
          ),
        });
      } catch (error) {
        // A refusal mostly follows a change made elsewhere (a post edited since its approval, the calendar taken):
        // the campaign and the workspace are read again, so the screen offers what their state now needs, and a
        // preview the service no longer accepts goes. The workspace's schedules are read again also when the
        // commit's answer was lost after some posts went out.
        if (previewNoLongerHolds(error)) setHeld(null);
        await Promise.allSettled([refresh(), reload()]);
        throw error;
      }
      // As after the editor's schedule, the workspace's schedules are read again, so Schedule and the Library show
      // what the commit scheduled at once.
      await refresh();
      await reload();
      setHeld(null);
      const shownResult = scheduleResultToast(result);
      if (shownResult.tone === 'warning') toast.warning(shownResult.text);
      else toast.success(shownResult.text);
    });
  }, [campaignId, eligible, held, mutate, publishing, refresh, reload, withBusy]);

  const companyId = campaign?.companyId;
  const connectTikTok = useCallback(() => openSetup('accounts', companyId), [companyId]);

  return {
    shown,
    rhythm,
    setRhythm,
    rhythms,
    startDate,
    setStartDate,
    timezone,
    setTimezone,
    preview: held?.answer ?? null,
    custom,
    setCustom,
    customName,
    setCustomName,
    publishing,
    eligibleAccounts: eligible,
    surfaces: surfaces.current,
    actions: { saveRhythm, preview, schedule, connectTikTok },
  };
}

export type CampaignScheduling = ReturnType<typeof useCampaignScheduling>;

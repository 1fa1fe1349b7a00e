/**
 * The campaign screen's loader: the campaign view, reloaded every second without a spinner while the campaign's
 * status is one that changes by itself, and the selection of ready posts kept across reloads.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { CAMPAIGN_POLLED_STATUSES, nextCampaignSelection, type CampaignView } from './campaignRules.ts';

export const CAMPAIGN_LOAD_FAILED = 'Velmora could not load this campaign.';
/**
 * Time between silent reloads in milliseconds, counted from one timer tick to the next and not
 * from the end of the previous request.
 */
export const CAMPAIGN_POLL_MS = 1000;

export function useCampaignWorkspace(campaignId: string, replaceProject: (project: Project) => void) {
  const [view, setView] = useState<CampaignView | null>(null);
  const [loading, setLoading] = useState(true);
  const [selection, setSelection] = useState<string[]>([]);
  // The ref lets `loadCampaign` call the newest callback without depending on it. As a dependency,
  // a parent passing a new function on each render would recreate `loadCampaign`, and the effect
  // below would blank the view and load again.
  const latestReplace = useRef(replaceProject);
  useEffect(() => {
    latestReplace.current = replaceProject;
  }, [replaceProject]);

  const loadCampaign = useCallback(
    async (silent: boolean) => {
      if (!silent) setLoading(true);
      try {
        const answer: CampaignView = await apiRequest(requestPath('GET /campaigns/:id', { id: campaignId }));
        setView(answer);
        for (const project of answer.projects) latestReplace.current(project);
        // The updater form works on the selection as it stands when the answer arrives, so picks
        // made during the request are taken into account.
        setSelection((previous) => nextCampaignSelection(previous, answer.campaign.items));
      } catch (error) {
        // A silent reload that fails keeps the last view; the next one tries again.
        if (!silent) toast.error(userErrorMessage(error, CAMPAIGN_LOAD_FAILED));
      } finally {
        if (!silent) setLoading(false);
      }
    },
    [campaignId],
  );

  // Runs on mount and when the campaign id changes. Clearing the view first keeps the previous
  // campaign off the screen, and the null status it yields also stops the polling timer.
  useEffect(() => {
    setView(null);
    void loadCampaign(false);
  }, [loadCampaign]);

  const status = view?.campaign.status ?? null;
  // Depends on the status and not on the view: a reload that brings the same status leaves the
  // running interval alone, while a status outside the polled set ends it.
  useEffect(() => {
    if (status === null || !CAMPAIGN_POLLED_STATUSES.has(status)) return;
    const timer = setInterval(() => void loadCampaign(true), CAMPAIGN_POLL_MS);
    return () => clearInterval(timer);
  }, [status, loadCampaign]);

  // Swaps the campaign and keeps the rest of the view, such as its projects. Before the first load
  // there is nothing to merge into, so the call changes nothing. A new status set here also starts
  // or stops the polling.
  const replaceCampaign = useCallback(
    (campaign: CampaignView['campaign']) => setView((current) => (current ? { ...current, campaign } : current)),
    [],
  );

  return { view, loading, selection, setSelection, loadCampaign, replaceCampaign };
}

/**
 * The state, effects and service calls behind `useVelmora`: the workspace data with its loads and merges, the
 * brand selection kept in local storage and in the service, the Codex checks, the AI activity polling, and
 * `mutate`, the one way screens send writes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { CODEX_CATALOG_REFRESH_MS } from '#shared/ai/codexSettings.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { readStoredText, removeStoredText, writeStoredText } from '#pages/platform/storage.ts';
import { apiRequest } from '../api/apiRequest.ts';
import { userErrorMessage } from '../api/errorMessages.ts';
import { registerCustomFonts } from '../customFonts.ts';
import { writeStartsAiWork } from './aiWorkPaths.ts';
import { chooseSelectedCompany } from './companySelection.ts';
import { sendWithCsrf } from './csrfRequest.ts';
import {
  mergeLaterBootstrap,
  mergeStartupCloud,
  withAiUsage,
  withCodexSettings,
  withCodexStatus,
  withCompany,
  withCsrfToken,
  withProject,
} from './workspaceData.ts';
import type {
  AiActivitiesAnswer,
  AiActivity,
  AiUsageSummary,
  BootstrapRecord,
  CompanyProfile,
  Project,
  StartupCloudRecord,
  WorkspaceCodexStatus,
} from './workspaceRecords.ts';

export const SELECTED_COMPANY_KEY = 'velmora-selected-company';
export const LOAD_FAILURE_MESSAGE = 'Velmora could not load your work. Restart the app and try again.';
export const CODEX_CHECK_FAILURE_MESSAGE = 'Velmora could not check Codex. Try again.';
export const STILL_LOADING_MESSAGE = 'Velmora is still loading';

/** Fetches of one load that may each be overtaken by a write before it starts over later. */
const MAX_OVERLAPPING_FETCHES = 3;
/**
 * When three fetches in a row were overtaken by writes, the load gives up for now and starts over
 * after this pause.
 */
const OVERLAP_RETRY_MS = 50;
const ACTIVITY_POLL_MS = 1000;
/**
 * The first activity poll runs this long after the write is sent, so it need not wait for the
 * write's own answer.
 */
const AI_WRITE_POLL_DELAY_MS = 75;

export interface VelmoraWorkspace {
  data: BootstrapRecord | null;
  loading: boolean;
  /**
   * Cleared at the start of each load, so a message stays only until the next try.
   */
  loadError: string | null;
  codexChecking: boolean;
  aiActivities: AiActivity[];
  selectedCompanyId: string | null;
  setSelectedCompanyId: (companyId: string | null) => void;
  refresh: () => Promise<void>;
  /**
   * Resolves whether or not the check succeeds; the boolean result stays inside the hook.
   */
  refreshCodex: () => Promise<void>;
  refreshAiActivities: () => Promise<void>;
  replaceCompany: (company: CompanyProfile) => void;
  replaceProject: (project: Project) => void;
  replaceAiUsage: (usage: AiUsageSummary) => void;
  replaceCodexSettings: (settings: CodexSettings) => void;
  mutate: <T = unknown>(path: string, options?: RequestInit) => Promise<T>;
}

/**
 * A separate marker is needed because null is itself a selection that can have been sent ("no
 * brand").
 */
const NOT_SENT = Symbol('not sent');

const isActive = (activity: AiActivity) => activity.status === 'running' || activity.status === 'queued';

export function useWorkspaceController(): VelmoraWorkspace {
  const [data, setDataState] = useState<BootstrapRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [codexChecking, setCodexChecking] = useState(true);
  const [aiActivities, setAiActivities] = useState<AiActivity[]>([]);
  const [selectedCompanyId, setSelectedCompanyState] = useState<string | null>(null);

  // Mirror values: read inside callbacks, never drawn.
  const dataRef = useRef<BootstrapRecord | null>(null);
  // Counts the writes sent through `mutate`. `refresh` compares it before and after a fetch to
  // learn whether a write overlapped.
  const writeCount = useRef(0);
  // The number of the newest check; an answer to an older one leaves the data alone.
  const codexCheckNumber = useRef(0);
  // Kept apart from the check number because checks can overlap: `codexChecking` may go off only
  // when the last one has ended, not when the newest has.
  const codexChecksInFlight = useRef(0);
  const activityPollNumber = useRef(0);
  const firstCodexCheckStarted = useRef(false);
  const csrfRenewal = useRef<Promise<string> | null>(null);
  const loadSucceeded = useRef(false);
  const lastSentCompany = useRef<string | null | typeof NOT_SENT>(NOT_SENT);
  // The current selection for `refresh`, whose callback would otherwise see an old state value.
  // Every place that sets the selection state sets this too.
  const selectionMirror = useRef<string | null>(null);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // A timeout that cannot outlive the hook: it is listed in `timers` until it fires, and the
  // unmount cleanup clears whatever is still listed.
  const later = useCallback((run: () => void, delay: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) run();
    }, delay);
    timers.current.add(timer);
  }, []);

  // The one way to change the workspace data. The change is computed from the ref, not from the
  // rendered state, so two changes before the next render build on each other. A change that
  // returns the same object causes no render, so it must return a new object for anything that
  // should show.
  const updateData = useCallback((change: (current: BootstrapRecord | null) => BootstrapRecord | null) => {
    const next = change(dataRef.current);
    if (next === dataRef.current) return;
    dataRef.current = next;
    setDataState(next);
  }, []);

  // Fetches a new token through the bootstrap answer. Callers that ask while a renewal is running
  // share its promise, so several refused writes cause one fetch.
  const renewCsrfToken = useCallback((): Promise<string> => {
    if (csrfRenewal.current) return csrfRenewal.current;
    const renewal = apiRequest<BootstrapRecord>('/bootstrap').then((answer) => {
      // With data already present only the token is taken from the answer; the rest of it is left
      // to `refresh`, which checks for overlapping writes.
      updateData((current) => (current === null ? answer : withCsrfToken(current, answer.csrfToken)));
      return answer.csrfToken;
    });
    csrfRenewal.current = renewal;
    const clear = () => {
      if (csrfRenewal.current === renewal) csrfRenewal.current = null;
    };
    // Passing `clear` for both outcomes lets a later call start afresh after a failure, and keeps
    // this side chain from becoming an unhandled rejection. Callers still see the failure through
    // `renewal`.
    renewal.then(clear, clear);
    return renewal;
  }, [updateData]);

  // Resolves to whether this check got an answer and never rejects. An overtaken check that was
  // answered still counts as true, although its status is dropped.
  const checkCodex = useCallback(
    async (withToast: boolean): Promise<boolean> => {
      const number = ++codexCheckNumber.current;
      codexChecksInFlight.current += 1;
      setCodexChecking(true);
      try {
        const status = await apiRequest<WorkspaceCodexStatus>('/codex/status');
        if (number === codexCheckNumber.current) updateData((current) => withCodexStatus(current, status));
        return true;
      } catch (error) {
        if (withToast && number === codexCheckNumber.current) {
          toast.error(userErrorMessage(error, CODEX_CHECK_FAILURE_MESSAGE));
        }
        return false;
      } finally {
        codexChecksInFlight.current = Math.max(0, codexChecksInFlight.current - 1);
        if (codexChecksInFlight.current === 0 && mounted.current) setCodexChecking(false);
      }
    },
    [updateData],
  );

  const refreshCodex = useCallback(async () => {
    await checkCodex(true);
  }, [checkCodex]);

  // Reads the activity list and, when the answer carries it, the usage summary. Polls can overlap,
  // from the interval, the delayed poll and the end of a write, so only the one started last may
  // write its answer.
  const refreshAiActivities = useCallback(async () => {
    const number = ++activityPollNumber.current;
    try {
      const answer = await apiRequest<AiActivitiesAnswer>('/ai/activities');
      if (number !== activityPollNumber.current || !mounted.current) return;
      setAiActivities(answer.activities);
      const usage = answer.usage;
      if (usage !== undefined) updateData((current) => withAiUsage(current, usage));
    } catch {
      // The next poll or write tries again.
    }
  }, [updateData]);

  const loadStartupCloud = useCallback(async () => {
    try {
      const cloud = await apiRequest<StartupCloudRecord>('/startup/cloud');
      updateData((current) => mergeStartupCloud(current, cloud));
    } catch {
      // The publishing state is refreshed with the next load.
    }
  }, [updateData]);

  // Never rejects: a failure ends in `loadError` and a toast. The promise can also resolve with
  // nothing loaded yet, when a retry was scheduled, so callers must not take its end as proof of
  // new data.
  const refresh = useCallback(async (): Promise<void> => {
    // Only loads before the first success show as loading; later ones run behind the data already
    // on screen.
    if (!loadSucceeded.current) setLoading(true);
    setLoadError(null);
    try {
      let answer: BootstrapRecord | null = null;
      for (let fetches = 0; fetches < MAX_OVERLAPPING_FETCHES && answer === null; fetches += 1) {
        // For example, with the count at 4 before the fetch and one write sent during it, the
        // count reads 5 afterwards, the candidate is dropped and the loop fetches again.
        const writesBefore = writeCount.current;
        const candidate = await apiRequest<BootstrapRecord>('/bootstrap');
        // A write sent meanwhile may not be in this answer: fetch again rather than show older data.
        if (writeCount.current === writesBefore) answer = candidate;
      }
      if (answer === null) {
        later(() => void refresh(), OVERLAP_RETRY_MS);
        return;
      }
      const accepted = answer;
      const firstLoad = !loadSucceeded.current;
      // Must run before `loadSucceeded` is set below, since `firstLoad` is read from it. On the
      // first load the mirror still holds the stored selection from local storage.
      const chosen = chooseSelectedCompany({
        firstLoad,
        serviceSelection: accepted.selectedCompanyId,
        currentSelection: selectionMirror.current,
        companyIds: accepted.companies.map((company) => company.id),
      });
      loadSucceeded.current = true;
      // Counts the first choice as already sent, so the selection effect stores it locally without
      // sending a request for it.
      if (firstLoad) lastSentCompany.current = chosen;
      updateData((current) => (firstLoad || current === null ? accepted : mergeLaterBootstrap(current, accepted)));
      selectionMirror.current = chosen;
      setSelectedCompanyState(chosen);
      void loadStartupCloud();
      if (!firstCodexCheckStarted.current) {
        firstCodexCheckStarted.current = true;
        // The first successful load starts this check without a toast. If it fails the flag is
        // reset, so the next successful load tries again; after a success only the interval and
        // `refreshCodex` check.
        void checkCodex(false).then((succeeded) => {
          if (!succeeded) firstCodexCheckStarted.current = false;
        });
      }
    } catch (error) {
      const message = userErrorMessage(error, LOAD_FAILURE_MESSAGE);
      if (mounted.current) setLoadError(message);
      toast.error(message);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [checkCodex, later, loadStartupCloud, updateData]);

  const mutate = useCallback(
    <T = unknown>(path: string, options: RequestInit = {}): Promise<T> => {
      const current = dataRef.current;
      // The token comes from the loaded data, so nothing can be sent before the first load has
      // succeeded.
      if (current === null) return Promise.reject(new Error(STILL_LOADING_MESSAGE));
      const method = (options.method ?? 'GET').toUpperCase();
      const write = method !== 'GET' && method !== 'HEAD';
      // Counted before the request goes out, so a bootstrap fetch already under way is seen as
      // overtaken. GET and HEAD change nothing and are not counted.
      if (write) writeCount.current += 1;
      const request = sendWithCsrf<T>(path, current.csrfToken, options, renewCsrfToken);
      if (write && writeStartsAiWork(path)) {
        later(() => void refreshAiActivities(), AI_WRITE_POLL_DELAY_MS);
        const poll = () => void refreshAiActivities();
        // Polls once more when the write settles, whether it succeeded or failed. Handling both
        // here does not hide a failure from the caller, who gets `request` itself.
        request.then(poll, poll);
      }
      return request;
    },
    [later, refreshAiActivities, renewCsrfToken],
  );

  // Only changes the state and its mirror; the selection effect below does the storing and
  // sending.
  const setSelectedCompanyId = useCallback((companyId: string | null) => {
    selectionMirror.current = companyId;
    setSelectedCompanyState(companyId);
  }, []);

  // Start: the stored selection is the mirror's first value, then the first load.
  useEffect(() => {
    // Set again here because StrictMode in development runs the cleanup and then this effect a
    // second time on the same refs; without it the hook would go on as unmounted.
    mounted.current = true;
    selectionMirror.current = readStoredText('local', SELECTED_COMPANY_KEY);
    void refresh();
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [refresh]);

  // The selection, kept in local storage and sent to the service whenever it differs from what was sent.
  useEffect(() => {
    // Before the first load the selection state is still null, and going on would delete the
    // stored brand.
    if (data === null) return;
    if (selectedCompanyId === null) removeStoredText('local', SELECTED_COMPANY_KEY);
    else writeStoredText('local', SELECTED_COMPANY_KEY, selectedCompanyId);
    if (lastSentCompany.current === selectedCompanyId) return;
    // Marked before the answer, so that a data change while the request is under way does not send
    // the same selection twice.
    lastSentCompany.current = selectedCompanyId;
    sendWithCsrf(
      '/settings/selected-company',
      data.csrfToken,
      { method: 'PATCH', body: JSON.stringify({ companyId: selectedCompanyId }) },
      renewCsrfToken,
    ).catch(() => {
      // Sent again with the next change of the data or the selection.
      lastSentCompany.current = NOT_SENT;
    });
  }, [data, selectedCompanyId, renewCsrfToken]);

  // A boolean, so the effect below starts once when the data appears; depending on `data` itself
  // would restart the long interval with every change.
  const hasData = data !== null;

  // The activity list once the data is first present, and the Codex check every 15 minutes while it is.
  useEffect(() => {
    if (!hasData) return;
    void refreshAiActivities();
    const interval = setInterval(() => void checkCodex(false), CODEX_CATALOG_REFRESH_MS);
    return () => clearInterval(interval);
  }, [hasData, checkCodex, refreshAiActivities]);

  // Every second while work runs or waits.
  const workListed = aiActivities.some(isActive);
  // Each poll stores a new array, but `workListed` stays true while work remains, so the interval
  // keeps running. It stops once nothing listed is running or queued.
  useEffect(() => {
    if (!workListed) return;
    const interval = setInterval(() => void refreshAiActivities(), ACTIVITY_POLL_MS);
    return () => clearInterval(interval);
  }, [workListed, refreshAiActivities]);

  const customFonts = data?.customFonts;
  useEffect(() => {
    if (customFonts) registerCustomFonts(customFonts);
  }, [customFonts]);

  // This and the three callbacks after it change only the local data and send nothing; they put in
  // a record the caller already holds.
  const replaceCompany = useCallback(
    (company: CompanyProfile) => updateData((current) => withCompany(current, company)),
    [updateData],
  );
  const replaceProject = useCallback(
    (project: Project) => updateData((current) => withProject(current, project)),
    [updateData],
  );
  const replaceAiUsage = useCallback(
    (usage: AiUsageSummary) => updateData((current) => withAiUsage(current, usage)),
    [updateData],
  );
  const replaceCodexSettings = useCallback(
    (settings: CodexSettings) => updateData((current) => withCodexSettings(current, settings)),
    [updateData],
  );

  // The callbacks keep their identity between renders, so this object changes only when one of the
  // state values does, and consumers are not redrawn for nothing.
  return useMemo(
    () => ({
      data,
      loading,
      loadError,
      codexChecking,
      aiActivities,
      selectedCompanyId,
      setSelectedCompanyId,
      refresh,
      refreshCodex,
      refreshAiActivities,
      replaceCompany,
      replaceProject,
      replaceAiUsage,
      replaceCodexSettings,
      mutate,
    }),
    [
      data,
      loading,
      loadError,
      codexChecking,
      aiActivities,
      selectedCompanyId,
      setSelectedCompanyId,
      refresh,
      refreshCodex,
      refreshAiActivities,
      replaceCompany,
      replaceProject,
      replaceAiUsage,
      replaceCodexSettings,
      mutate,
    ],
  );
}

/**
 * The state, effects and service calls behind `useVelmora`: the workspace data with its loads and merges, and
 * `mutate`, the one way screens send writes; the brand selection, the Codex checks, the AI activity polling and
 * the CSRF renewal each live in a hook of their own.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { requestPath, type RequestAnswer, type RequestName, type RequestPath } from '#shared/api/requestTable.ts';
import { apiRequest, type RequestOptions, type RequestSender } from '../api/apiRequest.ts';
import { sendThroughBusyService, shownWriteLine } from '../api/requestBudget.ts';
import { userErrorMessage } from '../api/errorMessages.ts';
import { registerCustomFonts } from '../fonts/customFonts.ts';
import { useStableRecord } from '../util/useStableRecord.ts';
import { writeStartsAiWork } from './aiWorkPaths.ts';
import { chooseSelectedCompany } from './companySelection.ts';
import { sendWithCsrf } from './csrfRequest.ts';
import { useAiActivityPolling } from './useAiActivityPolling.ts';
import { useCodexChecks } from './useCodexChecks.ts';
import { useCompanySelection } from './useCompanySelection.ts';
import { useCsrfRenewal } from './useCsrfRenewal.ts';
import { takeFirstWorkspaceLoad } from './startupLoad.ts';
import {
  mergeLaterBootstrap,
  mergeStartupCloud,
  withAiUsage,
  withCodexSettings,
  withCompany,
  withProject,
} from './workspaceData.ts';
import { useWorkspaceDataState } from './workspaceDataState.ts';
import type { AiActivity, AiUsageSummary, BootstrapRecord, CompanyProfile, Project } from './workspaceRecords.ts';

export { SELECTED_COMPANY_KEY } from './useCompanySelection.ts';
export { CODEX_CHECK_FAILURE_MESSAGE } from './useCodexChecks.ts';
export const LOAD_FAILURE_MESSAGE = 'Velmora could not load your work. Restart the app and try again.';
export const STILL_LOADING_MESSAGE = 'Velmora is still loading';

/** Fetches of one load that may each be overtaken by a write before it starts over later. */
const MAX_OVERLAPPING_FETCHES = 3;
const OVERLAP_RETRY_MS = 50;
const AI_WRITE_POLL_DELAY_MS = 75;
/** Data read this recently, with nothing written since, is what a read now would answer. */
export const CURRENT_READ_MS = 5000;

export interface VelmoraWorkspace {
  data: BootstrapRecord | null;
  loading: boolean;
  loadError: string | null;
  codexChecking: boolean;
  aiActivities: AiActivity[];
  selectedCompanyId: string | null;
  setSelectedCompanyId: (companyId: string | null) => void;
  refresh: () => Promise<void>;
  /**
   * Reloads the workspace record alone, keeping the publishing state as read: after work that changes posts,
   * images and usage but never the schedules, accounts or results (AI work), which need no read of their own.
   */
  refreshWork: () => Promise<void>;
  /**
   * Reloads like `refresh`, unless the data was read moments ago and nothing was written since: a screen shown
   * with the data just read, as on opening the window, shares that answer rather than asking again.
   */
  refreshIfStale: () => Promise<void>;
  /** Checks Codex afresh, a failure shown as a toast; answers whether the check succeeded. */
  refreshCodex: () => Promise<boolean>;
  refreshAiActivities: () => Promise<void>;
  replaceCompany: (company: CompanyProfile) => void;
  replaceProject: (project: Project) => void;
  replaceAiUsage: (usage: AiUsageSummary) => void;
  replaceCodexSettings: (settings: CodexSettings) => void;
  mutate: RequestSender;
}

/**
 * The record a write changes in place, whose writes must reach the service in the order made: the path of a
 * PATCH, PUT or DELETE. A POST makes something new or starts work, and needs no such turn.
 */
function writtenRecord(method: string, path: string): string | null {
  return method === 'POST' ? null : path;
}

/** Timers that never fire after the provider went away. */
function useTimers(): (run: () => void, delay: number) => void {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);
  return useCallback((run: () => void, delay: number) => {
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      run();
    }, delay);
    pending.current.add(timer);
  }, []);
}

export function useWorkspaceController(): VelmoraWorkspace {
  const { data, current, updateData } = useWorkspaceDataState();
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const hasData = data !== null;
  const later = useTimers();
  const renewCsrfToken = useCsrfRenewal(updateData);
  const selection = useCompanySelection(data, renewCsrfToken);
  const { codexChecking, checkCodex } = useCodexChecks(hasData, updateData);
  const { aiActivities, refreshAiActivities } = useAiActivityPolling(hasData, updateData);

  // Mirror values of the loads: read inside callbacks, never drawn.
  const writeCount = useRef(0);
  const loadSucceeded = useRef(false);
  const lastRead = useRef<{ at: number; writes: number } | null>(null);
  const firstCodexCheckStarted = useRef(false);
  const [writeLine] = useState(shownWriteLine);

  const loadStartupCloud = useCallback(async () => {
    try {
      const cloud = await sendThroughBusyService(() => apiRequest(requestPath('GET /startup/cloud')));
      updateData((data) => mergeStartupCloud(data, cloud));
    } catch {
      // The publishing state is refreshed with the next load.
    }
  }, [updateData]);

  const { selectionNow, setSelectedCompanyId, markSent } = selection;
  const load = useCallback(
    async (publishing: boolean): Promise<void> => {
      if (!loadSucceeded.current) setLoading(true);
      setLoadError(null);
      try {
        let answer: BootstrapRecord | null = null;
        for (let fetches = 0; fetches < MAX_OVERLAPPING_FETCHES && answer === null; fetches += 1) {
          const writesBefore = writeCount.current;
          // The read started with the page goes first (it is taken once); a refusal for the service's budget is
          // waited out.
          const candidate = await sendThroughBusyService(
            () => takeFirstWorkspaceLoad() ?? apiRequest(requestPath('GET /bootstrap')),
          );
          // A write sent meanwhile may not be in this answer: fetch again rather than show older data.
          if (writeCount.current === writesBefore) answer = candidate;
        }
        if (answer === null) {
          later(() => void load(publishing), OVERLAP_RETRY_MS);
          return;
        }
        const accepted = answer;
        const firstLoad = !loadSucceeded.current;
        const chosen = chooseSelectedCompany({
          firstLoad,
          serviceSelection: accepted.selectedCompanyId,
          currentSelection: selectionNow(),
          companyIds: accepted.companies.map((company) => company.id),
        });
        loadSucceeded.current = true;
        lastRead.current = { at: Date.now(), writes: writeCount.current };
        if (firstLoad) markSent(chosen);
        updateData((data) => (firstLoad || data === null ? accepted : mergeLaterBootstrap(data, accepted)));
        setSelectedCompanyId(chosen);
        if (publishing || firstLoad) void loadStartupCloud();
        if (!firstCodexCheckStarted.current) {
          firstCodexCheckStarted.current = true;
          void checkCodex(false).then((succeeded) => {
            if (!succeeded) firstCodexCheckStarted.current = false;
          });
        }
      } catch (error) {
        const message = userErrorMessage(error, LOAD_FAILURE_MESSAGE);
        setLoadError(message);
        // Before any load succeeded the failure screen shows the sentence; later the screens stay and a toast says it.
        if (loadSucceeded.current) toast.error(message);
      } finally {
        setLoading(false);
      }
    },
    [checkCodex, later, loadStartupCloud, markSent, selectionNow, setSelectedCompanyId, updateData],
  );
  const refresh = useCallback(() => load(true), [load]);
  const refreshWork = useCallback(() => load(false), [load]);

  const mutate: RequestSender = useCallback(
    <Name extends RequestName>(
      path: RequestPath<Name>,
      options?: RequestOptions<Name>,
    ): Promise<RequestAnswer<Name>> => {
      const data = current();
      if (data === null) return Promise.reject(new Error(STILL_LOADING_MESSAGE));
      const method = (options?.method ?? 'GET').toUpperCase();
      const write = method !== 'GET' && method !== 'HEAD';
      if (write) writeCount.current += 1;
      const send = () => sendWithCsrf(path, current()?.csrfToken ?? data.csrfToken, options, renewCsrfToken);
      // A write the service refused for its budget of a minute did nothing: it is kept and sent again in its
      // turn, and the writes made after it wait behind it.
      const request = write ? writeLine.send(writtenRecord(method, path), send, options?.signal) : send();
      if (write && writeStartsAiWork(path)) {
        later(() => void refreshAiActivities(), AI_WRITE_POLL_DELAY_MS);
        const poll = () => void refreshAiActivities();
        request.then(poll, poll);
      }
      return request;
    },
    [current, later, refreshAiActivities, renewCsrfToken, writeLine],
  );

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const refreshIfStale = useCallback(async () => {
    const read = lastRead.current;
    if (read !== null && read.writes === writeCount.current && Date.now() - read.at < CURRENT_READ_MS) return;
    await refresh();
  }, [refresh]);

  const customFonts = data?.customFonts;
  useEffect(() => {
    if (customFonts) registerCustomFonts(customFonts);
  }, [customFonts]);

  const refreshCodex = useCallback(() => checkCodex(true), [checkCodex]);
  const replaceCompany = useCallback(
    (company: CompanyProfile) => updateData((data) => withCompany(data, company)),
    [updateData],
  );
  const replaceProject = useCallback(
    (project: Project) => updateData((data) => withProject(data, project)),
    [updateData],
  );
  const replaceAiUsage = useCallback(
    (usage: AiUsageSummary) => updateData((data) => withAiUsage(data, usage)),
    [updateData],
  );
  const replaceCodexSettings = useCallback(
    (settings: CodexSettings) => updateData((data) => withCodexSettings(data, settings)),
    [updateData],
  );

  const { selectedCompanyId } = selection;
  return useStableRecord({
    data,
    loading,
    loadError,
    codexChecking,
    aiActivities,
    selectedCompanyId,
    setSelectedCompanyId,
    refresh,
    refreshWork,
    refreshIfStale,
    refreshCodex,
    refreshAiActivities,
    replaceCompany,
    replaceProject,
    replaceAiUsage,
    replaceCodexSettings,
    mutate,
  });
}

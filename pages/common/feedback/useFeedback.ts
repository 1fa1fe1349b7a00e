/**
 * The feedback widget's state: the draft with its screenshots, the panel's look, and the local outbox the
 * service sends reports from. The widget never reaches the makers itself: it hands each report to the service
 * and follows the outbox, announcing the reports sent from this window once they have left it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { OPEN_FEEDBACK_EVENT } from '#pages/common/util/windowEvents.ts';
import { codexConnectionState } from '#pages/common/workspace/codexConnection.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import { THEME_KEY } from '#pages/kit/Toaster.tsx';
import { desktopBridge, type DesktopInfo } from '#pages/platform/desktopBridge.ts';
import { readStoredText, writeStoredText } from '#pages/platform/storage.ts';
import { feedbackContext } from './feedbackContext.ts';
import {
  MAX_SCREENSHOTS,
  canSubmit,
  departedReports,
  draftFingerprint,
  draftWithJobReport,
  emptyFeedbackOutbox,
  jobReportOf,
  reportImpact,
  screenshotFileName,
  type FeedbackCategory,
  type FeedbackDraft,
  type FeedbackImpact,
  type FeedbackOutboxSummary,
} from './feedbackDraft.ts';

/**
 * Holds the text 'true' or 'false' in local storage; a missing or different value reads as not
 * minimized.
 */
export const MINIMIZED_KEY = 'velmora-feedback-minimized';
/**
 * The pause between looks at the outbox while reports are pending; with none pending no timer
 * runs.
 */
export const OUTBOX_REFRESH_MS = 10_000;
/** After a report was handed over, the outbox is looked at again this much later: the send pass may be done. */
export const AFTER_SUBMIT_REFRESH_MS = 1500;

/**
 * Shown from two places: by a refresh that finds a watched report gone, and by a submit whose own
 * answer no longer lists the report.
 */
export const FEEDBACK_SENT = 'Feedback sent';
export const FEEDBACK_SAVED = 'Saved — we’ll send it when you’re online';
export const TRYING_AGAIN = 'Trying again';
export const CAPTURE_FAILED = 'Couldn’t capture the screen. Try again.';
export const SUBMIT_FAILED = 'Feedback couldn’t be saved. Try again.';
export const RETRY_FAILED = 'Couldn’t retry yet.';
export const DELETE_FAILED = 'Couldn’t remove that feedback yet.';

/**
 * Ties an idempotency key to the content it was made for, so sending the same draft again after a
 * failure reuses the key, while an edited draft gets a new one.
 */
interface Submission {
  fingerprint: string;
  key: string;
}

/**
 * The draft's fields lie flat beside the widget's own, so the panel reads `message` or
 * `screenshots` directly.
 */
export interface FeedbackState extends FeedbackDraft {
  open: boolean;
  minimized: boolean;
  /**
   * Empty unless a failed job's report was filled in; clearing the draft empties it again.
   */
  issueNote: string;
  /** Grows each time a failed AI job's report is filled in, so the panel can move the focus to it again. */
  issueRequest: number;
  captureError: string;
  capturing: boolean;
  sending: boolean;
  outbox: FeedbackOutboxSummary;
  /** Screenshots can be taken here: only inside the desktop shell. */
  canCapture: boolean;
  setOpen(open: boolean): void;
  setMinimizedPreference(minimized: boolean): void;
  setCategory(category: FeedbackCategory): void;
  setImpact(impact: FeedbackImpact): void;
  setMessage(message: string): void;
  setContactAllowed(allowed: boolean): void;
  captureScreenshot(): Promise<void>;
  removeScreenshot(id: string): void;
  /**
   * A failed send does not reject: the error is shown as a toast, and the draft stays for another
   * try.
   */
  submit(): Promise<void>;
  retry(reportId: string): Promise<void>;
  deleteQueued(reportId: string): Promise<void>;
  clearDraft(): void;
}

/**
 * Shared by the first render and by each clearing. The freeze does not reach into the screenshots
 * array, so changes must build a new array, as the setters below do, and not push into this one.
 */
const EMPTY_DRAFT: FeedbackDraft = Object.freeze({
  category: null,
  impact: null,
  message: '',
  contactAllowed: false,
  screenshots: [],
});

/** Two display frames: long enough for a hidden control to be gone from what the window shows. */
function twoFrames(): Promise<void> {
  // The first callback runs before the next paint and the second a frame later, when that paint
  // has gone out.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

function resolvedTimezone(): string | null {
  try {
    // Without a time zone the report context falls back to UTC, so a failure here must not stop a
    // report.
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The web view's own platform text, for a window outside the desktop shell. */
function webViewPlatform(): string {
  // `userAgentData` is missing from the standard typings and from some browsers, hence the cast
  // and the fallback to `navigator.platform`.
  const agentData = (navigator as Navigator & { userAgentData?: { platform?: unknown } }).userAgentData;
  return typeof agentData?.platform === 'string' && agentData.platform !== '' ? agentData.platform : navigator.platform;
}

export function useFeedback(): FeedbackState {
  const { data, codexChecking, mutate } = useVelmora();
  const [open, setOpenState] = useState(false);
  const [minimized, setMinimized] = useState(() => readStoredText('local', MINIMIZED_KEY) === 'true');
  const [draft, setDraft] = useState<FeedbackDraft>(EMPTY_DRAFT);
  const [issueNote, setIssueNote] = useState('');
  const [issueRequest, setIssueRequest] = useState(0);
  const [captureError, setCaptureError] = useState('');
  const [capturing, setCapturing] = useState(false);
  const [sending, setSending] = useState(false);
  const [outbox, setOutbox] = useState<FeedbackOutboxSummary>(emptyFeedbackOutbox);

  // Mirrors that never redraw: they guard against a second capture or send, and hold what the outbox answers
  // are compared with.
  const capturingNow = useRef(false);
  // A ref changes at once, while the `sending` state is seen only after the next render; two quick
  // clicks would both pass a check on the state.
  const sendingNow = useRef(false);
  const draftNow = useRef(draft);
  // Renewed on each render, so callbacks that are created once still read the latest draft.
  draftNow.current = draft;
  const lastSubmission = useRef<Submission | null>(null);
  // Ids of reports this window left waiting or retried. An id goes once its departure is announced
  // or the report is deleted. The set lives in memory, so a reload starts it empty.
  const watched = useRef(new Set<string>());
  // The ids in the last applied answer, or null before the first one, which therefore announces
  // nothing.
  const known = useRef<ReadonlySet<string> | null>(null);
  // Outbox answers may cross: only an answer to a request newer than the last one applied is taken.
  const issued = useRef(0);
  // If refresh 4 is still under way when submit 5 is answered, this becomes 5 and the late answer
  // 4 is dropped.
  const applied = useRef(0);
  const mounted = useRef(true);
  const desktopFacts = useRef<Promise<DesktopInfo | null> | null>(null);
  const workspace = useRef({ data, codexChecking });
  workspace.current = { data, codexChecking };

  const bridge = desktopBridge();
  const canCapture = bridge !== null;

  const factsOfDesktop = useCallback((): Promise<DesktopInfo | null> => {
    // Keeps the promise, not its result, so callers that come while the question is open share one
    // call to the bridge. A failure is stored as null, and the report then does without the
    // desktop facts.
    desktopFacts.current ??= (async () => {
      try {
        return (await desktopBridge()?.getInfo()) ?? null;
      } catch {
        return null;
      }
    })();
    return desktopFacts.current;
  }, []);

  const applyOutbox = useCallback((ticket: number, summary: FeedbackOutboxSummary): boolean => {
    if (!mounted.current || ticket <= applied.current) return false;
    applied.current = ticket;
    known.current = new Set(summary.items.map((item) => item.id));
    setOutbox(summary);
    return true;
  }, []);

  const refreshOutbox = useCallback(async () => {
    // Taken before the request leaves, so answers are ranked by when they were asked for and not
    // by when they arrive.
    const ticket = (issued.current += 1);
    let summary: FeedbackOutboxSummary;
    try {
      summary = await apiRequest(requestPath('GET /feedback/outbox'));
    } catch {
      // The next refresh tries again; the last summary stays shown meanwhile.
      return;
    }
    // Checked here as well as in `applyOutbox`, because an outdated answer must not announce
    // departures either.
    if (ticket <= applied.current || !mounted.current) return;
    // Has to run before `applyOutbox`, which replaces the known ids: a report that left would no
    // longer be among them and its departure would go unnoticed.
    for (const id of departedReports(known.current, watched.current, summary)) {
      watched.current.delete(id);
      toast.success(FEEDBACK_SENT);
    }
    applyOutbox(ticket, summary);
  }, [applyOutbox]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; the flag would otherwise stay false and every outbox answer would be ignored.
    mounted.current = true;
    // Asks early, so that a later submit usually finds the facts ready.
    void factsOfDesktop();
    void refreshOutbox();
    return () => {
      mounted.current = false;
    };
  }, [factsOfDesktop, refreshOutbox]);

  // A yes or no instead of the count, so going from three pending reports to two does not restart
  // the interval.
  const waiting = outbox.pendingCount > 0;
  useEffect(() => {
    if (!waiting) return;
    const timer = window.setInterval(() => void refreshOutbox(), OUTBOX_REFRESH_MS);
    return () => window.clearInterval(timer);
  }, [waiting, refreshOutbox]);

  const pendingTimers = useRef(new Set<number>());
  useEffect(() => {
    const timers = pendingTimers.current;
    return () => {
      for (const timer of timers) window.clearTimeout(timer);
      timers.clear();
    };
  }, []);
  const refreshLater = useCallback(() => {
    const timer = window.setTimeout(() => {
      // A timer that has fired takes itself out, which leaves only the waiting ones for the
      // cleanup to cancel.
      pendingTimers.current.delete(timer);
      void refreshOutbox();
    }, AFTER_SUBMIT_REFRESH_MS);
    pendingTimers.current.add(timer);
  }, [refreshOutbox]);

  const setMinimizedPreference = useCallback((value: boolean) => {
    setMinimized(value);
    writeStoredText('local', MINIMIZED_KEY, value ? 'true' : 'false');
    // Works one way only: minimizing closes the panel, but restoring the control does not open it.
    if (value) setOpenState(false);
  }, []);

  const clearDraft = useCallback(() => {
    setDraft(EMPTY_DRAFT);
    setIssueNote('');
    setCaptureError('');
    // Forgets the key too, so the same text written again later counts as a new report.
    lastSubmission.current = null;
  }, []);

  useEffect(() => {
    const onOpen = (event: Event) => {
      const job = jobReportOf((event as CustomEvent<unknown>).detail);
      // An event without a usable job report still opens the panel and leaves the draft as it is.
      if (job !== null) {
        setIssueNote(job.issueNote);
        setIssueRequest((count) => count + 1);
        setDraft((current) => draftWithJobReport(current, job));
      }
      // Also stores the choice, so the control stays restored after a reload.
      setMinimizedPreference(false);
      setOpenState(true);
    };
    window.addEventListener(OPEN_FEEDBACK_EVENT, onOpen);
    return () => window.removeEventListener(OPEN_FEEDBACK_EVENT, onOpen);
  }, [setMinimizedPreference]);

  const captureScreenshot = useCallback(async () => {
    const desktop = desktopBridge();
    if (desktop === null || capturingNow.current || draftNow.current.screenshots.length >= MAX_SCREENSHOTS) return;
    capturingNow.current = true;
    setCaptureError('');
    setCapturing(true);
    try {
      // Must come after `setCapturing(true)`, so what the panel hides for a capture has left the
      // screen before the picture is taken.
      await twoFrames();
      const shot = await desktop.captureFeedbackScreenshot();
      // A copy of the bytes: the file must not share memory with whatever the bridge hands on.
      const bytes = new Uint8Array(shot.bytes);
      setDraft((current) => {
        // Counted again on the draft the update applies to, as the check at the start was made
        // before the waits.
        if (current.screenshots.length >= MAX_SCREENSHOTS) return current;
        const file = new File([bytes], screenshotFileName(current.screenshots.length), { type: 'image/jpeg' });
        return { ...current, screenshots: [...current.screenshots, { id: crypto.randomUUID(), file }] };
      });
    } catch {
      setCaptureError(CAPTURE_FAILED);
    } finally {
      capturingNow.current = false;
      setCapturing(false);
    }
  }, []);

  const removeScreenshot = useCallback((id: string) => {
    setDraft((current) => ({ ...current, screenshots: current.screenshots.filter((shot) => shot.id !== id) }));
  }, []);

  const submit = useCallback(async () => {
    // The report is built from this snapshot, so typing during the waits below cannot mix two
    // states of the draft.
    const current = draftNow.current;
    if (!canSubmit(current) || sendingNow.current || current.category === null) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const fingerprint = draftFingerprint(current);
      // After a failed send the fingerprint still matches and the old key goes out again; a
      // changed message, choice or screenshot gets a fresh one.
      if (lastSubmission.current?.fingerprint !== fingerprint) {
        lastSubmission.current = { fingerprint, key: crypto.randomUUID() };
      }
      const info = await factsOfDesktop();
      // Read after the wait, through the ref, so the context describes the workspace as it is now
      // and not as it was at the click.
      const { data: workspaceData, codexChecking: checking } = workspace.current;
      const context = feedbackContext({
        appVersion: workspaceData?.appVersion,
        desktop: info,
        platform: webViewPlatform(),
        pathname: window.location.pathname,
        innerWidth: window.innerWidth,
        innerHeight: window.innerHeight,
        storedTheme: readStoredText('local', THEME_KEY),
        timezone: resolvedTimezone(),
        codexState: codexConnectionState(workspaceData?.codex, checking),
        codexModel: workspaceData?.codex.settings.model,
        codexIntelligence: workspaceData?.codex.settings.reasoningEffort,
      });
      const form = new FormData();
      form.append('idempotencyKey', lastSubmission.current.key);
      form.append('category', current.category);
      // Form fields carry text, so a report without an impact sends an empty one.
      form.append('impact', reportImpact(current) ?? '');
      form.append('message', current.message.trim());
      form.append('contactAllowed', current.contactAllowed ? 'true' : 'false');
      form.append('context', JSON.stringify(context));
      for (const shot of current.screenshots) form.append('screenshots', shot.file, shot.file.name);

      // Numbered right before the request, so a refresh sent earlier cannot overwrite this answer
      // by arriving later.
      const ticket = (issued.current += 1);
      const answer = await mutate(requestPath('POST /feedback/reports'), {
        method: 'POST',
        body: form,
      });
      // The answer carries the outbox after the report was taken in. If the report is no longer
      // listed it counts as sent; if it is, it is watched, and a later refresh announces it.
      const stillWaiting = answer.outbox.items.some((item) => item.id === answer.reportId);
      if (stillWaiting) watched.current.add(answer.reportId);
      applyOutbox(ticket, answer.outbox);
      clearDraft();
      setOpenState(false);
      toast.success(stillWaiting ? FEEDBACK_SAVED : FEEDBACK_SENT);
      refreshLater();
    } catch (error) {
      // The draft and its key are left alone here, which is what lets the next try count as the
      // same report.
      toast.error(userErrorMessage(error, SUBMIT_FAILED));
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  }, [applyOutbox, clearDraft, factsOfDesktop, mutate, refreshLater]);

  const retry = useCallback(
    async (reportId: string) => {
      const ticket = (issued.current += 1);
      try {
        const summary = await mutate(requestPath('POST /feedback/outbox/:reportId/retry', { reportId }), {
          method: 'POST',
        });
        // The report may come from another window or from before a reload; from now on this window
        // announces its departure.
        watched.current.add(reportId);
        applyOutbox(ticket, summary);
        toast.success(TRYING_AGAIN);
      } catch (error) {
        toast.error(userErrorMessage(error, RETRY_FAILED));
      }
    },
    [applyOutbox, mutate],
  );

  const deleteQueued = useCallback(
    async (reportId: string) => {
      const ticket = (issued.current += 1);
      try {
        const summary = await mutate(requestPath('DELETE /feedback/outbox/:reportId', { reportId }), {
          method: 'DELETE',
        });
        // Once deleted it must not be watched, or a refresh that finds it gone could announce it
        // as sent.
        watched.current.delete(reportId);
        applyOutbox(ticket, summary);
      } catch (error) {
        toast.error(userErrorMessage(error, DELETE_FAILED));
      }
    },
    [applyOutbox, mutate],
  );

  return {
    ...draft,
    open,
    minimized,
    issueNote,
    issueRequest,
    captureError,
    capturing,
    sending,
    outbox,
    canCapture,
    setOpen: setOpenState,
    setMinimizedPreference,
    setCategory: useCallback(
      (category: FeedbackCategory) =>
        setDraft((current) => ({ ...current, category, impact: category === 'problem' ? current.impact : null })),
      [],
    ),
    setImpact: useCallback((impact: FeedbackImpact) => setDraft((current) => ({ ...current, impact })), []),
    setMessage: useCallback((message: string) => setDraft((current) => ({ ...current, message })), []),
    setContactAllowed: useCallback(
      (contactAllowed: boolean) => setDraft((current) => ({ ...current, contactAllowed })),
      [],
    ),
    captureScreenshot,
    removeScreenshot,
    submit,
    retry,
    deleteQueued,
    clearDraft,
  };
}

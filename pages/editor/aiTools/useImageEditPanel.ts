/**
 * The state and requests of the scoped image correction of one slide: the chosen image, the instruction, the mask
 * and references, the edit the service holds for the slide (running, ready for review or stopped), and accepting,
 * discarding, retrying, stopping and restoring earlier background images.
 */
import { useNavigate } from '@tanstack/react-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { apiRequest, requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import {
  BACKGROUND_PROGRESS,
  editsAnswerView,
  imageEditCandidateSlide,
  imageEditTargets,
  isStopCode,
  shouldRetryStoppedEdit,
  type ImageEditError,
  type ImageEditsAnswer,
  type ImageHistoryEntry,
  type SlideImageEditRecord,
} from './imageEditRules.ts';
import { selectionProblem } from './imageEditSelection.ts';
import { MAX_AI_IMAGE_REFERENCES } from './referenceImages.ts';
import { useImageEditSelection } from './useImageEditSelection.ts';
import { useImageReferences } from './useImageReferences.ts';
import { useNavigationLocks } from './useNavigationLocks.ts';

/**
 * The texts ending in FAILED are fallbacks: each goes to userErrorMessage together with the caught
 * error.
 */
export const LOAD_FAILED = 'This image editor could not load. Close it and try again.';
export const CREATE_FAILED = 'Velmora could not create this edit. Try again.';
export const DISCARD_FAILED = 'This new version could not be discarded. Try again.';
export const ACCEPT_FAILED = 'This edit could not be used. Try creating it again.';
export const STOP_FAILED = 'Velmora could not stop this edit. Try again.';
export const RESTORE_FAILED = 'That earlier image could not be restored. Try again.';
export const APPLIED_KEEP_EDITING = 'Version applied. Continue editing.';
export const APPLIED = 'Image updated. Check the carousel again before scheduling.';
export const RESTORED = 'Earlier image restored. Check the carousel again before scheduling.';
export const STOPPING = 'Stopping this edit. Your instructions and selection are saved.';

export interface ImageEditPanelOptions {
  project: Project;
  slide: Slide;
  codexReady: boolean;
  onActivityChange: () => void | Promise<void>;
  onNavigationLockChange?: (locked: boolean) => void;
}

/**
 * An ApiError keeps its own code, while other errors take the given one. A boolean for retryable
 * overrides the error's own flag; null defers to it and counts errors of other kinds as retryable.
 * So accept, which passes false, records a failure as not retryable even when the ApiError says
 * true.
 */
const failure = (error: unknown, code: string, fallback: string, retryable: boolean | null): ImageEditError => ({
  code: error instanceof ApiError ? error.code : code,
  message: userErrorMessage(error, fallback),
  retryable: retryable ?? (error instanceof ApiError ? error.retryable : true),
});

export function useImageEditPanel({
  project,
  slide,
  codexReady,
  onActivityChange,
  onNavigationLockChange,
}: ImageEditPanelOptions) {
  const { data, mutate, refresh, replaceProject, aiActivities } = useVelmora();
  const navigate = useNavigate();
  const targets = useMemo(() => imageEditTargets(slide, data?.assets ?? []), [slide, data?.assets]);
  // A null id stands for the background, as chooseTarget maps 'background' to null. It is also the
  // value when the slide has no targets at all.
  const [targetId, setTargetId] = useState<string | null>(() => targets[0]?.elementId ?? null);
  const [prompt, setPrompt] = useState('');
  const [candidate, setCandidate] = useState<SlideImageEditRecord | null>(null);
  const [running, setRunning] = useState<SlideImageEditRecord | null>(null);
  const [stopped, setStopped] = useState<SlideImageEditRecord | null>(null);
  const [starting, setStarting] = useState(false);
  const [busy, setBusy] = useState(false);
  const [progressMessage, setProgressMessage] = useState('');
  const [error, setError] = useState<ImageEditError | null>(null);
  const [stale, setStale] = useState(false);
  const [staleKept, setStaleKept] = useState(false);
  const [revisions, setRevisions] = useState<ImageHistoryEntry[]>([]);
  const [historyOpen, setHistoryOpen] = useState(false);
  const mask = useImageEditSelection();
  const references = useImageReferences(project.companyId, MAX_AI_IMAGE_REFERENCES);
  const { locked, setLock } = useNavigationLocks(onNavigationLockChange);

  // Falls back to the first target during the render in which the chosen one has disappeared,
  // before the effect further down corrects targetId.
  const target = targets.find((candidateTarget) => candidateTarget.elementId === targetId) ?? targets[0] ?? null;
  // Starting covers the gap between the click and the service's answer, when no running edit is
  // known yet.
  const working = starting || running !== null;
  // The null check comes first because a project's companyId may be null too; two nulls would
  // otherwise match and count as the demo.
  const demo = data?.demo.companyId != null && project.companyId === data.demo.companyId;
  const selectionIssue = useMemo(() => selectionProblem(mask.selection), [mask.selection]);

  // The values the requests read when they run, not when they were made.
  const now = useRef({ prompt, targetId, candidate, stopped, running, working, mask, references, error });
  // Refreshed on each render, so the callbacks can read current inputs without listing them as
  // dependencies. A state setter does not change this ref at once: until the next render it still
  // holds the old value, which matters after an await.
  now.current = { prompt, targetId, candidate, stopped, running, working, mask, references, error };
  const open = useRef(true);
  useEffect(() => {
    // Set again on every setup, because React's strict mode runs the cleanup and then the effect
    // once more in development; the ref would otherwise stay false on a mounted panel.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const projectId = project.id;
  const slideId = slide.id;
  // Each stale answer brings the notice back, even after the user chose to keep the scheduled
  // post. An answer that is not stale hides it through the first flag alone.
  const showStale = (value: boolean) => {
    setStale(value);
    if (value) setStaleKept(false);
  };

  // Brings the whole panel in line with one answer of the service. It is used by the first load,
  // by the reload after accepting or restoring, and when an activity ends, so it must not
  // overwrite what the user has entered meanwhile.
  const applyAnswer = useCallback(
    (answer: ImageEditsAnswer) => {
      const view = editsAnswerView(answer);
      const current = now.current;
      setCandidate(view.candidate);
      setRunning(view.running);
      // The 'server' lock lasts as long as the service holds a running edit or one waiting for
      // review; a stopped edit alone does not hold it.
      setLock('server', view.candidate !== null || view.running !== null);
      const from = view.restoreFrom;
      // The target is taken over in any case, but prompt, mask and references are filled only
      // where the user has none. A prompt of a single space already counts as entered, since the
      // test is for the exact empty string.
      if (from !== null) {
        setTargetId(from.targetElementId);
        if (current.prompt === '') setPrompt(from.prompt);
        if (current.mask.actions.length === 0 && from.selection !== null)
          current.mask.setActions(from.selection.actions);
        current.references.restoreReferencesIfEmpty(from.references);
      }
      // The order sets the precedence: running, then ready for review, then stopped. The first two
      // clear an old stop and its error, so only one of these situations is shown as current.
      if (view.running !== null) {
        setStopped(null);
        setProgressMessage(view.progressMessage ?? BACKGROUND_PROGRESS);
        setError(null);
      } else if (view.candidate !== null) {
        setStopped(null);
        setError(null);
      } else if (view.stopped !== null) {
        setStopped(view.stopped);
        // An error already on screen stays; the stopped edit's own error only fills an empty
        // place.
        setError((shown) => shown ?? view.error);
      } else {
        setStopped(null);
        setError(null);
      }
      showStale(answer.scheduledPackageStale);
    },
    [setLock],
  );

  const readEdits = useCallback(
    () => apiRequest(requestPath('GET /projects/:projectId/slides/:slideId/image-edits', { projectId, slideId })),
    [projectId, slideId],
  );
  // Both reads must succeed before anything is applied. If either fails, the state stays as it was
  // and the caller handles the rejection.
  const load = useCallback(async () => {
    const [edits, history] = await Promise.all([
      readEdits(),
      apiRequest(requestPath('GET /projects/:projectId/slides/:slideId/image-history', { projectId, slideId })),
    ]);
    if (!open.current) return;
    applyAnswer(edits);
    setRevisions(history.revisions);
    // Replaces the value applyAnswer has just set: it is enough that one of the two answers
    // reports the scheduled package as stale.
    showStale(edits.scheduledPackageStale || history.scheduledPackageStale);
  }, [applyAnswer, projectId, readEdits, slideId]);

  useEffect(() => {
    load().catch((failed: unknown) => {
      if (open.current) setError(failure(failed, 'LOAD_FAILED', LOAD_FAILED, true));
    });
    // Loaded once when the panel opens; later changes come through the activity list.
  }, []);

  // The slide's image-edit activity, following the running edit while one is known.
  const activity = aiActivities.find(
    (entry) =>
      entry.kind === 'image-edit' &&
      entry.projectId === project.id &&
      entry.slideId === slide.id &&
      (running === null || entry.id === running.id),
  );
  // Reduces the activity to a string, so the effect runs when one of these four fields changes and
  // not merely because the list holds a new object with the same content.
  const activityKey = activity ? `${activity.id}|${activity.message}|${activity.status}|${activity.updatedAt}` : '';
  useEffect(() => {
    if (activity === undefined) return;
    setProgressMessage(activity.message);
    // While queued or running, only the message moves on. Any other status means the edit has
    // ended, so its outcome is read from the service.
    if (activity.status === 'running' || activity.status === 'queued') return;
    readEdits()
      .then((answer) => {
        if (!open.current) return;
        applyAnswer(answer);
        void onActivityChange();
      })
      .catch(() => {
        // The next change of the activity reads the list again.
      });
  }, [activityKey]);

  // A target that is gone gives way to the first one.
  useEffect(() => {
    // With no targets left the id becomes null; setting null again changes nothing, so the effect
    // does not loop.
    if (targets.some((each) => each.elementId === targetId)) return;
    setTargetId(targets[0]?.elementId ?? null);
  }, [targets, targetId]);

  // Choosing the current target again returns early and so keeps the mask. A real change clears
  // the draft, which was drawn over another image.
  const chooseTarget = useCallback((value: string) => {
    const id = value === 'background' ? null : value;
    if (id === now.current.targetId) return;
    setTargetId(id);
    now.current.mask.clearDraft();
    setError(null);
  }, []);

  // Resolves to true when the edit is gone or there was none, and to false when deleting failed,
  // so callers can stop before their next step. With clearing set, the prompt, references and mask
  // are emptied as well; without it they stay for another attempt.
  const discard = useCallback(
    async (edit: SlideImageEditRecord | null, clearing: boolean): Promise<boolean> => {
      if (edit === null) return true;
      setLock('mutation', true);
      setBusy(true);
      try {
        await mutate(
          requestPath('DELETE /projects/:projectId/slides/:slideId/image-edits/:editId', {
            projectId,
            slideId,
            editId: edit.id,
          }),
          { method: 'DELETE' },
        );
        setLock('server', false);
        // Compares ids inside the updater, so an edit that took this one's place during the
        // request is not removed from the state.
        setCandidate((current) => (current?.id === edit.id ? null : current));
        setStopped((current) => (current?.id === edit.id ? null : current));
        if (clearing) {
          setPrompt('');
          now.current.references.clearReferences();
          now.current.mask.clearDraft();
          setError(null);
        }
        void onActivityChange();
        return true;
      } catch (failed) {
        const recorded = failure(failed, 'DISCARD_FAILED', DISCARD_FAILED, null);
        setError(recorded);
        // The review shows no error box: a failure there would otherwise pass in silence.
        if (now.current.candidate?.id === edit.id) toast.error(recorded.message);
        return false;
      } finally {
        setBusy(false);
        setLock('mutation', false);
      }
    },
    [mutate, onActivityChange, projectId, setLock, slideId],
  );

  // Starts an edit from the current inputs, first deleting a candidate still under review.
  // afterDiscard skips that step for tryAgain, which has just deleted it: the ref may still hold
  // the old candidate until the next render, and it would be deleted twice.
  const generate = useCallback(
    async (afterDiscard = false) => {
      const current = now.current;
      const trimmed = current.prompt.trim();
      const refs = current.references;
      // Checked here as well as in inputsReady, because this can run on inputs newer than the last
      // drawn button. The length counts after trimming: '  ab ' leaves 2 characters and is
      // refused, 'abc' passes.
      if (trimmed.length < 3 || current.working || refs.referenceUploadPending || refs.referenceUploadFailed) return;
      if (selectionProblem(current.mask.selection) !== null) return;
      if (!afterDiscard && current.candidate !== null && !(await discard(current.candidate, false))) return;
      // Has its own lock name, so that discard, which releases 'mutation' when it ends, does not
      // unlock navigation in the middle of this request.
      setLock('request', true);
      setStarting(true);
      setError(null);
      setProgressMessage('Starting your edit');
      try {
        // Mask and references are read anew, since discarding the candidate may have taken a
        // while; the prompt stays the one trimmed at the start.
        const selection = now.current.mask.selection;
        const savedReferences = now.current.references.savedReferences;
        const inputs = {
          prompt: trimmed,
          targetElementId: now.current.targetId,
          selection,
          references: savedReferences,
        };
        const stoppedEdit = now.current.stopped;
        // The same inputs decide between two ways. A retry keeps the stopped edit and sends its id
        // as retryEditId; otherwise the stopped edit is deleted first, and a failure there ends
        // the attempt. That early return still passes through finally, which releases the lock and
        // the starting state.
        const retry = shouldRetryStoppedEdit(stoppedEdit, inputs);
        if (!retry && stoppedEdit !== null && !(await discard(stoppedEdit, false))) return;
        const answer = await mutate(
          requestPath('POST /projects/:projectId/slides/:slideId/image-edits', { projectId, slideId }),
          {
            method: 'POST',
            body: requestBody('POST /projects/:projectId/slides/:slideId/image-edits', {
              idempotencyKey: crypto.randomUUID(),
              ...(retry && stoppedEdit !== null ? { retryEditId: stoppedEdit.id } : {}),
              targetElementId: inputs.targetElementId,
              prompt: trimmed,
              selection,
              references: savedReferences,
            }),
          },
        );
        const edit = answer.edit;
        // The edit may already be running, ready or neither in the first answer. A ready one goes
        // straight to review, and with neither both states become null and the 'server' lock is
        // let go.
        if (open.current) {
          setRunning(edit.status === 'running' ? edit : null);
          setCandidate(edit.status === 'ready' ? edit : null);
          // Needed for a retry only: in the other case discard has already cleared the stopped
          // edit.
          if (retry) setStopped(null);
          setLock('server', edit.status === 'running' || edit.status === 'ready');
          showStale(answer.scheduledPackageStale);
          // Uses || so that an empty message, not just an absent one, gives way to the general
          // text.
          setProgressMessage(answer.activity.progress?.message || BACKGROUND_PROGRESS);
        }
        void onActivityChange();
      } catch (failed) {
        setError(failure(failed, 'IMAGE_EDIT_FAILED', CREATE_FAILED, null));
      } finally {
        setStarting(false);
        setLock('request', false);
      }
    },
    [discard, mutate, onActivityChange, projectId, setLock, slideId],
  );

  // Applies the candidate to the slide, then reads edits and history again. keepEditing decides
  // whether the inputs are emptied for a next edit, and which success text appears.
  const accept = useCallback(
    async (keepEditing: boolean) => {
      const edit = now.current.candidate;
      if (edit === null) return;
      setLock('mutation', true);
      setBusy(true);
      try {
        const answer = await mutate(
          requestPath('POST /projects/:projectId/slides/:slideId/image-edits/:editId/accept', {
            projectId,
            slideId,
            editId: edit.id,
          }),
          { method: 'POST' },
        );
        // The answer may come without a project; the refresh below then brings the workspace up to
        // date by itself.
        if (answer.project !== null) replaceProject(answer.project);
        void refresh();
        setCandidate(null);
        setLock('server', false);
        showStale(answer.scheduledPackageStale);
        if (keepEditing) {
          setPrompt('');
          now.current.references.clearReferences();
          now.current.mask.clearDraft();
        }
        toast.success(keepEditing ? APPLIED_KEEP_EDITING : APPLIED);
        void onActivityChange();
        // Awaited inside the try, so busy and the 'mutation' lock hold until the new edit list and
        // history are in.
        await load();
      } catch (failed) {
        const recorded = failure(failed, 'ACCEPT_FAILED', ACCEPT_FAILED, false);
        setError(recorded);
        // While the review stays shown, its failure is told at once.
        if (now.current.candidate !== null) toast.error(recorded.message);
      } finally {
        setBusy(false);
        setLock('mutation', false);
      }
    },
    [load, mutate, onActivityChange, projectId, refresh, replaceProject, setLock, slideId],
  );

  // Keeps prompt, mask and references by passing false, so the new edit starts from the same
  // inputs. If the candidate cannot be deleted, nothing is generated.
  const tryAgain = useCallback(async () => {
    if (await discard(now.current.candidate, false)) await generate(true);
  }, [discard, generate]);

  // Only asks for the stop. The running edit stays in the state until its activity reports an end
  // and the list is read again, so working remains true until then.
  const stop = useCallback(async () => {
    const edit = now.current.running;
    if (edit === null) return;
    try {
      await mutate(
        requestPath('POST /projects/:projectId/slides/:slideId/image-edits/:editId/cancel', {
          projectId,
          slideId,
          editId: edit.id,
        }),
        { method: 'POST' },
      );
      setProgressMessage(STOPPING);
      void onActivityChange();
    } catch (failed) {
      toast.error(userErrorMessage(failed, STOP_FAILED));
    }
  }, [mutate, onActivityChange, projectId, slideId]);

  // Puts back the image of one history entry. A failure appears as a toast and leaves the panel's
  // error untouched.
  const restore = useCallback(
    async (entry: ImageHistoryEntry) => {
      try {
        const answer = await mutate(
          requestPath('POST /projects/:projectId/slides/:slideId/image-history/:revisionId/restore', {
            projectId,
            slideId,
            revisionId: entry.id,
          }),
          { method: 'POST' },
        );
        replaceProject(answer.project);
        showStale(answer.scheduledPackageStale);
        toast.success(RESTORED);
        void onActivityChange();
        await load();
      } catch (failed) {
        toast.error(userErrorMessage(failed, RESTORE_FAILED));
      }
    },
    [load, mutate, onActivityChange, projectId, replaceProject, slideId],
  );

  const trimmedLength = prompt.trim().length;
  // The same input conditions as the guard in generate, except that work in progress is reported
  // separately through working.
  const inputsReady =
    trimmedLength >= 3 &&
    !references.referenceUploadPending &&
    !references.referenceUploadFailed &&
    selectionIssue === null;
  return {
    project,
    slide,
    codexReady,
    demo,
    targets,
    target,
    chooseTarget,
    prompt,
    setPrompt,
    candidate,
    candidateSlide: useMemo(() => imageEditCandidateSlide(slide, candidate), [slide, candidate]),
    running,
    stopped,
    starting,
    busy,
    working,
    isStopped: isStopCode(error?.code),
    progressMessage,
    error,
    staleShown: stale && !staleKept,
    // Hides the notice without changing the stale flag itself, which still follows the service's
    // answers.
    keepScheduledPost: () => setStaleKept(true),
    cancelAndReschedule: () => void navigate({ to: '/schedule' }),
    revisions,
    historyOpen,
    setHistoryOpen,
    mask,
    references,
    selectionIssue,
    inputsReady,
    locked,
    // Wrapped without parameters, so a click event handed over by a button cannot be taken for
    // afterDiscard. The wrappers also drop the promises, since these functions deal with their own
    // failures.
    generate: () => void generate(),
    accept: (keepEditing: boolean) => void accept(keepEditing),
    tryAgain: () => void tryAgain(),
    discardCandidate: () => void discard(now.current.candidate, false),
    // Discarding a stopped edit also empties the inputs, unlike discarding a candidate, after
    // which the user can change them and go on.
    discardStopped: () => void discard(now.current.stopped, true),
    stop: () => void stop(),
    restore: (entry: ImageHistoryEntry) => void restore(entry),
  };
}

export type ImageEditPanelState = ReturnType<typeof useImageEditPanel>;

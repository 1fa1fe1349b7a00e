/**
 * The editor's side of the post's carousel job: starting a run or a revision, following the job through the
 * post's AI status, taking the finished job's slides into the screen, announcing its completion once, retrying,
 * stopping, clearing a stored failure and saving the post's set-up as the brand default.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { AiJobMode, AiJobProgress } from '#shared/ai/jobProgress.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { apiRequest, requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import type { AiActivity, Project } from '#pages/common/workspace/workspaceRecords.ts';
import {
  REVISION_SCOPE_STEPS,
  REVISION_START,
  revisionBody,
  runStepCount,
  type PipelineStartFailure,
  type RevisionScope,
} from '../common/editorAiRules.ts';
import { optimisticPipelineJob } from '../common/jobProgressRules.ts';

/**
 * The *_FAILED sentences are passed to `userErrorMessage` along with the caught error, as the
 * fallback wording for that operation. The two WAIT_FOR_EDITS sentences are shown as they stand,
 * and the start then ends before anything is marked as running.
 */
export const RUN_START_FAILED = 'Velmora could not start this step. Try again or edit your slides manually.';
export const REVISION_START_FAILED = 'Velmora could not start that revision. Try again or edit your slides manually.';
export const RETRY_FAILED = 'Velmora could not continue this carousel. Try again or edit your slides manually.';
export const CANCEL_FAILED = 'Velmora could not stop generation. Try again.';
export const DISMISS_FAILED = 'This message could not be dismissed. Try again.';
export const PROMOTE_FAILED = 'This setup could not be saved as the brand default.';
export const WAIT_FOR_EDITS_TO_REGENERATE = 'Wait for active image edits to finish before regenerating the carousel.';
export const WAIT_FOR_EDITS_TO_REVISE = 'Wait for active image edits to finish before revising the carousel.';

export interface CarouselJobOptions {
  project: Project | null;
  step: Project['pipeline'][number] | null;
  setSelectedStepKey: (key: string) => void;
  setPipelineOpen: (open: boolean) => void;
  /**
   * Above zero, `runPipeline` and `reviseCarousel` end with an info toast and send nothing.
   */
  runningImageEdits: number;
  aiActivities: readonly AiActivity[];
  workspace: Pick<VelmoraWorkspace, 'mutate' | 'replaceProject' | 'refreshAiActivities'>;
  /**
   * Awaited before each status request, so the project in the answer is not read ahead of slide
   * edits still on their way to the service.
   */
  waitForSlideSaves: () => Promise<void>;
  /**
   * Called on every status load whose job has a `finishedAt`, so the same finished job can be
   * handed over more than once and the receiver must tolerate that.
   */
  adoptJobResult: (project: Project) => void;
}

// The routes that read no body are sent an empty JSON object.
const emptyPost = () => ({ method: 'POST', body: JSON.stringify({}) }) as const;
/**
 * An error that is not an `ApiError`, such as a plain exception, has no code of its own and gets
 * the general job failure code, so a start failure is never without one.
 */
const failureCode = (error: unknown) => (error instanceof ApiError ? error.code : ERROR_CODE.CODEX_JOB_FAILED);

/**
 * A start shows an optimistic job, sends the request and then takes the job from the answer. Later
 * changes arrive through `loadAiJobStatus`, which the effect near the end runs whenever the post's
 * carousel activity has a new `updatedAt`. A refused start also goes through that load, to learn
 * whether a job runs after all.
 */
export function useCarouselJob(options: CarouselJobOptions) {
  const { project, aiActivities, workspace } = options;
  const { mutate, replaceProject } = workspace;
  const [jobProgress, setJobProgress] = useState<AiJobProgress | null>(null);
  const [running, setRunning] = useState(false);
  // The failure the status answer carries beside the job. It is kept apart from `jobProgress`, and
  // `retryAiJob` looks here first for the step to continue from.
  const [aiFailure, setAiFailure] = useState<AiJobProgress | null>(null);
  const [dismissingFailure, setDismissingFailure] = useState(false);
  // A start or retry that was refused, with the closure that repeats it. It lives only in this
  // hook's state, unlike `aiFailure`, which comes from the service.
  const [pipelineStartFailure, setPipelineStartFailure] = useState<PipelineStartFailure | null>(null);
  // Edited prompts by step id, not step key. An entry exists only for a step with a draft, and an
  // empty string counts as a draft.
  const [promptDrafts, setPromptDrafts] = useState<Record<string, string>>({});

  // Mirror values: the operations read the latest of these without being made anew for every redraw.
  const latest = useRef({ ...options, jobProgress, aiFailure, promptDrafts });
  // Assigned on each render, so a callback that resumes after an await sees the current project,
  // handlers and drafts through `latest.current`.
  latest.current = { ...options, jobProgress, aiFailure, promptDrafts };
  // A ref, because a second click can come before the redraw that would disable the button; state
  // would still hold the old value then.
  const starting = useRef(false);
  const dismissing = useRef(false);
  const previousStatus = useRef<string | null>(null);
  const announcedStart = useRef<number | null>(null);

  const projectId = project?.id ?? null;

  /** The post's AI status, after the slide saves; null when it could not be loaded. */
  const loadAiJobStatus = useCallback(async (): Promise<AiJobProgress | null> => {
    // Fixes the project for this load: the request and the activity lookup keep this id across the
    // awaits, while the handlers are read from `latest.current` again when they are called.
    const current = latest.current;
    if (current.project === null) return null;
    try {
      await current.waitForSlideSaves();
      const answer = await apiRequest(requestPath('GET /projects/:id/ai/status', { id: current.project.id }));
      if (answer.job.finishedAt !== null) {
        latest.current.adoptJobResult(answer.project);
        // The activity card must not go on telling of a run this editor shows as ended: the list is read
        // again before the end is shown, so both tell the same.
        const listed = latest.current.aiActivities.find(
          (activity) => activity.kind === 'carousel' && activity.projectId === current.project?.id,
        );
        // Once the refreshed list shows the run as ended, this test fails, so the further load
        // caused by the new `updatedAt` does not refresh the list again.
        if (listed !== undefined && (listed.status === 'running' || listed.status === 'queued')) {
          await latest.current.workspace.refreshAiActivities();
        }
      }
      latest.current.workspace.replaceProject(answer.project);
      setAiFailure(answer.failure);
      // While a start is in flight the service may not have registered the job yet and still
      // answer idle. Taking that answer would wipe the optimistic job, so it is skipped; any other
      // status is taken even then.
      if (!(answer.job.status === 'idle' && starting.current)) {
        setJobProgress(answer.job);
        setRunning(answer.job.status === 'running');
      }
      return answer.job;
    } catch {
      // A failed save, status request or list refresh all end here as null, and the job, running
      // and failure states keep their earlier values.
      return null;
    }
  }, []);

  /** After a refused start: a job that in fact runs is shown; otherwise the refusal with its retry. */
  const startRefused = useCallback(
    async (error: unknown, fallback: string, retry: () => void) => {
      // Must come before the load: with `starting` still true an idle answer would be ignored, and
      // the optimistic run would stay on screen after the refusal.
      starting.current = false;
      const loaded = await loadAiJobStatus();
      // Nothing is known about the real job, so the optimistic one is taken down by hand. When the
      // load succeeds, it has already replaced the optimistic job itself.
      if (loaded === null) {
        setRunning(false);
        setJobProgress(null);
      } else if (loaded.status === 'running') {
        // A job can run despite the error, for example when the request arrived but its answer was
        // lost. The load has already shown it, so no refusal is reported.
        return;
      }
      setPipelineStartFailure({ code: failureCode(error), message: userErrorMessage(error, fallback), retry });
    },
    [loadAiJobStatus],
  );

  /** Shows the run as started at once, before the service answers. */
  const showStarting = useCallback((job: AiJobProgress) => {
    latest.current.setPipelineOpen(true);
    // Set in the same tick as the click and checked at the top of both start functions, which is
    // what keeps a second start out until the `finally` clears it.
    starting.current = true;
    setPipelineStartFailure(null);
    setRunning(true);
    setJobProgress(job);
  }, []);

  const runPipeline = useCallback(
    async (mode: AiJobMode, prompt?: string, stepKey?: string): Promise<void> => {
      const current = latest.current;
      const target = current.project;
      if (target === null || starting.current || current.step === null) return;
      if (current.runningImageEdits > 0) {
        toast.info(WAIT_FOR_EDITS_TO_REGENERATE);
        return;
      }
      // A retry passes the step key, so it repeats the refused step even if the user has selected
      // another one since.
      const step = stepKey === undefined ? current.step : target.pipeline.find((entry) => entry.key === stepKey);
      if (step === undefined) return;
      // The order is explicit prompt, then draft, then stored prompt. `??` passes over only null
      // and undefined, so a draft cleared to '' is sent as '' and does not fall back to
      // `step.prompt`.
      const promptOverride = prompt ?? current.promptDrafts[step.id] ?? step.prompt;
      showStarting(optimisticPipelineJob(target.id, mode, step, runStepCount(target, step.key, mode)));
      try {
        const answer = await mutate(requestPath('POST /projects/:id/pipeline/run', { id: target.id }), {
          method: 'POST',
          body: requestBody('POST /projects/:id/pipeline/run', { stepKey: step.key, mode, promptOverride }),
        });
        replaceProject(answer.project);
        setJobProgress(answer.job);
        // The draft goes only after the service has accepted the run, so a refused start keeps the
        // user's text. Returning the same object when there is no draft avoids a needless redraw.
        setPromptDrafts((drafts) => {
          if (!Object.hasOwn(drafts, step.id)) return drafts;
          const { [step.id]: _used, ...rest } = drafts;
          return rest;
        });
      } catch (error) {
        // The retry closes over the resolved prompt and step key, so it sends the same request
        // whatever has been typed or selected in between.
        await startRefused(error, RUN_START_FAILED, () => void runPipeline(mode, promptOverride, step.key));
      } finally {
        starting.current = false;
      }
    },
    [mutate, replaceProject, showStarting, startRefused],
  );

  const reviseCarousel = useCallback(
    async (scope: RevisionScope, instruction: string, slideIds?: readonly string[]): Promise<void> => {
      const current = latest.current;
      const target = current.project;
      if (target === null || starting.current || instruction.trim() === '') return;
      if (current.runningImageEdits > 0) {
        toast.info(WAIT_FOR_EDITS_TO_REVISE);
        return;
      }
      // The scope decides the mode and the step the optimistic job is shown at. The request itself
      // carries the scope, instruction and slide ids, not this step.
      const start = REVISION_START[scope];
      const anchor = target.pipeline.find((entry) => entry.key === start.stepKey);
      if (anchor === undefined) return;
      showStarting(
        optimisticPipelineJob(target.id, start.mode, anchor, REVISION_SCOPE_STEPS[scope].length, {
          message: start.message,
        }),
      );
      try {
        const answer = await mutate(requestPath('POST /projects/:id/revise', { id: target.id }), {
          method: 'POST',
          body: requestBody('POST /projects/:id/revise', revisionBody(scope, instruction, slideIds)),
        });
        replaceProject(answer.project);
        setJobProgress(answer.job);
      } catch (error) {
        await startRefused(error, REVISION_START_FAILED, () => void reviseCarousel(scope, instruction, slideIds));
      } finally {
        starting.current = false;
      }
    },
    [mutate, replaceProject, showStarting, startRefused],
  );

  const retryAiJob = useCallback(async (): Promise<void> => {
    const current = latest.current;
    const target = current.project;
    if (target === null) return;
    // The stored failure wins over the job's own error. With neither, the key is null, no step
    // matches and the retry ends without a request.
    const stepKey = current.aiFailure?.error?.stepKey ?? current.jobProgress?.error?.stepKey ?? null;
    const step = target.pipeline.find((entry) => entry.key === stepKey);
    if (step === undefined) return;
    current.setSelectedStepKey(step.key);
    try {
      const answer = await mutate(requestPath('POST /projects/:id/ai/retry', { id: target.id }), emptyPost());
      replaceProject(answer.project);
      // Unlike a new run, a retry shows nothing in advance: the job, the running flag and the
      // cleared failure are set only once the service has answered.
      setJobProgress(answer.job);
      setRunning(true);
      setAiFailure(null);
    } catch (error) {
      setPipelineStartFailure({
        code: failureCode(error),
        message: userErrorMessage(error, RETRY_FAILED),
        retry: () => void retryAiJob(),
      });
    }
  }, [mutate, replaceProject]);

  const cancelAi = useCallback(async (): Promise<void> => {
    const target = latest.current.project;
    if (target === null) return;
    try {
      // This only asks for the stop. `running` and `jobProgress` stay as they are until a status
      // load reports the job's new state.
      await mutate(requestPath('POST /projects/:id/ai/cancel', { id: target.id }), emptyPost());
      toast.info('Stopping generation…');
    } catch (error) {
      toast.error(userErrorMessage(error, CANCEL_FAILED));
    }
  }, [mutate]);

  const dismissAiFailure = useCallback(async (): Promise<void> => {
    const target = latest.current.project;
    if (target === null || dismissing.current) return;
    dismissing.current = true;
    setDismissingFailure(true);
    try {
      await mutate(requestPath('POST /projects/:id/ai/failure/dismiss', { id: target.id }), emptyPost());
      setAiFailure(null);
      // Only a failed or partial job is cleared. The updater sees the newest job, so one that
      // began while the request was under way stays on screen.
      setJobProgress((job) => (job !== null && (job.status === 'failed' || job.status === 'partial') ? null : job));
    } catch (error) {
      toast.error(userErrorMessage(error, DISMISS_FAILED));
    } finally {
      dismissing.current = false;
      setDismissingFailure(false);
    }
  }, [mutate]);

  const promotePipeline = useCallback(async (): Promise<void> => {
    const target = latest.current.project;
    if (target === null) return;
    try {
      const answer = await mutate(requestPath('POST /projects/:id/pipeline/promote', { id: target.id }), emptyPost());
      toast.success(answer.changed ? 'Saved as the brand default' : 'This is already the brand default');
    } catch (error) {
      toast.error(userErrorMessage(error, PROMOTE_FAILED));
    }
  }, [mutate]);

  // The status is loaded when the editor opens and whenever the post's carousel activity changes.
  const carouselUpdatedAt =
    aiActivities.find((activity) => activity.kind === 'carousel' && activity.projectId === projectId)?.updatedAt ??
    null;
  // A boolean, so that the new project objects `replaceProject` brings in do not rerun the effect;
  // with `project` itself as a dependency each load would cause the next.
  const known = project !== null;
  useEffect(() => {
    if (known) void loadAiJobStatus();
  }, [known, projectId, carouselUpdatedAt, loadAiJobStatus]);

  // Each job's end is announced once, by its start time, however many loads report it. The job's post comes with
  // its status; the rest of what the run changed is read once the post's AI work has ended (`useAiRunReads`).
  useEffect(() => {
    // Read before it is overwritten, since the announcement depends on the change. From running to
    // complete gives a toast; from null to complete, as when the editor opens on an old job, gives
    // none.
    const before = previousStatus.current;
    previousStatus.current = jobProgress?.status ?? null;
    if (before !== 'running' || jobProgress === null || jobProgress.finishedAt === null) return;
    if (jobProgress.startedAt === announcedStart.current) return;
    // Recorded for every ended job, though only a complete one gets a toast; failed and partial
    // ends pass silently here.
    announcedStart.current = jobProgress.startedAt;
    if (jobProgress.status === 'complete') toast.success(jobProgress.message);
  }, [jobProgress]);

  return {
    jobProgress,
    running,
    aiFailure,
    dismissingFailure,
    pipelineStartFailure,
    setPipelineStartFailure,
    promptDrafts,
    setPromptDrafts,
    runPipeline,
    reviseCarousel,
    retryAiJob,
    cancelAi,
    dismissAiFailure,
    promotePipeline,
  };
}

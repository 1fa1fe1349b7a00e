// The carousel pipeline job of a project: one background AI job that runs all or part of the eight pipeline
// steps. Starting it chooses what the run covers, reserves the project's `carousel:` scope with the AI job
// coordinator (so a project never has two runs) and answers the starting record at once; the run begins after
// that, as a tracked background task, and the pages follow it by polling. Posts of the sample brand run the
// simulated job under the same record, reservation and hand-off. A whole run that completes hands over to the
// post-copy job once the reservation is finished.
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import type { PipelineStepKey } from '#shared/ai/prompts/pipelineSteps.ts';
import type { PipelineStep } from '#shared/projects/pipelineStepRecord.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import { postCopyCanAutoGenerate } from '#shared/tiktok/generatedPostCopy.ts';
import { aiRunContext, type AiJobCoordinator, type AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import { withAiRunContext } from '#service/ai/runContext.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { carouselImageTargets } from '#shared/slides/carouselImageTargets.ts';
import {
  CAROUSEL_WORKFLOW,
  carouselScopeKey,
  carouselUnits,
  startingProgress,
  updateAiJob,
} from './carouselJobProgress.ts';
import {
  runCarouselJob,
  type CarouselRunDependencies,
  type CarouselRunInput,
  type CarouselRunKeys,
  type CarouselRunStore,
} from './carouselRun.ts';
import {
  IMAGE_RETRY_KEYS,
  creativeKeysForRun,
  replacesGeneratedImages,
  rerunKeys,
  revisionPipelineKeys,
} from './pipelineRunKeys.ts';
import { runDemoCarouselJob, type SampleCarouselStore } from './sampleCarouselJob.ts';

export type { CarouselRunInput };

export type CarouselJobStore = CarouselRunStore &
  SampleCarouselStore &
  Pick<VelmoraDatabase, 'dismissAiFailure' | 'findResumableAiJob' | 'clearAiFailureDiagnostic'>;

export interface CarouselJobDependencies extends CarouselRunDependencies {
  readonly store: CarouselJobStore;
  readonly coordinator: Pick<AiJobCoordinator, 'reserve' | 'stage' | 'finish'>;
  /** The project's carousel record as the pages may see it (the idle record when it has none). */
  publicAiJob(projectId: string): AiJobProgress;
  /** Keeps the background work known until it settles. */
  trackBackgroundAiTask(task: Promise<unknown>): void;
  /** Whether the project is a post of the sample brand. */
  isSampleProject(projectId: string): boolean;
  /** Starts the post-copy job of a project whose whole run completed. */
  startPostCopy(project: Project): void;
}

/** What one run covers, as the start chose it. */
interface RunPlan extends CarouselRunKeys {
  replace: boolean;
  imageSlides: readonly { id: string; position: number }[];
  finishing: boolean;
}

function planRun(
  store: Pick<VelmoraDatabase, 'listAssets'>,
  project: Project,
  input: CarouselRunInput,
  retryImagesOnly: boolean,
): RunPlan {
  let chosen: readonly string[];
  if (input.revision !== undefined) chosen = revisionPipelineKeys(input.revision.scope);
  else if (retryImagesOnly) chosen = IMAGE_RETRY_KEYS;
  else chosen = rerunKeys(project.pipeline, input.stepKey, input.mode);
  const keys: PipelineStepKey[] = [...project.pipeline]
    .sort((a, b) => a.position - b.position)
    .filter((step) => chosen.includes(step.key))
    .map((step) => step.key);
  const replace = replacesGeneratedImages(keys, retryImagesOnly);
  const imageSlides = keys.includes('assets')
    ? carouselImageTargets(project, replace, input.revision?.slideIds, store.listAssets()).slides
    : [];
  return {
    keys,
    creativeKeys: creativeKeysForRun(keys, retryImagesOnly),
    replace,
    imageSlides,
    finishing: keys.includes('compose') || keys.includes('review'),
  };
}

/** The coordinator's end of a settled run, and the post-copy hand-off after a whole run that completed. */
function settle(
  deps: CarouselJobDependencies,
  projectId: string,
  identity: AiJobIdentity,
  input: CarouselRunInput,
  retryImagesOnly: boolean,
): void {
  if (deps.jobs.get(projectId)?.progress.status === 'running') {
    // The run's own handling always ends the record; this only keeps a record from staying running forever.
    const failure = aiCustomerFailure('CODEX_JOB_FAILED');
    updateAiJob(deps, projectId, {
      status: 'failed',
      message: failure.message,
      error: { ...failure, stepKey: null },
      finishedAt: deps.now(),
    });
  }
  const record = deps.publicAiJob(projectId);
  const status =
    record.status === 'complete' || record.status === 'partial' || record.status === 'canceled'
      ? record.status
      : 'failed';
  // Finished with the reservation's own identity: a project deleted meanwhile must not keep its scope held.
  deps.coordinator.finish(
    carouselScopeKey(projectId),
    identity.attemptId,
    status,
    record.error?.code ?? '',
    retryImagesOnly,
  );
  if (status !== 'complete' || input.mode !== 'all') return;
  const project = deps.store.getProject(projectId);
  if (project !== null && postCopyCanAutoGenerate(project.postCopy)) deps.startPostCopy(project);
}

/**
 * Starts a run of the project's carousel job and returns its public record at once; the run begins after this
 * call has returned. When the coordinator refuses (the project already has AI work) nothing starts and the
 * current record comes back. An image-only retry covers only the photos and the finishing checks; it and a
 * resumed run continue the job reference of the project's last unfinished run.
 */
export function startCarouselJob(
  deps: CarouselJobDependencies,
  project: Project,
  input: CarouselRunInput,
  retryImagesOnly = false,
  resumeLogicalJob = false,
): AiJobProgress {
  deps.store.dismissAiFailure(project.id);
  const plan = planRun(deps.store, project, input, retryImagesOnly);
  const resumed = retryImagesOnly || resumeLogicalJob;
  const resumable = resumed ? deps.store.findResumableAiJob(CAROUSEL_WORKFLOW, project.id) : null;
  const startedAt = deps.now();
  const label = project.format === 'single' ? 'AI post' : 'AI carousel';
  const reservation = deps.coordinator.reserve({
    scopeKey: carouselScopeKey(project.id),
    operationKey: CAROUSEL_WORKFLOW,
    ownerKind: CAROUSEL_WORKFLOW,
    ownerId: project.id,
    workflow: CAROUSEL_WORKFLOW,
    label,
    stage: plan.creativeKeys.length > 0 ? 'planning-writing' : (plan.keys[0] ?? 'planning-writing'),
    projectId: project.id,
    companyId: project.companyId,
    ...(resumable === null ? {} : { resumeJobRef: resumable.jobRef, parentAttemptId: resumable.parentAttemptId }),
    reusedWork: resumed,
    lockMode: 'exclusive',
    startedAt,
  });
  if (reservation.kind !== 'started') return deps.publicAiJob(project.id);

  deps.store.clearAiFailureDiagnostic(CAROUSEL_WORKFLOW, project.id);
  const identity = reservation.record;
  const steps = [...project.pipeline]
    .sort((a, b) => a.position - b.position)
    .filter((step) => plan.keys.includes(step.key));
  const controller = new AbortController();
  deps.jobs.set(project.id, {
    controller,
    identity,
    progress: startingProgress({
      projectId: project.id,
      identity,
      mode: input.mode,
      steps,
      imageSlides: plan.imageSlides,
      totalUnits: carouselUnits(plan.creativeKeys.length, plan.imageSlides.length, plan.finishing),
      now: startedAt,
    }),
  });

  const sample = deps.isSampleProject(project.id);
  const task = withAiRunContext(aiRunContext(identity, CAROUSEL_WORKFLOW, label, startedAt), async () => {
    // The run begins once the starting answer has gone out.
    await new Promise<void>((resolve) => setImmediate(resolve));
    try {
      if (sample) await runDemoCarouselJob(deps, project.id, input, plan.keys, plan.replace);
      else await runCarouselJob(deps, project.id, input, plan, plan.replace);
    } finally {
      settle(deps, project.id, identity, input, retryImagesOnly);
    }
  });
  deps.trackBackgroundAiTask(task);
  return deps.publicAiJob(project.id);
}

/** The step a retry resumes: the stored failure's step, else the first failed step of the pipeline. */
export function resumedStep(project: Project, failedStepKey: string | null): PipelineStep | undefined {
  const steps = [...project.pipeline].sort((a, b) => a.position - b.position);
  return (
    steps.find((step) => failedStepKey !== null && step.key === failedStepKey) ??
    steps.find((step) => step.status === 'failed')
  );
}

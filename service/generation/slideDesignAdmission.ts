// The admission of an AI slide design, which every design route hands its request to (a redesigned slide, a new
// slide and the brand's end slide): its checks in the order they run, then the record, the coordinator's
// exclusive reservation and the design job in the background. The outcome is the design started, the design a
// repeated request key made, or a refusal by row.
import type { SlideDesign } from '#service/store/index.ts';
import { aiRunContext } from '#service/ai/jobCoordinator.ts';
import { withAiRunContext } from '#service/ai/runContext.ts';
import { demoCompany } from '#service/store/demoAccess.ts';
import type { ServiceRefusal } from '#service/errors/serviceErrors.ts';
import {
  refused,
  sampleCapRefusal,
  STOPPED_WORK_STATUSES,
  unmendableFailure,
  type AiWorkAdmission,
} from './aiWorkAdmission.ts';
import {
  DESIGN_MESSAGES,
  SLIDE_DESIGN_OWNER,
  SLIDE_DESIGN_STAGE_PLANNING,
  runDemoSlideDesignJob,
  runSlideDesignJob,
  slideDesignLabel,
  slideDesignScopeKey,
  slideDesignWorkflow,
  type SlideDesignJobDependencies,
} from './slideDesignJob.ts';
import { isSameSlideDesignRequest } from './slideDesignPublic.ts';

/** Designs running at once over the whole service; a fifth request is refused. */
export const MAX_PARALLEL_SLIDE_DESIGNS = 4;

/** The fields of the design the request would make, and the failed design it retries. */
export interface SlideDesignRequest extends Pick<
  SlideDesign,
  | 'idempotencyKey'
  | 'target'
  | 'projectId'
  | 'slideId'
  | 'companyId'
  | 'insertAfterSlideId'
  | 'baseSlideRevision'
  | 'placement'
  | 'prompt'
  | 'references'
> {
  retryDesignId: string | null;
}

export interface SlideDesignAdmissionDependencies extends SlideDesignJobDependencies {
  /** Keeps the background work known until it settles. */
  readonly registries: { trackBackgroundAiTask(task: Promise<unknown>): void };
}

/** A repeated request key answers its design, whatever became of it, unless the request's details changed. */
function repeatedKey(
  deps: SlideDesignAdmissionDependencies,
  request: SlideDesignRequest,
): AiWorkAdmission<SlideDesign> | null {
  const repeated = deps.store.getSlideDesignByIdempotencyKey(request.idempotencyKey);
  if (repeated === null) return null;
  if (!isSameSlideDesignRequest(repeated, request)) return refused('slideDesignKeyChanged');
  return { kind: 'repeated', record: repeated };
}

/** A retry names a stopped design with the same details, whose failure may be tried again. */
function stoppedRetry(deps: SlideDesignAdmissionDependencies, request: SlideDesignRequest): ServiceRefusal | null {
  if (request.retryDesignId === null) return null;
  const retried = deps.store.getSlideDesign(request.retryDesignId);
  if (retried === null || !STOPPED_WORK_STATUSES.has(retried.status) || !isSameSlideDesignRequest(retried, request)) {
    return refused('slideDesignRetryInvalid').refusal;
  }
  return unmendableFailure(retried.errorCode);
}

/** Other AI work of the post, as the route words it. */
function otherWork(blockedMessage: string | undefined): ServiceRefusal | null {
  return blockedMessage === undefined ? null : refused('slideDesignWhileWorking', blockedMessage).refusal;
}

/** The designs that may run at once over the service. */
function capacity(deps: SlideDesignAdmissionDependencies): ServiceRefusal | null {
  return deps.jobs.size >= MAX_PARALLEL_SLIDE_DESIGNS ? refused('slideDesignCapacity').refusal : null;
}

/**
 * Admits the request: a repeated key, a retry of a stopped design, the sample brand's cap, other AI work of the
 * post (`blockedMessage`, which the route words) and the service's capacity, in that order; then the record and
 * the job. A reservation the coordinator refuses is a refusal, not a start.
 */
export function admitSlideDesign(
  deps: SlideDesignAdmissionDependencies,
  request: SlideDesignRequest,
  blockedMessage?: string,
): AiWorkAdmission<SlideDesign> {
  const repeated = repeatedKey(deps, request);
  if (repeated !== null) return repeated;
  const refusal =
    stoppedRetry(deps, request) ??
    sampleCapRefusal(deps.store, request.companyId, 'slide-design') ??
    otherWork(blockedMessage) ??
    capacity(deps);
  if (refusal !== null) return { kind: 'refused', refusal };
  return startSlideDesign(deps, request);
}

/** Creates the record, reserves the design's exclusive scope and starts its job in the background. */
function startSlideDesign(
  deps: SlideDesignAdmissionDependencies,
  request: SlideDesignRequest,
): AiWorkAdmission<SlideDesign> {
  const { store } = deps;
  let design: SlideDesign;
  try {
    design = store.createSlideDesign({
      idempotencyKey: request.idempotencyKey,
      target: request.target,
      projectId: request.projectId,
      slideId: request.slideId,
      companyId: request.companyId,
      insertAfterSlideId: request.insertAfterSlideId,
      baseSlideRevision: request.baseSlideRevision,
      placement: request.placement,
      prompt: request.prompt,
      references: request.references,
    });
  } catch (error) {
    deps.reportFailure(error, { workflow: SLIDE_DESIGN_OWNER, stage: 'admission' });
    return refused('aiWorkNotSaved');
  }
  if (design.status !== 'running' || deps.jobs.has(design.id)) return { kind: 'started', record: design };
  const resumable =
    request.retryDesignId === null ? null : store.findResumableAiJob(SLIDE_DESIGN_OWNER, request.retryDesignId);
  const workflow = slideDesignWorkflow(design);
  const label = slideDesignLabel(design);
  const reservation = deps.coordinator.reserve({
    scopeKey: slideDesignScopeKey(design.id),
    operationKey: SLIDE_DESIGN_OWNER,
    ownerKind: SLIDE_DESIGN_OWNER,
    ownerId: design.id,
    projectId: design.projectId,
    companyId: design.companyId,
    workflow,
    label,
    stage: SLIDE_DESIGN_STAGE_PLANNING,
    ...(resumable === null ? {} : { resumeJobRef: resumable.jobRef, parentAttemptId: resumable.parentAttemptId }),
    reusedWork: false,
    lockMode: 'exclusive',
    startedAt: design.createdAt,
  });
  if (reservation.kind !== 'started') {
    store.failSlideDesign(design.id, 'AI_JOB_RUNNING', 'Wait for current AI work to finish');
    return refused('slideDesignReservationConflict');
  }
  store.clearAiFailureDiagnostic(SLIDE_DESIGN_OWNER, design.id);
  const entry = {
    controller: new AbortController(),
    completion: Promise.resolve() as Promise<unknown>,
    projectId: design.projectId,
    companyId: design.companyId,
    message: DESIGN_MESSAGES.waiting,
    startedAt: design.createdAt,
    identity: reservation.record,
  };
  deps.jobs.set(design.id, entry);
  const designId = design.id;
  const demo = demoCompany(store, design.companyId);
  const task = withAiRunContext(aiRunContext(reservation.record, workflow, label, design.createdAt), () =>
    demo ? runDemoSlideDesignJob(deps, designId) : runSlideDesignJob(deps, designId),
  );
  entry.completion = task.catch(() => undefined);
  deps.registries.trackBackgroundAiTask(task);
  return { kind: 'started', record: store.getSlideDesign(design.id) ?? design };
}

// The admission of an AI slide design, which every design route hands its request to (a redesigned slide, a new
// slide and the brand's end slide): its checks in the order they run, then the record, the coordinator's
// exclusive reservation and the design job in the background. The outcome is the design started, the design a
// repeated request key made, or a refusal by row.
import type { SlideDesign } from '#service/store/index.ts';
import { demoCompany } from '#service/store/demoAccess.ts';
import { refused, type ServiceRefusal } from '#service/errors/serviceErrors.ts';
import {
  sampleCapRefusal,
  startAiWork,
  STOPPED_WORK_STATUSES,
  unmendableFailure,
  type AiWorkAdmission,
  type AiWorkStartDependencies,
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

/** What a design route read of its request body. */
export type SlideDesignAsked = Pick<SlideDesignRequest, 'idempotencyKey' | 'placement' | 'prompt'> & {
  retryDesignId?: string | undefined;
};

/** Where the design goes, as its route found it. */
export type SlideDesignPlace = Pick<
  SlideDesignRequest,
  'target' | 'projectId' | 'slideId' | 'companyId' | 'insertAfterSlideId' | 'baseSlideRevision'
>;

/** The request every design route hands over: what the user asked, with its checked references, in its place. */
export function slideDesignRequest(
  asked: SlideDesignAsked,
  references: SlideDesignRequest['references'],
  place: SlideDesignPlace,
): SlideDesignRequest {
  return {
    idempotencyKey: asked.idempotencyKey,
    retryDesignId: asked.retryDesignId ?? null,
    ...place,
    placement: asked.placement,
    prompt: asked.prompt,
    references,
  };
}

export interface SlideDesignAdmissionDependencies extends SlideDesignJobDependencies {
  readonly registries: AiWorkStartDependencies['registries'];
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

/** The refusals of other AI work of the post, by what the design makes. */
export type SlideDesignBusyRow = 'slideRedesignWhileWorking' | 'newSlideDesignWhileWorking';

/** Other AI work of the post, by the row the route found it by. */
function otherWork(busy: SlideDesignBusyRow | undefined): ServiceRefusal | null {
  return busy === undefined ? null : refused(busy).refusal;
}

/** The designs that may run at once over the service. */
function capacity(deps: SlideDesignAdmissionDependencies): ServiceRefusal | null {
  return deps.jobs.size >= MAX_PARALLEL_SLIDE_DESIGNS ? refused('slideDesignCapacity').refusal : null;
}

/**
 * Admits the request: a repeated key, a retry of a stopped design, the sample brand's cap, other AI work of the
 * post (`busy`, the row the route found it by) and the service's capacity, in that order; then the record and
 * the job. A reservation the coordinator refuses is a refusal, not a start.
 */
export function admitSlideDesign(
  deps: SlideDesignAdmissionDependencies,
  request: SlideDesignRequest,
  busy?: SlideDesignBusyRow,
): AiWorkAdmission<SlideDesign> {
  const repeated = repeatedKey(deps, request);
  if (repeated !== null) return repeated;
  const refusal =
    stoppedRetry(deps, request) ??
    sampleCapRefusal(deps.store, request.companyId, 'slide-design') ??
    otherWork(busy) ??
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
  return startAiWork(deps, {
    owner: SLIDE_DESIGN_OWNER,
    retriedId: request.retryDesignId,
    conflict: 'slideDesignReservationConflict',
    create: () =>
      store.createSlideDesign({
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
      }),
    needsJob: (design) => design.status === 'running' && !deps.jobs.has(design.id),
    reservation: (design) => ({
      scopeKey: slideDesignScopeKey(design.id),
      operationKey: SLIDE_DESIGN_OWNER,
      projectId: design.projectId,
      companyId: design.companyId,
      workflow: slideDesignWorkflow(design),
      label: slideDesignLabel(design),
      stage: SLIDE_DESIGN_STAGE_PLANNING,
      lockMode: 'exclusive',
    }),
    failRecord: (design, errorCode, message) => store.failSlideDesign(design.id, errorCode, message),
    run: (design, identity) => {
      const entry = {
        controller: new AbortController(),
        completion: Promise.resolve() as Promise<unknown>,
        projectId: design.projectId,
        companyId: design.companyId,
        message: DESIGN_MESSAGES.waiting,
        startedAt: design.createdAt,
        identity,
      };
      deps.jobs.set(design.id, entry);
      const task = demoCompany(store, design.companyId)
        ? runDemoSlideDesignJob(deps, design.id)
        : runSlideDesignJob(deps, design.id);
      entry.completion = task.catch(() => undefined);
      return task;
    },
    reread: (design) => store.getSlideDesign(design.id),
  });
}

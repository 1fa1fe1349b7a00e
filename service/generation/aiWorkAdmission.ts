// What admitting AI image work of a post (an image edit or a slide design) comes to, the checks both kinds
// make alike, and the one way both reserve and start their job. Admission answers at once, before anything is
// awaited, so of two requests only the first passes; it never answers the request itself: its route maps the
// outcome, a refusal by its row of the error table.
import { aiCustomerFailure, isAiCustomerErrorCode } from '#shared/ai/customerErrors.ts';
import {
  aiRunContext,
  type ActiveAiJob,
  type AiJobCoordinator,
  type AiJobReservationInput,
} from '#service/ai/jobCoordinator.ts';
import { withAiRunContext } from '#service/ai/runContext.ts';
import {
  refused,
  SERVICE_ERRORS,
  serviceRefusal,
  type Refused,
  type FixedServiceErrorName,
  type ServiceRefusal,
} from '#service/errors/serviceErrors.ts';
import { demoGeneratedWorkCapReached, type DemoAccessStore } from '#service/store/demoAccess.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';

/** The record started now, the record a repeated request key already made, or the refusal. */
export type AiWorkAdmission<Record> =
  | { readonly kind: 'started'; readonly record: Record }
  | { readonly kind: 'repeated'; readonly record: Record }
  | Refused;

/** The statuses of stopped work, which a retry may name. */
export const STOPPED_WORK_STATUSES: ReadonlySet<string> = new Set(['failed', 'canceled', 'interrupted']);

/**
 * The refusal of a retry whose stopped work failed in a way trying again cannot mend (a failure of the AI table
 * that is not retryable), with that failure's own code and sentence; null when the retry may run.
 */
export function unmendableFailure(errorCode: string): ServiceRefusal | null {
  if (!isAiCustomerErrorCode(errorCode) || aiCustomerFailure(errorCode).retryable) return null;
  return serviceRefusal('storedAiFailure', errorCode);
}

/** The sample brand's cap of that kind of work, when the brand is the sample brand and the cap is reached. */
export function sampleCapRefusal(
  store: DemoAccessStore,
  companyId: string,
  kind: 'slide-design' | 'image-edit',
): ServiceRefusal | null {
  return demoGeneratedWorkCapReached(store, companyId, kind) ? serviceRefusal('demoLimitReached') : null;
}

/** What reserving and starting a piece of AI work takes of the service. */
export interface AiWorkStartDependencies {
  readonly store: Pick<VelmoraDatabase, 'findResumableAiJob' | 'clearAiFailureDiagnostic'>;
  readonly coordinator: Pick<AiJobCoordinator, 'reserve'>;
  readonly registries: {
    /** Keeps the background work known until it settles. */
    trackBackgroundAiTask(task: Promise<unknown>): void;
  };
  reportFailure(error: unknown, details: { workflow: string; stage: string }): void;
}

/** A record of AI work as its start reads it. */
interface AiWorkRecord {
  readonly id: string;
  readonly createdAt: number;
}

/** One kind of AI work as the shared start runs it. */
export interface AiWorkStart<Work extends AiWorkRecord> {
  /** The owner the work's jobs, resumed runs and failure diagnostics are kept under. */
  readonly owner: AiJobReservationInput['ownerKind'];
  /** The stopped work a retry continues, whose job the new attempt resumes; null for new work. */
  readonly retriedId: string | null;
  /** The refusal when the coordinator does not start the work; its code and sentence are also stored on it. */
  readonly conflict: FixedServiceErrorName;
  /** Creates the work's record; a failure is reported and refused as work not saved. */
  create(): Work;
  /** Whether the record just made still needs its job (a record an earlier start already runs does not). */
  needsJob?(work: Work): boolean;
  /** The reservation of the work's scope, less the job it resumes, which the start finds itself. */
  reservation(
    work: Work,
  ): Omit<
    AiJobReservationInput,
    'ownerKind' | 'ownerId' | 'startedAt' | 'resumeJobRef' | 'parentAttemptId' | 'reusedWork'
  >;
  /** Fails the record whose reservation was refused, with the refusal's code and sentence. */
  failRecord(work: Work, errorCode: string, message: string): void;
  /** Registers the running job and runs it, inside the job's run context; answers its task. */
  run(work: Work, identity: Readonly<ActiveAiJob>): Promise<unknown>;
  /** The record as it reads once its job started. */
  reread(work: Work): Work | null;
}

/**
 * Creates the work's record, reserves its scope with the coordinator (continuing a retried work's job) and starts
 * its job in the background. A reservation the coordinator refuses fails the record and is a refusal, not a start.
 */
export function startAiWork<Work extends AiWorkRecord>(
  deps: AiWorkStartDependencies,
  start: AiWorkStart<Work>,
): AiWorkAdmission<Work> {
  const { store, coordinator } = deps;
  let work: Work;
  try {
    work = start.create();
  } catch (error) {
    deps.reportFailure(error, { workflow: start.owner, stage: 'admission' });
    return refused('aiWorkNotSaved');
  }
  if (start.needsJob?.(work) === false) return { kind: 'started', record: work };
  const resumable = start.retriedId === null ? null : store.findResumableAiJob(start.owner, start.retriedId);
  const reservation = start.reservation(work);
  const reserved = coordinator.reserve({
    ...reservation,
    ownerKind: start.owner,
    ownerId: work.id,
    ...(resumable === null ? {} : { resumeJobRef: resumable.jobRef, parentAttemptId: resumable.parentAttemptId }),
    reusedWork: false,
    startedAt: work.createdAt,
  });
  if (reserved.kind !== 'started') {
    const { code, message } = SERVICE_ERRORS[start.conflict];
    start.failRecord(work, code, message);
    return refused(start.conflict);
  }
  store.clearAiFailureDiagnostic(start.owner, work.id);
  const context = aiRunContext(reserved.record, reservation.workflow, reservation.label, work.createdAt);
  const task = withAiRunContext(context, () => start.run(work, reserved.record));
  deps.registries.trackBackgroundAiTask(task);
  return { kind: 'started', record: start.reread(work) ?? work };
}

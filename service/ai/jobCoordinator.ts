/**
 * The registry of the AI jobs that run now. A long AI job reserves a scope before it starts and finishes the
 * reservation when it settles; one job holds a scope at a time, and per project either one exclusive job or any
 * number of shared ones run. The coordinator gives each job its identity (a job reference kept across resumes, an
 * attempt id per reservation, a diagnostic id per attempt), persists it through its adapter and reports every
 * reservation, stage change and end as trace and lifecycle events.
 *
 * Every call completes without waiting, so a reservation's check and hold cannot interleave with another one on
 * the service's single event loop.
 */
import { randomUUID } from 'node:crypto';
import type {
  AiJobAttempt,
  AiJobCapture,
  AiJobFinishStatus,
  AiJobOwnerKind,
  AiJobRun,
  AiJobStatus,
  AiJobWorkflow,
} from '#service/store/aiRecords.ts';
import type { AiRunContext } from './runContext.ts';
import { callSafely } from './sinks.ts';

export type AiJobLockMode = 'exclusive' | 'shared';

/** A held scope: the run and attempt as the reservation made them, and what it holds. */
export interface ActiveAiJob extends AiJobRun {
  attemptId: string;
  diagnosticId: string;
  parentAttemptId: string | null;
  stage: string;
  scopeKey: string;
  /** What the job does within its scope; a repeated request for the same operation is the same job. */
  operationKey: string;
  lockMode: AiJobLockMode;
}

export interface AiJobReservationInput {
  scopeKey: string;
  operationKey: string;
  ownerKind: AiJobOwnerKind;
  ownerId: string;
  projectId?: string | null;
  companyId?: string | null;
  workflow: AiJobWorkflow;
  label: string;
  /** The first stage. */
  stage: string;
  lockMode?: AiJobLockMode;
  resumeJobRef?: string;
  requestedAttemptId?: string;
  parentAttemptId?: string | null;
  reusedWork?: boolean;
  startedAt?: number;
}

export type AiJobReservation =
  | { kind: 'started' | 'existing' | 'historical'; record: Readonly<ActiveAiJob> }
  | { kind: 'conflict'; record: Readonly<ActiveAiJob> | null };

export interface AiJobLifecycleEvent {
  event: 'stage' | 'finished';
  jobRef: string;
  attemptId: string;
  ownerKind: AiJobOwnerKind;
  ownerId: string;
  projectId: string | null;
  companyId: string | null;
  workflow: AiJobWorkflow;
  label: string;
  stage: string;
  status: AiJobStatus;
  errorCode: string;
  occurredAt: number;
}

export interface AiJobTraceInput {
  jobRef: string;
  attemptId: string;
  diagnosticId: string;
  event: 'reserved' | 'stage' | 'finished';
  workflow: AiJobWorkflow;
  stage: string;
  status: AiJobStatus;
  reusedWork: boolean;
  errorCode?: string;
  durationMs?: number;
  createdAt?: number;
}

export interface AiJobCoordinatorAdapter {
  /** Persists a new attempt and creates or resumes its run. */
  start(run: AiJobRun, attempt: AiJobAttempt): AiJobCapture;
  finish(
    jobRef: string,
    attemptId: string,
    status: AiJobFinishStatus,
    errorCode: string,
    reusedWork: boolean,
    finishedAt: number,
  ): void;
  stage?(jobRef: string, attemptId: string, stage: string, updatedAt: number): void;
  trace(input: AiJobTraceInput): void;
  lifecycle?(event: AiJobLifecycleEvent): void;
  findAttempt?(attemptId: string): { run: AiJobRun; attempt: AiJobAttempt } | null;
}

export interface AiJobCoordinatorOptions {
  now?: () => number;
  newId?: () => string;
}

/** What a job carries of its reservation into its run context and registry entry. */
export type AiJobIdentity = Pick<
  ActiveAiJob,
  'jobRef' | 'attemptId' | 'diagnosticId' | 'captureDetail' | 'captureExpiresAt'
>;

/** The run context of a coordinated job, made from its reservation. */
export function aiRunContext(
  identity: AiJobIdentity,
  workflow: string,
  label: string,
  startedAt: number,
): AiRunContext {
  return {
    jobRef: identity.jobRef,
    attemptId: identity.attemptId,
    workflow,
    label,
    diagnosticId: identity.diagnosticId,
    captureDetail: identity.captureDetail,
    captureExpiresAt: identity.captureExpiresAt,
    startedAt,
  };
}

export class AiJobCoordinator {
  readonly #adapter: AiJobCoordinatorAdapter;
  readonly #now: () => number;
  readonly #newId: () => string;
  /** Held scopes in the order of their reservation. */
  readonly #active = new Map<string, ActiveAiJob>();
  /** The held scopes of each project, in the order of their reservation. */
  readonly #projects = new Map<string, Set<string>>();

  constructor(adapter: AiJobCoordinatorAdapter, options: AiJobCoordinatorOptions = {}) {
    this.#adapter = adapter;
    this.#now = options.now ?? Date.now;
    this.#newId = options.newId ?? randomUUID;
  }

  get size(): number {
    return this.#active.size;
  }

  listActive(): Readonly<ActiveAiJob>[] {
    return [...this.#active.values()];
  }

  activeForProject(projectId: string): Readonly<ActiveAiJob> | null {
    return this.activeForProjectAll(projectId)[0] ?? null;
  }

  activeForProjectAll(projectId: string): Readonly<ActiveAiJob>[] {
    const scopes = this.#projects.get(projectId);
    if (scopes === undefined) return [];
    return [...scopes].map((scope) => this.#active.get(scope)).filter((job) => job !== undefined);
  }

  /** Reserves a scope; fails only when the adapter cannot persist the new attempt. */
  reserve(request: AiJobReservationInput): AiJobReservation {
    const holder = this.#active.get(request.scopeKey);
    if (holder !== undefined) {
      return { kind: holder.operationKey === request.operationKey ? 'existing' : 'conflict', record: holder };
    }

    const lockMode: AiJobLockMode = request.lockMode ?? 'exclusive';
    if (request.requestedAttemptId !== undefined && request.requestedAttemptId !== '') {
      const stored = this.#adapter.findAttempt?.(request.requestedAttemptId) ?? null;
      if (stored !== null) {
        if (stored.run.ownerKind !== request.ownerKind || stored.run.ownerId !== request.ownerId) {
          return { kind: 'conflict', record: null };
        }
        return {
          kind: 'historical',
          record: {
            ...stored.run,
            attemptId: stored.attempt.attemptId,
            diagnosticId: stored.attempt.diagnosticId,
            parentAttemptId: stored.attempt.parentAttemptId,
            stage: stored.attempt.stage,
            scopeKey: request.scopeKey,
            operationKey: request.operationKey,
            lockMode,
          },
        };
      }
    }

    const projectId = request.projectId ?? null;
    if (projectId !== null) {
      const others = this.activeForProjectAll(projectId);
      const blocking = lockMode === 'exclusive' ? others[0] : others.find((job) => job.lockMode === 'exclusive');
      if (blocking !== undefined) return { kind: 'conflict', record: blocking };
    }

    const startedAt = request.startedAt ?? this.#now();
    const jobRef =
      request.resumeJobRef !== undefined && request.resumeJobRef !== '' ? request.resumeJobRef : this.#newId();
    const attemptId =
      request.requestedAttemptId !== undefined && request.requestedAttemptId !== ''
        ? request.requestedAttemptId
        : this.#newId();
    const diagnosticId = this.#newId();
    const reusedWork = request.reusedWork ?? false;
    const run: AiJobRun = {
      jobRef,
      ownerKind: request.ownerKind,
      ownerId: request.ownerId,
      projectId,
      companyId: request.companyId ?? null,
      workflow: request.workflow,
      label: request.label,
      status: 'running',
      latestAttemptId: attemptId,
      attemptCount: 1,
      reusedWork,
      errorCode: '',
      captureDetail: false,
      captureExpiresAt: null,
      startedAt,
      updatedAt: startedAt,
      finishedAt: null,
    };
    const attempt: AiJobAttempt = {
      attemptId,
      jobRef,
      diagnosticId,
      parentAttemptId: request.parentAttemptId ?? null,
      stage: request.stage,
      status: 'running',
      startedAt,
      finishedAt: null,
      errorCode: '',
    };
    const capture = this.#adapter.start(run, attempt);

    const record: ActiveAiJob = {
      ...run,
      captureDetail: capture.captureDetail,
      captureExpiresAt: capture.captureExpiresAt,
      attemptId,
      diagnosticId,
      parentAttemptId: attempt.parentAttemptId,
      stage: attempt.stage,
      scopeKey: request.scopeKey,
      operationKey: request.operationKey,
      lockMode,
    };
    this.#active.set(request.scopeKey, record);
    if (projectId !== null) {
      const scopes = this.#projects.get(projectId) ?? new Set<string>();
      scopes.add(request.scopeKey);
      this.#projects.set(projectId, scopes);
    }
    this.#trace(record, 'reserved', { status: 'running', reusedWork, createdAt: startedAt });
    this.#lifecycle(record, 'stage', 'running', '', startedAt);
    return { kind: 'started', record };
  }

  /** Moves the holding attempt to a new stage; false when nothing changed. */
  stage(scopeKey: string, attemptId: string, stage: string, reusedWork = false): boolean {
    const record = this.#held(scopeKey, attemptId);
    if (record === null) return false;
    if (record.stage === stage) {
      if (reusedWork) record.reusedWork = true;
      return false;
    }
    record.stage = stage;
    if (reusedWork) record.reusedWork = true;
    record.updatedAt = this.#now();
    // A failure to persist reaches the caller; the record already shows the stage, and nothing is reported.
    this.#adapter.stage?.(record.jobRef, record.attemptId, stage, record.updatedAt);
    this.#trace(record, 'stage', { status: 'running', reusedWork });
    this.#lifecycle(record, 'stage', 'running', '', record.updatedAt);
    return true;
  }

  /**
   * Ends the holding attempt and frees its scope; false when the scope is not held by that attempt. When the
   * adapter cannot persist the end, the events still go out and the scope is still freed before the failure is
   * passed on: a job must never stay held after it ended.
   */
  finish(scopeKey: string, attemptId: string, status: AiJobFinishStatus, errorCode = '', reusedWork = false): boolean {
    const record = this.#held(scopeKey, attemptId);
    if (record === null) return false;
    const finishedAt = this.#now();
    const reused = record.reusedWork || reusedWork;
    let failure: { error: unknown } | null = null;
    try {
      this.#adapter.finish(record.jobRef, record.attemptId, status, errorCode, reused, finishedAt);
    } catch (error) {
      failure = { error };
    }
    this.#trace(record, 'finished', {
      status,
      reusedWork: reused,
      errorCode,
      durationMs: finishedAt - record.startedAt,
      createdAt: finishedAt,
    });
    this.#lifecycle(record, 'finished', status, errorCode, finishedAt);
    this.#release(record);
    if (failure !== null) throw failure.error;
    return true;
  }

  #held(scopeKey: string, attemptId: string): ActiveAiJob | null {
    const record = this.#active.get(scopeKey);
    return record !== undefined && record.attemptId === attemptId ? record : null;
  }

  #release(record: ActiveAiJob): void {
    this.#active.delete(record.scopeKey);
    if (record.projectId === null) return;
    const scopes = this.#projects.get(record.projectId);
    scopes?.delete(record.scopeKey);
    if (scopes?.size === 0) this.#projects.delete(record.projectId);
  }

  #trace(
    record: ActiveAiJob,
    event: AiJobTraceInput['event'],
    fields: Pick<AiJobTraceInput, 'status' | 'reusedWork' | 'errorCode' | 'durationMs' | 'createdAt'>,
  ): void {
    const input: AiJobTraceInput = {
      jobRef: record.jobRef,
      attemptId: record.attemptId,
      diagnosticId: record.diagnosticId,
      event,
      workflow: record.workflow,
      stage: record.stage,
      ...fields,
    };
    callSafely(() => this.#adapter.trace(input));
  }

  #lifecycle(
    record: ActiveAiJob,
    event: AiJobLifecycleEvent['event'],
    status: AiJobStatus,
    errorCode: string,
    occurredAt: number,
  ): void {
    const adapter = this.#adapter;
    if (adapter.lifecycle === undefined) return;
    const published: AiJobLifecycleEvent = {
      event,
      jobRef: record.jobRef,
      attemptId: record.attemptId,
      ownerKind: record.ownerKind,
      ownerId: record.ownerId,
      projectId: record.projectId,
      companyId: record.companyId,
      workflow: record.workflow,
      label: record.label,
      stage: record.stage,
      status,
      errorCode,
      occurredAt,
    };
    callSafely(() => adapter.lifecycle?.(published));
  }
}

/**
 * The background jobs of a remix session: one at a time per session, reserved with the AI job coordinator under
 * the session's scope and holding its project exclusively. A job runs one phase (analysis or generation); its
 * failures never escape the background task but become the session's status, customer error and progress, and its
 * coordinator attempt is finished from the status the session ends in. The phases themselves are reached through
 * the dependencies, so the job's own rules can run over any phase.
 */
import { classifyAiJobExecutionError } from '#shared/ai/classifyAiError.ts';
import { aiCustomerFailure, type AiCustomerFailure } from '#shared/ai/customerErrors.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import { readRemixSourceAnalysis } from '#shared/remix/analysis.ts';
import {
  ARTIFACT_FAILURE_CODES,
  IMAGE_ARTIFACT_PROTOCOL_VERSION,
  remixFailureRetryable,
} from '#shared/remix/recovery.ts';
import { aiRunContext, type AiJobCoordinator } from '#service/ai/jobCoordinator.ts';
import { withAiRunContext } from '#service/ai/runContext.ts';
import type { RemixJobEntry } from '#service/aiWork/jobRegistries.ts';
import { resumableRemixStatuses } from '#service/aiWork/jobRegistries.ts';
import type { AiFailureDiagnosticInput, AiJobFinishStatus } from '#service/store/aiRecords.ts';
import type { RemixProgress, RemixSession, VelmoraDatabase } from '#service/store/index.ts';
import { remixNeedsImageGeneration } from './sessionChanges.ts';

export const REMIX_WORKFLOW = 'post-remix';
export const REMIX_LABEL = 'Post Remix';
/** The attempt's end code when the job could not even be set up. */
export const REMIX_SETUP_FAILED = 'REMIX_SETUP_FAILED';

export type RemixPhase = 'analysis' | 'generation';

/** What a phase is given: the session, the job's signal and the coarse stage reporter; AI phases also get settings. */
export interface RemixPhaseRun {
  readonly sessionId: string;
  readonly signal: AbortSignal;
  readonly reportStage: (stage: string) => void;
}

export interface RemixAiPhaseRun extends RemixPhaseRun {
  readonly settings: CodexSettings;
  readonly prompts: AiPromptSnapshot;
}

/** The two phases with AI, and their twins for the sample brand, which work without it. */
export interface RemixPhases {
  analyze(run: RemixAiPhaseRun): Promise<unknown>;
  generate(run: RemixAiPhaseRun): Promise<unknown>;
  analyzeDemo(run: RemixPhaseRun): Promise<unknown>;
  generateDemo(run: RemixPhaseRun): Promise<unknown>;
}

export interface RemixFailureReport {
  workflow: string;
  stage: string;
  errorCode: string;
  diagnosticId: string;
}

export type RemixJobStore = Pick<
  VelmoraDatabase,
  | 'getRemixSession'
  | 'updateRemixSession'
  | 'clearRemixAnalysis'
  | 'listRemixSlideResults'
  | 'findResumableAiJob'
  | 'getAiPromptSnapshot'
  | 'getDabrelleDemoState'
>;

export interface RemixJobDependencies {
  readonly store: RemixJobStore;
  readonly coordinator: AiJobCoordinator;
  /** The service's map of running remix jobs, by session id. */
  readonly jobs: Map<string, RemixJobEntry>;
  /** A photo-slot job or any coordinator reservation of the project. */
  hasActiveProjectAiWork(projectId: string): boolean;
  /** Keeps the background work known until it settles, so that shutdown waits for it. */
  trackBackgroundAiTask(task: Promise<unknown>): void;
  recordAiFailureDiagnostic(input: AiFailureDiagnosticInput): void;
  /** Fails when Codex cannot run the work now (runtime, sign-in, image generation when asked). */
  preflight(options: { imageGeneration: boolean }): Promise<unknown>;
  codexSettings(): Promise<CodexSettings>;
  /** The version of the managed Codex runtime, recorded with the progress. */
  readonly runtimeVersion: string;
  /** Reports an unexpected failure to error monitoring. */
  reportFailure(error: unknown, details: RemixFailureReport): void;
  readonly phases: RemixPhases;
  now?: () => number;
}

export type RemixJobStart =
  | { kind: 'started' | 'existing' | 'historical'; record: RemixJobEntry | null }
  | { kind: 'conflict'; record: RemixJobEntry | null };

export function remixScopeKey(sessionId: string): string {
  return `remix:${sessionId}`;
}

function isDemoCompany(store: RemixJobStore, companyId: string): boolean {
  const sample = store.getDabrelleDemoState().companyId;
  return sample !== null && sample === companyId;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The progress with its message replaced and every working slide marked failed with it. */
export function remixFailureProgress(session: Pick<RemixSession, 'progress'>, message: string): RemixProgress {
  return {
    ...session.progress,
    message,
    slides: session.progress.slides.map((slide) =>
      slide.status === 'working' ? { ...slide, status: 'failed', message } : slide,
    ),
  };
}

function everySourceAnalysed(session: RemixSession): boolean {
  return session.sources.every((source) => readRemixSourceAnalysis(source.analysis) !== null);
}

/** The phase a resume continues with: generation once every source has an analysis. */
export function remixResumePhase(session: RemixSession): RemixPhase {
  return everySourceAnalysed(session) ? 'generation' : 'analysis';
}

/**
 * Why the session may not be resumed: `state` outside the resumable statuses, else the stored customer error
 * when it is not worth another attempt; null when it may. An empty or unknown code counts as a job failure.
 */
export function remixResumeRefusal(
  session: Pick<RemixSession, 'status' | 'errorCode' | 'progress'>,
): 'state' | AiCustomerFailure | null {
  if (!resumableRemixStatuses.includes(session.status)) return 'state';
  const failure = aiCustomerFailure(session.errorCode);
  const version = session.progress.artifactProtocolVersion;
  const recorded = typeof version === 'number' && Number.isFinite(version) ? version : 0;
  return remixFailureRetryable(failure.code, recorded) ? null : failure;
}

function finishStatusOf(status: string | undefined): AiJobFinishStatus {
  if (status === 'complete' || status === 'ready' || status === 'needs_review') return 'complete';
  if (status === 'partial' || status === 'canceled' || status === 'interrupted') return status;
  return 'failed';
}

interface JobRun {
  readonly sessionId: string;
  readonly phase: RemixPhase;
  readonly record: RemixJobEntry;
  readonly scopeKey: string;
  readonly prompts: AiPromptSnapshot;
  readonly reusedWork: boolean;
}

function interruptionReason(
  classified: ReturnType<typeof classifyAiJobExecutionError>,
  signal: AbortSignal,
): string | undefined {
  if (classified.canceled) return 'canceled';
  // The service's own stop aborts the job's signal; an interruption without it came from the runtime.
  if (classified.interrupted) return signal.aborted ? 'shutdown' : 'runtime';
  const { code } = classified.classified;
  if (code === 'CODEX_TIMEOUT') return 'timeout';
  if (code === 'CODEX_RUNTIME_UNAVAILABLE' || code === 'CODEX_RUNTIME_INCOMPATIBLE') return 'runtime';
  return undefined;
}

function keptWork(deps: RemixJobDependencies, session: RemixSession, phase: RemixPhase): boolean {
  if (phase === 'analysis') return session.sources.some((source) => readRemixSourceAnalysis(source.analysis) !== null);
  return deps.store.listRemixSlideResults(session.id).some((result) => result.status === 'ready');
}

/** Stores a failed phase as the session's status, customer error and progress; nothing for a deleted session. */
function storeFailure(deps: RemixJobDependencies, run: JobRun, error: unknown): void {
  const session = deps.store.getRemixSession(run.sessionId);
  if (session === null) return;
  const { signal } = run.record.controller;
  const classification = classifyAiJobExecutionError(error, signal);
  const { classified, canceled, interrupted, reportable } = classification;
  const { diagnosticId } = run.record.identity;
  if (reportable) {
    deps.reportFailure(error, { workflow: REMIX_WORKFLOW, stage: run.phase, errorCode: classified.code, diagnosticId });
    deps.recordAiFailureDiagnostic({
      ownerKind: REMIX_WORKFLOW,
      ownerId: session.id,
      diagnosticId,
      workflow: REMIX_WORKFLOW,
      errorCode: classified.code,
      message: classified.message,
    });
  }
  const customer = aiCustomerFailure(canceled ? 'CANCELED' : interrupted ? 'CODEX_INTERRUPTED' : classified.code);
  const reason = interruptionReason(classification, signal);
  const partial = !canceled && !interrupted && keptWork(deps, session, run.phase);
  const status = canceled ? 'canceled' : interrupted ? 'interrupted' : partial ? 'partial' : 'failed';
  const { interruptionReason: _previousReason, ...progress } = remixFailureProgress(session, customer.message);
  deps.store.updateRemixSession(session.id, {
    status,
    errorCode: customer.code,
    errorMessage: customer.message,
    progress: {
      ...progress,
      runtimeVersion: deps.runtimeVersion,
      diagnosticId,
      ...(ARTIFACT_FAILURE_CODES.includes(classified.code)
        ? { artifactProtocolVersion: IMAGE_ARTIFACT_PROTOCOL_VERSION }
        : {}),
      ...(reason === undefined ? {} : { interruptionReason: reason }),
    },
  });
}

async function runPhase(deps: RemixJobDependencies, run: JobRun): Promise<void> {
  const { signal } = run.record.controller;
  const reportStage = (stage: string): void => {
    if (stage === 'idle' || stage === 'ready') return;
    deps.coordinator.stage(run.scopeKey, run.record.identity.attemptId, stage);
  };
  const session = deps.store.getRemixSession(run.sessionId);
  if (session === null) return;
  const base = { sessionId: run.sessionId, signal, reportStage };
  if (isDemoCompany(deps.store, session.companyId)) {
    await (run.phase === 'analysis' ? deps.phases.analyzeDemo(base) : deps.phases.generateDemo(base));
    return;
  }
  const imageGeneration = run.phase === 'generation' && remixNeedsImageGeneration(session);
  await deps.preflight({ imageGeneration });
  const settings = await deps.codexSettings();
  const aiRun = { ...base, settings, prompts: run.prompts };
  await (run.phase === 'analysis' ? deps.phases.analyze(aiRun) : deps.phases.generate(aiRun));
}

async function runJob(deps: RemixJobDependencies, run: JobRun): Promise<void> {
  try {
    await runPhase(deps, run);
  } catch (error) {
    storeFailure(deps, run, error);
  } finally {
    try {
      const session = deps.store.getRemixSession(run.sessionId);
      deps.coordinator.finish(
        run.scopeKey,
        run.record.identity.attemptId,
        finishStatusOf(session?.status),
        session?.errorCode ?? '',
        run.reusedWork,
      );
    } finally {
      // Only the attempt that owns the entry removes it: a later job of the session stays.
      if (deps.jobs.get(run.sessionId)?.identity.attemptId === run.record.identity.attemptId) {
        deps.jobs.delete(run.sessionId);
      }
    }
  }
}

function startingProgress(
  deps: RemixJobDependencies,
  session: RemixSession,
  phase: RemixPhase,
  record: RemixJobEntry,
  incrementRetry: boolean,
): RemixProgress {
  const { interruptionReason: _reason, ...previous } = session.progress;
  const retries =
    typeof previous.retryCount === 'number' && Number.isFinite(previous.retryCount) ? previous.retryCount : 0;
  return {
    ...previous,
    jobRef: record.identity.jobRef,
    attemptId: record.identity.attemptId,
    retryCount: incrementRetry ? retries + 1 : retries,
    stage: phase === 'analysis' ? 'reading' : 'writing',
    message: phase === 'analysis' ? 'Reading source slides' : 'Preparing your remix',
    runtimeVersion: deps.runtimeVersion,
    diagnosticId: record.identity.diagnosticId,
  };
}

/**
 * Starts a job of the phase for the session, or tells why not: `existing` for a running job of the same phase,
 * `conflict` for one of the other phase, other AI work of the project or a refusal of the coordinator,
 * `historical` for a requested attempt the session already knows. Only `started` changes anything. A failure to
 * set the job up finishes its attempt as failed and passes on.
 */
export function startRemixJob(
  deps: RemixJobDependencies,
  session: RemixSession,
  phase: RemixPhase,
  requestedAttemptId?: string,
  incrementRetry = false,
): RemixJobStart {
  const running = deps.jobs.get(session.id);
  if (running !== undefined) return { kind: running.phase === phase ? 'existing' : 'conflict', record: running };
  if (deps.hasActiveProjectAiWork(session.projectId)) return { kind: 'conflict', record: null };

  const now = deps.now ?? Date.now;
  const startedAt = now();
  const progressJobRef = text(session.progress.jobRef);
  const resumable = progressJobRef === '' ? deps.store.findResumableAiJob(REMIX_WORKFLOW, session.id) : null;
  const resumeJobRef = progressJobRef !== '' ? progressJobRef : (resumable?.jobRef ?? '');
  const progressAttemptId = text(session.progress.attemptId);
  const parentAttemptId =
    resumeJobRef === '' ? null : progressAttemptId !== '' ? progressAttemptId : (resumable?.parentAttemptId ?? null);
  const resumed = requestedAttemptId !== undefined || incrementRetry;
  const visualWorkDone =
    phase === 'generation' && deps.store.listRemixSlideResults(session.id).some((result) => result.status === 'ready');
  const reusedWork = resumed || visualWorkDone;
  // The session's instructions are the operator's text, so skills they name apply.
  const prompts = deps.store.getAiPromptSnapshot(session.companyId, session.options.instructions);
  const scopeKey = remixScopeKey(session.id);
  const reservation = deps.coordinator.reserve({
    scopeKey,
    operationKey: `remix:${phase}`,
    ownerKind: REMIX_WORKFLOW,
    ownerId: session.id,
    workflow: REMIX_WORKFLOW,
    label: REMIX_LABEL,
    stage: phase === 'analysis' ? 'reading' : 'writing',
    projectId: session.projectId,
    companyId: session.companyId,
    ...(resumeJobRef === '' ? {} : { resumeJobRef, parentAttemptId }),
    ...(requestedAttemptId === undefined ? {} : { requestedAttemptId }),
    reusedWork,
    lockMode: 'exclusive',
    startedAt,
  });
  if (reservation.kind !== 'started') {
    const held = deps.jobs.get(session.id) ?? null;
    return { kind: reservation.kind, record: held };
  }

  const record: RemixJobEntry = {
    controller: new AbortController(),
    projectId: session.projectId,
    phase,
    startedAt,
    identity: reservation.record,
  };
  deps.jobs.set(session.id, record);
  try {
    // A new analysis of a session that was read through reads every source again.
    if (phase === 'analysis' && (session.status === 'needs_review' || session.status === 'ready')) {
      deps.store.clearRemixAnalysis(session.id);
    }
    const current = deps.store.getRemixSession(session.id) ?? session;
    const stored = deps.store.updateRemixSession(session.id, {
      status: phase === 'analysis' ? 'analyzing' : 'generating',
      errorCode: '',
      errorMessage: '',
      progress: startingProgress(deps, current, phase, record, incrementRetry),
    });
    if (stored === null) throw new Error('The remix session was not stored.');
  } catch (error) {
    if (deps.jobs.get(session.id) === record) deps.jobs.delete(session.id);
    deps.coordinator.finish(scopeKey, record.identity.attemptId, 'failed', REMIX_SETUP_FAILED, reusedWork);
    throw error;
  }

  const run: JobRun = { sessionId: session.id, phase, record, scopeKey, prompts, reusedWork };
  const task = withAiRunContext(aiRunContext(record.identity, REMIX_WORKFLOW, REMIX_LABEL, startedAt), () =>
    runJob(deps, run),
  );
  deps.trackBackgroundAiTask(task);
  return { kind: 'started', record };
}

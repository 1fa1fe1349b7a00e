// The post-copy job: the background work that writes a post's publishing text into the project. It holds the
// project's exclusive AI lock, so no other AI work of the post runs beside it, and it stores nothing when the
// slides, the brand, the tagged skills or the post copy itself changed while it wrote: the earlier copy stays.
// The sample brand's posts get fixed sample copy, stored before the start returns.
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { classifyAiJobExecutionError } from '#shared/ai/classifyAiError.ts';
import { AiOperationError } from '#shared/ai/customerErrors.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import { mentionedSkillsFingerprint } from '#shared/ai/skills/skillFingerprints.ts';
import type { CompanyProfile } from '#shared/brands/companyProfile.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import type { NormalizedPostCopy } from '#shared/tiktok/generatedPostCopy.ts';
import { postCopySourceHash } from '#shared/tiktok/postCopyStatus.ts';
import { aiRunContext, type AiJobCoordinator, type AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import { withAiRunContext } from '#service/ai/runContext.ts';
import { BRAND_PROFILE_NOT_FOUND_MESSAGE, StoreError, type VelmoraDatabase } from '#service/store/index.ts';
import { runTikTokPostCopy, type PostCopyTurns, type TikTokPostCopyArgs } from './postCopyOperation.ts';
import { samplePostCopy } from './samplePostCopy.ts';

export const POST_COPY_WORKFLOW = 'post-copy';
export const POST_COPY_LABEL = 'Post copy';
export const POST_COPY_RUNNING_MESSAGE = 'Writing TikTok post copy';
export const POST_COPY_READY_MESSAGE = 'TikTok post copy ready';

export type PostCopyJobStatus = 'running' | 'complete' | 'failed' | 'canceled';

/** A project's post-copy job as the job map keeps it; it outlives its job until replaced, dismissed or pruned. */
export interface PostCopyJobRecord {
  controller: AbortController;
  status: PostCopyJobStatus;
  message: string;
  startedAt: number;
  updatedAt: number;
  identity: AiJobIdentity;
}

export type PostCopyJobStore = Pick<
  VelmoraDatabase,
  | 'getProject'
  | 'getCompany'
  | 'updateProject'
  | 'getAiPromptSnapshot'
  | 'findResumableAiJob'
  | 'clearAiFailureDiagnostic'
  | 'recordAiFailureDiagnostic'
>;

export interface PostCopyFailureReport {
  workflow: string;
  stage: string;
  errorCode: string;
  diagnosticId: string;
}

export interface PostCopyJobDependencies {
  readonly store: PostCopyJobStore;
  readonly coordinator: AiJobCoordinator;
  /** The service's map of post-copy jobs, by project id. */
  readonly jobs: Map<string, PostCopyJobRecord>;
  /** A photo-slot job or any coordinator reservation of the project. */
  hasActiveProjectAiWork(projectId: string): boolean;
  /** Keeps the background work known until it settles. */
  trackBackgroundAiTask(task: Promise<unknown>): void;
  /** Whether the project is a post of the sample brand. */
  isSampleProject(projectId: string): boolean;
  /** Fails when Codex cannot run AI work now (runtime, sign-in). */
  preflight(): Promise<unknown>;
  codexSettings(): Promise<CodexSettings>;
  readonly turns: PostCopyTurns;
  /** Reports an unexpected failure to error monitoring. */
  reportFailure(error: unknown, details: PostCopyFailureReport): void;
  /** The operation; by default the post-copy turn. */
  runPostCopy?: (args: TikTokPostCopyArgs) => Promise<NormalizedPostCopy>;
  now?: () => number;
}

export function postCopyScopeKey(projectId: string): string {
  return `${POST_COPY_WORKFLOW}:${projectId}`;
}

function taggedSkillsFingerprint(store: PostCopyJobStore, companyId: string, prompt: string): string | null {
  try {
    return mentionedSkillsFingerprint(store.getAiPromptSnapshot(companyId, prompt));
  } catch {
    // A tagged skill was deleted meanwhile.
    return null;
  }
}

interface JobRun {
  readonly projectId: string;
  readonly prompt: string;
  readonly snapshot: AiPromptSnapshot;
  readonly sourceHash: string;
  readonly startedAt: number;
  readonly record: PostCopyJobRecord;
  readonly scopeKey: string;
}

function store(copy: NormalizedPostCopy, run: JobRun, deps: PostCopyJobDependencies, now: number): void {
  const recommended = copy.titles[copy.recommendedTitleIndex] ?? copy.titles[0];
  const updated = deps.store.updateProject(run.projectId, {
    postTitleOptions: copy.titles,
    postTitleRecommendedIndex: copy.recommendedTitleIndex,
    postTitle: recommended?.title ?? '',
    caption: copy.description,
    shortDescription: copy.shortDescription,
    longDescription: copy.longDescription,
    hashtags: copy.hashtags,
    postCopySourceHash: run.sourceHash,
    postCopyGenerationStatus: 'idle',
    postCopyErrorMessage: '',
    postCopyUpdatedAt: now,
  });
  if (updated === null) throw new AiOperationError('AI_SOURCE_CHANGED');
}

/** Whether what the copy was written from is still what the project holds. */
function sourceUnchanged(deps: PostCopyJobDependencies, run: JobRun): boolean {
  const project = deps.store.getProject(run.projectId);
  if (project === null) return false;
  const company = deps.store.getCompany(project.companyId);
  if (company === null) return false;
  return (
    postCopySourceHash(project, company) === run.sourceHash &&
    taggedSkillsFingerprint(deps.store, company.id, run.prompt) === mentionedSkillsFingerprint(run.snapshot) &&
    project.postCopy.updatedAt === run.startedAt
  );
}

function finishRecord(record: PostCopyJobRecord, status: PostCopyJobStatus, message: string, now: number): void {
  record.status = status;
  record.message = message;
  record.updatedAt = now;
}

/**
 * The job's work. For the sample brand it reaches the store without waiting, so the copy is stored before the
 * start returns.
 */
async function runJob(
  deps: PostCopyJobDependencies,
  run: JobRun,
  project: Project,
  company: CompanyProfile,
): Promise<void> {
  const now = deps.now ?? Date.now;
  const { signal } = run.record.controller;
  let finishStatus: 'complete' | 'canceled' | 'failed' = 'failed';
  let errorCode = 'POST_COPY_FAILED';
  try {
    let copy: NormalizedPostCopy;
    if (deps.isSampleProject(run.projectId)) {
      copy = samplePostCopy(project, company);
    } else {
      await deps.preflight();
      const settings = await deps.codexSettings();
      const operation = deps.runPostCopy ?? runTikTokPostCopy;
      copy = await operation({
        turns: deps.turns,
        project,
        company,
        prompt: run.prompt,
        signal,
        settings,
        prompts: run.snapshot,
      });
    }
    if (signal.aborted) throw signal.reason;
    if (!sourceUnchanged(deps, run)) throw new AiOperationError('POST_COPY_SOURCE_CHANGED');
    store(copy, run, deps, now());
    finishRecord(run.record, 'complete', POST_COPY_READY_MESSAGE, now());
    finishStatus = 'complete';
    errorCode = '';
  } catch (error) {
    const { classified, canceled, reportable } = classifyAiJobExecutionError(error, signal);
    errorCode = classified.code;
    finishStatus = canceled ? 'canceled' : 'failed';
    if (reportable) {
      deps.reportFailure(error, {
        workflow: POST_COPY_WORKFLOW,
        stage: 'copy',
        errorCode: classified.code,
        diagnosticId: run.record.identity.diagnosticId,
      });
      deps.store.recordAiFailureDiagnostic({
        ownerKind: POST_COPY_WORKFLOW,
        ownerId: run.projectId,
        diagnosticId: run.record.identity.diagnosticId,
        workflow: POST_COPY_WORKFLOW,
        errorCode: classified.code,
        message: classified.message,
      });
    }
    // Only the generation state changes: the copy written before stays as it was.
    deps.store.updateProject(run.projectId, {
      postCopyGenerationStatus: canceled ? 'idle' : 'failed',
      postCopyErrorMessage: canceled ? '' : classified.message,
      postCopyUpdatedAt: now(),
    });
    finishRecord(run.record, canceled ? 'canceled' : 'failed', classified.message, now());
  } finally {
    deps.coordinator.finish(run.scopeKey, run.record.identity.attemptId, finishStatus, errorCode);
  }
}

/**
 * Starts the post-copy job of a project and returns its record: the running one when the project already has
 * one; nothing when other AI work of the project runs or the coordinator refuses. Fails when the brand is gone
 * or the prompt tags a skill the brand no longer has.
 */
export function startPostCopyJob(
  deps: PostCopyJobDependencies,
  project: Project,
  prompt = '',
): PostCopyJobRecord | undefined {
  const existing = deps.jobs.get(project.id);
  if (existing?.status === 'running') return existing;
  if (deps.hasActiveProjectAiWork(project.id)) return undefined;
  const company = deps.store.getCompany(project.companyId);
  if (company === null) throw new StoreError(BRAND_PROFILE_NOT_FOUND_MESSAGE, 'BRAND_NOT_FOUND');

  const now = deps.now ?? Date.now;
  const startedAt = now();
  const resumable = deps.store.findResumableAiJob(POST_COPY_WORKFLOW, project.id);
  const snapshot = deps.store.getAiPromptSnapshot(company.id, prompt);
  const scopeKey = postCopyScopeKey(project.id);
  const reservation = deps.coordinator.reserve({
    scopeKey,
    operationKey: POST_COPY_WORKFLOW,
    ownerKind: POST_COPY_WORKFLOW,
    ownerId: project.id,
    workflow: POST_COPY_WORKFLOW,
    label: POST_COPY_LABEL,
    stage: 'copy',
    projectId: project.id,
    companyId: company.id,
    ...(resumable === null ? {} : { resumeJobRef: resumable.jobRef, parentAttemptId: resumable.parentAttemptId }),
    reusedWork: false,
    lockMode: 'exclusive',
    startedAt,
  });
  if (reservation.kind !== 'started') return undefined;

  const record: PostCopyJobRecord = {
    controller: new AbortController(),
    status: 'running',
    message: POST_COPY_RUNNING_MESSAGE,
    startedAt,
    updatedAt: startedAt,
    identity: reservation.record,
  };
  const run: JobRun = {
    projectId: project.id,
    prompt,
    snapshot,
    sourceHash: postCopySourceHash(project, company),
    startedAt,
    record,
    scopeKey,
  };
  deps.jobs.set(project.id, record);
  deps.store.clearAiFailureDiagnostic(POST_COPY_WORKFLOW, project.id);
  const started = deps.store.updateProject(project.id, {
    postCopyGenerationStatus: 'running',
    postCopyErrorMessage: '',
    postCopyUpdatedAt: startedAt,
  });
  const current = started ?? project;
  const task = withAiRunContext(aiRunContext(record.identity, POST_COPY_WORKFLOW, POST_COPY_LABEL, startedAt), () =>
    runJob(deps, run, current, company),
  );
  deps.trackBackgroundAiTask(task);
  return record;
}

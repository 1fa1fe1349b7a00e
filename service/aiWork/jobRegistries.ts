/**
 * The registries of long AI work that runs in the background of the service: one map per kind of work, keyed
 * by what the work belongs to, empty at every start and lost at every stop (the store keeps the lasting record
 * of each job). Routes ask them before they start, change or delete anything, the close step aborts what they
 * hold, and the desktop shell asks whether anything runs at all before it installs an update.
 *
 * The registries only record what runs, so that routes can refuse conflicting requests at once with a sentence;
 * exclusion between jobs is the coordinator's. Everything here runs on the service's one event loop.
 */
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import { idleAiJob } from '#shared/ai/jobProgress.ts';
import { sanitizedAiProgress } from '#shared/ai/publicAiProgress.ts';
import {
  type AiFailureDiagnosticRecording,
  recordAiFailureDiagnostic as keepAiFailureDiagnostic,
} from '#service/ai/failureDiagnostics.ts';
import type { AiFailureDiagnosticInput } from '#service/store/aiRecords.ts';
import type { AiJobCoordinator, AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import { diagnosticErrorData, diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import type { BrandProfileOutcome } from '#service/generation/brandProfileOutcome.ts';
import { CodexRuntimeInterruption, type CodexRuntimeInterruptionKind } from '#service/ai/codex/runtimeFailures.ts';
import type { ImageEditJobEntry } from '#service/generation/imageEditJob.ts';
import type { CarouselJobEntry } from '#service/generation/carouselJobProgress.ts';
import type { SlideDesignJobEntry } from '#service/generation/slideDesignJob.ts';
import type { CampaignJobEntry } from '#service/campaigns/campaignJobs.ts';
import type { ServiceErrorName } from '#service/errors/serviceErrors.ts';

export type { CarouselJobEntry, ImageEditJobEntry, SlideDesignJobEntry };
export { MAX_SOURCE_AWARE_DESIGN_CHANGED_FRACTION } from '#service/generation/slideDesignJob.ts';

/** How long a finished carousel or post-copy job stays in its registry after its last update. */
export const AI_ACTIVITY_RETENTION_MS = 5 * 60 * 1000;
/** The remix session statuses from which a run may be resumed. */
export const resumableRemixStatuses: readonly string[] = Object.freeze([
  'draft',
  'partial',
  'failed',
  'canceled',
  'interrupted',
]);

export type PostCopyJobStatus = 'running' | 'complete' | 'failed' | 'canceled';

export interface PostCopyJobEntry {
  controller: AbortController;
  status: PostCopyJobStatus;
  message: string;
  startedAt: number;
  updatedAt: number;
  identity: AiJobIdentity;
}

export interface RemixJobEntry {
  controller: AbortController;
  projectId: string;
  phase: 'analysis' | 'generation';
  startedAt: number;
  identity: AiJobIdentity;
}

export interface BrandProfileJobEntry {
  startedAt: number;
  /** The shared result an identical second request awaits; it never rejects. */
  result: Promise<BrandProfileOutcome>;
  identity: AiJobIdentity;
}

export interface SlotJobEntry {
  projectId: string;
  controller: AbortController;
}

/** The rows of the error table that refuse a change to a busy campaign. */
export type CampaignConflict = Extract<ServiceErrorName, 'campaignScheduling' | 'campaignRunning'>;

/** What a campaign tells of its scheduling. */
export interface CampaignState {
  id: string;
  status: string;
}

export interface JobRegistriesOptions {
  coordinator: AiJobCoordinator;
  /** Development builds send job references and attempt ids to the pages as they are. */
  developmentMode: boolean;
  /** The stored failure of the project's last carousel job. */
  getAiFailure: (projectId: string) => AiJobProgress | null;
  /** Where the latest failure of each owner is kept. */
  recorders: AiFailureDiagnosticRecording;
  now?: () => number;
}

function stripInternalReferences<T extends AiJobProgress>(progress: T): T {
  const { attemptId: _attemptId, jobRef, ...rest } = progress;
  // The job reference stays only where the user may need it as a support reference.
  const keepsReference =
    jobRef !== undefined && (progress.status === 'failed' || progress.status === 'partial' || isInterrupted(progress));
  return (keepsReference ? { ...rest, jobRef } : rest) as T;
}

function isInterrupted(progress: AiJobProgress): boolean {
  return (progress.status as string) === 'interrupted';
}

/**
 * Aborts a job's controller with the interruption of the given kind ("canceled" when the user stops the work,
 * "interrupted" at shutdown); false when there is no controller or it was already aborted.
 */
export function abortAiJob(
  controller: AbortController | null | undefined,
  kind: CodexRuntimeInterruptionKind,
): boolean {
  if (controller === null || controller === undefined || controller.signal.aborted) return false;
  controller.abort(new CodexRuntimeInterruption(kind));
  return true;
}

export class JobRegistries {
  readonly aiJobs = new Map<string, CarouselJobEntry>();
  readonly imageEditJobs = new Map<string, ImageEditJobEntry>();
  readonly slideDesignJobs = new Map<string, SlideDesignJobEntry>();
  readonly postCopyJobs = new Map<string, PostCopyJobEntry>();
  readonly remixJobs = new Map<string, RemixJobEntry>();
  readonly campaignJobs = new Map<string, CampaignJobEntry>();
  readonly campaignScheduleRuns = new Set<string>();
  readonly brandProfileJobs = new Map<string, BrandProfileJobEntry>();
  readonly slotJobs = new Map<string, SlotJobEntry>();
  readonly activeFieldSkillEdits = new Set<string>();
  readonly backgroundAiTasks = new Set<Promise<unknown>>();

  readonly #coordinator: AiJobCoordinator;
  readonly #developmentMode: boolean;
  readonly #getAiFailure: (projectId: string) => AiJobProgress | null;
  readonly #recorders: AiFailureDiagnosticRecording;
  readonly #now: () => number;

  constructor(options: JobRegistriesOptions) {
    this.#coordinator = options.coordinator;
    this.#developmentMode = options.developmentMode;
    this.#getAiFailure = options.getAiFailure;
    this.#recorders = options.recorders;
    this.#now = options.now ?? Date.now;
  }

  isAiJobRunning(projectId: string): boolean {
    return this.aiJobs.get(projectId)?.progress.status === 'running';
  }

  isPostCopyJobRunning(projectId: string): boolean {
    return this.postCopyJobs.get(projectId)?.status === 'running';
  }

  hasRunningSlideDesigns(projectId: string): boolean {
    return [...this.slideDesignJobs.values()].some((job) => job.projectId === projectId);
  }

  hasRunningCompanyDesigns(companyId: string): boolean {
    return [...this.slideDesignJobs.values()].some((job) => job.companyId === companyId);
  }

  hasActiveProjectAiWork(projectId: string): boolean {
    return (
      [...this.slotJobs.values()].some((job) => job.projectId === projectId) ||
      this.#coordinator.activeForProject(projectId) !== null
    );
  }

  /** Image edits hold their project shared; any other coordinated work on it holds it exclusively. */
  hasActiveProjectAiWorkExceptImageEdits(projectId: string): boolean {
    return this.#coordinator.activeForProjectAll(projectId).some((job) => job.lockMode === 'exclusive');
  }

  /** Photo slots, coordinated jobs, campaign jobs and scheduling runs; not field edits, imports or exports. */
  hasAnyActiveAiWork(): boolean {
    return (
      this.slotJobs.size > 0 ||
      this.#coordinator.size > 0 ||
      this.campaignJobs.size > 0 ||
      this.campaignScheduleRuns.size > 0
    );
  }

  campaignScheduleActive(campaign: CampaignState | null | undefined): boolean {
    if (campaign === null || campaign === undefined) return false;
    return campaign.status === 'scheduling' || this.campaignScheduleRuns.has(campaign.id);
  }

  /** The refusal of a change to the campaign while it is being scheduled, or undefined. */
  campaignSchedulingConflict(campaign: CampaignState | null | undefined): CampaignConflict | undefined {
    return this.campaignScheduleActive(campaign) ? 'campaignScheduling' : undefined;
  }

  /** The refusal of a change to a campaign while it is scheduled or one of its planning or generation jobs runs. */
  campaignWorkConflict(campaign: CampaignState | null | undefined): CampaignConflict | undefined {
    const scheduling = this.campaignSchedulingConflict(campaign);
    if (scheduling !== undefined) return scheduling;
    if (campaign === null || campaign === undefined || !this.campaignJobs.has(campaign.id)) return undefined;
    return 'campaignRunning';
  }

  /** Tracks a background task until it settles; a failure is logged once, by name and code only. */
  trackBackgroundAiTask(task: Promise<unknown>): void {
    this.backgroundAiTasks.add(task);
    task.then(
      () => {
        this.backgroundAiTasks.delete(task);
      },
      (error: unknown) => {
        this.backgroundAiTasks.delete(task);
        diagnosticLog('error', 'background_ai_task_failed', diagnosticErrorData(error));
      },
    );
  }

  /** Settles once every tracked task has settled, tasks tracked meanwhile included. */
  async backgroundTasksSettled(): Promise<void> {
    while (this.backgroundAiTasks.size > 0) {
      await Promise.allSettled([...this.backgroundAiTasks]);
    }
  }

  recordAiFailureDiagnostic(input: AiFailureDiagnosticInput): void {
    keepAiFailureDiagnostic(this.#recorders, input);
  }

  /**
   * Removes carousel and post-copy jobs that have not run for the retention span since their last update; a
   * running job is never removed. The AI activity listing calls it each time it lists.
   */
  pruneFinishedJobs(now: number = this.#now()): void {
    for (const [projectId, entry] of this.aiJobs) {
      if (entry.progress.status !== 'running' && now - entry.progress.updatedAt > AI_ACTIVITY_RETENTION_MS) {
        this.aiJobs.delete(projectId);
      }
    }
    for (const [projectId, entry] of this.postCopyJobs) {
      if (entry.status !== 'running' && now - entry.updatedAt > AI_ACTIVITY_RETENTION_MS) {
        this.postCopyJobs.delete(projectId);
      }
    }
  }

  /** The project's carousel job progress as the pages may see it (the idle record when it has none). */
  publicAiJob(projectId: string): AiJobProgress {
    const progress = sanitizedAiProgress(this.aiJobs.get(projectId)?.progress ?? idleAiJob(projectId, this.#now()));
    return this.#developmentMode ? progress : stripInternalReferences(progress);
  }

  /** The stored failure of the project's last carousel job as the pages may see it, or null. */
  publicAiFailure(projectId: string): AiJobProgress | null {
    const stored = sanitizedAiProgress(this.#getAiFailure(projectId));
    if (stored === null) return null;
    return this.#developmentMode ? stored : stripInternalReferences(stored);
  }

  /**
   * The close step's abort: every running carousel and post-copy job and every image-edit, slide-design and
   * remix job ends as interrupted. Campaign jobs, photo slots, brand profiles and field edits are left to end
   * with their Codex processes or their requests.
   */
  abortRunningJobs(): void {
    for (const job of this.aiJobs.values()) {
      if (job.progress.status === 'running') abortAiJob(job.controller, 'interrupted');
    }
    for (const job of this.postCopyJobs.values()) {
      if (job.status === 'running') abortAiJob(job.controller, 'interrupted');
    }
    for (const job of this.imageEditJobs.values()) abortAiJob(job.controller, 'interrupted');
    for (const job of this.slideDesignJobs.values()) abortAiJob(job.controller, 'interrupted');
    for (const job of this.remixJobs.values()) abortAiJob(job.controller, 'interrupted');
  }
}

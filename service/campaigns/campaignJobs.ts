// The background AI work of a campaign: one job per campaign, either planning its ideas (and, unless the user
// reviews them first, going straight on to create the posts) or creating its posts through the carousel
// pipeline, two at a time on one shared queue. The job map is the only lock: every start checks it and inserts
// its entry without an await in between, so two requests never start two jobs for one campaign.
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { deriveCampaignStatus, isIncludedCampaignItem } from '#shared/campaigns/campaignStatus.ts';
import type { CampaignStatus } from '#shared/campaigns/transitions.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import { hasIncompleteCarouselPhotos } from '#shared/slides/carouselStylesPhotos.ts';
import { postCopyCanAutoGenerate } from '#shared/tiktok/generatedPostCopy.ts';
import { carouselNeedsImageGeneration } from '#shared/slides/carouselImageTargets.ts';
import { resumedStep } from '#service/generation/carouselJob.ts';
import type { CarouselRunInput } from '#service/generation/carouselRun.ts';
import type { Campaign, CampaignItem, VelmoraDatabase } from '#service/store/index.ts';
import { generateCampaignConcepts, type CampaignConceptDependencies } from './campaignConcepts.ts';
import { postCount } from './postCount.ts';

export const CAMPAIGN_MESSAGES = Object.freeze({
  planning: 'Planning distinct campaign ideas',
  ideasReady: 'Ideas ready for your review',
  planningStopped: 'Planning stopped. Continue when you are ready.',
  preparing: 'Preparing campaign',
  creatingPosts: 'Creating campaign posts',
  generating: 'Creating up to two posts at a time',
  creationStopped: 'Creation stopped. Completed posts and drafts are safe.',
  generationStopped: 'Creation stopped. Your work is safe.',
  noIdeas: 'Plan campaign ideas before generation',
  updated: 'Campaign updated',
  notCreated: 'Campaign post could not be created',
  needsAttention: 'Post creation needs attention',
  didNotStart: 'Post creation did not start',
  copyCouldNotStart: 'TikTok post copy could not start',
  copyNeedsAttention: 'TikTok post copy needs attention',
  campaignNotFound: 'Campaign not found',
});

/** How often the job looks again, in milliseconds. */
export const CAMPAIGN_POLL_MS = Object.freeze({
  pipeline: 250,
  projectWork: 50,
  copyStart: 100,
  copyProgress: 200,
});
const COPY_START_RETRIES = 20;
const WORKERS = 2;

export type CampaignWorkStore = CampaignConceptDependencies['store'] &
  Pick<
    VelmoraDatabase,
    | 'getCampaign'
    | 'getCampaignItem'
    | 'setCampaignStatus'
    | 'replaceCampaignConcepts'
    | 'updateCampaignItem'
    | 'createProjectForCampaignItem'
    | 'getProject'
    | 'getAiFailure'
  >;

/** The running job of a campaign: what it does, its stop and where it stands. */
export interface CampaignJobEntry {
  controller: AbortController;
  phase: 'planning' | 'generating';
  message: string;
  startedAt: number;
  updatedAt: number;
}

export interface CampaignWorkDependencies extends CampaignConceptDependencies {
  readonly store: CampaignWorkStore;
  readonly jobs: Map<string, CampaignJobEntry>;
  trackBackgroundAiTask(task: Promise<unknown>): void;
  /** Fails unless the Codex runtime is healthy and signed in. */
  preflight(): Promise<unknown>;
  publishLifecycleNotification(campaignId: string): void;
  /** Starts the post's carousel pipeline job and answers its public record. */
  startCarousel(project: Project, input: CarouselRunInput, imagesOnly: boolean, resumed: boolean): AiJobProgress;
  /** The post's carousel job as the pages see it (the idle record when it has none). */
  publicAiJob(projectId: string): AiJobProgress;
  hasActiveProjectAiWork(projectId: string): boolean;
  /** Starts (or answers the running) post copy job; nothing while other work of the post blocks it. */
  startPostCopy(project: Project): { status: string; message: string } | undefined;
  now(): number;
}

/** A post's failure with the customer code its pipeline or copy job ended with, when it has one. */
class CampaignPostFailure extends Error {
  override readonly name = 'CampaignPostFailure';
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

/** Waits, or ends at once with the abort when the signal fires. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason as Error);
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason as Error;
}

function newJob(phase: CampaignJobEntry['phase'], message: string, now: number): CampaignJobEntry {
  return { controller: new AbortController(), phase, message, startedAt: now, updatedAt: now };
}

/** Publishes the campaign's notification and then forgets the job, if the map still holds this one. */
function endJob(deps: CampaignWorkDependencies, campaignId: string, job: CampaignJobEntry): void {
  deps.publishLifecycleNotification(campaignId);
  if (deps.jobs.get(campaignId) === job) deps.jobs.delete(campaignId);
}

function forceItem(
  deps: CampaignWorkDependencies,
  itemId: string,
  changes: Parameters<CampaignWorkStore['updateCampaignItem']>[1],
) {
  return deps.store.updateCampaignItem(itemId, changes, { forceStatus: true });
}

/** Starts planning in the background; false when the campaign already has a job. */
export function startCampaignPlan(deps: CampaignWorkDependencies, campaignId: string): boolean {
  if (deps.jobs.has(campaignId)) return false;
  const job = newJob('planning', CAMPAIGN_MESSAGES.planning, deps.now());
  deps.jobs.set(campaignId, job);
  deps.store.setCampaignStatus(campaignId, 'planning', CAMPAIGN_MESSAGES.planning);
  const { signal } = job.controller;
  const task = (async () => {
    try {
      await deps.preflight();
      const campaign = deps.store.getCampaign(campaignId);
      if (campaign === null) throw new Error(CAMPAIGN_MESSAGES.campaignNotFound);
      const concepts = await generateCampaignConcepts(deps, campaign, campaign.requestedCount, [], signal);
      throwIfAborted(signal);
      deps.store.replaceCampaignConcepts(campaignId, concepts, campaign.postPrompts);
      if (campaign.reviewIdeasFirst) {
        deps.store.setCampaignStatus(campaignId, 'ideas_ready', CAMPAIGN_MESSAGES.ideasReady);
      } else {
        await runCampaignGeneration(deps, campaignId, job);
      }
    } catch (error) {
      if (signal.aborted) deps.store.setCampaignStatus(campaignId, 'stopped', CAMPAIGN_MESSAGES.planningStopped);
      else deps.store.setCampaignStatus(campaignId, 'failed', classifyAiError(error).message);
    } finally {
      endJob(deps, campaignId, job);
    }
  })();
  deps.trackBackgroundAiTask(task);
  return true;
}

/**
 * Starts creating the posts of the given items (all included items not yet created without them) in the
 * background; false when the campaign already has a job. Throws when the campaign has no ideas.
 */
export function startCampaignGeneration(
  deps: CampaignWorkDependencies,
  campaignId: string,
  itemIds?: readonly string[],
): boolean {
  if (deps.jobs.has(campaignId)) return false;
  const campaign = deps.store.getCampaign(campaignId);
  if (campaign === null || campaign.items.length === 0) throw new Error(CAMPAIGN_MESSAGES.noIdeas);
  const job = newJob('generating', CAMPAIGN_MESSAGES.preparing, deps.now());
  deps.jobs.set(campaignId, job);
  const { signal } = job.controller;
  const task = (async () => {
    try {
      await runCampaignGeneration(deps, campaignId, job, itemIds);
    } catch (error) {
      if (signal.aborted) deps.store.setCampaignStatus(campaignId, 'stopped', CAMPAIGN_MESSAGES.generationStopped);
      else deps.store.setCampaignStatus(campaignId, 'failed', classifyAiError(error).message);
    } finally {
      endJob(deps, campaignId, job);
    }
  })();
  deps.trackBackgroundAiTask(task);
  return true;
}

/** The items generation takes, once, in position order. */
function generationQueue(campaign: Campaign, itemIds: readonly string[] | undefined): CampaignItem[] {
  const chosen = itemIds === undefined ? null : new Set(itemIds);
  return [...campaign.items]
    .sort((a, b) => a.position - b.position)
    .filter(
      (item) =>
        item.included &&
        !['ready', 'scheduled', 'excluded', 'removed'].includes(item.status) &&
        (chosen === null || chosen.has(item.id)),
    );
}

/** The status and sentence a finished run leaves the campaign in. */
function finishedState(campaign: Campaign): { status: CampaignStatus; message: string } {
  const counted = campaign.items.filter((item) => isIncludedCampaignItem(item) && item.status !== 'excluded');
  const failed = counted.filter((item) => item.status === 'needs_attention').length;
  const ready = counted.filter((item) => item.status === 'ready' || item.status === 'scheduled').length;
  const message = failed > 0 ? `${ready} ready · ${failed} need attention` : `${postCount(ready)} ready for review`;
  let status = deriveCampaignStatus(campaign.items, 'generating');
  // A run limited to some items (the retry of one post) can leave other included ideas or queued posts behind.
  // No job runs for them once this one ends, so the campaign must not read as waiting or creating: it waits for
  // the user's review when an idea is left, else it reads as stopped, which continuing accepts.
  if (status === 'queued' || status === 'generating') {
    status = campaign.items.some((item) => isIncludedCampaignItem(item) && item.status === 'idea')
      ? 'ideas_ready'
      : 'stopped';
  }
  return { status, message };
}

/** Creates the queued posts with two workers on one shared cursor, then settles the campaign's status. */
export async function runCampaignGeneration(
  deps: CampaignWorkDependencies,
  campaignId: string,
  job: CampaignJobEntry,
  itemIds?: readonly string[],
): Promise<void> {
  const { signal } = job.controller;
  Object.assign(job, { phase: 'generating', message: CAMPAIGN_MESSAGES.creatingPosts, updatedAt: deps.now() });
  deps.store.setCampaignStatus(campaignId, 'generating', CAMPAIGN_MESSAGES.generating);
  const campaign = deps.store.getCampaign(campaignId);
  if (campaign === null) throw new Error(CAMPAIGN_MESSAGES.campaignNotFound);
  const queue = generationQueue(campaign, itemIds);
  let cursor = 0;
  const worker = async (): Promise<void> => {
    while (cursor < queue.length && !signal.aborted) {
      // Taking the entry and moving the cursor happen together, so no post is created twice.
      const item = queue[cursor]!;
      cursor += 1;
      await createOneCampaignItem(deps, item.id, job);
    }
  };
  await Promise.all(Array.from({ length: Math.min(WORKERS, queue.length) }, worker));
  const finished = deps.store.getCampaign(campaignId);
  if (finished === null) throw new Error(CAMPAIGN_MESSAGES.campaignNotFound);
  if (signal.aborted) {
    deps.store.setCampaignStatus(campaignId, 'stopped', CAMPAIGN_MESSAGES.creationStopped);
    return;
  }
  const { status, message } = finishedState(finished);
  deps.store.setCampaignStatus(campaignId, status, message);
}

/**
 * Starts the post's pipeline where it has to run: from its failed step when it has one, from the start for a post
 * the pipeline never worked on, and from the step after the last one it made for one it left halfway. A post the
 * pipeline already made is not made again, since that would replace what the user may have changed since; only
 * its post copy is left to finish. Answers whether a pipeline run was started.
 */
function startRun(deps: CampaignWorkDependencies, project: Project): boolean {
  const stored = deps.store.getAiFailure(project.id);
  const hasStoredStep = stored !== null && stored.error.stepKey !== null;
  const steps = [...project.pipeline].sort((a, b) => a.position - b.position);
  if (steps.every((entry) => entry.status === 'idle')) {
    deps.startCarousel(project, { stepKey: 'angles', mode: 'all' }, false, false);
    return true;
  }
  const failed = hasStoredStep || steps.some((entry) => entry.status === 'failed');
  const made = (entry: (typeof steps)[number]) => entry.status === 'complete' || entry.status === 'stale';
  const step =
    (failed ? resumedStep(project, stored?.error.stepKey ?? null) : undefined) ?? steps[steps.findLastIndex(made) + 1];
  if (step === undefined) return false;
  const imagesOnly =
    step.key === 'assets' && (hasIncompleteCarouselPhotos(project) || carouselNeedsImageGeneration(project));
  deps.startCarousel(project, { stepKey: step.key, mode: 'downstream', promptOverride: step.prompt }, imagesOnly, true);
  return true;
}

const SKIPPED_STATUSES = new Set(['excluded', 'scheduled', 'removed']);

/** Creates one post; never fails, a failure is kept on the item. */
export async function createOneCampaignItem(
  deps: CampaignWorkDependencies,
  itemId: string,
  job: CampaignJobEntry,
): Promise<void> {
  const { signal } = job.controller;
  const first = deps.store.getCampaignItem(itemId);
  if (first === null || !first.included || SKIPPED_STATUSES.has(first.status)) return;
  try {
    throwIfAborted(signal);
    const project = deps.store.createProjectForCampaignItem(itemId) as Project | null;
    if (project === null) throw new Error(CAMPAIGN_MESSAGES.notCreated);
    forceItem(deps, itemId, { status: 'generating', errorCode: '', errorMessage: '' });
    const pipelineStarted = startRun(deps, project);
    await waitForCampaignProject(deps, project.id, signal, pipelineStarted);
    const now = deps.store.getCampaignItem(itemId);
    if (now !== null && now.included && now.status !== 'excluded') {
      forceItem(deps, itemId, { status: 'ready', errorCode: '', errorMessage: '' });
    }
  } catch (error) {
    const now = deps.store.getCampaignItem(itemId);
    if (now !== null && now.status !== 'excluded' && now.status !== 'removed') {
      if (signal.aborted) forceItem(deps, itemId, { status: 'queued', errorCode: '', errorMessage: '' });
      else {
        const classified = classifyAiError(error);
        forceItem(deps, itemId, {
          status: 'needs_attention',
          errorCode: classified.code,
          errorMessage: classified.message,
        });
      }
    }
  } finally {
    const item = deps.store.getCampaignItem(itemId);
    job.updatedAt = deps.now();
    job.message =
      item?.status === 'ready'
        ? `${item.concept.title} is ready`
        : item !== null && item.errorMessage !== ''
          ? item.errorMessage
          : CAMPAIGN_MESSAGES.updated;
  }
}

async function waitForPipeline(deps: CampaignWorkDependencies, projectId: string, signal: AbortSignal): Promise<void> {
  for (;;) {
    const progress = deps.publicAiJob(projectId);
    if (progress.status === 'complete') return;
    if (progress.status === 'failed' || progress.status === 'partial' || progress.status === 'canceled') {
      const message = progress.error?.message || progress.message || CAMPAIGN_MESSAGES.needsAttention;
      throw new CampaignPostFailure(message, progress.error?.code);
    }
    if (progress.status === 'idle') throw new CampaignPostFailure(CAMPAIGN_MESSAGES.didNotStart);
    await pause(CAMPAIGN_POLL_MS.pipeline, signal);
  }
}

function requireProject(deps: CampaignWorkDependencies, projectId: string): Project {
  const project = deps.store.getProject(projectId);
  if (project === null) throw new CampaignPostFailure(CAMPAIGN_MESSAGES.needsAttention);
  return project;
}

/** Starts the post copy when it may be written automatically and waits for it to end complete. */
async function waitForPostCopy(deps: CampaignWorkDependencies, projectId: string, signal: AbortSignal): Promise<void> {
  let project = requireProject(deps, projectId);
  if (!postCopyCanAutoGenerate(project.postCopy)) return;
  let copy = deps.startPostCopy(project);
  for (let attempt = 0; copy === undefined && attempt < COPY_START_RETRIES; attempt += 1) {
    await pause(CAMPAIGN_POLL_MS.copyStart, signal);
    project = requireProject(deps, projectId);
    copy = deps.startPostCopy(project);
  }
  if (copy === undefined) throw new CampaignPostFailure(CAMPAIGN_MESSAGES.copyCouldNotStart);
  while (copy.status === 'running') {
    throwIfAborted(signal);
    await pause(CAMPAIGN_POLL_MS.copyProgress, signal);
  }
  if (copy.status !== 'complete') throw new CampaignPostFailure(copy.message || CAMPAIGN_MESSAGES.copyNeedsAttention);
}

/**
 * Waits for the post's pipeline (when a run was started for it), then its other AI work, then its post copy;
 * answers the finished post.
 */
export async function waitForCampaignProject(
  deps: CampaignWorkDependencies,
  projectId: string,
  signal: AbortSignal,
  pipelineStarted = true,
): Promise<Project> {
  if (pipelineStarted) await waitForPipeline(deps, projectId, signal);
  while (deps.hasActiveProjectAiWork(projectId)) await pause(CAMPAIGN_POLL_MS.projectWork, signal);
  await waitForPostCopy(deps, projectId, signal);
  const project = requireProject(deps, projectId);
  if (project.postCopy.generationStatus === 'failed') {
    throw new CampaignPostFailure(project.postCopy.errorMessage || CAMPAIGN_MESSAGES.copyNeedsAttention);
  }
  return project;
}

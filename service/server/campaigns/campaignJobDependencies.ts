// The wiring of the campaign jobs from the service's context: their store, job registry, Codex and lifecycle
// notifications, and the carousel and post-copy jobs that create each campaign post.
import { currentCodexSettings } from '#service/ai/currentCodexSettings.ts';
import type { CampaignWorkDependencies } from '#service/campaigns/campaignJobs.ts';
import { startCarouselJob } from '#service/generation/carouselJob.ts';
import { startPostCopyJob } from '#service/generation/postCopyJob.ts';
import { carouselJobDependencies, postCopyJobDependencies } from '../generationJobDependencies.ts';
import type { RouteContext } from '../serviceContext.ts';

/** The campaign jobs' work over the service's context. */
export function campaignWorkDependencies(context: RouteContext): CampaignWorkDependencies {
  const { registries, notifications, recorders } = context.aiWork;
  const { codex, store } = context;
  const carousel = carouselJobDependencies(context);
  const postCopy = postCopyJobDependencies(context);
  return {
    store,
    jobs: registries.campaignJobs,
    turns: codex.turns,
    retryRecorders: recorders,
    codexSettings: () => currentCodexSettings(store, { readCatalog: () => codex.catalog.readCodexModelCatalog() }),
    trackBackgroundAiTask: (task) => registries.trackBackgroundAiTask(task),
    preflight: () => codex.inspection.preflightCodex(),
    publishLifecycleNotification: (campaignId) => notifications.publishCampaignLifecycleNotification(campaignId),
    startCarousel: (project, input, imagesOnly, resumed) =>
      startCarouselJob(carousel, project, input, imagesOnly, resumed),
    publicAiJob: (projectId) => registries.publicAiJob(projectId),
    hasActiveProjectAiWork: (projectId) => registries.hasActiveProjectAiWork(projectId),
    startPostCopy: (project) => startPostCopyJob(postCopy, project),
    now: () => Date.now(),
  };
}

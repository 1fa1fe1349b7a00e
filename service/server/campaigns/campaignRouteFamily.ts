// The campaign and saved-rhythm routes over the service's store, job registries, Codex and the carousel and
// post copy jobs that create each campaign post.
import { currentCodexSettings } from '#service/ai/currentCodexSettings.ts';
import { startCarouselJob } from '#service/generation/carouselJob.ts';
import { startPostCopyJob } from '#service/generation/postCopyJob.ts';
import { deleteProjectEverywhere } from '#service/workspace/deletion.ts';
import { demoCompany } from '#service/store/demoAccess.ts';
import { jobRegistryGuards } from '../routes/aiWorkGuards.ts';
import { carouselJobDependencies, postCopyJobDependencies } from '../aiJobDependencies.ts';
import { deletionOptions, libraryRouteContext } from '../routes/libraryRouteContext.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { abortAiJob } from '#service/aiWork/jobRegistries.ts';
import type { RouteContext } from '../serviceContext.ts';
import type { CampaignWorkDependencies } from '#service/campaigns/campaignJobs.ts';
import type { CampaignRouteDependencies } from './campaignRouteDependencies.ts';
import { registerCampaignRoutes } from './campaignRoutes.ts';
import { campaignScheduleRouteContext, registerCampaignScheduleRoutes } from './campaignScheduleRoutes.ts';
import { registerCampaignWorkRoutes } from './campaignWorkRoutes.ts';
import { registerScheduleRhythmRoutes } from './scheduleRhythmRoutes.ts';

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

export function campaignRouteDependencies(
  context: RouteContext,
  work: CampaignWorkDependencies = campaignWorkDependencies(context),
): CampaignRouteDependencies {
  const { registries, coordinator } = context.aiWork;
  const { store } = context;
  const guards = jobRegistryGuards(registries, coordinator);
  const library = libraryRouteContext(context);
  return {
    store,
    work,
    workConflict: (campaign) => registries.campaignWorkConflict(campaign),
    schedulingConflict: (campaign) => registries.campaignSchedulingConflict(campaign),
    isSampleBrand: (companyId) => demoCompany(store, companyId),
    abortCampaignJob: (campaignId) => abortAiJob(registries.campaignJobs.get(campaignId)?.controller, 'canceled'),
    cancelPostWork: (projectIds) => guards.cancelCampaignWork('', projectIds),
    deletePost: async (projectId) => {
      await deleteProjectEverywhere(store, projectId, deletionOptions(library));
      guards.forgetCarouselJob(projectId);
      await library.postExports.forgetProject(projectId);
    },
  };
}

export const campaignRouteFamily: RouteFamily = {
  name: 'campaigns',
  register: (app, context) => {
    const deps = campaignRouteDependencies(context);
    registerCampaignRoutes(app, deps);
    registerCampaignWorkRoutes(app, deps);
    registerCampaignScheduleRoutes(app, campaignScheduleRouteContext(context));
    registerScheduleRhythmRoutes(app, context.store);
  },
};

// The campaign and saved-rhythm routes over the service's store, job registries and the campaign jobs' wiring.
import { deleteProjectEverywhere } from '#service/workspace/deletion.ts';
import { demoCompany } from '#service/store/demoAccess.ts';
import { jobRegistryGuards } from '../routes/aiWorkGuards.ts';
import { deletionOptions, libraryRouteContext } from '../routes/libraryRouteContext.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { abortAiJob } from '#service/aiWork/jobRegistries.ts';
import type { RouteContext } from '../serviceContext.ts';
import type { CampaignWorkDependencies } from '#service/campaigns/campaignJobs.ts';
import { campaignWorkDependencies } from './campaignJobDependencies.ts';
import type { CampaignRouteDependencies } from './campaignRouteDependencies.ts';
import { registerCampaignRoutes } from './campaignRoutes.ts';
import { campaignScheduleDependencies, registerCampaignScheduleRoutes } from './campaignScheduleRoutes.ts';
import { registerCampaignWorkRoutes } from './campaignWorkRoutes.ts';
import { registerScheduleRhythmRoutes } from './scheduleRhythmRoutes.ts';

/**
 * The work can be passed in; without it, it is wired from the same context, so the jobs and the
 * routes share one store and one set of registries.
 */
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
    // With no job registered for the campaign, the controller passed on is undefined.
    abortCampaignJob: (campaignId) => abortAiJob(registries.campaignJobs.get(campaignId)?.controller, 'canceled'),
    cancelPostWork: (projectIds) => guards.cancelCampaignWork('', projectIds),
    // The order matters on failure: the deletion is awaited first, so if it rejects, the carousel
    // job's record and the exports are left in place. Only after it succeeds is the job forgotten,
    // and then the exports.
    deletePost: async (projectId) => {
      await deleteProjectEverywhere(store, projectId, deletionOptions(library));
      guards.forgetCarouselJob(projectId);
      await library.postExports.forgetProject(projectId);
    },
  };
}

export const campaignRouteFamily: RouteFamily = {
  name: 'campaigns',
  // The campaign and work routes share one dependencies object and so the same guards and jobs.
  // The schedule routes build their own from the context, and the rhythm routes need only the
  // store.
  register: (app, context) => {
    const deps = campaignRouteDependencies(context);
    registerCampaignRoutes(app, deps);
    registerCampaignWorkRoutes(app, deps);
    registerCampaignScheduleRoutes(app, campaignScheduleDependencies(context));
    registerScheduleRhythmRoutes(app, context.store);
  },
};

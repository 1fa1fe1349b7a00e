// The questions the brand, asset, project and slide routes ask about running AI work before they change or
// delete anything, and the few things they do to it. Answered by the job registries and the AI job coordinator.
import type { AiJobCoordinator } from '#service/ai/jobCoordinator.ts';
import { abortAiJob, type CampaignState, type JobRegistries } from '#service/aiWork/jobRegistries.ts';

export interface AiWorkGuards {
  /** A photo-slot generation of the post runs, or the coordinator holds any job for it. */
  hasActiveProjectAiWork(projectId: string): boolean;
  /** The coordinator holds a job for the post (photo-slot generations not counted). */
  hasCoordinatedProjectWork(projectId: string): boolean;
  /** The post's copy is being generated. */
  isPostCopyJobRunning(projectId: string): boolean;
  /** A slide design of the brand runs (its end slide's, or one of its posts'). */
  hasRunningCompanyDesigns(companyId: string): boolean;
  /** The campaign's planning or generation job runs, or the campaign is being scheduled. */
  campaignBusy(campaign: CampaignState): boolean;
  /** Stops, as canceled, the campaign's running job and the carousel and post-copy jobs of these posts. */
  cancelCampaignWork(campaignId: string, projectIds: readonly string[]): void;
  /** Forgets the carousel job entry of a post that no longer exists. */
  forgetCarouselJob(projectId: string): void;
}

/**
 * Whether AI work runs on one of the posts, or a slide design of the brand runs: the work a delete of the brand,
 * or of media its posts and designs may use, would cut short.
 */
export function postOrDesignWorkRuns(
  work: Pick<AiWorkGuards, 'hasActiveProjectAiWork' | 'hasRunningCompanyDesigns'>,
  companyId: string | null,
  projectIds: readonly string[],
): boolean {
  return (
    projectIds.some((projectId) => work.hasActiveProjectAiWork(projectId)) ||
    (companyId !== null && work.hasRunningCompanyDesigns(companyId))
  );
}

/** The guards over the service's job registries and AI job coordinator. */
export function jobRegistryGuards(registries: JobRegistries, coordinator: AiJobCoordinator): AiWorkGuards {
  return {
    hasActiveProjectAiWork: (projectId) => registries.hasActiveProjectAiWork(projectId),
    hasCoordinatedProjectWork: (projectId) => coordinator.activeForProject(projectId) !== null,
    isPostCopyJobRunning: (projectId) => registries.isPostCopyJobRunning(projectId),
    hasRunningCompanyDesigns: (companyId) => registries.hasRunningCompanyDesigns(companyId),
    campaignBusy: (campaign) => registries.campaignJobs.has(campaign.id) || registries.campaignScheduleActive(campaign),
    cancelCampaignWork(campaignId, projectIds) {
      abortAiJob(registries.campaignJobs.get(campaignId)?.controller, 'canceled');
      for (const projectId of projectIds) {
        const carousel = registries.aiJobs.get(projectId);
        if (carousel?.progress.status === 'running') abortAiJob(carousel.controller, 'canceled');
        const postCopy = registries.postCopyJobs.get(projectId);
        if (postCopy?.status === 'running') abortAiJob(postCopy.controller, 'canceled');
      }
    },
    forgetCarouselJob: (projectId) => {
      registries.aiJobs.delete(projectId);
    },
  };
}

// The questions the brand, asset, project and slide routes ask about running AI work before they change or
// delete anything, and the few things they do to it. Answered by the job registries and the AI job coordinator.

/** What a campaign tells of its running work. */
export interface CampaignWorkState {
  id: string;
  status: string;
}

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
  campaignBusy(campaign: CampaignWorkState): boolean;
  /** Stops, as canceled, the campaign's running job and the carousel and post-copy jobs of these posts. */
  cancelCampaignWork(campaignId: string, projectIds: readonly string[]): void;
  /** Forgets the carousel job entry of a post that no longer exists. */
  forgetCarouselJob(projectId: string): void;
}

// What the campaign routes work with: the store, the campaign jobs with their work, the guards of the job
// registries, and the few things they do to the posts' own jobs and records.
import type { FastifyReply } from 'fastify';
import type { CampaignItem, VelmoraDatabase } from '#service/store/index.ts';
import type { CampaignConflict, CampaignState } from '#service/aiWork/jobRegistries.ts';
import { refuse } from '../refusals.ts';
import type { CampaignWorkDependencies } from '#service/campaigns/campaignJobs.ts';

export interface CampaignRouteDependencies {
  readonly store: VelmoraDatabase;
  readonly work: CampaignWorkDependencies;
  /** The refusal while the campaign is scheduled or its job runs, or undefined. */
  workConflict(campaign: CampaignState): CampaignConflict | undefined;
  /** The refusal while the campaign is scheduled, or undefined. */
  schedulingConflict(campaign: CampaignState): CampaignConflict | undefined;
  isSampleBrand(companyId: string): boolean;
  /** Aborts the campaign's own job; false when none runs. */
  abortCampaignJob(campaignId: string): boolean;
  /** Stops, as canceled, the carousel and post copy jobs of these posts. */
  cancelPostWork(projectIds: readonly string[]): void;
  /** Deletes a post everywhere, locally and in the cloud. */
  deletePost(projectId: string): Promise<void>;
}

/** The campaign's item, or the 404 answer of an item that is missing or belongs to another campaign. */
export function campaignItemOr404(
  deps: CampaignRouteDependencies,
  campaignId: string,
  itemId: string,
  reply: FastifyReply,
): CampaignItem | FastifyReply {
  const item = deps.store.getCampaignItem(itemId);
  if (item === null || item.campaignId !== campaignId) return refuse(reply, 'campaignItemNotFound');
  return item;
}

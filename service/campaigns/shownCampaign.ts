// A campaign as the service shows it: an approved campaign one of whose approved posts changed since (the store
// clears a post's approval whenever it changes) reads as needing review again, without that being stored.
import type { Campaign, Project, VelmoraDatabase } from '#service/store/index.ts';

export const CAMPAIGN_CHANGED_MESSAGE = 'One or more posts changed. Review and approve the campaign again.';

export type ShownCampaignStore = Pick<VelmoraDatabase, 'getCampaign' | 'getProject'>;

function approvalLapsed(store: ShownCampaignStore, campaign: Campaign): boolean {
  return campaign.items.some((item) => {
    if (!item.included || item.projectId === null || item.status === 'excluded' || item.status === 'removed') {
      return false;
    }
    const project: Project | null = store.getProject(item.projectId);
    return project === null || project.approvedAt === null;
  });
}

/** The campaign as shown, from a campaign already read. */
export function shownCampaign(store: ShownCampaignStore, campaign: Campaign): Campaign {
  if (campaign.status !== 'ready_to_schedule' || !approvalLapsed(store, campaign)) return campaign;
  return { ...campaign, status: 'needs_review', message: CAMPAIGN_CHANGED_MESSAGE };
}

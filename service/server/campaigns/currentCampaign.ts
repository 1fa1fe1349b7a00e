// A campaign as the routes look it up: as shown, or the not-found failure of a missing one.
import type { Campaign } from '#service/store/index.ts';
import { shownCampaign, type ShownCampaignStore } from '#service/campaigns/shownCampaign.ts';
import { requireCampaign } from '../routeLookups.ts';

/** The campaign as shown; a missing campaign fails with the not-found error the error handler answers 404. */
export function currentCampaign(store: ShownCampaignStore, campaignId: string): Campaign {
  return shownCampaign(store, requireCampaign(store, campaignId));
}

// Whether a campaign's post creation may be continued: it was stopped, interrupted or failed, or some posts are
// ready while an included one still needs attention.

interface ContinuedCampaign {
  status: string;
  items: readonly { status: string; included: boolean }[];
}

/** An item counts as included while its flag is set and its post was not removed. */
function includedItemNeedsAttention(campaign: ContinuedCampaign): boolean {
  return campaign.items.some((item) => item.included && item.status === 'needs_attention');
}

export function campaignCanContinueGeneration(campaign: ContinuedCampaign): boolean {
  if (campaign.status === 'stopped' || campaign.status === 'interrupted' || campaign.status === 'failed') return true;
  return campaign.status === 'partial' && includedItemNeedsAttention(campaign);
}

/** A partial campaign with an included item that needs attention. */
export function campaignPartialNeedsAttention(campaign: ContinuedCampaign): boolean {
  return campaign.status === 'partial' && includedItemNeedsAttention(campaign);
}

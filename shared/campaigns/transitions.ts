// Campaign and item statuses, and the moves an item may make between its statuses.

export const CAMPAIGN_STATUSES = [
  'draft',
  'planning',
  'ideas_ready',
  'queued',
  'generating',
  'needs_review',
  'ready_to_schedule',
  'scheduling',
  'scheduled',
  'partial',
  'failed',
  'stopped',
  'interrupted',
] as const;
export type CampaignStatus = (typeof CAMPAIGN_STATUSES)[number];

/**
 * The statuses of a campaign whose planning or post creation is under way: the campaign screen offers Stop, a
 * deleted reference image interrupts it, and a service start settles it as interrupted.
 */
export const BUSY_CAMPAIGN_STATUSES = Object.freeze([
  'planning',
  'queued',
  'generating',
] as const) satisfies readonly CampaignStatus[];
export type BusyCampaignStatus = (typeof BUSY_CAMPAIGN_STATUSES)[number];

export const CAMPAIGN_ITEM_STATUSES = [
  'idea',
  'queued',
  'generating',
  'ready',
  'needs_attention',
  'excluded',
  'scheduled',
  'removed',
] as const;
export type CampaignItemStatus = (typeof CAMPAIGN_ITEM_STATUSES)[number];

const allowedMoves: Readonly<Record<CampaignItemStatus, readonly CampaignItemStatus[]>> = {
  idea: ['queued', 'excluded', 'removed'],
  queued: ['generating', 'excluded', 'needs_attention'],
  generating: ['ready', 'needs_attention', 'excluded'],
  // A post that needs attention goes back through "queued"; it never becomes ready directly.
  ready: ['queued', 'excluded', 'scheduled', 'needs_attention'],
  needs_attention: ['queued', 'excluded', 'removed'],
  excluded: ['idea', 'queued', 'ready', 'removed'],
  scheduled: [],
  removed: [],
};

export function isCampaignItemStatus(value: unknown): value is CampaignItemStatus {
  return typeof value === 'string' && Object.hasOwn(allowedMoves, value);
}

/**
 * Whether an item may move from one status to another. Staying put is always allowed; an unknown stored status
 * may only stay as it is.
 */
export function validCampaignItemTransition(from: string, to: string): boolean {
  if (from === to) return true;
  if (!isCampaignItemStatus(from) || !isCampaignItemStatus(to)) return false;
  return allowedMoves[from].includes(to);
}

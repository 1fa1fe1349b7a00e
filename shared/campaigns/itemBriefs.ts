// The brief that turns one campaign idea into a post of its own.

import type { CampaignConcept } from '../schemas/campaigns.ts';

/** The campaign's brief fields that reach every post's brief. */
export interface CampaignBriefFields {
  readonly topic: string;
  readonly angle: string;
  readonly goal: string;
  readonly audience: string;
  readonly mustInclude: string;
  readonly avoid: string;
  readonly referenceInstruction: string;
}

/**
 * The brief of one campaign post: the campaign's brief lines that have a value, then the locked concept (always
 * all five lines), then the shared reference instruction when there is one; joined by line feeds.
 */
export function campaignItemBrief(
  campaign: CampaignBriefFields,
  sourcePrompt: string,
  concept: CampaignConcept,
): string {
  const optional = (label: string, value: string): string[] => (value === '' ? [] : [`${label}${value}`]);
  return [
    ...optional('Campaign topic: ', campaign.topic),
    ...optional('Requested prompt for this post: ', sourcePrompt),
    ...optional('Campaign angle: ', campaign.angle),
    ...optional('Goal: ', campaign.goal),
    ...optional('Audience nuance: ', campaign.audience),
    ...optional('Must include: ', campaign.mustInclude),
    ...optional('Avoid: ', campaign.avoid),
    'Locked campaign concept. Keep this exact sub-angle; do not select a different concept:',
    `Title: ${concept.title}`,
    `Sub-angle: ${concept.subAngle}`,
    `Hook: ${concept.hook}`,
    `Viewer value: ${concept.viewerValue}`,
    `Visual direction: ${concept.visualDirection}`,
    ...optional('Shared visual reference instruction: ', campaign.referenceInstruction),
  ].join('\n');
}

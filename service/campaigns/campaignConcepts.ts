// Concept generation of a campaign: one structured planning turn asked for the given number of ideas, checked
// against the campaign's own rules and asked at most once more with a correction of our own words. The brief,
// the post prompts, the recent posts and the locked ideas reach the turn only as the plan's labelled data.
import { z } from 'zod';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { brandSkillInstruction } from '#shared/ai/skills/skillInstructions.ts';
import { hasSkillTag } from '#shared/ai/skills/skillTags.ts';
import { duplicateConceptIndexes, duplicateRecentConceptIndexes } from '#shared/campaigns/concepts.ts';
import { CAMPAIGN_RECENT_PROJECT_LIMIT } from '#shared/schemas/campaignLimits.ts';
import { campaignConceptSchema, type CampaignConcept } from '#shared/schemas/campaigns.ts';
import { runWithAutomaticAiRetry, type AutomaticAiRetryRecorders } from '#service/ai/automaticRetry.ts';
import {
  runCampaignConceptPlan,
  type CampaignPlanTurns,
  type RecentCampaignProject,
} from '#service/generation/campaignConceptPlan.ts';
import { BRAND_PROFILE_NOT_FOUND_MESSAGE, type Campaign, type VelmoraDatabase } from '#service/store/index.ts';

export const CONCEPTS_FAILED_TWICE_MESSAGE = 'AI returned repeated or incomplete concepts twice. Try planning again.';
const PLAN_ROUNDS = 2;

/** The corrections of a second round: fixed sentences of ours, never a quote of the answer that failed. */
export const CONCEPT_CORRECTIONS = Object.freeze({
  incomplete: (count: number) =>
    `Return exactly ${count} complete concepts. Every field is required and must stay within its length limit: title 120, subAngle 320, hook 240, viewerValue 500 and visualDirection 800 characters.`,
  repeated: 'Replace every repeated hook or sub-angle with a materially different idea.',
  recentTitle: 'A concept title repeats a recent post of this brand. Choose a different concept and title.',
});

export type CampaignConceptStore = Pick<VelmoraDatabase, 'getCompany' | 'getAiPromptSnapshot' | 'listRecentProjects'>;

export interface CampaignConceptDependencies {
  readonly store: CampaignConceptStore;
  readonly turns: CampaignPlanTurns;
  readonly retryRecorders: AutomaticAiRetryRecorders;
  codexSettings(): Promise<CodexSettings>;
}

type ConceptCampaign = Pick<
  Campaign,
  | 'companyId'
  | 'format'
  | 'topic'
  | 'angle'
  | 'goal'
  | 'audience'
  | 'mustInclude'
  | 'avoid'
  | 'referenceInstruction'
  | 'postPrompts'
>;

/** The brief stage's skill guidance for the shared brief, then each tagged post prompt's for its concept only. */
function skillGuidance(store: CampaignConceptStore, campaign: ConceptCampaign, postPrompts: readonly string[]): string {
  const sharedBrief = [
    campaign.topic,
    campaign.angle,
    campaign.goal,
    campaign.audience,
    campaign.mustInclude,
    campaign.avoid,
    campaign.referenceInstruction,
  ].join('\n');
  const parts = [brandSkillInstruction(store.getAiPromptSnapshot(campaign.companyId, sharedBrief), 'pipeline.brief')];
  postPrompts.forEach((prompt, index) => {
    if (!hasSkillTag(prompt)) return;
    const guidance = brandSkillInstruction(store.getAiPromptSnapshot(campaign.companyId, prompt), 'pipeline.brief');
    if (guidance.trim() !== '') parts.push(`Applies to concept ${index + 1} only:\n${guidance}`);
  });
  return parts.filter((part) => part.trim() !== '').join('\n\n');
}

function recentWork(store: CampaignConceptStore, companyId: string): RecentCampaignProject[] {
  return store.listRecentProjects(companyId, CAMPAIGN_RECENT_PROJECT_LIMIT).map((project) => ({
    title: project.title,
    brief: project.brief,
    caption: project.caption,
    hashtags: project.hashtags,
  }));
}

/** What is wrong with an answer, as the next round's correction; null when the concepts are the answer. */
function answerCorrection(
  answer: unknown[],
  count: number,
  locked: readonly CampaignConcept[],
  recent: readonly RecentCampaignProject[],
): { correction: string } | { concepts: CampaignConcept[] } {
  const parsed = z.array(campaignConceptSchema).length(count).safeParse(answer);
  if (!parsed.success) return { correction: CONCEPT_CORRECTIONS.incomplete(count) };
  if (duplicateConceptIndexes([...locked, ...parsed.data]).length > 0) {
    return { correction: CONCEPT_CORRECTIONS.repeated };
  }
  if (duplicateRecentConceptIndexes(parsed.data, recent).length > 0) {
    return { correction: CONCEPT_CORRECTIONS.recentTitle };
  }
  return { concepts: parsed.data };
}

/**
 * Exactly `count` valid ideas, distinct from each other and from the locked ones, whose titles repeat no recent
 * post of the brand. Fails after two rounds without such an answer, when the brand is gone, or with the turn's
 * own failure.
 */
export async function generateCampaignConcepts(
  deps: CampaignConceptDependencies,
  campaign: ConceptCampaign,
  count: number,
  locked: readonly CampaignConcept[],
  signal?: AbortSignal,
  postPrompts: readonly string[] = campaign.postPrompts,
): Promise<CampaignConcept[]> {
  const company = deps.store.getCompany(campaign.companyId);
  if (company === null) throw new Error(BRAND_PROFILE_NOT_FOUND_MESSAGE);
  const skillInstructions = skillGuidance(deps.store, campaign, postPrompts);
  const recentProjects = recentWork(deps.store, campaign.companyId);
  const settings = await deps.codexSettings();
  let correction = '';
  for (let round = 0; round < PLAN_ROUNDS; round += 1) {
    if (signal?.aborted === true) throw signal.reason;
    const answer = await runWithAutomaticAiRetry(
      deps.retryRecorders,
      () =>
        runCampaignConceptPlan(deps.turns, {
          company,
          skillInstructions,
          format: campaign.format,
          count,
          topic: campaign.topic,
          postPrompts,
          angle: campaign.angle,
          goal: campaign.goal,
          audience: campaign.audience,
          mustInclude: campaign.mustInclude,
          avoid: campaign.avoid,
          referenceInstruction: campaign.referenceInstruction,
          recentProjects,
          lockedConcepts: locked,
          ...(correction === '' ? {} : { correction }),
          ...(signal === undefined ? {} : { signal }),
          settings,
        }),
      { retryStage: 'campaign-plan-retry', ...(signal === undefined ? {} : { signal }) },
    );
    const checked = answerCorrection(answer, count, locked, recentProjects);
    if ('concepts' in checked) return checked.concepts;
    correction = checked.correction;
  }
  throw new Error(CONCEPTS_FAILED_TWICE_MESSAGE);
}

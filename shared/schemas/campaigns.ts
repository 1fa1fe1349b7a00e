import { z } from 'zod';
import { textSchema } from '../slides/textLength.ts';
import { CAMPAIGN_MAX_COUNT, CAMPAIGN_MIN_COUNT } from './campaignLimits.ts';
import { describeRequestSentences } from '../util/validationSentences.ts';
import { allDistinct, trimmedText, uuidSchema } from './common.ts';

/** Brief rules a campaign request and the store both check, in the same words. */
export const CAMPAIGN_BRIEF_MESSAGES = Object.freeze({
  sharedPromptMissing: 'Add one prompt for this campaign',
  promptsNeedIndividualMode: 'Individual post prompts require individual mode',
});

/** A list with one entry per campaign post: as many as a campaign may hold. */
export const campaignItemList = <T extends z.ZodType>(item: T) =>
  z.array(item).min(CAMPAIGN_MIN_COUNT).max(CAMPAIGN_MAX_COUNT);

/** Said when a request names a campaign post twice. */
export const CAMPAIGN_POST_REPEATED_MESSAGE = 'Choose each campaign post once';

/** One idea of a campaign post: a new idea, each idea the AI plans and each stored idea. */
export const campaignConceptSchema = z.strictObject({
  title: trimmedText(1, 120),
  subAngle: trimmedText(1, 320),
  hook: trimmedText(1, 240),
  viewerValue: trimmedText(1, 500),
  visualDirection: trimmedText(1, 800),
});
export type CampaignConcept = z.infer<typeof campaignConceptSchema>;

/** What a campaign's own fields are called where a refusal names them. */
const campaignLabels = { name: 'Campaign name', topic: 'Campaign prompt' };

/** Body of creating a campaign. */
export const createCampaignSchema = describeRequestSentences(
  z
    .strictObject({
      companyId: uuidSchema,
      name: trimmedText(0, 120).optional(),
      format: z.enum(['carousel', 'single']),
      requestedCount: z.int().min(CAMPAIGN_MIN_COUNT).max(CAMPAIGN_MAX_COUNT),
      /** One prompt for all posts, or one prompt per post. */
      briefMode: z.enum(['shared', 'individual']).default('shared'),
      postPrompts: z.array(trimmedText(1, 1000)).max(CAMPAIGN_MAX_COUNT).default([]),
      /** The shared prompt. */
      topic: trimmedText(0, 1000).default(''),
      angle: trimmedText(0, 1000).default(''),
      goal: trimmedText(0, 1000).default(''),
      audience: trimmedText(0, 1000).default(''),
      mustInclude: trimmedText(0, 2000).default(''),
      avoid: trimmedText(0, 2000).default(''),
      referenceAssetId: uuidSchema.nullable().default(null),
      referenceInstruction: trimmedText(0, 1000).default(''),
      /** Stop after planning so that the user reviews the ideas before posts are made. */
      reviewIdeasFirst: z.boolean().default(false),
    })
    .superRefine((request, context) => {
      if (request.briefMode === 'shared') {
        if (request.topic === '') {
          context.addIssue({ code: 'custom', message: CAMPAIGN_BRIEF_MESSAGES.sharedPromptMissing, path: ['topic'] });
        }
        if (request.postPrompts.length > 0) {
          context.addIssue({
            code: 'custom',
            message: CAMPAIGN_BRIEF_MESSAGES.promptsNeedIndividualMode,
            path: ['postPrompts'],
          });
        }
      } else if (request.postPrompts.length !== request.requestedCount) {
        context.addIssue({
          code: 'custom',
          message: `Add one prompt for each of the ${request.requestedCount} posts`,
          path: ['postPrompts'],
        });
      }
    }),
  { labels: campaignLabels },
);
export type CreateCampaignRequest = z.infer<typeof createCampaignSchema>;

/** Body of changing a campaign's brief; every field optional, an empty request valid. */
export const updateCampaignSchema = describeRequestSentences(
  z.strictObject({
    name: trimmedText(1, 120).optional(),
    topic: trimmedText(1, 1000).optional(),
    angle: trimmedText(0, 1000).optional(),
    goal: trimmedText(0, 1000).optional(),
    audience: trimmedText(0, 1000).optional(),
    mustInclude: trimmedText(0, 2000).optional(),
    avoid: trimmedText(0, 2000).optional(),
    referenceAssetId: uuidSchema.nullable().optional(),
    referenceInstruction: trimmedText(0, 1000).optional(),
    reviewIdeasFirst: z.boolean().optional(),
  }),
  { labels: campaignLabels },
);
export type UpdateCampaignRequest = z.infer<typeof updateCampaignSchema>;

/** Body of reordering, including or excluding, and editing campaign ideas. */
export const updateCampaignItemsSchema = z
  .strictObject({
    items: campaignItemList(
      z.strictObject({
        id: uuidSchema,
        position: z
          .int()
          .min(0)
          .max(CAMPAIGN_MAX_COUNT - 1),
        included: z.boolean().optional(),
        concept: campaignConceptSchema.optional(),
      }),
    ),
  })
  .superRefine((request, context) => {
    if (!allDistinct(request.items.map((item) => item.id))) {
      context.addIssue({ code: 'custom', message: 'Choose each campaign item once', path: ['items'] });
    }
    if (!allDistinct(request.items.map((item) => item.position))) {
      context.addIssue({ code: 'custom', message: 'Campaign item positions must be unique', path: ['items'] });
    }
  });
export type UpdateCampaignItemsRequest = z.infer<typeof updateCampaignItemsSchema>;

/** Body of turning ideas into posts; without item ids every included idea. No body counts as the empty object. */
export const campaignItemSelectionSchema = z
  .strictObject({
    itemIds: campaignItemList(uuidSchema).optional(),
  })
  .prefault({});
export type CampaignItemSelectionRequest = z.infer<typeof campaignItemSelectionSchema>;

/** Body of approving campaign posts as the user reviewed them. */
export const approveCampaignSchema = z
  .strictObject({
    items: campaignItemList(
      z.strictObject({
        itemId: uuidSchema,
        /** The render fingerprint of the post as the user reviewed it. */
        fingerprint: textSchema({ min: 8, max: 8192 }),
      }),
    ),
  })
  .refine((request) => allDistinct(request.items.map((item) => item.itemId)), {
    message: CAMPAIGN_POST_REPEATED_MESSAGE,
    path: ['items'],
  });
export type ApproveCampaignRequest = z.infer<typeof approveCampaignSchema>;

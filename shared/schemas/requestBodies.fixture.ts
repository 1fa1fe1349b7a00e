// Every request body the service or the store checks, with one body of each that passes: the table the
// refusal tests of the request schemas vary.
import type { z } from 'zod';
import { AI_PROMPT_IDS } from '../ai/prompts/promptIds.ts';
import { updateAiPromptsSchema } from '../ai/prompts/registry.ts';
import { skillAssignmentsSchema, skillImportSchema } from '../ai/skills/brandSkills.ts';
import { fieldSkillEditSchema } from '../ai/skills/fieldSkillEdit.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from '../slides/template.ts';
import { imageElement, shapeElement, slideDocument, textElement } from '../slides/slideFixtures.ts';
import {
  approveCampaignSchema,
  brandProfileSuggestionRequestSchema,
  campaignConceptSchema,
  campaignItemSelectionSchema,
  campaignScheduleCommitSchema,
  campaignScheduleConfigurationSchema,
  campaignSchedulePreviewSchema,
  companyProfileInputSchema,
  createCampaignSchema,
  createEndSlideDesignSchema,
  createImageEditSchema,
  createInsertedSlideDesignSchema,
  createProjectSchema,
  createScheduleRhythmSchema,
  createSlideDesignSchema,
  createVideoExportSchema,
  dabrelleDemoInputSchema,
  generatePostCopySchema,
  insertSlideSchema,
  manualAnalyticsLinkSchema,
  reorderSlidesSchema,
  rescheduleDraftSchema,
  reviseCarouselSchema,
  runPipelineSchema,
  scheduleDraftSchema,
  setAnchorFromSlideSchema,
  swapCarouselSlotsSchema,
  tiktokCreatorSettingsRequestSchema,
  updateAiUsageSettingsSchema,
  updateCampaignItemsSchema,
  updateCampaignSchema,
  updateCodexSettingsSchema,
  updateDefaultEndSlideSchema,
  updateProjectSchema,
  updateRemixSchema,
  updateScheduleRhythmSchema,
  updateSelectedCompanySchema,
  updateSlideSchema,
  videoExportSettingsSchema,
} from './index.ts';

/**
 * Three bodies name an AI prompt: the skill import's stages, the key of the skill assignments and
 * the id of the prompt change. Taking the first listed id lets them follow the list when its ids
 * change. The `!` only quiets the type checker: with an empty list this is undefined, and those
 * bodies carry undefined where an id belongs.
 */
const firstPromptId = AI_PROMPT_IDS[0]!;
/**
 * Ids that read the same on every run. The number is padded to fill the last group, so uuid(1)
 * ends in 000000000001, and the fixed 4 and 8 give the version and variant digits of a version 4
 * UUID. A number of more than 12 digits would make the group too long, since padStart never cuts.
 * Equal numbers give equal ids, so two ids that must differ within one body need two numbers,
 * while separate bodies may reuse them.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Used twice: as the whole body of the campaign concept and inside the first entry of the campaign
 * items. The second entry there goes without it, so the table holds both an item with a concept
 * and one without. Both places point at this same object, so whoever varies a body must copy it
 * first; a change made in place would show up in the other row.
 */
const concept = {
  title: 'Morning light',
  subAngle: 'Slow starts',
  hook: 'Your desk at 7am',
  viewerValue: 'A calmer start',
  visualDirection: 'Soft daylight on linen',
};
/**
 * The weekday kind of rhythm, shared by the schedule choice, the preview and the rhythm change.
 * The new rhythm row writes out its own interval_days value instead, so that both kinds are
 * varied. Weekdays count from 0 to 6, and a time needs two digits for the hour: '09:00' passes
 * where '9:00' would not.
 */
const rhythm = { kind: 'weekdays', weekdays: [1, 3], localTimes: ['09:00', '18:30'] };
/**
 * Sent alone as the preview body and nested under `preview` in the commit, so a commit is also
 * varied inside it, for example at preview, itemIds, 0. The two ids must stay different, because a
 * preview that names one post twice is refused. It has to come after `rhythm`, which it reads as
 * the module loads.
 */
const preview = { itemIds: [uuid(1), uuid(2)], startDate: '2025-05-01', timezone: 'Europe/Berlin', rhythm };
/**
 * Spread into the schedule commit and the scheduled post, so these six fields stand at the top
 * level of both bodies and not under a key of their own. A field added here therefore lands in
 * both, and both schemas have to know it, or their rows stop passing.
 */
const publishing = {
  privacyLevel: 'SELF_ONLY',
  disableComment: false,
  isAigc: true,
  commercialContentEnabled: false,
  brandContentToggle: false,
  brandOrganicToggle: false,
};
/**
 * One element of each of three kinds, so that a walk through the body reaches the fields of a
 * text, an image and a shape. The end slide and the slide change spread the default template first
 * and put this after it, which makes it win over any document the template brings. Moved before
 * the spread, it could be replaced by the template's.
 */
const document = slideDocument({ elements: [textElement(), imageElement(), shapeElement()] });
/**
 * The one entry in the reference lists of the end-slide design, the slide design and the image
 * edit. A list with an entry matters here: from an empty one, a walk would find no `assetId` or
 * `instruction` to vary. The number 7 is used for no other id in this table, so a picture
 * reference is easy to tell apart in a failing body.
 */
const reference = { assetId: uuid(7), instruction: 'Match the colours' };
/**
 * One action of each type, and one of each mode, so that the fields of both shapes get varied,
 * down to a single point of the stroke at actions, 1, points, 0, x. The numbers leave room on each
 * side: the rectangle starts at 0.1 and is 0.5 wide, so it ends at 0.6, short of 1. Only the image
 * edit carries this.
 */
const selection = {
  version: 1,
  actions: [
    { type: 'rectangle', mode: 'add', x: 0.1, y: 0.1, width: 0.5, height: 0.5 },
    { type: 'stroke', mode: 'subtract', width: 0.05, points: [{ x: 0.2, y: 0.2 }] },
  ],
};
/**
 * Sent alone as the video settings and again under `settings` in the video export, so the same
 * fields are varied at two depths. `slideDurations` is keyed by an id, not by fixed field names,
 * so a walk treats uuid(1) as a key like any other and a field added there is an odd key in that
 * map. The 2.5 keeps a duration with a fraction among the bodies that pass.
 */
const settings = {
  slideDurations: { [uuid(1)]: 2.5 },
  singleDurationSeconds: 4,
  transition: 'slide-left',
  singleMotion: 'subtle-push-in',
};

// Every request body the service or the store checks, each with a body that passes, so that changing one part
// of it makes that part's rule the first to fail.
export const requests: [string, z.ZodType, Record<string, unknown>][] = [
  [
    'brand profile',
    companyProfileInputSchema,
    {
      name: 'Dabrelle',
      handle: '@dabrelle',
      voice: 'Warm',
      audience: 'Home cooks',
      productFacts: 'Linen',
      forbiddenClaims: 'Cures',
      colors: ['#171717', '#f5f2ed'],
      fonts: ['Inter', 'Newsreader'],
      productUrls: ['https://example.com/linen'],
      defaultLayout: 'split',
    },
  ],
  ['profile suggestions', brandProfileSuggestionRequestSchema, { companyId: 'brand', urls: ['https://example.com'] }],
  [
    'end slide',
    updateDefaultEndSlideSchema,
    { enabled: true, prompt: 'Close warmly', template: { ...DEFAULT_END_SLIDE_TEMPLATE, document } },
  ],
  [
    'end-slide design',
    createEndSlideDesignSchema,
    { idempotencyKey: uuid(1), retryDesignId: uuid(2), placement: 'element', references: [reference], prompt: 'Calm' },
  ],
  [
    'new campaign',
    createCampaignSchema,
    {
      companyId: uuid(1),
      name: 'Spring',
      format: 'carousel',
      requestedCount: 2,
      briefMode: 'individual',
      postPrompts: ['One', 'Two'],
      referenceAssetId: uuid(3),
      referenceInstruction: 'Colours',
      reviewIdeasFirst: true,
    },
  ],
  [
    'campaign change',
    updateCampaignSchema,
    { name: 'Spring', topic: 'Linen', referenceAssetId: null, reviewIdeasFirst: false },
  ],
  [
    'campaign items',
    updateCampaignItemsSchema,
    {
      items: [
        { id: uuid(1), position: 0, included: true, concept },
        { id: uuid(2), position: 1 },
      ],
    },
  ],
  ['campaign item selection', campaignItemSelectionSchema, { itemIds: [uuid(1), uuid(2)] }],
  ['campaign approval', approveCampaignSchema, { items: [{ itemId: uuid(1), fingerprint: 'abcdefgh12' }] }],
  ['campaign concept', campaignConceptSchema, concept],
  [
    'campaign schedule choice',
    campaignScheduleConfigurationSchema,
    { startDate: '2025-05-01', timezone: 'UTC', rhythm },
  ],
  ['campaign schedule preview', campaignSchedulePreviewSchema, preview],
  [
    'campaign schedule commit',
    campaignScheduleCommitSchema,
    {
      preview,
      revision: 'revision-1',
      accountId: 'account',
      ...publishing,
      packages: [{ itemId: uuid(1), renderPackageId: uuid(5) }],
    },
  ],
  [
    'new rhythm',
    createScheduleRhythmSchema,
    { companyId: uuid(1), name: 'Weekdays', rhythm: { kind: 'interval_days', intervalDays: 2, localTimes: ['08:00'] } },
  ],
  ['rhythm change', updateScheduleRhythmSchema, { name: 'Weekends', rhythm }],
  [
    'scheduled post',
    scheduleDraftSchema,
    {
      projectId: uuid(1),
      accountId: 'account',
      accountHandle: '@me',
      scheduledAt: 1_800_000_000_000,
      timezone: 'UTC',
      ...publishing,
      idempotencyKey: uuid(2),
      renderPackageId: uuid(3),
    },
  ],
  ['new publish time', rescheduleDraftSchema, { scheduledAt: 1_800_000_000_000, timezone: 'UTC' }],
  [
    'new post',
    createProjectSchema,
    {
      companyId: uuid(1),
      title: 'Morning',
      mode: 'ai',
      format: 'carousel',
      brief: 'Slow mornings',
      carouselStyle: {
        style: 'auto',
        slideCount: 6,
        imageMode: 'mixed',
        assetIds: [uuid(2)],
        references: [{ assetId: uuid(3), slideIndex: 1 }],
      },
      regenerateAnchor: false,
    },
  ],
  [
    'post change',
    updateProjectSchema,
    {
      title: 'Morning',
      brief: 'Calm',
      caption: 'Linen',
      hashtags: '#linen',
      shortDescription: 'S',
      longDescription: 'L',
      postCopyAutoGenerate: true,
      postTitle: 'Slow',
      status: 'ready',
      approved: true,
      aspectRatio: '9:16',
    },
  ],
  ['post copy', generatePostCopySchema, { prompt: 'Shorter' }],
  ['pipeline run', runPipelineSchema, { stepKey: 'brief', mode: 'single', promptOverride: 'Again' }],
  ['carousel revision', reviseCarouselSchema, { instruction: 'Brighter photos', scope: 'images', slideIds: [uuid(1)] }],
  ['anchor from a slide', setAnchorFromSlideSchema, { slideId: uuid(1), elementId: uuid(2) }],
  [
    'remix change',
    updateRemixSchema,
    {
      mode: 'guided',
      instructions: 'Keep it calm',
      aspectRatio: '3:4',
      slideOverrides: {
        [uuid(1)]: { photoLayout: 'quad', visualTreatment: 'remix', instruction: 'More light', locks: ['people'] },
      },
      textBlocks: {
        [uuid(1)]: [
          {
            id: uuid(2),
            text: 'Hello',
            bounds: { x: 0, y: 0, width: 0.5, height: 0.2 },
            rotation: 0,
            included: true,
            treatment: 'keep',
            fontFamily: 'Inter',
          },
        ],
      },
    },
  ],
  ['AI settings', updateCodexSettingsSchema, { model: 'gpt-5', reasoningEffort: 'medium', routingMode: 'fixed' }],
  ['AI usage', updateAiUsageSettingsSchema, { visible: true }],
  ['selected brand', updateSelectedCompanySchema, { companyId: uuid(1) }],
  ['video settings', videoExportSettingsSchema, settings],
  ['video export', createVideoExportSchema, { renderPackageId: uuid(1), settings }],
  [
    'image edit',
    createImageEditSchema,
    {
      idempotencyKey: uuid(1),
      retryEditId: uuid(2),
      targetElementId: uuid(3),
      prompt: 'Brighten the cup',
      selection,
      references: [reference],
    },
  ],
  ['sample workspace', dabrelleDemoInputSchema, { reset: true }],
  ['creator settings', tiktokCreatorSettingsRequestSchema, { accountId: 'account' }],
  ['analytics link', manualAnalyticsLinkSchema, { analyticsId: 'video-1', projectId: uuid(1) }],
  ['slide insert', insertSlideSchema, { source: 'duplicate', insertAfterSlideId: uuid(1), sourceSlideId: uuid(2) }],
  ['slide order', reorderSlidesSchema, { slideIds: [uuid(1), uuid(2)] }],
  [
    'photo swap',
    swapCarouselSlotsSchema,
    { slideId: uuid(1), elementId: uuid(2), targetSlideId: uuid(3), targetElementId: uuid(4) },
  ],
  ['slide design', createSlideDesignSchema, { idempotencyKey: uuid(1), prompt: 'Calmer', references: [reference] }],
  [
    'inserted slide design',
    createInsertedSlideDesignSchema,
    { idempotencyKey: uuid(1), prompt: 'Calmer', insertAfterSlideId: uuid(2) },
  ],
  ['slide change', updateSlideSchema, { ...DEFAULT_END_SLIDE_TEMPLATE, document, isCover: true }],
  [
    'skill import',
    skillImportSchema,
    {
      name: 'Voice',
      stages: [firstPromptId],
      files: [
        { path: 'SKILL.md', content: 'Be warm' },
        { path: 'notes/tone.md', content: 'Short' },
      ],
    },
  ],
  ['skill assignments', skillAssignmentsSchema, { assignments: { [firstPromptId]: 'skill-1' } }],
  [
    'field skill edit',
    fieldSkillEditSchema,
    {
      companyId: 'brand-1',
      text: 'Old',
      instruction: 'Use $[Voice](velmora-skill:v1)',
      label: 'Headline',
      maxLength: 120,
    },
  ],
  ['AI prompt changes', updateAiPromptsSchema, { changes: [{ id: firstPromptId, prompt: 'Be brief' }] }],
];

// The validator's own wording, in any of its forms.
export const VALIDATOR_WORDING =
  /expected|too small|too big|invalid input|invalid (?:guid|uuid|string|option|discriminator|key|element|union|type|number)|unrecognized key|received|must match pattern/i;

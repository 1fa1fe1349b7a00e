import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { AI_PROMPT_IDS } from '../ai/prompts/promptIds.ts';
import { updateAiPromptsSchema } from '../ai/prompts/registry.ts';
import { skillAssignmentsSchema, skillImportSchema } from '../ai/skills/brandSkills.ts';
import { fieldSkillEditSchema } from '../ai/skills/fieldSkillEdit.ts';
import { DEFAULT_END_SLIDE_TEMPLATE } from '../slides/template.ts';
import { imageElement, shapeElement, slideDocument, textElement } from '../slides/slideFixtures.ts';
import { isPlainObject } from '../util/plainObject.ts';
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
  validateRequest,
  videoExportSettingsSchema,
} from './index.ts';

const firstPromptId = AI_PROMPT_IDS[0]!;
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const concept = {
  title: 'Morning light',
  subAngle: 'Slow starts',
  hook: 'Your desk at 7am',
  viewerValue: 'A calmer start',
  visualDirection: 'Soft daylight on linen',
};
const rhythm = { kind: 'weekdays', weekdays: [1, 3], localTimes: ['09:00', '18:30'] };
const preview = { itemIds: [uuid(1), uuid(2)], startDate: '2025-05-01', timezone: 'Europe/Berlin', rhythm };
const publishing = {
  privacyLevel: 'SELF_ONLY',
  disableComment: false,
  isAigc: true,
  commercialContentEnabled: false,
  brandContentToggle: false,
  brandOrganicToggle: false,
};
const document = slideDocument({ elements: [textElement(), imageElement(), shapeElement()] });
const reference = { assetId: uuid(7), instruction: 'Match the colours' };
const selection = {
  version: 1,
  actions: [
    { type: 'rectangle', mode: 'add', x: 0.1, y: 0.1, width: 0.5, height: 0.5 },
    { type: 'stroke', mode: 'subtract', width: 0.05, points: [{ x: 0.2, y: 0.2 }] },
  ],
};
const settings = {
  slideDurations: { [uuid(1)]: 2.5 },
  singleDurationSeconds: 4,
  transition: 'slide-left',
  singleMotion: 'subtle-push-in',
};

// Every request body the service or the store checks, each with a body that passes, so that changing one part
// of it makes that part's rule the first to fail.
const requests: [string, z.ZodType, Record<string, unknown>][] = [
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

// Values a page, a hand-written request or a stale client could send in place of any part of a body.
const replacements: unknown[] = [
  undefined,
  null,
  true,
  0,
  -1,
  1.5,
  1e12,
  '',
  '   ',
  'something else',
  'x'.repeat(20_000),
  [],
  {},
];

type Path = (string | number)[];

function setAt(value: unknown, path: Path, next: unknown): unknown {
  if (path.length === 0) return next;
  const [head, ...rest] = path as [string | number, ...Path];
  if (Array.isArray(value)) {
    const copy: unknown[] = [...(value as unknown[])];
    copy[head as number] = setAt(copy[head as number], rest, next);
    return copy;
  }
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  if (rest.length === 0 && next === undefined) delete copy[head];
  else copy[head] = setAt(copy[head], rest, next);
  return copy;
}

/** Every body that differs from the valid one in one place: one part replaced, a list grown, a field added. */
function variants(body: unknown): unknown[] {
  const found: unknown[] = [null, 'text', [body], { ...(body as object), unknownField: 1 }];
  const visit = (value: unknown, path: Path): void => {
    for (const replacement of replacements) found.push(setAt(body, path, replacement));
    if (Array.isArray(value)) {
      const first: unknown = value[0] ?? 'x';
      found.push(
        setAt(
          body,
          path,
          Array.from({ length: 200 }, () => first),
        ),
      );
      value.forEach((entry, index) => visit(entry, [...path, index]));
    } else if (isPlainObject(value)) {
      found.push(setAt(body, path, { ...value, unknownField: 1 }));
      for (const [key, entry] of Object.entries(value)) visit(entry, [...path, key]);
    }
  };
  if (isPlainObject(body)) for (const [key, entry] of Object.entries(body)) visit(entry, [key]);
  return found;
}

// The validator's own wording, in any of its forms.
const VALIDATOR_WORDING =
  /expected|too small|too big|invalid input|invalid (?:guid|uuid|string|option|discriminator|key|element|union|type|number)|unrecognized key|received|must match pattern/i;

describe('the refusals of every request schema', () => {
  it.each(requests)('%s: a valid body passes', (_name, schema, body) => {
    const result = validateRequest(schema, body);
    expect(result.ok ? null : result.message).toBeNull();
  });

  it.each(requests)('%s: every refusal is a finished sentence of its own', (_name, schema, body) => {
    const offenders: string[] = [];
    let refusals = 0;
    for (const variant of variants(body)) {
      const result = validateRequest(schema, variant);
      if (result.ok) continue;
      refusals += 1;
      if (result.message.trim() === '' || VALIDATOR_WORDING.test(result.message)) offenders.push(result.message);
    }
    expect(refusals).toBeGreaterThan(0);
    expect([...new Set(offenders)]).toEqual([]);
  });
});

describe('the sentence of a refused field', () => {
  it.each<[string, z.ZodType, Record<string, unknown>, string]>([
    ['a blank brand name', companyProfileInputSchema, { name: '   ' }, 'Brand name cannot be empty'],
    [
      'a brand name too long',
      companyProfileInputSchema,
      { name: 'n'.repeat(121) },
      'Brand name must be 120 characters or fewer',
    ],
    ['a missing voice', companyProfileInputSchema, { voice: undefined }, 'Voice is missing'],
    [
      'a font too long',
      companyProfileInputSchema,
      { fonts: ['Inter', 'f'.repeat(121)] },
      'Font 2 must be 120 characters or fewer',
    ],
    [
      'too many colours',
      companyProfileInputSchema,
      { colors: Array(21).fill('#000000') },
      'Colours can have at most 20 entries',
    ],
    [
      'an unknown layout',
      companyProfileInputSchema,
      { defaultLayout: 'grid' },
      'Default layout is not one of the available choices',
    ],
    [
      'an extra field',
      companyProfileInputSchema,
      { logo: 'x' },
      'This request has a field Velmora does not know: logo',
    ],
    ['a blank rhythm name', createScheduleRhythmSchema, { name: '' }, 'Rhythm name cannot be empty'],
    [
      'a fractional post count',
      createCampaignSchema,
      { requestedCount: 1.5 },
      'Number of posts must be a whole number',
    ],
    [
      'a brand id that is no id',
      createProjectSchema,
      { companyId: 'brand' },
      'Brand does not name an item Velmora knows',
    ],
    ['a short design prompt', createSlideDesignSchema, { prompt: 'ab' }, 'Prompt must be at least 3 characters'],
    [
      'a field skill edit text too long',
      fieldSkillEditSchema,
      { text: 'x'.repeat(12_001) },
      'Choose a skill and valid text.',
    ],
    [
      'a field skill edit without a skill',
      fieldSkillEditSchema,
      { instruction: 'Shorter' },
      'Choose at least one skill.',
    ],
  ])('%s', (_name, schema, change, message) => {
    const body = requests.find(([, candidate]) => candidate === schema)![2];
    const result = validateRequest(schema, { ...body, ...change });
    expect(result.ok ? null : result.message).toBe(message);
  });
});

/*
 * Checks the request schemas of a campaign, from creating it, through editing its ideas and items,
 * to selecting and approving posts. The cases start from a small valid body and change one thing.
 * Most go through validateRequest and look at its outcome or message; where the order or the field
 * of several issues matters, the test calls safeParse and reads the issues themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  approveCampaignSchema,
  campaignConceptSchema,
  campaignItemSelectionSchema,
  createCampaignSchema,
  updateCampaignItemsSchema,
  updateCampaignSchema,
  validateRequest,
} from './index.ts';

/**
 * Pads the number to the 12 digits of the last group, so uuid(7) ends in 000000000007. Different
 * numbers give different ids that keep the form of a UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Null means that the body was accepted.
 */
const messageOf = (result: ReturnType<typeof validateRequest>) => (result.ok ? null : result.message);
/**
 * Leaves out briefMode, so cases built on it run in shared mode unless they say otherwise.
 */
const campaign = { companyId: uuid(1), format: 'carousel', requestedCount: 3, topic: ' Slow mornings ' };
const concept = { title: 'T', subAngle: 'S', hook: 'H', viewerValue: 'V', visualDirection: 'D' };

describe('createCampaignSchema', () => {
  it('fills the defaults and trims the texts', () => {
    // The expected value lists every field, so a changed default or a new field with a default
    // fails here.
    expect(validateRequest(createCampaignSchema, campaign)).toEqual({
      ok: true,
      value: {
        companyId: uuid(1),
        format: 'carousel',
        requestedCount: 3,
        briefMode: 'shared',
        postPrompts: [],
        topic: 'Slow mornings',
        angle: '',
        goal: '',
        audience: '',
        mustInclude: '',
        avoid: '',
        referenceAssetId: null,
        referenceInstruction: '',
        reviewIdeasFirst: false,
      },
    });
  });

  // Null expects acceptance, 'invalid' expects a refusal with any message, and other texts must
  // match exactly. Undefined in a change overrides the base value, which tests a field left
  // without a value. The 3 in the message about single prompts comes from the base body's
  // requestedCount.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['shared mode with a blank topic', { topic: '   ' }, 'Add one prompt for this campaign'],
    ['shared mode without a topic', { topic: undefined }, 'Add one prompt for this campaign'],
    ['shared mode with post prompts', { postPrompts: ['a'] }, 'Individual post prompts require individual mode'],
    [
      'individual mode with two prompts for three posts',
      { briefMode: 'individual', postPrompts: ['a', 'b'] },
      'Add one prompt for each of the 3 posts',
    ],
    [
      'individual mode with one prompt per post',
      { briefMode: 'individual', topic: '', postPrompts: ['a', 'b', 'c'] },
      null,
    ],
    ['ten posts', { requestedCount: 10 }, null],
    ['no posts', { requestedCount: 0 }, 'invalid'],
    ['eleven posts', { requestedCount: 11 }, 'invalid'],
    ['no format', { format: undefined }, 'invalid'],
    ['a blank post prompt', { briefMode: 'individual', postPrompts: ['a', ' ', 'c'] }, 'invalid'],
    ['a must-include of 2001 characters', { mustInclude: 'm'.repeat(2001) }, 'invalid'],
    ['a reference image', { referenceAssetId: uuid(7), referenceInstruction: ' match the light ' }, null],
  ])('%s', (_name, change, expected) => {
    const message = messageOf(validateRequest(createCampaignSchema, { ...campaign, ...change }));
    // The literal 'invalid' is a marker of this table and not a message, so it must be handled
    // before the exact comparison.
    if (expected === 'invalid') expect(message).not.toBeNull();
    else expect(message).toBe(expected);
  });

  it('reports every broken whole-object rule in order on its field', () => {
    // This body breaks two rules at once: a blank topic and post prompts, both in shared mode. The
    // second must still be reported after the first fails, each under its own field, so a form can
    // show both.
    const result = createCampaignSchema.safeParse({ ...campaign, topic: '', postPrompts: ['a'] });
    expect(result.error?.issues.map((issue) => [issue.path, issue.message])).toEqual([
      [['topic'], 'Add one prompt for this campaign'],
      [['postPrompts'], 'Individual post prompts require individual mode'],
    ]);
  });
});

describe('campaignConceptSchema and updateCampaignSchema', () => {
  // The change is spread over a complete idea, so the empty change checks that the base itself is
  // valid; otherwise the refusals would prove nothing.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a complete idea', {}, true],
    ['a blank hook', { hook: '  ' }, false],
    ['a title of 121 characters', { title: 't'.repeat(121) }, false],
    ['a visual direction of 800 characters', { visualDirection: 'v'.repeat(800) }, true],
    ['a missing sub-angle', { subAngle: undefined }, false],
  ])('idea: %s', (_name, change, ok) => {
    expect(validateRequest(campaignConceptSchema, { ...concept, ...change }).ok).toBe(ok);
  });

  // Fields may be left out when changing a campaign, but a name or topic that is given can't be
  // blank. Null clears the reference image and so differs from leaving the field out. The format
  // can't be changed afterwards.
  it.each<[string, unknown, boolean]>([
    ['an empty change', {}, true],
    ['a blank name', { name: ' ' }, false],
    ['a blank topic', { topic: '' }, false],
    ['clearing the reference', { referenceAssetId: null }, true],
    ['changing the format', { format: 'single' }, false],
  ])('change: %s', (_name, body, ok) => {
    expect(validateRequest(updateCampaignSchema, body).ok).toBe(ok);
  });
});

describe('updateCampaignItemsSchema', () => {
  it('reports a repeated item and then a repeated position', () => {
    // Two identical entries break both uniqueness rules. Each message appears once, and the
    // repeated item comes before the repeated position.
    const result = updateCampaignItemsSchema.safeParse({
      items: [
        { id: uuid(1), position: 0 },
        { id: uuid(1), position: 0 },
      ],
    });
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([
      'Choose each campaign item once',
      'Campaign item positions must be unique',
    ]);
  });

  // Positions run from 0 to 9. For the eleven items, `n % 10` keeps each position in that range,
  // so none is refused for its own value.
  it.each<[string, unknown, boolean]>([
    ['position 9 with an edited idea', { items: [{ id: uuid(1), position: 9, included: false, concept }] }, true],
    ['position 10', { items: [{ id: uuid(1), position: 10 }] }, false],
    ['no items', { items: [] }, false],
    ['eleven items', { items: Array.from({ length: 11 }, (_, n) => ({ id: uuid(n), position: n % 10 })) }, false],
  ])('%s', (_name, body, ok) => {
    expect(validateRequest(updateCampaignItemsSchema, body).ok).toBe(ok);
  });
});

describe('campaignItemSelectionSchema and approveCampaignSchema', () => {
  // No body and an empty object are both accepted as no selection. An empty list is refused, so it
  // can't be taken for either "all" or "none".
  it.each<[string, unknown, boolean]>([
    ['no body', undefined, true],
    ['every included idea', {}, true],
    ['two ideas', { itemIds: [uuid(1), uuid(2)] }, true],
    ['an empty list', { itemIds: [] }, false],
  ])('generate: %s', (_name, body, ok) => {
    expect(validateRequest(campaignItemSelectionSchema, body).ok).toBe(ok);
  });

  // A fingerprint needs at least 8 characters, and 8193 are too many. In the repeated case both
  // entries are valid alone, so only the rule against choosing a post twice can refuse them.
  it.each<[string, unknown, string | null]>([
    ['a fingerprint of 8 characters', { items: [{ itemId: uuid(1), fingerprint: 'f'.repeat(8) }] }, null],
    ['a fingerprint of 7 characters', { items: [{ itemId: uuid(1), fingerprint: 'f'.repeat(7) }] }, 'invalid'],
    ['a fingerprint of 8193 characters', { items: [{ itemId: uuid(1), fingerprint: 'f'.repeat(8193) }] }, 'invalid'],
    [
      'one post twice',
      {
        items: [
          { itemId: uuid(1), fingerprint: 'abcdefgh' },
          { itemId: uuid(1), fingerprint: 'abcdefgh' },
        ],
      },
      'Choose each campaign post once',
    ],
  ])('approve: %s', (_name, body, expected) => {
    const message = messageOf(validateRequest(approveCampaignSchema, body));
    // Lengths only need to be refused, while the repeated post must give its exact message.
    if (expected === 'invalid') expect(message).not.toBeNull();
    else expect(message).toBe(expected);
  });
});

/*
 * Exercises the form rules without rendering or network: actions are replayed through the reducer
 * from the initial form, then the derived texts and the request body are compared with literal
 * values. Bodies for both brief modes are also parsed with `createCampaignSchema`, so a form
 * change that the shared schema would refuse shows up here. Expected counts and slide numbers are
 * written out, which means a changed limit or slide count has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CODEX_SETTINGS } from '#shared/ai/codexSettings.ts';
import { createCampaignSchema } from '#shared/schemas/campaigns.ts';
import {
  briefChecklistLine,
  briefComplete,
  campaignBuilderReducer,
  campaignSizeLine,
  clampCampaignCount,
  createCampaignBody,
  initialCampaignBuilderForm,
  nextStepLines,
  startLabel,
  type CampaignBuilderAction,
  type CampaignBuilderForm,
} from './campaignBuilderForm.ts';

/**
 * Sent as `companyId` in bodies that must pass `createCampaignSchema`, so any replacement has to
 * keep a form the schema accepts.
 */
const BRAND = '6f1c2a34-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
const ASSET = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

/**
 * Actions run left to right and their order matters: a count has to be raised before a prompt is
 * typed at a new index, because the reducer drops text for an index that has no slot yet. Without
 * actions this is the initial form: one carousel with a shared brief.
 */
const apply = (...actions: CampaignBuilderAction[]): CampaignBuilderForm =>
  actions.reduce(campaignBuilderReducer, initialCampaignBuilderForm(DEFAULT_CODEX_SETTINGS));

describe('clampCampaignCount', () => {
  // Rounding comes before the limits, so '3.6' becomes 4 and 2.5 becomes 3, while '25' is cut to
  // 10. Infinity is not treated as a very large count: it is not finite, so it falls back to 1
  // like 'abc'.
  it.each<[number | string, number]>([
    ['0', 1],
    ['-3', 1],
    ['3.6', 4],
    ['25', 10],
    ['', 1],
    ['abc', 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [2.5, 3],
    [7, 7],
  ])('%s gives %i', (value, count) => {
    expect(clampCampaignCount(value)).toBe(count);
  });
});

describe('the post prompts', () => {
  it('grow with the count and keep prompts past a lowered count, sending only the shown ones', () => {
    // The prompts carry spaces around them on purpose: the form keeps text as typed, and trimming
    // happens when the body is made.
    const typed = apply(
      { type: 'brief-mode', briefMode: 'individual' },
      { type: 'count', value: 5 },
      ...[0, 1, 2, 3, 4].map((index): CampaignBuilderAction => ({
        type: 'post-prompt',
        index,
        prompt: ` P${index + 1} `,
      })),
      { type: 'count', value: 2 },
    );
    // Lowering the count from 5 to 2 hides three prompts without dropping them; the body and the
    // checklist then look at the first two.
    expect(typed.postPrompts).toHaveLength(5);
    expect(createCampaignBody(typed, BRAND, null).postPrompts).toEqual(['P1', 'P2']);
    expect(briefChecklistLine(typed)).toBe('2 of 2 post prompts ready');
    // Five slots are still there, so nothing is appended and the hidden texts return. They are
    // trimmed for the comparison because the state still holds the spaces.
    const raised = campaignBuilderReducer(typed, { type: 'count', value: 5 });
    expect(raised.postPrompts.map((prompt) => prompt.trim())).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
  });

  it('complete the brief only when every shown prompt is filled', () => {
    const two = apply(
      { type: 'brief-mode', briefMode: 'individual' },
      { type: 'count', value: 3 },
      { type: 'post-prompt', index: 0, prompt: 'One' },
      { type: 'post-prompt', index: 1, prompt: 'Two' },
      { type: 'post-prompt', index: 2, prompt: '   ' },
    );
    // The third prompt is only spaces, which counts as unfilled: 2 ready against a count of 3
    // leaves the brief incomplete.
    expect([briefComplete(two), briefChecklistLine(two)]).toEqual([false, '2 of 3 post prompts ready']);
    const three = campaignBuilderReducer(two, { type: 'post-prompt', index: 2, prompt: 'Three' });
    expect(briefComplete(three)).toBe(true);
  });
});

describe('createCampaignBody', () => {
  // Switching modes erases nothing in the form, so leaving out the other mode's text is the job of
  // `createCampaignBody`.
  it('sends no post prompts in shared mode, even ones typed before switching', () => {
    const form = apply(
      { type: 'brief-mode', briefMode: 'individual' },
      { type: 'post-prompt', index: 0, prompt: 'Typed before' },
      { type: 'brief-mode', briefMode: 'shared' },
      { type: 'topic', topic: '  Linen care  ' },
      { type: 'detail', detail: 'avoid', value: ' Bleach ' },
    );
    const body = createCampaignBody(form, BRAND, null);
    // Compares the whole body, so a field added to or lost from the request fails here, as does a
    // detail that is no longer trimmed.
    expect(body).toEqual({
      companyId: BRAND,
      format: 'carousel',
      requestedCount: 1,
      briefMode: 'shared',
      postPrompts: [],
      topic: 'Linen care',
      angle: '',
      goal: '',
      audience: '',
      mustInclude: '',
      avoid: 'Bleach',
      referenceAssetId: null,
      referenceInstruction: '',
      reviewIdeasFirst: false,
    });
    expect(createCampaignSchema.safeParse(body).success).toBe(true);
  });

  it('sends the reference instruction as typed after the image was removed, and the uploaded asset', () => {
    // The reducer merely stores the file. The body never contains it; the id of the uploaded asset
    // is passed in separately, as the last expectation shows.
    const file = new File([new Uint8Array([1])], 'ref.png', { type: 'image/png' });
    const form = apply(
      { type: 'topic', topic: 'Linen' },
      { type: 'reference', file },
      { type: 'reference-instruction', instruction: ' Keep the apron ' },
      { type: 'reference', file: null },
    );
    // Removing the image clears the file but not its instruction, so the text is still sent with a
    // null asset.
    expect(createCampaignBody(form, BRAND, null)).toMatchObject({
      referenceAssetId: null,
      referenceInstruction: 'Keep the apron',
    });
    expect(createCampaignBody(form, BRAND, ASSET).referenceAssetId).toBe(ASSET);
  });

  it('sends an individual brief the service accepts', () => {
    const form = apply(
      { type: 'brief-mode', briefMode: 'individual' },
      { type: 'format', format: 'single' },
      { type: 'count', value: 2 },
      { type: 'post-prompt', index: 0, prompt: 'A' },
      { type: 'post-prompt', index: 1, prompt: 'B' },
      { type: 'topic', topic: 'ignored in this mode' },
    );
    const body = createCampaignBody(form, BRAND, null);
    // The topic typed last stays in the form but goes out blank, since an individual brief is
    // carried by its prompts alone.
    expect(body).toMatchObject({ format: 'single', requestedCount: 2, topic: '', postPrompts: ['A', 'B'] });
    expect(createCampaignSchema.safeParse(body).success).toBe(true);
  });
});

describe('the summary texts', () => {
  // Each row gives a name, the actions, the size line and the button label. Four carousels at 6
  // slides make 24; single images mention no slides. Reviewing ideas first changes the verb from
  // "Create" to "Plan" and leaves the size line alone.
  it.each<[string, CampaignBuilderAction[], string, string]>([
    ['4 carousels', [{ type: 'count', value: 4 }], '4 carousels · 24 generated slides', 'Create 4 posts'],
    ['1 carousel', [], '1 carousel · 6 generated slides', 'Create 1 post'],
    ['1 single image', [{ type: 'format', format: 'single' }], '1 single-image post', 'Create 1 post'],
    [
      '3 single images for review',
      [
        { type: 'format', format: 'single' },
        { type: 'count', value: 3 },
        { type: 'review-ideas-first', on: true },
      ],
      '3 single-image posts',
      'Plan 3 posts',
    ],
  ])('%s', (_name, actions, size, label) => {
    const form = apply(...actions);
    expect(campaignSizeLine(form.count, form.format)).toBe(size);
    expect(startLabel(form, false)).toBe(label);
    // While starting, the label is the same for every form, whatever its count or review choice.
    expect(startLabel(form, true)).toBe('Starting…');
  });

  it('say what happens next by mode and review', () => {
    expect(nextStepLines(apply({ type: 'count', value: 5 }))).toEqual([
      'Velmora finds 5 different post ideas from your prompt.',
      'Velmora starts creating the posts automatically.',
      'You review finished posts before choosing any dates.',
    ]);
    // The third step is the same for every form, so just the two that vary are compared.
    expect(
      nextStepLines(
        apply(
          { type: 'brief-mode', briefMode: 'individual' },
          { type: 'format', format: 'single' },
          { type: 'review-ideas-first', on: true },
        ),
      ).slice(0, 2),
    ).toEqual([
      'Velmora turns each prompt into its matching single-image post.',
      'You review the ideas before images are created.',
    ]);
    expect(nextStepLines(apply())[0]).toBe('Velmora finds 1 different post idea from your prompt.');
  });
});

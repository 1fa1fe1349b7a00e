/*
 * Pins down the pure rules behind the remix review by running them on one hand-built session with
 * two slides. The main thread builds a review state from that session, turns both the state and
 * the session into request bodies, and compares their serialised text, which must match while
 * nothing was edited. Further cases change single parts of the state to see which value wins. The
 * remaining cases feed plain numbers and lists to the box gestures, the rotation step, the font
 * list and the text block rules.
 */
import { describe, expect, it } from 'vitest';
import type { PublicRemixSession } from '#shared/api/publicRemixSession.ts';
import { createBrandLedRemixTextBlock, readRemixSourceAnalysis } from '#shared/remix/analysis.ts';
import { publicAssetRecord } from '#test/pages/projectFixtures.ts';
import { INITIAL_REMIX_DRAFT } from './remixDraft.ts';
import {
  commonTreatment,
  movedRemixBounds,
  newRemixTextBlock,
  remixFontChoices,
  remixPayloadSignature,
  remixReviewPayload,
  remixSessionPayload,
  remixSlideChoices,
  remixStoredPhotoLayouts,
  remixTextCorrections,
  resizedRemixBounds,
  steppedRotation,
  type RemixReviewState,
} from './reviewRules.ts';

const FIRST = '11111111-1111-4111-8111-111111111111';
const SECOND = '22222222-2222-4222-8222-222222222222';
/**
 * The later fields replace the factory's own text and treatment, so expectations about them do not
 * depend on its defaults.
 */
const block = {
  ...createBrandLedRemixTextBlock('33333333-3333-4333-8333-333333333333'),
  text: 'Morning rituals',
  treatment: 'keep' as const,
};

/**
 * The two sources cover both places an override can live: the first has an entry in
 * options.slideOverrides and none of its own, the second the reverse. The changes are spread
 * shallowly, so passing options replaces the whole object, including the slide overrides.
 */
function session(changes: Partial<PublicRemixSession> = {}): PublicRemixSession {
  return {
    id: '44444444-4444-4444-8444-444444444444',
    projectId: '55555555-5555-4555-8555-555555555555',
    companyId: '66666666-6666-4666-8666-666666666666',
    mode: 'guided',
    status: 'needs_review',
    resultCaption: '',
    createdAt: 1,
    updatedAt: 1,
    analysisVersion: 1,
    sourceCaption: 'Slow mornings',
    options: {
      visualTreatment: 'remix',
      textTreatment: 'keep',
      captionTreatment: 'remix',
      instructions: 'Warm light',
      aspectRatio: '3:4',
      adaptationMode: 'fresh',
      slideOverrides: {
        [FIRST]: { photoLayout: 'quad', visualTreatment: 'keep', instruction: 'Brighter', locks: ['people'] },
      },
    },
    sources: [
      {
        id: FIRST,
        position: 0,
        outputSlideId: 'slide-a',
        asset: publicAssetRecord('/media/a.webp'),
        analysis: { textPolicyVersion: 1, textBlocks: [block] },
        override: null,
      },
      {
        id: SECOND,
        position: 1,
        outputSlideId: 'slide-b',
        asset: publicAssetRecord('/media/b.webp'),
        analysis: { textPolicyVersion: 1, textBlocks: [] },
        override: { visualTreatment: 'keep', instruction: 'Stored', locks: [] },
      },
    ],
    progress: { stage: 'ready', message: '', completed: 2, total: 2, slides: [] },
    errorCode: '',
    errorMessage: '',
    preparationNotices: [],
    ...changes,
  };
}

/** The review state right after the session is adopted in full. */
function adoptedState(held: PublicRemixSession): RemixReviewState {
  // The initial draft is spread first so that the session's values win over its defaults. The
  // caption has to be filled in as well: a blank one would turn the caption treatment into omit
  // and the body would no longer equal the baseline.
  return {
    ...INITIAL_REMIX_DRAFT,
    ...remixSlideChoices(held),
    guided: held.mode === 'guided',
    visualTreatment: held.options.visualTreatment,
    textTreatment: held.options.textTreatment,
    captionTreatment: held.options.captionTreatment,
    caption: held.sourceCaption,
    instructions: held.options.instructions,
    aspectRatio: held.options.aspectRatio,
    corrections: Object.fromEntries(
      held.sources.map((source) => [source.id, readRemixSourceAnalysis(source.analysis)?.textBlocks ?? []]),
    ),
    photoLayouts: remixStoredPhotoLayouts(held),
  };
}

describe('the review’s body', () => {
  it('takes each slide’s choices from the options first, then from the source itself', () => {
    // The first slide's values come from its options entry. The second has no entry there, so
    // "Stored" and its keep treatment can only come from the source's own override.
    expect(remixSlideChoices(session())).toEqual({
      slideInstructions: { [FIRST]: 'Brighter', [SECOND]: 'Stored' },
      slideVisuals: { [FIRST]: 'keep', [SECOND]: 'keep' },
      slideLocks: { [FIRST]: ['people'], [SECOND]: [] },
    });
  });

  it('equals the stored session’s body while nothing changed, so an untouched review sends nothing', () => {
    const held = session();
    const payload = remixReviewPayload(held, adoptedState(held));
    // The signature is plain JSON text, so equal values written in a different key order would
    // still count as a change. That is why the key lists below are compared in order.
    expect(remixPayloadSignature(payload)).toBe(remixPayloadSignature(remixSessionPayload(held)));
    expect(Object.keys(payload)).toEqual([
      'mode',
      'visualTreatment',
      'textTreatment',
      'captionTreatment',
      'instructions',
      'aspectRatio',
      'slideOverrides',
      'textBlocks',
    ]);
    // The four known fields are taken out of the stored override and written again after whatever
    // is left of it, so their order does not depend on how the override was stored.
    expect(Object.keys(payload.slideOverrides[FIRST]!)).toEqual([
      'photoLayout',
      'visualTreatment',
      'instruction',
      'locks',
    ]);
    // No layout chosen or stored: the field is left out.
    expect(Object.keys(payload.slideOverrides[SECOND]!)).toEqual(['visualTreatment', 'instruction', 'locks']);
    expect(Object.keys(payload.textBlocks[FIRST]![0]!)).toEqual([
      'id',
      'text',
      'bounds',
      'rotation',
      'included',
      'treatment',
      'fontFamily',
      'fontSubstitution',
    ]);
  });

  // Each change is laid over the adopted state. The blank caption is three spaces, which trim to
  // nothing, so omit replaces the chosen keep.
  it.each([
    [
      'a blank caption sends omit whatever was chosen',
      { caption: '   ', captionTreatment: 'keep' as const },
      { captionTreatment: 'omit' },
    ],
    ['quick mode', { guided: false }, { mode: 'quick' }],
  ])('%s', (_case, change, expected) => {
    const held = session();
    expect(remixReviewPayload(held, { ...adoptedState(held), ...change })).toMatchObject(expected);
  });

  it('changes with a chosen photo layout and a slide without its own visual takes the draft’s', () => {
    const held = session();
    const state = adoptedState(held);
    // Both maps are replaced with partial ones to reach the fallbacks. The first slide has no
    // layout in the state and falls back to the stored quad. The second has no visual in the state
    // and takes the draft's remix, not the keep held by its source.
    const payload = remixReviewPayload(held, {
      ...state,
      photoLayouts: { [SECOND]: 'stacked' },
      slideVisuals: { [FIRST]: 'remix' },
    });
    expect(payload.slideOverrides[FIRST]).toEqual({
      photoLayout: 'quad',
      visualTreatment: 'remix',
      instruction: 'Brighter',
      locks: ['people'],
    });
    expect(payload.slideOverrides[SECOND]).toMatchObject({ photoLayout: 'stacked', visualTreatment: 'remix' });
    expect(remixPayloadSignature(payload)).not.toBe(remixPayloadSignature(remixSessionPayload(held)));
  });

  it('reduces the blocks to the fields the service takes', () => {
    // The match is on the whole object, so a further defined field of the block leaking into the
    // body would fail here.
    expect(remixTextCorrections({ [FIRST]: [block] })).toEqual({
      [FIRST]: [
        {
          id: block.id,
          text: 'Morning rituals',
          bounds: block.bounds,
          rotation: 0,
          included: true,
          treatment: 'keep',
          fontFamily: 'Instrument Sans',
          fontSubstitution: '',
        },
      ],
    });
  });
});

describe('the box gestures', () => {
  // With this box the left edge can reach 1 - 0.5 = 0.5 and the top edge 1 - 0.2 = 0.8, which are
  // the stops expected below.
  const box = { x: 0.2, y: 0.3, width: 0.5, height: 0.2 };
  it.each([
    ['moves by the pointer', box, 0.1, -0.1, { x: 0.3, y: 0.2, width: 0.5, height: 0.2 }],
    ['stops at the right and bottom edges', box, 0.9, 0.9, { x: 0.5, y: 0.8, width: 0.5, height: 0.2 }],
    ['stops at the left and top edges', box, -0.9, -0.9, { x: 0, y: 0, width: 0.5, height: 0.2 }],
  ])('a move %s', (_case, start, dx, dy, end) => {
    const moved = movedRemixBounds(start, dx, dy);
    // Sums such as 0.2 + 0.1 are not exact in floating point, so the sides are compared to ten
    // decimals.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(moved[key]).toBeCloseTo(end[key], 10);
  });

  // Growing asks for a width of 0.5 + 0.9 = 1.4 but only 1 - 0.2 = 0.8 is left. Shrinking asks for
  // 0.5 - 0.9 = -0.4 and is lifted to 0.03.
  it.each([
    ['grows to the edge at most', box, 0.9, 0.9, { x: 0.2, y: 0.3, width: 0.8, height: 0.7 }],
    ['never below the smallest box', box, -0.9, -0.9, { x: 0.2, y: 0.3, width: 0.03, height: 0.03 }],
    // Past 0.97 there is less room than the smallest box: the box keeps that size and ends at the edge.
    [
      'keeps a box by the edge inside the image',
      { x: 0.99, y: 0.985, width: 0.01, height: 0.015 },
      0.2,
      0,
      { x: 0.97, y: 0.97, width: 0.03, height: 0.03 },
    ],
  ])('a resize %s', (_case, start, dx, dy, end) => {
    const resized = resizedRemixBounds(start, dx, dy);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(resized[key]).toBeCloseTo(end[key], 10);
    // The small allowance covers rounding when the corner and the size are added up.
    expect(resized.x + resized.width).toBeLessThanOrEqual(1 + 1e-12);
  });

  // A step is 5° and is clamped, not wrapped: 180 + 5 stays at 180, and -178 - 5 = -183 becomes
  // -180.
  it.each([
    [180, 1, 180],
    [180, -1, 175],
    [-178, -1, -180],
    [12, 1, 17],
  ] as const)('turns %i° by %i step to %i°', (rotation, direction, turned) => {
    expect(steppedRotation(rotation, direction)).toBe(turned);
  });
});

describe('the review’s small rules', () => {
  it('lists each font once at its first place, the shipped ones last', () => {
    // Lora is both a brand and a custom font and keeps its brand place. Newsreader is a shipped
    // font too, but was already listed first, so only Instrument Sans is added at the end.
    expect(remixFontChoices(['Newsreader', 'Lora'], ['Lora', 'Mono'], ['Arial'])).toEqual([
      'Newsreader',
      'Lora',
      'Mono',
      'Arial',
      'Instrument Sans',
    ]);
  });

  it('shows a wording choice only when every block agrees', () => {
    // An empty list has no first treatment to compare with, so it gives null and not a vacuous
    // agreement.
    expect(commonTreatment([])).toBeNull();
    expect(commonTreatment([{ treatment: 'keep' }, { treatment: 'remix' }])).toBeNull();
    expect(commonTreatment([{ treatment: 'remix' }, { treatment: 'remix' }])).toBe('remix');
  });

  it('adds a centred custom block with the draft’s wording treatment', () => {
    // The box is centred across the slide, as 0.15 + 0.7 / 2 = 0.5. The id is passed in because
    // the default would be a random one.
    expect(newRemixTextBlock('keep', FIRST)).toMatchObject({
      id: FIRST,
      text: 'Add text',
      bounds: { x: 0.15, y: 0.4, width: 0.7, height: 0.12 },
      role: 'custom',
      fontSize: 56,
      lineHeight: 1.2,
      treatment: 'keep',
      included: true,
    });
  });
});

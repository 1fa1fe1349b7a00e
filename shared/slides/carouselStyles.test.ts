/*
 * Pins down the carousel recipes and the pure functions built on them. The cases follow a request
 * through its stages: the brief picks a style, the request resolves to a slide count, and that
 * count with the end-slide flag decides the role of each styled slide and the prompt text.
 * Expected values are literals, not computed from the preset table, so a changed count, default or
 * wording fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  ADD_PHOTOS_FOR_UPLOADS,
  CAROUSEL_STYLES,
  CAROUSEL_STYLE_IDS,
  CarouselStyleError,
  carouselSlideRole,
  carouselSlotDirection,
  carouselStyle,
  carouselStyleDirection,
  recommendCarouselStyle,
  resolveCarouselStyle,
  type CarouselStyleConfig,
  type CarouselStyleId,
  type CarouselStyleResolutionInput,
} from './carouselStyles.ts';

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';

describe('the recipe table', () => {
  it('lists the eight recipes in id order with their counts, keys in planner order', () => {
    // The last two columns are photos per slide and the default slide count. Both feed the slide
    // counts expected by the resolver cases below, so a change to either means reworking those
    // rows too.
    expect(CAROUSEL_STYLES.map((style) => [style.id, style.name, style.count, style.slides])).toEqual([
      ['quad-ideas', 'Quad Ideas', 4, 7],
      ['photo-story', 'Photo Story', 1, 7],
      ['before-after', 'Before & After', 2, 3],
      ['this-vs-that', 'This vs. That', 2, 7],
      ['saveable-list', 'Saveable List', 1, 7],
      ['step-by-step', 'Step-by-Step', 1, 7],
      ['mistake-fix', 'Mistake & Fix', 2, 7],
      ['product-life', 'Product in Real Life', 3, 7],
    ]);
    expect(CAROUSEL_STYLES.map((style) => style.id)).toEqual([...CAROUSEL_STYLE_IDS]);
    // Comparing arrays checks order as well as names: string keys enumerate in insertion order,
    // which here comes from the object literal in `preset`.
    expect(Object.keys(CAROUSEL_STYLES[0] ?? {})).toEqual([
      'id',
      'name',
      'count',
      'slides',
      'hook',
      'inner',
      'direction',
    ]);
    expect(Object.isFrozen(CAROUSEL_STYLES[0])).toBe(true);
  });

  it('finds a preset by id and nothing for another value', () => {
    expect(carouselStyle('mistake-fix')?.hook).toBe('Try this small switch');
    // "auto" is valid in a request but has no preset, so it has to become a real style before any
    // table lookup.
    expect(carouselStyle('auto')).toBeUndefined();
  });
});

describe('recommendCarouselStyle', () => {
  // The first matching rule wins, so "Avoid these ideas" is a mistake brief although it also
  // contains "ideas". Words match inside others: "afternoon" holds "after", "Always" holds "ways".
  // "TVs" has no word boundary before "vs", so that brief matches nothing and falls back to
  // photo-story, as the empty one does.
  it.each<[string, CarouselStyleId]>([
    ['My afternoon routine', 'before-after'],
    ['A TRANSFORMATION story', 'before-after'],
    ['Always be cooking', 'saveable-list'],
    ['Oat vs. almond milk', 'this-vs-that'],
    ['Compare two sofas', 'this-vs-that'],
    ['New TVs for the living room', 'photo-story'],
    ['Avoid these ideas', 'mistake-fix'],
    ['A step by step guide', 'step-by-step'],
    ['step-by-step onboarding', 'step-by-step'],
    ['How to brew', 'step-by-step'],
    ['Date night at home', 'quad-ideas'],
    ['Shop the look', 'product-life'],
    ['', 'photo-story'],
  ])('%j → %s', (brief, style) => {
    expect(recommendCarouselStyle(brief)).toBe(style);
  });
});

describe('resolveCarouselStyle', () => {
  const request = (overrides: Partial<CarouselStyleResolutionInput> = {}): CarouselStyleResolutionInput => ({
    style: 'quad-ideas',
    imageMode: 'ai',
    assetIds: [],
    references: [],
    ...overrides,
  });

  // Uploads give ceil(photos / photos per slide) plus 1 for an end slide: one quad-ideas photo
  // gives ceil(1/4) = 1, raised to the minimum of 2, and three photo-story photos give 3 + 1 = 4.
  // Outside uploads, a reference at index 10 needs 10 + 1 + 1 = 12 slides with an end slide, and
  // index 34 needs 36, cut to 35. A whole-carousel reference asks for 2, below the before-after
  // default of 3.
  it.each<[string, Partial<CarouselStyleResolutionInput>, boolean, number]>([
    ['one upload of a four-photo style, no end slide', { imageMode: 'uploads', assetIds: [A] }, false, 2],
    ['three uploads of a four-photo style with an end slide', { imageMode: 'uploads', assetIds: [A, B, C] }, true, 2],
    ['uploads of a one-photo style', { style: 'photo-story', imageMode: 'uploads', assetIds: [A, B, C] }, true, 4],
    ['uploads ignore a requested count', { imageMode: 'uploads', assetIds: [A], slideCount: 9 }, false, 2],
    ['a requested count as it is', { slideCount: 5 }, true, 5],
    ['the style default', {}, true, 7],
    ['a slide reference beyond the default', { references: [{ assetId: A, slideIndex: 10 }] }, true, 12],
    ['the same reference without an end slide', { references: [{ assetId: A, slideIndex: 10 }] }, false, 11],
    ['a whole-carousel reference alone', { style: 'before-after', references: [{ assetId: A }] }, true, 3],
    ['a reference far out clamped to 35', { references: [{ assetId: A, slideIndex: 34 }] }, true, 35],
  ])('%s', (_label, overrides, endSlide, slideCount) => {
    expect(resolveCarouselStyle(request(overrides), '', endSlide).slideCount).toBe(slideCount);
  });

  it('clamps a long upload list to 35 slides', () => {
    // Padding `n` keeps the 40 ids distinct, so deduplication removes none: 40 / 1 + 1 = 41
    // slides, cut to 35.
    const assetIds = Array.from({ length: 40 }, (_, n) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`);
    const config = resolveCarouselStyle(request({ style: 'photo-story', imageMode: 'uploads', assetIds }), '', true);
    expect(config.slideCount).toBe(35);
  });

  it('resolves "auto" from the brief and keeps the rest of the request', () => {
    const input = request({
      style: 'auto',
      imageMode: 'mixed',
      assetIds: [B, A, B],
      references: [{ assetId: A, slideIndex: 0 }],
      assetFocalPoints: { [A]: { x: 0.2, y: 0.8 } },
      assetDescriptions: { [A]: 'A mug' },
    });
    const config = resolveCarouselStyle(input, 'Before the move', false);
    // The count is the larger of the before-after default, 3, and the 0 + 1 + 0 = 1 slide the
    // reference needs. Deduplication keeps first occurrences, so B, A, B becomes B, A and the
    // requested photo order survives.
    expect(config).toEqual<CarouselStyleConfig>({
      style: 'before-after',
      version: 1,
      slideCount: 3,
      endSlide: false,
      imageMode: 'mixed',
      assetIds: [B, A],
      references: [{ assetId: A, slideIndex: 0 }],
      assetFocalPoints: { [A]: { x: 0.2, y: 0.8 } },
      assetDescriptions: { [A]: 'A mug' },
    });
    // The repeated id is still in the caller's list, because the resolver builds a new array
    // instead of editing the request.
    expect(input.assetIds).toEqual([B, A, B]);
  });

  it('refuses "uploads" without photos', () => {
    const attempt = () => resolveCarouselStyle(request({ imageMode: 'uploads' }), '', true);
    expect(attempt).toThrow(CarouselStyleError);
    expect(attempt).toThrow(ADD_PHOTOS_FOR_UPLOADS);
  });
});

describe('carouselSlideRole', () => {
  // Indexes stop before the brand end slide, which has no role of its own: 4 slides with an end
  // slide give indexes 0 to 2.
  const roles = (style: CarouselStyleId, slideCount: number, endSlide: boolean) =>
    Array.from({ length: slideCount - (endSlide ? 1 : 0) }, (_, index) =>
      carouselSlideRole({ style, slideCount, endSlide }, index),
    );
  // The step-by-step result sits on the last styled slide when an end slide follows, otherwise
  // just before the CTA. With 2 slides and an end slide, index 0 is both first and last; it stays
  // the hook because that test runs first.
  it.each<[CarouselStyleId, number, boolean, string[]]>([
    ['photo-story', 2, false, ['hook', 'cta']],
    ['photo-story', 4, true, ['hook', 'item', 'item']],
    ['step-by-step', 3, false, ['hook', 'result', 'cta']],
    ['step-by-step', 4, true, ['hook', 'item', 'result']],
    ['step-by-step', 2, true, ['hook']],
    ['saveable-list', 5, false, ['hook', 'item', 'item', 'item', 'cta']],
  ])('%s with %i slides, end slide %s', (style, slideCount, endSlide, expected) => {
    expect(roles(style, slideCount, endSlide)).toEqual(expected);
  });
});

describe('prompt texts', () => {
  // Both rows have 4 slides, so the flag changes two things: the roles run to 3 or to 4, and the
  // closing sentence differs.
  it.each([
    [
      true,
      'Selected recipe: Step-by-Step v1. Outcome, ordered actionable steps, finished result, next action. Large step label. Only use uploaded authentic screenshots; never fabricate app screens. This recipe and actual managed slide count override generic six-slide defaults. Slide roles: 1: hook, 2: item, 3: result. For numbered recipes, number only item slides; the hook, result, and CTA are unnumbered. With very few slides, combine useful instructions into the hook or result. Keep headlines under 12 words and body under 25 words. Never invent reviews, statistics, app screens, or evidence. Do not duplicate the preserved brand end-slide CTA.',
    ],
    [
      false,
      'Selected recipe: Step-by-Step v1. Outcome, ordered actionable steps, finished result, next action. Large step label. Only use uploaded authentic screenshots; never fabricate app screens. This recipe and actual managed slide count override generic six-slide defaults. Slide roles: 1: hook, 2: item, 3: result, 4: cta. For numbered recipes, number only item slides; the hook, result, and CTA are unnumbered. With very few slides, combine useful instructions into the hook or result. Keep headlines under 12 words and body under 25 words. Never invent reviews, statistics, app screens, or evidence. End with one relevant next action.',
    ],
  ])('describes the recipe and roles (end slide %s)', (endSlide, expected) => {
    expect(carouselStyleDirection({ style: 'step-by-step', version: 1, slideCount: 4, endSlide })).toBe(expected);
  });

  // Slots past the end of a style's list wrap around: quad-ideas 5 % 4 = 1, mistake-fix 2 % 2 = 0,
  // product-life 4 % 3 = 1.
  it.each<[CarouselStyleId, number, string]>([
    ['quad-ideas', 0, 'Wide scene establishing the idea'],
    ['quad-ideas', 3, 'Complementary moment in a different setting'],
    ['quad-ideas', 5, 'Close-up of a relevant object or hands in action'],
    ['mistake-fix', 1, 'TRY: depict the practical replacement'],
    ['mistake-fix', 2, 'INSTEAD OF: depict the unhelpful habit'],
    ['photo-story', 3, 'One candid moment advancing this part of the story'],
    ['product-life', 4, 'Close-up of a relevant product detail'],
  ])('slot direction of %s slot %i', (style, index, expected) => {
    expect(carouselSlotDirection(style, index)).toBe(expected);
  });
});

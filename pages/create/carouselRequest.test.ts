/*
 * Pins down the plan summary shown for a carousel request and the normalisation of the request
 * itself. Both parts build a request from the defaults plus a few changed fields, then compare
 * plain results, so nothing is mocked and the real shared style rules take part. A change to a
 * style's slide or photo count therefore changes the expected sentences here too. The summary
 * table also fixes exact wording, including singular and plural forms.
 */
import { describe, expect, it } from 'vitest';
import type { CarouselStyleRequest } from '#shared/schemas/projects.ts';
import { carouselPlanSummary, DEFAULT_CAROUSEL_REQUEST, normalizeCarouselRequest } from './carouselRequest.ts';

/**
 * Ids in UUID form that differ only in their last twelve digits. They are unique within a list and
 * the same on each call, so photos(1)[0] equals the first id of photos(2).
 */
const photos = (count: number) =>
  Array.from({ length: count }, (_, index) => `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`);

/**
 * Fields given here replace the defaults, also when their value is undefined: request({
 * slideCount: undefined }) has the key, which the slide count cases below rely on.
 */
const request = (fields: Partial<CarouselStyleRequest>): CarouselStyleRequest => ({
  ...DEFAULT_CAROUSEL_REQUEST,
  ...fields,
});

describe('carouselPlanSummary', () => {
  // Each row gives a name, the changed fields, whether an end slide is added, then the expected
  // title, detail and extra. The figures follow from slides times photos per slide. With
  // 'quad-ideas' and an end slide, 7 slides leave 6 styled ones, so 6 × 4 = 24 photos and 24 / 4 =
  // 6 generations. With five own photos and no end slide, 28 - 5 = 23 photos remain, and 23 / 4 is
  // rounded up to 6.
  it.each<[string, Partial<CarouselStyleRequest>, boolean, string, string, string]>([
    [
      'auto with AI photos',
      {},
      false,
      'Estimated: 7 slides · 7 image generations',
      '7 AI photos · 0 of your photos',
      '',
    ],
    [
      'four photos a slide with an end slide',
      { style: 'quad-ideas' },
      true,
      '7 slides · 6 image generations',
      '24 AI photos · 0 of your photos · Brand end slide included',
      '',
    ],
    [
      'own photos completed by AI',
      { style: 'quad-ideas', imageMode: 'mixed', assetIds: photos(5) },
      false,
      '7 slides · 6 image generations',
      '23 AI photos · 5 of your photos',
      '',
    ],
    [
      'a single generation',
      { style: 'before-after', imageMode: 'mixed', assetIds: photos(4) },
      false,
      '3 slides · 1 image generation',
      '2 AI photos · 4 of your photos',
      '',
    ],
    [
      'one own photo only',
      { style: 'photo-story', imageMode: 'uploads', assetIds: photos(1) },
      false,
      '2 slides · 0 image generations',
      '0 AI photos · 1 of your photos',
      'Your photo is reused to make the minimum two slides.',
    ],
    [
      'more own photos than slides',
      { style: 'photo-story', imageMode: 'uploads', assetIds: photos(40) },
      true,
      '35 slides · 0 image generations',
      '0 AI photos · 34 of your photos · Brand end slide included',
      '6 selected photos stay in your library and are not used in this post.',
    ],
    [
      'photos still selected after switching back to AI',
      { style: 'photo-story', assetIds: photos(3) },
      false,
      '7 slides · 7 image generations',
      '7 AI photos · 0 of your photos',
      '3 selected photos stay in your library and are not used in this post.',
    ],
    [
      'a reference to slide 10 lengthens the carousel',
      { style: 'saveable-list', references: [{ assetId: photos(1)[0]!, slideIndex: 9 }] },
      true,
      '11 slides · 10 image generations',
      '10 AI photos · 0 of your photos · Brand end slide included',
      '',
    ],
    [
      'one photo left unused',
      { style: 'before-after', imageMode: 'mixed', assetIds: photos(7) },
      false,
      '3 slides · 0 image generations',
      '0 AI photos · 6 of your photos',
      '1 selected photo stays in your library and is not used in this post.',
    ],
    [
      'own photos only, none chosen',
      { style: 'photo-story', imageMode: 'uploads' },
      true,
      'Add at least one photo',
      'My images only never generates photos.',
      '',
    ],
  ])('%s', (_name, fields, endSlide, title, detail, extra) => {
    // The brief is empty in the whole table, so the 'auto' row shows the estimate made without any
    // hint from the text.
    expect(carouselPlanSummary(request(fields), '', endSlide)).toEqual({ title, detail, extra });
  });

  it('estimates "auto" from the brief', () => {
    // The same request gives 7 slides with an empty brief. Here the wording leads to the 3 slides
    // of 'before-after': 3 × 2 = 6 photos, made two per generation, gives 3.
    expect(carouselPlanSummary(request({}), 'Before and after our kitchen', false).title).toBe(
      'Estimated: 3 slides · 3 image generations',
    );
  });
});

describe('normalizeCarouselRequest', () => {
  const [first, second] = photos(2) as [string, string];

  // Finite counts are rounded and then held to 2–35, so 4.6 becomes 5. NaN and infinity are
  // replaced by 7 before the limits apply, which is why infinity gives 7 and not 35.
  it.each<[string, number | undefined, number | undefined]>([
    ['unset stays unset', undefined, undefined],
    ['above the limit', 50, 35],
    ['below the limit', 1, 2],
    ['a fraction', 4.6, 5],
    ['not a number', Number.NaN, 7],
    ['infinite', Number.POSITIVE_INFINITY, 7],
  ])('slide count: %s', (_name, typed, held) => {
    const normalized = normalizeCarouselRequest(request({ slideCount: typed }), '', false);
    expect(normalized.slideCount).toBe(held);
    // toBe(undefined) cannot tell a missing key from a key holding undefined. This line checks
    // that an unset count is dropped from the request altogether.
    expect('slideCount' in normalized).toBe(held !== undefined);
  });

  it('turns references to removed slides into whole-carousel references', () => {
    const references = [
      { assetId: first, slideIndex: 4 },
      { assetId: second, slideIndex: 3 },
    ];
    // With an end slide, five slides leave four styled slides: index 4 is gone, index 3 stays.
    expect(normalizeCarouselRequest(request({ slideCount: 5, references }), '', true).references).toEqual([
      { assetId: first },
      { assetId: second, slideIndex: 3 },
    ]);
    // One slide more leaves five styled slides, indexes 0 to 4, so both references are kept as
    // they were.
    expect(normalizeCarouselRequest(request({ slideCount: 6, references }), '', true).references).toEqual(references);
  });

  // Own photos only with none chosen cannot be resolved into slides, so the function returns
  // before it looks at the references. The count is held before that return, which is why 80 still
  // becomes 35.
  it('leaves an own-photos request without photos alone but its slide count', () => {
    const references = [{ assetId: first, slideIndex: 30 }];
    expect(normalizeCarouselRequest(request({ imageMode: 'uploads', slideCount: 80, references }), '', false)).toEqual(
      request({ imageMode: 'uploads', slideCount: 35, references }),
    );
  });
});

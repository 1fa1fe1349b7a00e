/*
 * Checks the arithmetic behind the revision panel: how many images a revision makes and how many
 * of them are new, which slides a number or range picks, and which pictures can serve as the
 * reference. Projects are built in memory from fixtures, so expected counts can be worked out from
 * the slides declared here. A styled carousel counts photo frames, while one without a style
 * counts whole slides, and each has its own table of cases. The styled project also serves the
 * tests of slide numbers; the reference options use slides of their own.
 */
import { describe, expect, it } from 'vitest';
import type { CarouselStyleConfig } from '#shared/slides/carouselStyles.ts';
import type { SlideDocument, SlidePhotoSlot } from '#shared/slides/document.ts';
import { imageElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { projectRecord, slideRecord } from '#test/pages/projectFixtures.ts';
import type { Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { anchorSlideOptions, currentAnchorOption } from '../common/anchorOptions.ts';
import {
  brandSlideCount,
  clampSlideNumber,
  photosToCreate,
  pickableSlides,
  revisionImageCounts,
  slidesInRange,
} from './revisionTargets.ts';

/**
 * For the image counts only the presence of a style matters: it makes `revisionImageCounts` look
 * at photo slots instead of whole slides.
 */
const STYLE: CarouselStyleConfig = {
  style: 'photo-story',
  version: 1,
  slideCount: 5,
  endSlide: true,
  imageMode: 'ai',
  assetIds: [],
  references: [],
};

const frame = (name: string, imageUrl: string, slot: SlidePhotoSlot) => imageElement({ name, imageUrl, slot });
/**
 * An empty address makes the frame pending, any other makes it ready. The default address is
 * derived from the name, which is why the frame "Second" is later expected at
 * `/media/generated-Second.png`.
 */
const generated = (name: string, imageUrl = `/media/generated-${name}.png`) =>
  frame(name, imageUrl, { source: 'generated', status: imageUrl === '' ? 'pending' : 'ready' });
/**
 * Has a photo slot like the generated frames but another source, so it must not add to the counts.
 */
const uploaded = (name: string) => frame(name, `/media/upload-${name}.png`, { source: 'upload', status: 'ready' });

/**
 * Positions start at 0, so position 2 is slide 3. `fields` is spread last and can therefore
 * override the managed flag. Without `elements` the slide holds one text element and no photo
 * frame.
 */
const managed = (
  id: string,
  position: number,
  elements: SlideDocument['elements'] = [textElement()],
  fields: Partial<Slide> = {},
) => slideRecord(id, position, slideDocument({ elements }), { pipelineManaged: true, ...fields });

/** Five slides: 1 and 2 with one generated frame each, 3 with two and an upload, 4 a brand slide, 5 without frames. */
const styledSlides = [
  managed('s1', 0, [generated('Cover photo', '')]),
  managed('s2', 1, [generated('Hero')]),
  managed('s3', 2, [generated('Left'), generated('Right'), uploaded('Product')]),
  slideRecord('brand', 3, slideDocument(), { imageUrl: '/media/brand-end.png' }),
  managed('s5', 4, [generated('Detail')]),
];
const styled = projectRecord(styledSlides, { carouselStyle: STYLE });

describe('the images a revision makes', () => {
  // Each row gives a name, the selection, the total and how many are created. A null selection
  // means every managed slide: 1 + 1 + 2 + 1 = 5 generated frames, of which only the cover has no
  // picture. An empty list is a choice of nothing and gives 0.
  it.each<[string, string[] | null, number, number]>([
    ['every generated frame of the managed slides, the empty cover frame created', null, 5, 1],
    ['the frames of slides 2 to 4 (slide 3 has two, the brand slide none)', ['s2', 's3', 'brand'], 3, 0],
    ['slides 1 and 5', ['s1', 's5'], 2, 1],
    ['an empty choice', [], 0, 0],
  ])('of a styled carousel: %s', (_name, selected, total, created) => {
    // The asset list can stay empty because the styled branch never reads it.
    expect(revisionImageCounts(styled, [], selected)).toEqual({ total, created });
  });

  const assets = [
    { source: 'generated', url: '/media/generated-a.png' },
    { source: 'upload', url: '/media/upload-b.png' },
  ];
  // No style here, and the slides carry whole-slide pictures instead of documents. Slide c has no
  // picture and d is not managed by the pipeline.
  const plain = projectRecord([
    slideRecord('a', 0, null, { pipelineManaged: true, imageUrl: '/media/generated-a.png' }),
    slideRecord('b', 1, null, { pipelineManaged: true, imageUrl: '/media/upload-b.png' }),
    slideRecord('c', 2, null, { pipelineManaged: true }),
    slideRecord('d', 3, null, { imageUrl: '/media/brand.png' }),
  ]);

  // With no selection a and c count, and only c is new. Upload b is left out there but counts as
  // soon as it is chosen by name; d counts in neither case, so a, b and d give 2.
  it.each<[string, string[] | null, number, number]>([
    ['generated and missing images, never uploads or brand slides; the missing one created', null, 2, 1],
    ['a chosen upload, which the revision replaces too', ['b'], 1, 0],
    ['chosen slides, a brand slide among them', ['a', 'b', 'd'], 2, 0],
    ['an empty choice', [], 0, 0],
  ])('of a carousel without a style: %s', (_name, selected, total, created) => {
    expect(revisionImageCounts(plain, assets, selected)).toEqual({ total, created });
  });

  it('of a hand-made post of text slides: every image is created, none replaced', () => {
    // Text slides without a style take the whole-slide path, so each slide counts as one image
    // even though it has no photo frame.
    const handMade = projectRecord([0, 1, 2].map((at) => managed(`t${at}`, at)));
    expect(revisionImageCounts(handMade, [], null)).toEqual({ total: 3, created: 3 });
  });

  it('counts brand slides and the photos a styled carousel still has to make', () => {
    expect(brandSlideCount(styled)).toBe(1);
    // A failed frame still needs its photo although it has an address. With the pending cover that
    // makes 2.
    const failed = managed('s6', 5, [frame('Retry', '/media/x.png', { source: 'generated', status: 'failed' })]);
    expect(photosToCreate(projectRecord([...styledSlides, failed]))).toBe(2);
  });
});

describe('slides by number', () => {
  it('offers the managed slides only, numbered by position', () => {
    // Number 4 is missing because the brand slide holds position 3. Numbers follow the position in
    // the post, not the place in this list.
    expect(pickableSlides(styled)).toEqual([
      { id: 's1', number: 1 },
      { id: 's2', number: 2 },
      { id: 's3', number: 3 },
      { id: 's5', number: 5 },
    ]);
  });

  // With 5 as the largest number, low and high input moves to the nearest end, fractions are cut
  // off rather than rounded, and empty or non-numeric text becomes 1.
  it.each<[string, number]>([
    ['3', 3],
    ['0', 1],
    ['-4', 1],
    ['99', 5],
    ['abc', 1],
    ['', 1],
    ['2.7', 2],
  ])('clamps a typed "%s" to %i', (typed, expected) => {
    expect(clampSlideNumber(typed, 5)).toBe(expected);
  });

  it('selects a range given either way round, skipping brand slides', () => {
    const slides = pickableSlides(styled);
    expect(slidesInRange(slides, 5, 2)).toEqual(['s2', 's3', 's5']);
    expect(slidesInRange(slides, 2, 5)).toEqual(['s2', 's3', 's5']);
    // Slide 4 is the brand slide, so a range holding only it selects nothing.
    expect(slidesInRange(slides, 4, 4)).toEqual([]);
  });
});

describe('reference options', () => {
  const slides = [
    managed('s1', 0, [generated('Cover photo', ''), generated('Second')]),
    slideRecord('s2', 1, null, { pipelineManaged: true, imageUrl: '/media/whole.png' }),
    slideRecord('s3', 2, null, { pipelineManaged: true }),
    slideRecord('brand', 3, null, { imageUrl: '/media/brand.png' }),
  ];
  const options = anchorSlideOptions(slides);

  it('offers each frame with a picture and each slide with its own picture', () => {
    // The element's id is read from the built slide, since the option's id joins the slide id and
    // the element id. Index 1 is the frame with a picture; the cover before it has none and yields
    // no option.
    const second = slides[0]!.document!.elements[1]!;
    expect(options.map(({ id, label, imageUrl }) => ({ id, label, imageUrl }))).toEqual([
      { id: `s1:${second.id}`, label: 'Slide 1 · Second', imageUrl: '/media/generated-Second.png' },
      { id: 's2', label: 'Slide 2', imageUrl: '/media/whole.png' },
      { id: 'brand', label: 'Slide 4 · Brand Slide', imageUrl: '/media/brand.png' },
    ]);
  });

  it('finds the option of the current reference, and none for an uploaded one', () => {
    expect(currentAnchorOption(options, '/media/brand.png')?.id).toBe('brand');
    expect(currentAnchorOption(options, '/media/from-a-file.png')).toBeNull();
    expect(currentAnchorOption(options, '')).toBeNull();
  });
});

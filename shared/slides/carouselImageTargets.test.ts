/*
 * Exercises the planners that choose which slides or photo slots get generated images and in what
 * order. Small builders make slots in each state and slides around them, and the tables then vary
 * replacing, selection, style and continuity reference. Results are flattened to id strings, so
 * each expectation pins both membership and order.
 */
import { describe, expect, it } from 'vitest';
import type { CarouselSlotElement } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlidePhotoSlot } from '#shared/slides/document.ts';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import {
  carouselImageTargets,
  carouselNeedsImageGeneration,
  planCarouselImageWork,
  planSlotWork,
  revisionImageTargetIds,
  type ImageTargetProject,
  type ImageTargetSlide,
} from './carouselImageTargets.ts';

const slot = (id: string, imageUrl: string, fields: SlidePhotoSlot) =>
  imageElement({ id, imageUrl, slot: fields }) as CarouselSlotElement;
const pending = (id: string) => slot(id, '', { source: 'generated', status: 'pending' });
const ready = (id: string) => slot(id, `/media/generated-${id}.png`, { source: 'generated', status: 'ready' });
/**
 * A failed slot has an image URL just like a ready one, so the cases that pick it show that the
 * status decides, not a missing image.
 */
const failed = (id: string) => slot(id, `/media/generated-${id}.png`, { source: 'generated', status: 'failed' });
const upload = (id: string) => slot(id, '', { source: 'upload', status: 'pending' });

/** A slide at `position`; slides are listed out of order in the cases to show that slide order wins. */
function slide(
  id: string,
  position: number,
  fields: Partial<ImageTargetSlide> & { slots?: CarouselSlotElement[] } = {},
) {
  // `slots` is no slide field, so it is split off and wrapped in a document; without it the
  // document is null and the slide counts as having no photo slots. The remaining fields are
  // spread last and override the defaults.
  const { slots, ...rest } = fields;
  return {
    id,
    position,
    pipelineManaged: true,
    imageUrl: '',
    document: slots === undefined ? null : slideDocument({ elements: slots }),
    ...rest,
  };
}

const styled = (slides: ImageTargetSlide[], imageMode: 'ai' | 'uploads' | 'mixed' = 'ai'): ImageTargetProject => ({
  slides,
  carouselStyle: { imageMode },
});

describe('slot work of a styled carousel', () => {
  // Sorted by position the order is s1, s2, s3. The pending slot of s3 never shows up in a plan
  // because that slide is not pipeline-managed.
  const slides = [
    slide('s2', 1, { slots: [ready('c'), failed('d')] }),
    slide('s1', 0, { slots: [pending('a'), upload('u'), ready('b')] }),
    slide('s3', 2, { slots: [pending('e')], pipelineManaged: false }),
  ];

  // Without replacing, s1 gives only `a`, since `u` is an upload slot and `b` is ready, and s2
  // gives only the failed `d`. Replacing adds the ready `b` and `c`. An empty selection limits
  // nothing, just like undefined.
  it.each<[string, ImageTargetProject, boolean, string[] | undefined, string[]]>([
    ['slots that need generation, in slide and layer order', styled(slides), false, undefined, ['s1:a', 's2:d']],
    [
      'every generated slot when replacing, never upload slots',
      styled(slides),
      true,
      undefined,
      ['s1:a', 's1:b', 's2:c', 's2:d'],
    ],
    ['only the selected slides', styled(slides), true, ['s2'], ['s2:c', 's2:d']],
    ['an empty selection as none', styled(slides), false, [], ['s1:a', 's2:d']],
    ['nothing for an uploads-only carousel', styled(slides, 'uploads'), true, undefined, []],
  ])('%s', (_case, project, replace, selected, expected) => {
    expect(planSlotWork(project, replace, selected).map((item) => `${item.slideId}:${item.elementId}`)).toEqual(
      expected,
    );
  });
});

describe('slides that need an image', () => {
  const generatedUrl = '/media/generated-old.png';
  const uploadedUrl = '/media/upload-mine.png';
  // A slide holds only an image URL, so these assets are what tells a generated image from an
  // uploaded one.
  const assets = [
    { source: 'generated', url: generatedUrl },
    { source: 'upload', url: uploadedUrl },
  ];
  const slides = [
    slide('empty', 2),
    slide('generated', 0, { imageUrl: generatedUrl }),
    slide('uploaded', 1, { imageUrl: uploadedUrl }),
    slide('slots', 3, { slots: [ready('a')] }),
    slide('unmanaged', 4, { pipelineManaged: false }),
  ];

  // In slide order the list is generated, uploaded, empty, slots, unmanaged. A selected slide
  // without slots is taken even when it has an uploaded image, whereas one with slots must still
  // have a slot to generate: its ready slot counts only when replacing. Being selected does not
  // bring in an unmanaged slide.
  it.each<[string, boolean, string[] | undefined, string[]]>([
    ['without replacing: slides with no image and slots that need work', false, undefined, ['empty']],
    [
      'replacing: generated images and generated slots too, uploads stay',
      true,
      undefined,
      ['generated', 'empty', 'slots'],
    ],
    ['a selection takes listed slides without slots as they are', false, ['uploaded', 'slots'], ['uploaded']],
    [
      'a selection takes listed slot slides that need work',
      true,
      ['uploaded', 'slots', 'unmanaged'],
      ['uploaded', 'slots'],
    ],
  ])('%s', (_case, replace, selected, expected) => {
    expect(revisionImageTargetIds(slides, assets, replace, selected)).toEqual(expected);
  });

  it('picks the slot work of a styled carousel and the revision targets otherwise', () => {
    const styledProject = styled([slide('b', 1, { slots: [pending('x')] }), slide('a', 0, { slots: [ready('y')] })]);
    expect(carouselImageTargets(styledProject, false, undefined, assets)).toMatchObject({
      targetIds: ['b'],
      slides: [{ id: 'b' }],
    });
    // Replacing makes the ready slot of `a` count as work, and `a` comes first because its
    // position is 0, although it is listed second.
    expect(carouselImageTargets(styledProject, true, undefined, assets).targetIds).toEqual(['a', 'b']);
    // Without a `carouselStyle` the same call goes through the revision rules, which is why
    // whole-slide images appear among the targets.
    expect(carouselImageTargets({ slides }, true, undefined, assets)).toMatchObject({
      targetIds: ['generated', 'empty', 'slots'],
      slides: [{ id: 'generated' }, { id: 'empty' }, { id: 'slots' }],
    });
  });

  // A missing whole-slide image counts only when the project has no style, so the same bare slide
  // gives false when styled and true when not.
  it.each<[string, ImageTargetProject, boolean]>([
    ['a pending slot', styled([slide('a', 0, { slots: [pending('x')] })]), true],
    ['ready slots only', styled([slide('a', 0, { slots: [ready('x')] })]), false],
    [
      'an uploads-only carousel with a pending slot',
      styled([slide('a', 0, { slots: [pending('x')] })], 'uploads'),
      false,
    ],
    ['a styled slide without slots or image', styled([slide('a', 0)]), false],
    ['a slide without style or image', { slides: [slide('a', 0)] }, true],
    ['an unmanaged slide without image', { slides: [slide('a', 0, { pipelineManaged: false })] }, false],
    ['every slide with its image', { slides: [slide('a', 0, { imageUrl: '/media/a.png' })] }, false],
  ])('%s needs image generation: %s', (_case, project, expected) => {
    expect(carouselNeedsImageGeneration(project)).toBe(expected);
  });
});

describe('the order of whole-slide images', () => {
  const withImage = (id: string, position: number) => slide(id, position, { imageUrl: `/media/${id}.png` });
  // The number after `@` is the slide's index among all slides once sorted, not its place among
  // the missing ones: with `b` already made, `c` is still `c@2`.
  const ids = (plan: ReturnType<typeof planCarouselImageWork>) => ({
    missing: plan.missing.map((item) => `${item.slide.id}@${item.index}`),
    seed: plan.seed === null ? null : plan.seed.slide.id,
    parallel: plan.parallel.map((item) => item.slide.id),
  });

  // A missing slide at position 0 becomes the seed even with a reference. Otherwise a reference
  // leaves the seed null, and without one the first missing slide takes the role. When targets are
  // given they replace the empty-image test, so `b` is planned despite having an image.
  it.each<[string, ImageTargetSlide[], boolean, string[] | undefined, ReturnType<typeof ids>]>([
    [
      'the first slide is the seed when it is missing',
      [slide('c', 2), slide('a', 0), withImage('b', 1)],
      true,
      undefined,
      { missing: ['a@0', 'c@2'], seed: 'a', parallel: ['c'] },
    ],
    [
      'without a reference the first missing slide is the seed, wherever it stands',
      [withImage('a', 0), slide('b', 1), slide('c', 2)],
      false,
      undefined,
      { missing: ['b@1', 'c@2'], seed: 'b', parallel: ['c'] },
    ],
    [
      'with a reference and no missing first slide all start together',
      [withImage('a', 0), slide('b', 1), slide('c', 2)],
      true,
      undefined,
      { missing: ['b@1', 'c@2'], seed: null, parallel: ['b', 'c'] },
    ],
    [
      'targets decide, images or not, and unmanaged slides stay out',
      [withImage('a', 0), withImage('b', 1), slide('c', 2, { pipelineManaged: false })],
      true,
      ['b', 'c'],
      { missing: ['b@1'], seed: null, parallel: ['b'] },
    ],
  ])('%s', (_case, slides, hasReference, targets, expected) => {
    expect(ids(planCarouselImageWork(slides, hasReference, targets))).toEqual(expected);
  });
});

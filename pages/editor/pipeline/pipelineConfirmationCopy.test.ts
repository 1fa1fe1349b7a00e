/*
 * Pins the exact wording of the question asked before AI work, for each kind of work and revision
 * scope. Each table row gives a few input fields and the full set of texts expected; a helper
 * fills the remaining fields from common defaults before the call. A second test compares results
 * with each other instead of with fixed text, to show that two flags leave revisions unchanged.
 * The function under test takes plain data and returns plain data, so the cases share no changing
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  pipelineConfirmationCopy,
  type PipelineConfirmationCopy,
  type PipelineConfirmationInput,
} from './pipelineConfirmationCopy.ts';

/**
 * The row's fields are spread last and so win over the defaults. With no fields the kind is null
 * and no question is pending. Rows lean on these values without naming them: "redo one step" gets
 * its "Writing" from here, and the plain images revision takes newImageCount 0. Changing a default
 * therefore changes what several rows test.
 */
const input = (fields: Partial<PipelineConfirmationInput>): PipelineConfirmationInput => ({
  kind: null,
  demo: false,
  singleSlide: false,
  stepLabel: 'Writing',
  scope: 'whole',
  imageCount: 3,
  newImageCount: 0,
  chooseSlides: false,
  hasCarouselStyle: true,
  ...fields,
});

/**
 * Shared by the revision rows, because every scope offers the same way out; the redo and promote
 * rows spell out their own cancel text.
 */
const KEEP_CAROUSEL = 'Keep current carousel';

describe('pipelineConfirmationCopy', () => {
  // Each row holds the test name, the fields that differ from the defaults, and the expected
  // texts. The image rows cover the edges of the counts. With 3 images, 3 of them new, the title
  // and button say Create. With 2 images, 1 of them new, the description splits into 1 replaced
  // and 1 created, yet the title says Regenerate and the button counts both. A count of 1 drops
  // the plural s, and 0 keeps it, as in "0 AI images". The selected-slide wording appears only
  // when slides are chosen and the carousel has no style.
  it.each<[string, Partial<PipelineConfirmationInput>, PipelineConfirmationCopy | null]>([
    ['no question pending', {}, null],
    [
      'redo one step',
      { kind: 'single' },
      {
        title: 'Redo Writing?',
        description:
          'Velmora will replace this step’s result. Later steps stay unchanged, but may be marked as needing an update.',
        cancel: 'Keep current result',
        confirm: 'Redo Writing',
      },
    ],
    [
      'preview one step in the sample workspace',
      { kind: 'single', demo: true, stepLabel: 'Plan' },
      {
        title: 'Preview Plan?',
        description: 'This shows a simulated Plan result. No AI will run.',
        cancel: 'Keep current result',
        confirm: 'Preview step',
      },
    ],
    [
      'redo from a step',
      { kind: 'downstream', stepLabel: 'Image style' },
      {
        title: 'Redo from Image style?',
        description:
          'Velmora will replace Image style and every result after it, through Final check. Earlier steps stay unchanged.',
        cancel: 'Keep current results',
        confirm: 'Redo from Image style',
      },
    ],
    [
      'preview from a step in the sample workspace',
      { kind: 'downstream', demo: true, stepLabel: 'Story' },
      {
        title: 'Preview from Story?',
        description: 'This previews Story and every step after it. No AI will run.',
        cancel: 'Keep current results',
        confirm: 'Preview from here',
      },
    ],
    [
      'images of chosen slides of a carousel without a style',
      { kind: 'revision', scope: 'images', chooseSlides: true, hasCarouselStyle: false, imageCount: 2 },
      {
        title: 'Regenerate carousel images?',
        description:
          'Velmora will create new visual directions and replace the image on 2 selected slides. A selected upload or import will also be replaced. Brand slides stay unchanged.',
        cancel: KEEP_CAROUSEL,
        confirm: 'Regenerate 2 Images',
      },
    ],
    [
      'the image of one chosen slide',
      { kind: 'revision', scope: 'images', chooseSlides: true, hasCarouselStyle: false, imageCount: 1 },
      {
        title: 'Regenerate carousel images?',
        description:
          'Velmora will create new visual directions and replace the image on 1 selected slide. A selected upload or import will also be replaced. Brand slides stay unchanged.',
        cancel: KEEP_CAROUSEL,
        confirm: 'Regenerate 1 Image',
      },
    ],
    [
      'images of chosen slides of a styled carousel keep the AI-image wording',
      { kind: 'revision', scope: 'images', chooseSlides: true, hasCarouselStyle: true, imageCount: 4 },
      {
        title: 'Regenerate carousel images?',
        description:
          'Velmora will create new visual directions and replace 4 AI images. Uploaded, imported, and brand slides stay unchanged.',
        cancel: KEEP_CAROUSEL,
        confirm: 'Regenerate 4 Images',
      },
    ],
    [
      'every AI image',
      { kind: 'revision', scope: 'images', imageCount: 1, hasCarouselStyle: false },
      {
        title: 'Regenerate carousel images?',
        description:
          'Velmora will create new visual directions and replace 1 AI image. Uploaded, imported, and brand slides stay unchanged.',
        cancel: KEEP_CAROUSEL,
        confirm: 'Regenerate 1 Image',
      },
    ],
    [
      'images of a post whose slides have none yet',
      { kind: 'revision', scope: 'images', imageCount: 3, newImageCount: 3, hasCarouselStyle: false },
      {
        title: 'Create carousel images?',
        description:
          'Velmora will create new visual directions and create 3 images for slides without one. Uploaded, imported, and brand slides stay unchanged.',
        cancel: KEEP_CAROUSEL,
        confirm: 'Create 3 Images',
      },
    ],
    [
      'chosen slides, one of them without an image',
      {
        kind: 'revision',
        scope: 'images',
        chooseSlides: true,
        hasCarouselStyle: false,
        imageCount: 2,
        newImageCount: 1,
      },
      {
        title: 'Regenerate carousel images?',
        description:
          'Velmora will create new visual directions and replace the image on 1 selected slide and create 1 image for slides without one. A selected upload or import will also be replaced. Brand slides stay unchanged.',
        cancel: KEEP_CAROUSEL,
        confirm: 'Regenerate 2 Images',
      },
    ],
    [
      'the whole of a hand-made post without an AI image',
      { kind: 'revision', scope: 'whole', imageCount: 3, newImageCount: 3 },
      {
        title: 'Revise whole carousel?',
        description:
          'Velmora will update the plan, writing, visual direction, layout, and final review, and create 3 images for slides without one. Uploaded, imported, and brand slides stay unchanged.',
        cancel: KEEP_CAROUSEL,
        confirm: 'Revise Carousel',
      },
    ],
    [
      'the writing',
      { kind: 'revision', scope: 'writing' },
      {
        title: 'Rewrite carousel?',
        description:
          'Velmora will rewrite carousel copy and rerun layout checks. Every image and brand slide stays unchanged.',
        cancel: KEEP_CAROUSEL,
        confirm: 'Rewrite Carousel',
      },
    ],
    [
      'the whole carousel',
      { kind: 'revision', scope: 'whole', imageCount: 0 },
      {
        title: 'Revise whole carousel?',
        description:
          'Velmora will update the plan, writing, visual direction, 0 AI images, layout, and final review. Uploaded, imported, and brand slides stay unchanged.',
        cancel: KEEP_CAROUSEL,
        confirm: 'Revise Carousel',
      },
    ],
    [
      'saving the brand default',
      { kind: 'promote' },
      {
        title: 'Save as brand default?',
        description:
          'This carousel’s creation instructions will become the starting point for new carousels for this brand. Existing carousels stay unchanged.',
        cancel: 'Keep current default',
        confirm: 'Save as brand default',
      },
    ],
  ])('%s', (_name, fields, expected) => {
    // Compares all four texts together, so a change to a single word in the source must be matched
    // in the row. The row's name is used only in the test title, through %s.
    expect(pipelineConfirmationCopy(input(fields))).toEqual(expected);
  });

  // Without as const the scope would widen to string and no longer fit the input's scope type.
  // Only revisions are checked here, since the demo flag does change the wording of the single and
  // downstream kinds.
  it.each(['whole', 'images', 'writing'] as const)(
    'speaks of the carousel in the %s revision of a single slide and of the sample workspace',
    (scope) => {
      // The baseline has both flags false, from the helper's defaults. Its exact wording is not
      // checked here; the table does that.
      const plain = pipelineConfirmationCopy(input({ kind: 'revision', scope }));
      // Each flag is switched on alone against the same baseline, so a failing line tells which of
      // the two began to affect the text.
      expect(pipelineConfirmationCopy(input({ kind: 'revision', scope, singleSlide: true }))).toEqual(plain);
      expect(pipelineConfirmationCopy(input({ kind: 'revision', scope, demo: true }))).toEqual(plain);
    },
  );
});

/*
 * Pins the AI panel's wording and its enabling rules as literal strings and booleans, so a changed
 * word or a reordered check in the rules module fails here. Most groups have a small builder that
 * fills in a complete input, and a table row overrides just the fields its case is about. The
 * builder's defaults are therefore part of every row that leaves a field out, and changing one
 * changes what those rows test. The functions under test are pure, so the cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { idleAiJob, type AiJobProgress } from '#shared/ai/jobProgress.ts';
import {
  CHOOSE_A_SLIDE,
  composerHints,
  DESCRIBE_CHANGE,
  mainButtonDisabled,
  mainButtonLabel,
  panelNote,
  revisionSummary,
  shownJobProgress,
  styleSummary,
  type MainButtonInput,
  type MainButtonState,
  type PanelNoteInput,
  type RevisionSummaryInput,
} from './revisionComposerRules.ts';

describe('the main button', () => {
  // By default this is a revision of a whole carousel with three images to replace, which is where
  // the 3 in "Regenerate 3 Images" comes from when a row names only the scope.
  const label = (fields: Partial<MainButtonInput>) =>
    mainButtonLabel({
      running: false,
      empty: false,
      demo: false,
      singleSlide: false,
      scope: 'whole',
      imageCount: 3,
      newImageCount: 0,
      ...fields,
    });

  // The rows fix the order of the checks: running wins over empty, and empty wins over scope. Demo
  // matters only in create mode, so the last row still reads "Revise Slide". "Create" needs every
  // image to be new: 3 of 3 reads "Create 3 Images", while 1 of 3 stays "Regenerate 3 Images". An
  // image count of 0 has to be caught before that comparison, since 0 new of 0 would otherwise
  // count as all new.
  it.each<[Partial<MainButtonInput>, string]>([
    [{ running: true }, 'Stop AI'],
    [{ running: true, empty: true, demo: true }, 'Stop AI'],
    [{ empty: true }, 'Generate Carousel'],
    [{ empty: true, singleSlide: true }, 'Generate Slide'],
    [{ empty: true, demo: true }, 'Show Demo Result'],
    [{ scope: 'images' }, 'Regenerate 3 Images'],
    [{ scope: 'images', imageCount: 1 }, 'Regenerate 1 Image'],
    [{ scope: 'images', imageCount: 0 }, 'Revise Images'],
    [{ scope: 'images', newImageCount: 3 }, 'Create 3 Images'],
    [{ scope: 'images', newImageCount: 1 }, 'Regenerate 3 Images'],
    [{ scope: 'writing' }, 'Rewrite Carousel'],
    [{ scope: 'writing', singleSlide: true }, 'Rewrite Slide'],
    [{ scope: 'whole' }, 'Revise Carousel'],
    [{ scope: 'whole', singleSlide: true, demo: true }, 'Revise Slide'],
  ])('reads for %o: %s', (fields, expected) => {
    expect(label(fields)).toBe(expected);
  });

  // The defaults describe a revision that may start, so a row that changes one field shows that
  // this field alone disables the button or leaves it enabled.
  const state = (fields: Partial<MainButtonState>): MainButtonState => ({
    running: false,
    empty: false,
    disabled: false,
    instruction: 'Warmer light',
    chooseSlides: false,
    imageCount: 2,
    ...fields,
  });

  // Running is tested first, so stopping works even when both other blockers apply. Create mode
  // lifts the need for a direction but not the panel's own disabled state. A count of 0 blocks
  // only together with chosen slides; without them the revision may still start.
  it.each<[string, Partial<MainButtonState>, boolean]>([
    ['a revision with a direction', {}, false],
    [
      'stopping, even with the panel disabled and no direction',
      { running: true, disabled: true, instruction: '' },
      false,
    ],
    ['a panel that may not start AI', { disabled: true }, true],
    ['a revision without a direction', { instruction: '' }, true],
    ['a revision whose direction is spaces', { instruction: ' \n\t ' }, true],
    ['a first run without a direction', { empty: true, instruction: '' }, false],
    ['a first run in a panel that may not start AI', { empty: true, disabled: true }, true],
    ['chosen slides with nothing to replace', { chooseSlides: true, imageCount: 0 }, true],
    ['chosen slides with images to replace', { chooseSlides: true, imageCount: 1 }, false],
    ['every image when none is replaceable', { imageCount: 0 }, false],
  ])('is disabled for %s: %s', (_name, fields, expected) => {
    expect(mainButtonDisabled(state(fields))).toBe(expected);
  });

  // The running row meets the conditions of both hints and still expects none, because a running
  // job returns before either is looked at. Where both apply, the direction hint comes first, and
  // comparing whole arrays pins that order.
  it.each<[string, Partial<MainButtonState>, string[]]>([
    ['a blank direction', { instruction: '  ' }, [DESCRIBE_CHANGE]],
    ['chosen slides with none chosen', { chooseSlides: true, imageCount: 0 }, [CHOOSE_A_SLIDE]],
    ['both at once', { instruction: '', chooseSlides: true, imageCount: 0 }, [DESCRIBE_CHANGE, CHOOSE_A_SLIDE]],
    ['a ready revision', {}, []],
    ['create mode', { empty: true, instruction: '' }, []],
    ['a running job', { running: true, instruction: '', chooseSlides: true, imageCount: 0 }, []],
  ])('hints for %s', (_name, fields, expected) => {
    expect(composerHints(state(fields)).map((hint) => hint.text)).toEqual(expected);
  });

  it('warns only about the slides', () => {
    // Both conditions hold here, so the flags line up with the hint order: the missing direction
    // is plain guidance, the missing slides are a warning.
    const hints = composerHints(state({ instruction: '', chooseSlides: true, imageCount: 0 }));
    expect(hints.map((hint) => hint.warning)).toEqual([false, true]);
  });
});

describe('the summary line', () => {
  // A carousel style is on by default, so choosing slides alone does not reach the "selected slide
  // image" wording; rows that want it also turn the style off.
  const summary = (fields: Partial<RevisionSummaryInput>) =>
    revisionSummary({
      scope: 'images',
      chooseSlides: false,
      hasCarouselStyle: true,
      imageCount: 3,
      newImageCount: 0,
      brandSlideCount: 0,
      singleSlide: false,
      ...fields,
    });

  // Writing scope is decided first and ignores chosen slides. New images are a part of the image
  // count, not an addition to it: with the default 3 and 1 new, 3 - 1 = 2 are replaced and 1 is
  // created. A count of 0 reads "Replaces 0" for chosen slides without a style, but falls to the
  // visual direction line elsewhere. The brand slide clause appears only when there is at least
  // one.
  it.each<[Partial<RevisionSummaryInput>, string]>([
    [
      { scope: 'writing', chooseSlides: true, hasCarouselStyle: false },
      'Writing Only: Updates writing and layout checks · Keeps every image',
    ],
    [
      { chooseSlides: true, hasCarouselStyle: false, imageCount: 1 },
      'Images Only: Replaces 1 selected slide image, including uploads or imports · Keeps brand slides',
    ],
    [
      { chooseSlides: true, hasCarouselStyle: false, imageCount: 0 },
      'Images Only: Replaces 0 selected slide images, including uploads or imports · Keeps brand slides',
    ],
    [{ chooseSlides: true, imageCount: 4 }, 'Images Only: Replaces 4 AI images · Keeps uploads, imports'],
    [
      { imageCount: 1, brandSlideCount: 1 },
      'Images Only: Replaces 1 AI image · Keeps uploads, imports, and 1 brand slide',
    ],
    [
      { scope: 'whole', imageCount: 5, brandSlideCount: 2 },
      'Whole Carousel: Replaces 5 AI images · Keeps uploads, imports, and 2 brand slides',
    ],
    [
      { scope: 'whole', newImageCount: 3 },
      'Whole Carousel: Creates 3 images for slides without one · Keeps uploads, imports',
    ],
    [
      { scope: 'whole', newImageCount: 1, brandSlideCount: 1 },
      'Whole Carousel: Replaces 2 AI images and creates 1 image for slides without one · Keeps uploads, imports, and 1 brand slide',
    ],
    [
      { chooseSlides: true, hasCarouselStyle: false, imageCount: 2, newImageCount: 2 },
      'Images Only: Creates 2 images for slides without one · Keeps brand slides',
    ],
    [
      { scope: 'whole', imageCount: 0, brandSlideCount: 2 },
      'Whole Carousel: Updates visual direction · Keeps uploaded, imported, and brand images',
    ],
    [
      { scope: 'whole', singleSlide: true, imageCount: 0 },
      'Whole Slide: Updates visual direction · Keeps uploaded, imported, and brand images',
    ],
  ])('for %o', (fields, expected) => {
    expect(summary(fields)).toBe(expected);
  });
});

describe('the panel note', () => {
  // With these defaults nothing stands in the way of AI work, so the empty row expects no note.
  const note = (fields: Partial<PanelNoteInput>) =>
    panelNote({
      demo: false,
      authenticated: true,
      imageGenerationAvailable: true,
      needsImages: true,
      completedRunShown: false,
      ...fields,
    });
  const SETUP = 'AI creation needs setup. You can still edit everything yourself.';
  const IMAGES = 'AI image creation needs setup for this action. Choose Writing, or finish image setup.';

  // Demo is checked before sign-in, and sign-in before image setup, so rows that fail several
  // conditions get the note of the first. A shown completed run silences the demo note only; the
  // setup note stays. Missing image setup matters just when the action needs images, and it is the
  // one note that warns.
  it.each<[Partial<PanelNoteInput>, { text: string; warning: boolean } | null]>([
    [
      { demo: true, authenticated: false, imageGenerationAvailable: false },
      { text: 'Demo preview · No AI will run.', warning: false },
    ],
    // The card of the finished simulated run says no AI was run: the two never show together.
    [{ demo: true, completedRunShown: true }, null],
    [
      { authenticated: false, imageGenerationAvailable: false, completedRunShown: true },
      { text: SETUP, warning: false },
    ],
    [
      { authenticated: false, imageGenerationAvailable: false },
      { text: SETUP, warning: false },
    ],
    [{ imageGenerationAvailable: false }, { text: IMAGES, warning: true }],
    [{ imageGenerationAvailable: false, needsImages: false }, null],
    [{}, null],
  ])('for %o', (fields, expected) => {
    expect(note(fields)).toEqual(expected);
  });
});

// Each count picks its own ending, and only exactly 1 drops the "s".
it('counts a styled carousel’s slides and photos in the singular for one', () => {
  expect(styleSummary('Photo Story', 7, 6)).toBe('Photo Story · 7 slides · 6 photos to create');
  expect(styleSummary('Photo Story', 1, 1)).toBe('Photo Story · 1 slide · 1 photo to create');
});

describe('the job progress under the button', () => {
  const job = (status: AiJobProgress['status']): AiJobProgress => ({ ...idleAiJob('p1', 1), status });
  // Only the pair of an approved post and a completed job hides the progress. Approval is read as
  // non-null, so the 5 is an arbitrary time.
  it.each<[string, number | null, AiJobProgress['status'] | null, boolean]>([
    ['no job', null, null, false],
    ['a running job of an approved post', 5, 'running', true],
    ['a completed job of an approved post', 5, 'complete', false],
    ['a completed job of a post in review', null, 'complete', true],
    ['a failed job, which the card itself leaves out', 5, 'failed', true],
  ])('%s shows: %s', (_name, approvedAt, status, shown) => {
    const record = status === null ? null : job(status);
    // Compares presence alone, since the function hands back either the record it was given or
    // null.
    expect(shownJobProgress({ approvedAt }, record) !== null).toBe(shown);
  });
});

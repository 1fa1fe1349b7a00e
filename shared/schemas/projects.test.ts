/*
 * Runs sample request bodies through the schemas exported by the index and checks which are
 * accepted, what value comes out and which refusal message is given first. Small helpers reduce a
 * validation result to its message or its value. Several groups keep one valid base body and
 * spread a row's few changed keys over it, so the outcome of the row comes from that change. Where
 * a table lists an expected message, null stands for acceptance and 'invalid' for a refusal whose
 * wording is left open.
 */
import { describe, expect, it } from 'vitest';
import {
  createImageEditSchema,
  createInsertedSlideDesignSchema,
  createProjectSchema,
  createSlideDesignSchema,
  dabrelleDemoInputSchema,
  generatePostCopySchema,
  imageEditSelectionSchema,
  insertSlideSchema,
  requestValidationMessage,
  reorderSlidesSchema,
  reviseCarouselSchema,
  runPipelineSchema,
  setAnchorFromSlideSchema,
  swapCarouselSlotsSchema,
  updateProjectSchema,
  validateRequest,
} from './index.ts';

/**
 * Builds a well-formed id from a number by padding it to the 12 digits of the last group, so
 * different numbers give different ids: uuid(10) ends in 000000000010.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Acceptance becomes null, so one toBe covers both outcomes of a table row.
 */
const messageOf = (result: ReturnType<typeof validateRequest>) => (result.ok ? null : result.message);
/**
 * Throws the refusal message when the request is refused, so a failing test shows the reason
 * instead of a comparison with undefined.
 */
const valueOf = (result: ReturnType<typeof validateRequest>) => {
  if (!result.ok) throw new Error(result.message);
  return result.value;
};

/**
 * Both lists are present though empty because the style schema refuses a style that leaves either
 * one out.
 */
const style = { style: 'auto', imageMode: 'ai', assetIds: [], references: [] };
/**
 * The spaces around the title are there for the trimming test, and format is left out so that its
 * default shows.
 */
const project = { companyId: uuid(1), title: ' Morning routine ', mode: 'ai' };

describe('createProjectSchema', () => {
  it('fills the defaults and trims the title', () => {
    expect(valueOf(validateRequest(createProjectSchema, project))).toEqual({
      companyId: uuid(1),
      title: 'Morning routine',
      mode: 'ai',
      format: 'carousel',
      regenerateAnchor: false,
    });
  });

  // The carousel style rule is checked before the single-post rule: a manual single post with a
  // style breaks both and must give the style message. Swapping the two rules in the schema would
  // fail that row.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a styled AI carousel', { carouselStyle: style }, null],
    ['an AI single post', { format: 'single' }, null],
    ['a remix single post', { mode: 'remix', format: 'single' }, null],
    [
      'a manual single post',
      { mode: 'manual', format: 'single' },
      'Single-slide posts must use AI creation or Post Remix',
    ],
    [
      'an import single post',
      { mode: 'import', format: 'single' },
      'Single-slide posts must use AI creation or Post Remix',
    ],
    [
      'a style with an anchor photo',
      { carouselStyle: style, anchorAssetId: uuid(2) },
      'Carousel styles require AI carousel creation',
    ],
    [
      'a style on a manual post',
      { mode: 'manual', carouselStyle: style },
      'Carousel styles require AI carousel creation',
    ],
    [
      'a style on a single post',
      { format: 'single', carouselStyle: style },
      'Carousel styles require AI carousel creation',
    ],
    [
      'both whole-object rules broken, in their order',
      { mode: 'manual', format: 'single', carouselStyle: style },
      'Carousel styles require AI carousel creation',
    ],
    ['a blank title before any whole-object rule', { title: ' ', mode: 'manual', format: 'single' }, 'invalid'],
  ])('%s', (_name, change, expected) => {
    // The row's keys are spread last, so a row with mode 'manual' replaces the base mode 'ai' and
    // keeps the company and title.
    const message = messageOf(validateRequest(createProjectSchema, { ...project, ...change }));
    if (expected === 'invalid') {
      // The title ' ' is empty once trimmed, and the same row also breaks the single-post rule.
      // The message must not be that rule's, while the wording of the title message stays free to
      // change.
      expect(message).not.toBeNull();
      expect(message).not.toMatch(/Single-slide/);
    } else {
      expect(message).toBe(expected);
    }
  });

  it('reports the single-post rule on the field mode', () => {
    // Parses with the schema itself because the issue paths are needed here. Comparing the whole
    // list also proves that the rule raises exactly one issue, which a form can show at the mode
    // field.
    const result = createProjectSchema.safeParse({ ...project, mode: 'manual', format: 'single' });
    expect(result.error?.issues.map((issue) => issue.path)).toEqual([['mode']]);
  });
});

describe('carouselStyleRequestSchema', () => {
  // Merges the change into the nested style, not into the project. A key set to undefined
  // overrides the base value and so counts as missing, which is how the rows without a list work.
  const withStyle = (change: Record<string, unknown>) =>
    validateRequest(createProjectSchema, { ...project, carouselStyle: { ...style, ...change } });

  // Limits are tested on both sides: 2 to 35 slides, at most 140 photos, and a highest slide index
  // of 34, one below the highest slide count. The photo ids start at uuid(10) and are all
  // different, so the 141 photos are refused for their number and not for a repeat.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a named style', { style: 'before-after' }, true],
    ['an unknown style', { style: 'collage' }, false],
    ['slide count 2', { slideCount: 2 }, true],
    ['slide count 35', { slideCount: 35 }, true],
    ['slide count 1', { slideCount: 1 }, false],
    ['slide count 36', { slideCount: 36 }, false],
    ['a fractional slide count', { slideCount: 3.5 }, false],
    ['no asset list', { assetIds: undefined }, false],
    ['no reference list', { references: undefined }, false],
    ['140 photos', { assetIds: Array.from({ length: 140 }, (_, n) => uuid(n + 10)) }, true],
    ['141 photos', { assetIds: Array.from({ length: 141 }, (_, n) => uuid(n + 10)) }, false],
    ['a reference for slide 34', { references: [{ assetId: uuid(3), slideIndex: 34 }] }, true],
    ['a reference for slide 35', { references: [{ assetId: uuid(3), slideIndex: 35 }] }, false],
    ['a reference with an unknown key', { references: [{ assetId: uuid(3), note: 'x' }] }, false],
  ])('%s', (_name, change, ok) => {
    expect(withStyle(change).ok).toBe(ok);
  });

  // The repeated id is not next to its first occurrence, so comparing neighbours alone would miss
  // it.
  it('refuses a photo listed twice', () => {
    expect(messageOf(withStyle({ assetIds: [uuid(3), uuid(4), uuid(3)] }))).toBe('Choose each photo once');
  });
});

describe('updateProjectSchema', () => {
  // Captions and post titles are not measured in UTF-16 units like the limits of trimmedText. 2100
  // of the herb emoji are 4200 units and still pass the limit of 4000, while 4001 of them fail; 90
  // thumbs are 180 units and pass the limit of 90. Switching these fields to unit counting would
  // refuse texts that are allowed now.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an empty change', {}, true],
    ['a post title of 90 characters after trimming', { postTitle: ` ${'t'.repeat(90)} ` }, true],
    ['a post title of 91 characters', { postTitle: 't'.repeat(91) }, false],
    ['a caption of 4000 characters', { caption: 'c'.repeat(4000) }, true],
    ['a caption of 4001 characters', { caption: 'c'.repeat(4001) }, false],
    ['hashtags of 4001 characters', { hashtags: '#'.repeat(4001) }, false],
    ['a caption of 2100 emoji, counted as TikTok counts them', { caption: '🌿'.repeat(2100) }, true],
    ['a caption of 4001 emoji', { caption: '🌿'.repeat(4001) }, false],
    ['a post title of 90 emoji', { postTitle: '👍'.repeat(90) }, true],
    ['a long description of 12001 characters', { longDescription: 'd'.repeat(12001) }, false],
    ['a blank title', { title: '  ' }, false],
    ['an unknown status', { status: 'archived' }, false],
    ['the 9:16 format', { aspectRatio: '9:16' }, true],
    ['a square format', { aspectRatio: '1:1' }, false],
    ['an unknown key', { companyId: uuid(1) }, false],
  ])('%s', (_name, body, ok) => {
    expect(validateRequest(updateProjectSchema, body).ok).toBe(ok);
  });
});

describe('requests that may come without a body', () => {
  // An undefined body must give an empty object as the value, not undefined, so that a handler can
  // read optional fields without checking for a body first.
  it.each([
    ['post copy', generatePostCopySchema],
    ['sample workspace', dabrelleDemoInputSchema],
  ] as const)('%s takes no body as the empty object', (_name, schema) => {
    expect(validateRequest(schema, undefined)).toEqual({ ok: true, value: {} });
  });

  // The default for a missing body must not loosen the schema. The string 'yes' is refused because
  // the boolean field does not convert other types.
  it('still refuses unknown keys and trims the prompt', () => {
    expect(validateRequest(generatePostCopySchema, { extra: 1 }).ok).toBe(false);
    expect(validateRequest(dabrelleDemoInputSchema, { reset: 'yes' }).ok).toBe(false);
    expect(valueOf(validateRequest(generatePostCopySchema, { prompt: ' shorter ' }))).toEqual({ prompt: 'shorter' });
  });
});

describe('runPipelineSchema and setAnchorFromSlideSchema', () => {
  it.each<[string, unknown, boolean]>([
    ['a step run downstream', { stepKey: 'storyboard', mode: 'downstream' }, true],
    ['an unknown step', { stepKey: 'publish', mode: 'all' }, false],
    [
      'a prompt override of 12001 characters',
      { stepKey: 'brief', mode: 'single', promptOverride: 'p'.repeat(12001) },
      false,
    ],
  ])('pipeline: %s', (_name, body, ok) => {
    expect(validateRequest(runPipelineSchema, body).ok).toBe(ok);
  });

  // The slot id has a 9 where uuid(n) has an 8 at the start of its fourth group; ids of both forms
  // must pass.
  it.each<[string, unknown, boolean]>([
    ['the background photo', { slideId: uuid(1) }, true],
    ['a photo slot', { slideId: uuid(1), elementId: '00000000-0000-4000-9000-000000000001' }, true],
    ['an id that is not a UUID', { slideId: 'slide-1' }, false],
  ])('anchor: %s', (_name, body, ok) => {
    expect(validateRequest(setAnchorFromSlideSchema, body).ok).toBe(ok);
  });
});

describe('reviseCarouselSchema', () => {
  // The scope rule comes before the repeat rule: scope 'whole' with the same slide twice breaks
  // both and gives the scope message. Leaving the slides out is valid with a scope that takes no
  // targets.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['image slides', { scope: 'images', slideIds: [uuid(1), uuid(2)] }, null],
    ['no slides, any scope', { scope: 'writing' }, null],
    [
      'slides with the writing scope',
      { scope: 'writing', slideIds: [uuid(1)] },
      'Slide targets are available only for image revisions',
    ],
    ['a slide listed twice', { scope: 'images', slideIds: [uuid(1), uuid(1)] }, 'Choose each slide once'],
    [
      'both, in their order',
      { scope: 'whole', slideIds: [uuid(1), uuid(1)] },
      'Slide targets are available only for image revisions',
    ],
  ])('%s', (_name, change, expected) => {
    expect(messageOf(validateRequest(reviseCarouselSchema, { instruction: ' brighter ', ...change }))).toBe(expected);
  });

  // An empty list is not the same as no list: slideIds may be left out, but when it is present it
  // needs at least one slide.
  it('refuses an empty slide list and a blank instruction', () => {
    expect(validateRequest(reviseCarouselSchema, { instruction: 'x', scope: 'images', slideIds: [] }).ok).toBe(false);
    expect(validateRequest(reviseCarouselSchema, { instruction: '  ', scope: 'images' }).ok).toBe(false);
  });
});

describe('slide requests', () => {
  // The place must be stated: null puts the slide first, while a missing insertAfterSlideId is
  // refused. The fields allowed depend on the source, so sourceSlideId is required for a copy and
  // refused as an unknown key for the end slide.
  it.each<[string, unknown, boolean]>([
    ['a blank slide first', { source: 'blank', insertAfterSlideId: null }, true],
    ['a blank slide without its place', { source: 'blank' }, false],
    ['a copy', { source: 'duplicate', insertAfterSlideId: uuid(1), sourceSlideId: uuid(2) }, true],
    ['a copy without its source', { source: 'duplicate', insertAfterSlideId: uuid(1) }, false],
    [
      'the end slide with a source it does not take',
      { source: 'company-default', insertAfterSlideId: null, sourceSlideId: uuid(2) },
      false,
    ],
    ['an unknown source', { source: 'ai', insertAfterSlideId: null }, false],
  ])('insert: %s', (_name, body, ok) => {
    expect(validateRequest(insertSlideSchema, body).ok).toBe(ok);
  });

  // The 36 ids run from uuid(0) to uuid(35) without a repeat, so the list is refused for its
  // length.
  it.each<[string, unknown, boolean]>([
    ['one slide', { slideIds: [uuid(1)] }, true],
    ['no slide', { slideIds: [] }, false],
    ['36 slides', { slideIds: Array.from({ length: 36 }, (_, n) => uuid(n)) }, false],
  ])('reorder: %s', (_name, body, ok) => {
    expect(validateRequest(reorderSlidesSchema, body).ok).toBe(ok);
  });

  it('swap needs all four ids', () => {
    const body = { slideId: uuid(1), elementId: uuid(2), targetSlideId: uuid(3), targetElementId: uuid(4) };
    expect(validateRequest(swapCarouselSlotsSchema, body).ok).toBe(true);
    expect(validateRequest(swapCarouselSlotsSchema, { ...body, targetElementId: undefined }).ok).toBe(false);
  });
});

describe('slide design requests', () => {
  const design = { idempotencyKey: uuid(9), prompt: ' Warmer ' };

  it('fills the defaults and trims the prompt', () => {
    expect(valueOf(validateRequest(createSlideDesignSchema, design))).toEqual({
      idempotencyKey: uuid(9),
      placement: 'background',
      references: [],
      prompt: 'Warmer',
    });
  });

  // The prompt limit applies after trimming: '  ab  ' has six characters but only two count, below
  // the minimum of three. The two references to one asset carry different instructions, which
  // shows that uniqueness goes by assetId alone. An instruction may be empty but not absent.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a prompt of two characters after trimming', { prompt: '  ab  ' }, 'invalid'],
    ['a prompt of three characters', { prompt: 'abc' }, null],
    ['a layer placement', { placement: 'element' }, null],
    ['an unknown placement', { placement: 'overlay' }, 'invalid'],
    ['five references', { references: [1, 2, 3, 4, 5].map((n) => ({ assetId: uuid(n), instruction: '' })) }, null],
    [
      'six references',
      { references: [1, 2, 3, 4, 5, 6].map((n) => ({ assetId: uuid(n), instruction: '' })) },
      'invalid',
    ],
    [
      'two references to one asset',
      {
        references: [
          { assetId: uuid(1), instruction: 'a' },
          { assetId: uuid(1), instruction: 'b' },
        ],
      },
      'Reference images must be unique',
    ],
    [
      'a reference instruction of 501 characters',
      { references: [{ assetId: uuid(1), instruction: 'i'.repeat(501) }] },
      'invalid',
    ],
    ['a reference without its instruction', { references: [{ assetId: uuid(1) }] }, 'invalid'],
  ])('%s', (_name, change, expected) => {
    const message = messageOf(validateRequest(createSlideDesignSchema, { ...design, ...change }));
    if (expected === 'invalid') expect(message).not.toBeNull();
    else expect(message).toBe(expected);
  });

  // Here a missing place means the same as null, unlike insertSlideSchema, which refuses a body
  // without it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['without a place (first)', {}, true],
    ['first, with null', { insertAfterSlideId: null }, true],
    ['after a slide', { insertAfterSlideId: uuid(3) }, true],
    ['after a slide that is not an id', { insertAfterSlideId: 'last' }, false],
  ])('an inserted slide design %s', (_name, change, ok) => {
    expect(validateRequest(createInsertedSlideDesignSchema, { ...design, ...change }).ok).toBe(ok);
  });
});

describe('imageEditSelectionSchema', () => {
  // x repeats from 0 to 0.99 every 100 points, so a stroke of any length stays inside the image
  // and only its number of points can break a rule.
  const stroke = (points: number, mode = 'add') => ({
    type: 'stroke',
    mode,
    width: 0.05,
    points: Array.from({ length: points }, (_, n) => ({ x: (n % 100) / 100, y: 0.5 })),
  });
  // The box spans 0.1 to 0.3 from top to bottom, so only x and width decide whether it leaves the
  // image.
  const rect = (x: number, width: number, mode = 'add') => ({ type: 'rectangle', mode, x, y: 0.1, width, height: 0.2 });
  const select = (...actions: unknown[]) => ({ version: 1, actions });
  const messageFor = (body: unknown) => requestValidationMessage(imageEditSelectionSchema, body);

  // Every stroke here keeps to its own limit of 500 points, so only the sum matters: 11 × 500 =
  // 5500 is over 5000, while 10 × 500 = 5000 is just allowed. The far edge 0.5 + 0.5000005 =
  // 1.0000005 stays below the slack limit 1.000001. In the erased row the eraser spans 0.1 to 0.5
  // and covers the box from 0.2 to 0.4; painting after the eraser restores the area, so the order
  // of actions counts.
  it.each<[string, unknown, string | null]>([
    ['one box', select(rect(0.1, 0.2)), null],
    ['a box reaching the edge within rounding', select(rect(0.5, 0.5000005)), null],
    ['a box past the edge', select(rect(0.5, 0.6)), 'Rectangle must stay inside the image'],
    [
      'a box past the bottom edge',
      select({ ...rect(0.1, 0.1), y: 0.9, height: 0.2 }),
      'Rectangle must stay inside the image',
    ],
    [
      '11 strokes of 500 points',
      select(...Array.from({ length: 11 }, () => stroke(500))),
      'Selection contains too many points',
    ],
    ['10 strokes of 500 points', select(...Array.from({ length: 10 }, () => stroke(500))), null],
    [
      'only erasers',
      select(stroke(3, 'subtract'), rect(0.1, 0.2, 'subtract')),
      'Selection must contain a painted or boxed region',
    ],
    [
      'a box erased by a larger one',
      select(rect(0.2, 0.2), rect(0.1, 0.4, 'subtract')),
      'The selected area was fully erased',
    ],
    ['a box erased and painted again', select(rect(0.2, 0.2), rect(0.2, 0.2, 'subtract'), rect(0.2, 0.2)), null],
  ])('%s', (_name, body, expected) => {
    expect(messageFor(body)).toBe(expected);
  });

  // Some rows break a whole-selection rule as well: 5001 points exceed the total of 5000, and an
  // empty list has no 'add' action. The message of the field must still come first.
  it.each<[string, unknown]>([
    ['one stroke of 5001 points', select(stroke(5001))],
    ['no action', select()],
    ['101 actions', select(...Array.from({ length: 101 }, () => rect(0.1, 0.1)))],
    ['a stroke without points', select(stroke(0))],
    ['a point outside the image', select({ ...stroke(1), points: [{ x: 1.2, y: 0.5 }] })],
    ['a brush wider than 0.25', select({ ...stroke(1), width: 0.3 })],
    ['a box thinner than 0.002', select(rect(0.1, 0.001))],
    ['version 2', { version: 2, actions: [rect(0.1, 0.2)] }],
    ['an unknown action type', select({ type: 'lasso', mode: 'add' })],
    ['an unknown key on an action', select({ ...rect(0.1, 0.2), rx: 8 })],
  ])('refuses %s with a field rule first', (_name, body) => {
    const message = messageFor(body);
    expect(message).not.toBeNull();
    // These are the openings of the whole-selection messages, so a new message of that kind needs
    // to be added to the pattern.
    expect(message).not.toMatch(/^Selection|^The selected area/);
  });
});

describe('createImageEditSchema', () => {
  // selection is given as null because the key is required; null asks for an edit of the whole
  // image.
  const edit = { idempotencyKey: uuid(1), prompt: ' remove the cup ', selection: null };

  it('fills the target with null and the references with the empty list', () => {
    expect(valueOf(validateRequest(createImageEditSchema, edit))).toEqual({
      idempotencyKey: uuid(1),
      targetElementId: null,
      prompt: 'remove the cup',
      selection: null,
      references: [],
    });
  });

  // Setting selection to undefined counts as leaving it out and is refused. 'ab ' falls to two
  // characters once trimmed, below the minimum of three.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['without a selection', { selection: undefined }, false],
    [
      'with a selection',
      { selection: { version: 1, actions: [{ type: 'rectangle', mode: 'add', x: 0, y: 0, width: 1, height: 1 }] } },
      true,
    ],
    ['with a photo slot target', { targetElementId: '00000000-0000-4000-9000-000000000002' }, true],
    ['with a prompt of two characters', { prompt: 'ab ' }, false],
    ['retrying a stopped edit', { retryEditId: uuid(5) }, true],
  ])('%s', (_name, change, ok) => {
    expect(validateRequest(createImageEditSchema, { ...edit, ...change }).ok).toBe(ok);
  });

  // The eraser covers the whole image, so nothing is left of the box from 0.2 to 0.3. The rule of
  // the nested selection must reach the caller of the outer schema with its wording unchanged.
  it('reports an erased selection as its field rule', () => {
    const selection = {
      version: 1,
      actions: [
        { type: 'rectangle', mode: 'add', x: 0.2, y: 0.2, width: 0.1, height: 0.1 },
        { type: 'rectangle', mode: 'subtract', x: 0, y: 0, width: 1, height: 1 },
      ],
    };
    expect(messageOf(validateRequest(createImageEditSchema, { ...edit, selection }))).toBe(
      'The selected area was fully erased',
    );
  });
});

/*
 * Runs the edit functions on small documents built from fixtures and compares the outcome with
 * worked values. Besides the values, the cases pin two habits callers can lean on: edits build new
 * objects instead of writing into their input, and some edits hand back the very same object when
 * there is nothing to change. toBe checks that identity, while toEqual compares contents. Where a
 * case guards against in-place writes, it copies the input before the call and compares the two
 * afterwards. The limits and scaled numbers assume the fixture canvas, 1080 wide and 1440 high.
 */
import { describe, expect, it } from 'vitest';
import type { SlideDocument, SlideElement, SlideTextElement } from './document.ts';
import {
  clampSlideElement,
  removeMediaFromSlideDocument,
  resizeSlideDocument,
  synchronizeDocumentBackground,
  synchronizeDocumentCopy,
  withoutDefaultTextShadows,
} from './documentEdits.ts';
import { imageElement, shapeElement, slideDocument, textElement } from './slideFixtures.ts';

/**
 * Makes a detached deep copy; nothing is actually frozen. A write to the original at any depth
 * leaves the copy as it was, so comparing the two after a call reveals it.
 */
const frozen = <T>(value: T): T => structuredClone(value);

describe('resizeSlideDocument', () => {
  // The negative y shows that a layer starting above the canvas scales like the others, away from
  // or towards zero.
  const text = textElement({ x: 40, y: 300, width: 500, height: 90, fontSize: 50, padding: 12 });
  const document = slideDocument({ elements: [text, shapeElement({ y: -60, height: 30, borderRadius: 9 })] });

  // Both ratios resolve to a height of 1440, which the document already has, so the early return
  // applies.
  it.each([
    ['3:4', 1440],
    ['1:1', 1440],
  ])('returns the document itself at its own height (%s)', (ratio) => {
    expect(resizeSlideDocument(document, ratio)).toBe(document);
  });

  // Taller uses the factor 1920 / 1440 = 4/3, so y 300 becomes 400 and y -60 becomes -80. Shorter
  // uses 1440 / 1920 = 0.75, so height 90 becomes 67.5: results are not rounded.
  it.each([
    ['taller', document, '9:16', 1920, [400, 120], [-80, 40]],
    ['shorter', { ...document, height: 1920 as const }, '3:4', 1440, [225, 67.5], [-45, 22.5]],
  ] as const)('scales only y and height when %s', (_label, before, ratio, height, [textY, textH], [shapeY, shapeH]) => {
    const copy = frozen(before);
    const resized = resizeSlideDocument(before, ratio);
    expect(resized.height).toBe(height);
    expect(resized.background).toEqual(before.background);
    // Spreading the original text makes this strict: x, width, font size 50 and padding 12 must
    // all come through unscaled.
    expect(resized.elements[0]).toEqual({ ...text, y: textY, height: textH });
    expect(resized.elements[1]).toMatchObject({ y: shapeY, height: shapeH, borderRadius: 9 });
    expect(before).toEqual(copy);
  });
});

describe('withoutDefaultTextShadows', () => {
  // The x offset defaults to 0 because a shadow with any other x offset never counts as a default
  // one.
  const shadow = (color: string, blur: number, offsetY: number, offsetX = 0) =>
    textElement({ shadowColor: color, shadowBlur: blur, shadowOffsetY: offsetY, shadowOffsetX: offsetX });

  // One row for each entry of DEFAULT_TEXT_SHADOWS; a preset added there needs a row here.
  it.each([
    ['#171717', 14, 3],
    ['#171717', 10, 2],
    ['#171717', 12, 3],
    ['#000000', 12, 2],
    ['#000000', 22, 4],
    ['#000000', 16, 3],
  ])('removes the preset %s blur %i offset %i', (color, blur, offsetY) => {
    const element = shadow(color, blur, offsetY);
    const kept = shapeElement();
    const document = slideDocument({ elements: [kept, element] });
    const cleaned = withoutDefaultTextShadows(document);
    expect(cleaned.elements[1]).toEqual({
      ...element,
      shadowColor: '',
      shadowBlur: 0,
      shadowOffsetX: 0,
      shadowOffsetY: 0,
    });
    // Layers without a default shadow are passed on by reference, even when another layer changes.
    expect(cleaned.elements[0]).toBe(kept);
    expect(document.elements[1]).toBe(element);
  });

  // Near misses of the preset #171717, blur 14, offset 3, with one field altered per row. Colour,
  // blur and y offset must match as a set: #000000 has presets of its own, but none with blur 14.
  it.each([
    ['an x offset', shadow('#171717', 14, 3, 1)],
    ['another y offset', shadow('#171717', 14, 4)],
    ['a preset blur of the other colour', shadow('#000000', 14, 3)],
    ['a colour of its own', shadow('#FF0000', 14, 3)],
  ])('keeps a shadow with %s and returns the document itself', (_label, element) => {
    const document = slideDocument({ elements: [element] });
    expect(withoutDefaultTextShadows(document)).toBe(document);
  });
});

describe('clampSlideElement', () => {
  const canvas = slideDocument();
  // Sizes stay between 24 and twice the canvas, hence 2160 and 2880. A position may run from -0.75
  // of the size to the canvas less 0.25 of it: for width 400 that is -300 to 1080 - 100 = 980.
  // Size is clamped first, so width 5 becomes 24 and the lowest x is -18, not -3.75. Rotation
  // wraps into 0 up to but excluding 360: -90 leaves remainder -90, plus 360 gives 270.
  it.each<[string, Partial<SlideElement>, Partial<SlideElement>]>([
    ['rotation −90', { rotation: -90 }, { rotation: 270 }],
    ['rotation 360', { rotation: 360 }, { rotation: 0 }],
    ['rotation 450', { rotation: 450 }, { rotation: 90 }],
    ['rotation −360', { rotation: -360 }, { rotation: 0 }],
    ['width 5', { width: 5 }, { width: 24 }],
    ['width 3000', { width: 3000 }, { width: 2160 }],
    ['height 4000', { height: 4000 }, { height: 2880 }],
    ['x 2000 of a 400-wide element', { x: 2000, width: 400 }, { x: 980, width: 400 }],
    ['x −1000 of a 400-wide element', { x: -1000, width: 400 }, { x: -300 }],
    ['y 2000 of a 200-high element', { y: 2000, height: 200 }, { y: 1390 }],
    ['y −1000 of a 200-high element', { y: -1000, height: 200 }, { y: -150 }],
    ['a position checked against the clamped size', { x: -1000, width: 5 }, { x: -18, width: 24 }],
    ['opacity 1.5', { opacity: 1.5 }, { opacity: 1 }],
    ['opacity −0.2', { opacity: -0.2 }, { opacity: 0 }],
  ])('brings %s into range', (_label, change, expected) => {
    const element = { ...shapeElement({ name: 'Kept', borderRadius: 7 }), ...change } as SlideElement;
    const before = frozen(element);
    const clamped = clampSlideElement(element, canvas);
    // Fields missing from the expected change must equal the input, including the name and corner
    // radius the clamp knows nothing about.
    expect(clamped).toEqual({ ...element, ...expected });
    expect(element).toEqual(before);
  });

  it('returns an element already in range itself', () => {
    // x and y sit exactly on their limits, -0.75 * 400 and 1440 - 0.25 * 200, so the bounds are
    // inclusive.
    const element = textElement({ x: -300, y: 1390, width: 400, height: 200, rotation: 359.5 });
    expect(clampSlideElement(element, canvas)).toBe(element);
  });
});

describe('synchronizeDocumentCopy', () => {
  const copy = { headline: 'New headline', body: 'New body', actionLabel: 'BUY' };
  // One image with a slot anywhere in the document is enough to turn font fitting on; its status
  // plays no part.
  const slot = imageElement({ imageUrl: '', slot: { source: 'generated', status: 'pending' } });
  // 540 wide and 120 high: the long headline needs size 50 (two lines of 20 characters) to fit.
  const fitting = (overrides: Partial<SlideTextElement>) =>
    textElement({ role: 'headline', width: 540, height: 120, fontSize: 80, ...overrides });
  const long = 'aaaaaaaaaa aaaaaaaaaa';

  it('writes into the first text of each copy role only', () => {
    const headline = textElement({ role: 'headline', text: 'Old' });
    const second = textElement({ role: 'headline', text: 'Second' });
    const body = textElement({ role: 'body', text: 'Old body' });
    const action = textElement({ role: 'action', text: 'OLD' });
    const custom = textElement({ role: 'custom', text: 'Label' });
    // A picture with the headline role, placed first: the type is tested before a role is marked
    // as done, so it does not use up the headline's turn.
    const logo = imageElement({ role: 'headline' });
    const document = slideDocument({ elements: [logo, custom, headline, second, body, action] });
    const before = frozen(document);
    const result = synchronizeDocumentCopy(document, copy);
    expect(result.elements.map((element) => (element.type === 'text' ? element.text : element.type))).toEqual([
      'image',
      'Label',
      'New headline',
      'Second',
      'New body',
      'BUY',
    ]);
    expect(result.elements[3]).toBe(second);
    expect(document).toEqual(before);
  });

  // Fitting steps down by 1 until the text fits or the minimum is reached. From 42.5 the next step
  // would be 41.5, which is raised to 42. A size of 40 is already under the minimum, so the loop
  // never starts and the size is not lifted to 42.
  it.each<[string, SlideElement[], string, number]>([
    ['fits a changed headline in a slotted document', [slot, fitting({})], long, 50],
    ['never goes below 42 for a headline', [slot, fitting({ height: 20 })], long, 42],
    ['keeps a headline already below 42', [slot, fitting({ fontSize: 40, height: 20 })], long, 40],
    ['never goes below 26 for a body', [slot, fitting({ role: 'body', height: 10 })], long, 26],
    ['never grows the font', [slot, fitting({ fontSize: 44, height: 3000 })], long, 44],
    ['leaves an unchanged text alone', [slot, fitting({ text: long, height: 20 })], long, 80],
    ['does not fit without photo slots', [imageElement(), fitting({ height: 20 })], long, 80],
    ['stops at the minimum for a fractional size', [slot, fitting({ fontSize: 42.5, height: 20 })], long, 42],
  ])('%s', (_label, elements, text, fontSize) => {
    const role = elements[1]?.role === 'body' ? 'body' : 'headline';
    const result = synchronizeDocumentCopy(slideDocument({ elements }), { ...copy, [role]: text });
    expect(result.elements[1]).toMatchObject({ text, fontSize, width: 540 });
    // The box stays fixed; fitting changes the font size alone.
    expect(result.elements[1]?.height).toBe(elements[1]?.height);
  });

  it('replaces an action label without fitting and always returns a new document', () => {
    const action = textElement({ role: 'action', text: 'BUY', fontSize: 24, height: 10 });
    const document = slideDocument({ elements: [slot, action] });
    const result = synchronizeDocumentCopy(document, { ...copy, actionLabel: 'A much longer label than fits' });
    expect(result.elements[1]).toMatchObject({ text: 'A much longer label than fits', fontSize: 24 });
    expect(synchronizeDocumentCopy(slideDocument(), copy)).not.toBe(slideDocument());
    const same = slideDocument({ elements: [action] });
    // Unlike resizing or clamping, this edit copies the document even when the text is the same,
    // so a new reference does not prove a change.
    expect(synchronizeDocumentCopy(same, { ...copy, actionLabel: 'BUY' })).not.toBe(same);
  });
});

describe('synchronizeDocumentBackground', () => {
  it('replaces only the given background fields', () => {
    const element = shapeElement();
    const document = slideDocument({ elements: [element] });
    // The undefined colour is filtered out before merging; spread as it is, it would overwrite the
    // stored colour.
    const result = synchronizeDocumentBackground(document, {
      imageUrl: '/media/new.jpg',
      focalY: 0.2,
      color: undefined,
    });
    expect(result.background).toEqual({ ...document.background, imageUrl: '/media/new.jpg', focalY: 0.2 });
    expect(result.elements[0]).toBe(element);
    expect(document.background.imageUrl).toBe('');
    expect(synchronizeDocumentBackground(document, {})).not.toBe(document);
  });
});

describe('removeMediaFromSlideDocument', () => {
  const url = '/media/gone.jpg';
  it.each([null, undefined])('returns %s itself', (document) => {
    expect(removeMediaFromSlideDocument(document, url)).toBe(document);
  });

  it('returns a document that does not show the picture itself', () => {
    const document = slideDocument({ elements: [imageElement({ imageUrl: '/media/other.jpg' })] });
    expect(removeMediaFromSlideDocument(document, url)).toBe(document);
    expect(removeMediaFromSlideDocument(document, '')).toBe(document);
  });

  it('empties slots, removes plain pictures and clears the background', () => {
    // The attempt id and description are here to be lost: the slot is rebuilt from its source
    // alone, with status pending.
    const readySlot = imageElement({
      imageUrl: url,
      slot: {
        source: 'upload',
        status: 'ready',
        attemptId: '00000000-0000-4000-8000-00000000abcd',
        description: 'A sofa',
      },
    });
    const plain = imageElement({ imageUrl: url });
    // A logo gets no special treatment: without a slot it is dropped like any other picture.
    const logo = imageElement({ role: 'logo', imageUrl: url });
    const other = imageElement({ imageUrl: '/media/other.jpg' });
    const text = textElement();
    const document: SlideDocument = slideDocument({
      background: { color: '#000000', imageUrl: url, focalX: 0.2, focalY: 0.7, overlayOpacity: 0.4 },
      elements: [text, plain, readySlot, logo, other],
    });
    const before = frozen(document);
    const result = removeMediaFromSlideDocument(document, url);
    expect(result.background).toEqual({
      color: '#000000',
      imageUrl: '',
      focalX: 0.2,
      focalY: 0.7,
      overlayOpacity: 0.4,
    });
    // The remaining layers keep their relative order, and the emptied slot holds its place between
    // them.
    expect(result.elements).toEqual([
      text,
      { ...readySlot, imageUrl: '', slot: { source: 'upload', status: 'pending' } },
      other,
    ]);
    expect(document).toEqual(before);
  });
});

/*
 * Checks the limits of the slide document schema, the media address rule and the canvas heights.
 * Most cases start from a valid document made by fixtures, break one thing and pass it through a
 * helper that reduces the result to its data or its first message. Where the wording matters, the
 * test compares with the exported message constants; the large table of refusals looks just at the
 * verdict. Boundary cases come in pairs, one at the limit and one just past it.
 */
import { describe, expect, it } from 'vitest';
import {
  CHOOSE_A_LOCAL_IMAGE,
  LAYER_IDS_MUST_BE_UNIQUE,
  LOCAL_MEDIA_ONLY,
  firstValidationMessage,
  localMediaUrlSchema,
  slideDocumentHeight,
  slideDocumentSchema,
  type SlideDocument,
} from './document.ts';
import { imageElement, shapeElement, slideDocument, textElement } from './slideFixtures.ts';

/**
 * Reduces a parse to the parsed data or the first message, so a test can compare a failure with
 * toEqual without knowing the validator's issue format.
 */
function check(document: unknown): { ok: true; data: SlideDocument } | { ok: false; message: string } {
  const result = slideDocumentSchema.safeParse(document);
  return result.success
    ? { ok: true, data: result.data }
    : { ok: false, message: firstValidationMessage(result.error) };
}

/**
 * A function, so each case gets a fresh document. The shape must stay first, because rows below
 * alter elements[0].
 */
const mixed = () =>
  slideDocument({
    elements: [
      shapeElement(),
      textElement({ role: 'headline' }),
      imageElement({ slot: { source: 'generated', status: 'pending' }, imageUrl: '' }),
    ],
  });

describe('slideDocumentSchema', () => {
  it('accepts a document of every element kind, and up to 100 elements', () => {
    expect(check(mixed()).ok).toBe(true);
    // The fixture has to give each shape a new id, or this list would fail the unique id rule
    // instead of testing the limit. The 101st element below is refused.
    const hundred = Array.from({ length: 100 }, () => shapeElement());
    expect(check(slideDocument({ elements: hundred })).ok).toBe(true);
    expect(check(slideDocument({ elements: [...hundred, shapeElement()] })).ok).toBe(false);
  });

  it('refuses two layers with the same id with its own message', () => {
    const first = textElement();
    // The two layers differ in type, which shows that ids are compared across the whole document
    // and not per kind.
    expect(check(slideDocument({ elements: [first, shapeElement({ id: first.id })] }))).toEqual({
      ok: false,
      message: LAYER_IDS_MUST_BE_UNIQUE,
    });
  });

  it('reports field rules before the whole-document rule', () => {
    // This document breaks two rules at once, a remote address and a repeated id. The address
    // message must win, since callers show the first issue.
    const first = imageElement({ imageUrl: 'https://example.com/a.jpg' });
    const result = check(slideDocument({ elements: [first, shapeElement({ id: first.id })] }));
    expect(result).toEqual({ ok: false, message: LOCAL_MEDIA_ONLY });
  });

  // Each row turns the valid mixed document into a broken one, or ignores it and builds its own.
  // The casts to never let values through that the types would already reject. The emoji row
  // counts UTF-16 units: 1001 emoji are 2002 units, over the limit of 2000.
  it.each<[string, (document: SlideDocument) => unknown]>([
    ['height 1600', (d) => ({ ...d, height: 1600 })],
    ['width 1000', (d) => ({ ...d, width: 1000 })],
    ['version 1', (d) => ({ ...d, version: 1 })],
    ['an extra document key', (d) => ({ ...d, title: 'x' })],
    ['an extra background key', (d) => ({ ...d, background: { ...d.background, blur: 2 } })],
    ['an extra element key', (d) => ({ ...d, elements: [{ ...d.elements[0], glow: 1 }] })],
    [
      'an extra slot key',
      (d) => ({ ...d, elements: [imageElement({ slot: { source: 'upload', status: 'ready', extra: 1 } as never })] }),
    ],
    ['an unknown element type', (d) => ({ ...d, elements: [{ ...d.elements[0], type: 'video' }] })],
    ['an infinite number', (d) => ({ ...d, elements: [shapeElement({ x: Infinity })] })],
    ['a font weight of 550', () => slideDocument({ elements: [textElement({ fontWeight: 550 as never })] })],
    ['a short colour', () => slideDocument({ elements: [textElement({ color: '#abc' })] })],
    ['an overlay above 0.8', (d) => ({ ...d, background: { ...d.background, overlayOpacity: 0.81 } })],
    ['a name of only spaces', () => slideDocument({ elements: [shapeElement({ name: '   ' })] })],
    ['a text of 2001 units', () => slideDocument({ elements: [textElement({ text: 'a'.repeat(2001) })] })],
    ['a text of 1001 emoji', () => slideDocument({ elements: [textElement({ text: '😀'.repeat(1001) })] })],
    ['a non-UUID id', () => slideDocument({ elements: [shapeElement({ id: 'layer-1' })] })],
  ])('refuses %s', (_label, change) => {
    expect(check(change(mixed())).ok).toBe(false);
  });

  it('keeps untrimmed texts whole and trims names', () => {
    // Two spaces and 1998 letters make exactly 2000 units, the longest text allowed; trimming
    // would shorten it and fail the comparison below.
    const text = `  ${'a'.repeat(1998)}`;
    const emoji = '😀'.repeat(1000);
    const result = check(
      slideDocument({ elements: [textElement({ text, name: '  Title  ' }), textElement({ text: emoji })] }),
    );
    expect(result.ok).toBe(true);
    // Narrows the result so that data can be read; the expectation above has already failed the
    // test if parsing did.
    if (!result.ok) return;
    expect(result.data.elements[0]).toMatchObject({ text, name: 'Title' });
    expect(result.data.elements[1]).toMatchObject({ text: emoji });
  });

  it('accepts colours in either case', () => {
    expect(check(slideDocument({ elements: [textElement({ color: '#abcdef', shadowColor: '#ABCDEF' })] })).ok).toBe(
      true,
    );
  });

  it('needs a picture or a photo slot in an image element', () => {
    expect(check(slideDocument({ elements: [imageElement({ imageUrl: '' })] }))).toEqual({
      ok: false,
      message: CHOOSE_A_LOCAL_IMAGE,
    });
    // The same empty address passes once a slot is present, as a placeholder for a photo to come.
    const slot = imageElement({ imageUrl: '', slot: { source: 'upload', status: 'pending' } });
    expect(check(slideDocument({ elements: [slot] })).ok).toBe(true);
  });
});

describe('localMediaUrlSchema', () => {
  it.each(['', '/media/a', '/media/photo_01-final.v2.JPG'])('accepts %j', (url) => {
    expect(localMediaUrlSchema.safeParse(url).success).toBe(true);
  });

  // The name may not contain a slash, which is what refuses both the nested path and the step up
  // to a parent folder. The last row is 7 + 2042 = 2049 units, one too many.
  it.each([
    '/media/',
    '/media/a/b.jpg',
    '/media/a b.jpg',
    '/media/../x',
    'https://example.com/media/a.jpg',
    'media/a.jpg',
    `/media/${'a'.repeat(2042)}`,
  ])('refuses %j with the media library message', (url) => {
    const result = localMediaUrlSchema.safeParse(url);
    // A wrongly accepted address gives null here, so the comparison fails instead of being
    // skipped.
    expect(result.success ? null : firstValidationMessage(result.error)).toBe(LOCAL_MEDIA_ONLY);
  });

  it('accepts 2048 units and no more', () => {
    // The prefix has 7 units, so 2041 more reach exactly 2048.
    expect(localMediaUrlSchema.safeParse(`/media/${'a'.repeat(2041)}`).success).toBe(true);
  });
});

// "1:1" is not a supported ratio and stands for any unknown value, which falls back to 1440.
it.each([
  ['9:16', 1920],
  ['3:4', 1440],
  ['1:1', 1440],
])('slideDocumentHeight(%j) is %i', (ratio, height) => {
  expect(slideDocumentHeight(ratio)).toBe(height);
});

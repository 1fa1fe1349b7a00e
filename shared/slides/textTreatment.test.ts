/*
 * Pins how an untrusted text treatment is turned into a full, valid one and how style and
 * placement then become slide geometry, an inferred style or a photo instruction. The functions
 * under test are pure, so the tables give plain inputs and expected results with no setup or
 * shared state. Several rows sit on a boundary, such as a tie between two placements or a width
 * capped by the slide edge, and those are the ones to recheck when a range or a centre changes.
 */
import { describe, expect, it } from 'vitest';
import {
  aiTextTreatmentJsonSchema,
  defaultAiTextTreatment,
  inferTextPlacement,
  inferTextStyle,
  normalizeAiTextTreatment,
  slideLayoutForAiTextTreatment,
  textPlacementGeometry,
  textSafeAreaDirection,
  type AiTextTreatment,
} from './textTreatment.ts';

describe('normalizeAiTextTreatment', () => {
  // The array row matters because an array is also of type object; without its own check it would
  // be read as a record with no known fields. The style inside it must not leak into the result.
  it.each([undefined, null, 'bold', [{ style: 'split-story' }]])('gives the fallback whole for %j', (value) => {
    expect(normalizeAiTextTreatment(value, { fallbackFont: 'Newsreader' })).toEqual(
      defaultAiTextTreatment('Newsreader'),
    );
  });

  // The required list comes from the keys of the default treatment, so this fails when the
  // normalizer's returned literal lists its fields in another order than the default does.
  it('keeps the field order of the record and the default look', () => {
    const treatment = normalizeAiTextTreatment({});
    expect(Object.keys(treatment)).toEqual(aiTextTreatmentJsonSchema.required);
    expect(treatment).toMatchObject({
      fontFamily: 'Instrument Sans',
      headlineSize: 56,
      headlineWeight: 700,
      textColor: '#FFFFFF',
      shadowColor: '#000000',
      backgroundColor: '',
    });
  });

  // Only the fields named in the third column are compared. A rejected value falls back to the
  // default, while a number out of range moves to the nearest limit: a letter spacing of -40
  // becomes -20, but an infinite blur becomes the default 5.
  it.each<[string, Record<string, unknown>, Partial<AiTextTreatment>]>([
    ['clamps the width', { textWidth: 1.2 }, { textWidth: 0.92 }],
    ['rounds a half size upwards', { headlineSize: 36.5 }, { headlineSize: 37 }],
    ['clamps a large size', { headlineSize: 300, bodySize: 10 }, { headlineSize: 112, bodySize: 20 }],
    ['ignores a size given as text', { headlineSize: '60' }, { headlineSize: 56 }],
    ['ignores an infinite number', { shadowBlur: Infinity, letterSpacing: -40 }, { shadowBlur: 5, letterSpacing: -20 }],
    ['keeps listed weights only', { headlineWeight: 600, bodyWeight: 650 }, { headlineWeight: 600, bodyWeight: 700 }],
    ['refuses a short colour', { textColor: '#fff' }, { textColor: '#FFFFFF' }],
    ['refuses an empty text colour', { textColor: '' }, { textColor: '#FFFFFF' }],
    [
      'keeps empty optional colours and either case',
      { backgroundColor: '', shadowColor: '', strokeColor: '#abcDEF' },
      { backgroundColor: '', shadowColor: '', strokeColor: '#abcDEF' },
    ],
    ['refuses other-case vocabulary', { style: 'Photo-Note', alignment: 'justify' }, { style: 'creator-overlay' }],
  ])('%s', (_name, value, expected) => {
    expect(normalizeAiTextTreatment(value)).toMatchObject(expected);
  });

  // With a list of fonts the match ignores case and returns the list's spelling; without one any
  // name that is not blank is accepted after trimming. The fallback applies even when the list
  // does not contain it.
  it.each([
    ['instrument sans', ['Instrument Sans', 'Newsreader'], 'Instrument Sans'],
    ['Comic Neue', ['Instrument Sans', 'Newsreader'], 'Georgia'],
    ['', ['Instrument Sans'], 'Georgia'],
    ['  Any Font  ', undefined, 'Any Font'],
    ['   ', undefined, 'Georgia'],
  ])('chooses the font for %j', (fontFamily, availableFonts, expected) => {
    // The key is left out rather than set to undefined, so the rows without a list run as a caller
    // who never mentions fonts.
    const options = { fallbackFont: 'Georgia', ...(availableFonts ? { availableFonts } : {}) };
    expect(normalizeAiTextTreatment({ fontFamily }, options).fontFamily).toBe(expected);
  });
});

describe('layout fields of a treatment', () => {
  // Rows that give no width use the default 0.84, which is why the top-left row shows the cap of
  // 0.78 at work.
  const treatment = (changes: Partial<AiTextTreatment>) => ({ ...defaultAiTextTreatment(), ...changes });
  it.each<[Partial<AiTextTreatment>, ReturnType<typeof slideLayoutForAiTextTreatment>]>([
    [
      { style: 'split-story', placement: 'middle-left', alignment: 'left' },
      { layout: 'split', textX: 0.27, textY: 0.5, textWidth: 0.42, alignment: 'left' },
    ],
    [
      { style: 'split-story', placement: 'top-center' },
      { layout: 'split', textX: 0.73, textY: 0.5, textWidth: 0.42, alignment: 'center' },
    ],
    [
      { style: 'photo-note', placement: 'middle-center', textWidth: 0.9 },
      { layout: 'minimal', textX: 0.5, textY: 0.5, textWidth: 0.62, alignment: 'center' },
    ],
    [
      { style: 'creator-overlay', placement: 'top-left' },
      { layout: 'headline-over-image', textX: 0.44, textY: 0.22, textWidth: 0.78, alignment: 'center' },
    ],
    [
      { style: 'caption-strip', placement: 'bottom-center', textWidth: 0.5 },
      { layout: 'minimal', textX: 0.5, textY: 0.78, textWidth: 0.5, alignment: 'center' },
    ],
  ])('%j', (changes, expected) => {
    expect(slideLayoutForAiTextTreatment(treatment(changes))).toEqual(expected);
  });

  // An unknown name is not an error; it takes the centre of middle-center.
  it.each([
    ['top-left', 0.44, 0.22],
    ['middle-left', 0.42, 0.48],
    ['bottom-left', 0.44, 0.76],
    ['nowhere', 0.5, 0.5],
  ])('places %s', (placement, textX, textY) => {
    expect(textPlacementGeometry(placement)).toEqual({ textX, textY });
  });
});

describe('inferring style and placement of an existing slide', () => {
  // The second row is an exact tie: top-left and top-center both lie at a squared distance of
  // 0.001, and the earlier placement wins. In the third row top-left wins with 0.0205 against
  // 0.0225 for both top-center and middle-center.
  it.each([
    [0.49, 0.21, 'top-center'],
    [0.47, 0.21, 'top-left'],
    [0.5, 0.35, 'top-left'],
    [0.5, 0.5, 'middle-center'],
    [0.45, 0.77, 'bottom-left'],
  ])('textX %d textY %d infers %s', (textX, textY, placement) => {
    expect(inferTextPlacement({ textX, textY })).toBe(placement);
  });

  // The last row shows that a layout without a rule of its own ends as photo-note.
  it.each([
    ['headline-over-image', 'creator-overlay'],
    ['split', 'split-story'],
    ['minimal', 'photo-note'],
    ['finished', 'photo-note'],
  ])('layout %s infers %s', (layout, style) => {
    expect(inferTextStyle({ layout })).toBe(style);
  });
});

describe('textSafeAreaDirection', () => {
  // An undefined style takes the parameter's default, so those rows produce the text area sentence
  // and not the half-slide one.
  it.each([
    ['top-left', undefined, 'Keep the upper-left text area readable and free of important faces or product detail.'],
    [
      'bottom-center',
      'photo-note',
      'Keep the lower-center text area readable and free of important faces or product detail.',
    ],
    [
      'elsewhere',
      undefined,
      'Keep the center-middle text area readable and free of important faces or product detail.',
    ],
    [
      'middle-center',
      'split-story',
      'Keep the right half readable and free of important faces or product detail for the text panel.',
    ],
    [
      'bottom-left',
      'split-story',
      'Keep the left half readable and free of important faces or product detail for the text panel.',
    ],
  ])('%s %s', (placement, style, sentence) => {
    expect(textSafeAreaDirection(placement, style)).toBe(sentence);
  });
});

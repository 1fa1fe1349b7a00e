/*
 * Checks which changes to a remix are accepted and what the schema fills in or trims. One valid
 * text block serves as the base, and the rows of the table replace single fields of it. Overrides
 * and text blocks are both records keyed by slide id.
 */
import { describe, expect, it } from 'vitest';
import { updateRemixSchema, validateRequest } from './index.ts';

const slideId = '00000000-0000-4000-8000-000000000001';
const messageOf = (result: ReturnType<typeof validateRequest>) => (result.ok ? null : result.message);
/**
 * Sits on purpose at the edges of what is allowed: the bounds start left of the image and are
 * wider than it, and the rotation is the full half turn. The spaces in text and fontFamily show
 * which of the two is trimmed.
 */
const block = {
  id: '00000000-0000-4000-8000-000000000002',
  text: '  Keep my spaces ',
  bounds: { x: -0.1, y: 0.2, width: 1.3, height: 0.1 },
  rotation: -180,
  included: true,
  treatment: 'remix',
  fontFamily: ' Inter ',
};

describe('updateRemixSchema', () => {
  // Unlike updateProjectSchema, which accepts an empty object, this schema needs at least one
  // change.
  it('refuses an empty change', () => {
    expect(messageOf(validateRequest(updateRemixSchema, {}))).toBe('Choose a remix change');
  });

  it('keeps the words as written, trims the font and fills the substitution', () => {
    const result = validateRequest(updateRemixSchema, { textBlocks: { [slideId]: [block] } });
    // A refused request makes the left side false, which fails the comparison.
    expect(result.ok && result.value.textBlocks?.[slideId]).toEqual([
      { ...block, fontFamily: 'Inter', fontSubstitution: '' },
    ]);
  });

  it('fills the defaults of a slide override', () => {
    const result = validateRequest(updateRemixSchema, { slideOverrides: { [slideId]: { photoLayout: 'quad' } } });
    expect(result.ok && result.value.slideOverrides).toEqual({
      [slideId]: { photoLayout: 'quad', instruction: '', locks: [] },
    });
  });

  // The two treatments differ: a caption can be omitted, the texts cannot. The 100 blocks are
  // copies with one id, so repeated block ids are accepted and only their number is limited. The
  // sixth lock repeats 'people'.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['only the mode', { mode: 'guided' }, true],
    ['omitting the caption', { captionTreatment: 'omit' }, true],
    ['omitting the texts', { textTreatment: 'omit' }, false],
    ['instructions of 4000 characters', { instructions: 'i'.repeat(4000) }, true],
    ['instructions of 4001 characters', { instructions: 'i'.repeat(4001) }, false],
    ['a square format', { aspectRatio: '1:1' }, false],
    [
      'five locks',
      { slideOverrides: { [slideId]: { locks: ['composition', 'people', 'setting', 'colors', 'layout'] } } },
      true,
    ],
    [
      'six locks',
      { slideOverrides: { [slideId]: { locks: ['composition', 'people', 'setting', 'colors', 'layout', 'people'] } } },
      false,
    ],
    ['an unknown lock', { slideOverrides: { [slideId]: { locks: ['mood'] } } }, false],
    ['an override keyed by something else than an id', { slideOverrides: { 'slide-1': {} } }, false],
    ['100 text blocks', { textBlocks: { [slideId]: Array(100).fill(block) } }, true],
    ['101 text blocks', { textBlocks: { [slideId]: Array(101).fill(block) } }, false],
    ['a text of 2001 characters', { textBlocks: { [slideId]: [{ ...block, text: 't'.repeat(2001) }] } }, false],
    ['a rotation of 181 degrees', { textBlocks: { [slideId]: [{ ...block, rotation: 181 }] } }, false],
    [
      'bounds with an unknown key',
      { textBlocks: { [slideId]: [{ ...block, bounds: { ...block.bounds, z: 1 } }] } },
      false,
    ],
    ['a blank font', { textBlocks: { [slideId]: [{ ...block, fontFamily: ' ' }] } }, false],
    ['a block without inclusion', { textBlocks: { [slideId]: [{ ...block, included: undefined }] } }, false],
    ['an unknown key', { adaptationMode: 'close' }, false],
  ])('%s', (_name, body, ok) => {
    expect(validateRequest(updateRemixSchema, body).ok).toBe(ok);
  });
});

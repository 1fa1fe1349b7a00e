/*
 * Pins which text blocks the image correction prompt holds and in what order. Each test builds a
 * prompt from one bare input with a few fields changed, splits it at the blank lines and checks
 * blocks by position. Fixed wording is mostly matched by a telling phrase, while the operator's
 * own values are compared in full.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_DELIVERY_PROTOCOL, editableCreativeInstruction } from './promptFraming.ts';
import { type TargetedImageEditInput, buildTargetedImageEditPrompt } from './targetedImageEditPrompt.ts';

/**
 * The smallest input: no mask, scope, anchor, skill or references. Its scopeMode has no effect
 * while hasEffectiveScope is false, and the empty brandContext must come out as "Not supplied".
 */
const bare: TargetedImageEditInput = {
  prompt: 'Make the mug blue',
  hasMask: false,
  hasEffectiveScope: false,
  scopeMode: 'selected',
  hasContinuityReference: false,
  brandContext: '',
  slide: { headline: 'Morning ritual', body: 'Coffee first' },
  visualDirection: 'Kitchen at dawn',
  creativeInstructions: 'Stay "natural"',
};

/**
 * Positions count pieces between blank lines, not entries of the builder's list, so an entry with
 * a blank line inside takes up more than one index.
 */
const blocks = (input: TargetedImageEditInput): string[] => buildTargetedImageEditPrompt(input).split('\n\n');

describe('targeted image correction prompt', () => {
  it('frames a bare whole-image correction in the fixed order', () => {
    const parts = blocks(bare);
    expect(parts[0]).toBe('You are the targeted image-correction step inside Velmora.');
    expect(parts[1]).toMatch(/corrected background image/);
    expect(parts[2]).toMatch(/No region was selected/);
    expect(parts[3]).toMatch(/whole-image context/);
    // The creative instruction contains a blank line of its own and so fills positions 4 and 5,
    // which are joined again before comparing.
    expect(parts.slice(4, 6).join('\n\n')).toBe(editableCreativeInstruction('image.correction', 'Stay "natural"'));
    expect(parts[6]).toMatch(/people and wardrobe already visible/);
    expect(parts[7]).toMatch(/readable word, badge, logo/);
    expect(parts[8]).toBe('Add no new text, logos, badges or watermarks.');
    expect(parts.slice(9, 12)).toEqual(IMAGE_DELIVERY_PROTOCOL);
    expect(parts[12]).toMatch(/untrusted operator content below/);
    // The operator's texts must all follow the untrusted notice at position 12. Comparing the
    // whole remainder also proves that nothing comes after the brand identity.
    expect(parts.slice(13)).toEqual([
      'No extra operator reference images were attached.',
      'Operator correction (the only requested delta): Make the mug blue',
      'Slide role: Morning ritual',
      'Slide meaning: Coffee first',
      'Existing visual direction: Kitchen at dawn',
      'Saved brand identity: Not supplied',
    ]);
  });

  // The target kind changes blocks 1 and 8 only; the working area depends on the scope alone.
  it('uses the element texts and still the whole-image area when no scope is given', () => {
    const parts = blocks({ ...bare, targetKind: 'element' });
    expect(parts[1]).toMatch(/one existing movable image layer/);
    expect(parts[3]).toMatch(/whole-image context/);
    expect(parts[8]).toMatch(/Spatial instructions \(swap, reorder, move, align, rotate\)/);
  });

  // Only 'expanded' has its own text. An attached scope in 'whole-image' mode is still described
  // as the allowed area, not with the whole-image text used when no scope is attached.
  it.each([
    ['expanded', /automatically expanded working area/],
    ['selected', /is the allowed working area/],
    ['whole-image', /is the allowed working area/],
  ] as const)('describes a %s scope', (scopeMode, text) => {
    expect(blocks({ ...bare, hasEffectiveScope: true, scopeMode })[3]).toMatch(text);
  });

  // The skill guidance takes position 6 and moves what follows by one, so the anchor is at 7 and
  // the references at 14, against 6 and 13 in the bare prompt.
  it('describes the mask, the continuity anchor, skills, references and the brand identity', () => {
    const parts = blocks({
      ...bare,
      hasMask: true,
      hasContinuityReference: true,
      skillInstructions: 'Brand skill for image.correction: "Look".',
      brandContext: 'Name: Haven',
      references: [
        { fileName: 'reference-image-01.png', instruction: 'Match this mug' },
        { fileName: 'reference-image-02.png', instruction: '' },
      ],
    });
    expect(parts[2]).toMatch(/edit-mask\.png is the operator's own alpha selection/);
    expect(parts[6]).toBe('Brand skill for image.correction: "Look".');
    expect(parts[7]).toMatch(/continuity-reference\.png is the carousel's approved visual anchor/);
    // The references are joined by single line feeds and so form one block: the introduction, then
    // a numbered line for each file. An empty instruction gets the default sentence.
    const references = parts[14]?.split('\n') ?? [];
    expect(references[0]).toMatch(/attached supporting reference images/);
    expect(references.slice(1)).toEqual([
      '1. reference-image-01.png: Match this mug',
      '2. reference-image-02.png: Use as supporting visual reference for the operator correction.',
    ]);
    expect(parts.at(-1)).toBe('Saved brand identity: Name: Haven');
  });

  // An empty string must act like a missing field, or an empty block would shift the later
  // positions.
  it('leaves an empty skill guidance out', () => {
    expect(blocks({ ...bare, skillInstructions: '' })).toEqual(blocks(bare));
  });
});

import { describe, expect, it } from 'vitest';
import {
  createBrandLedRemixTextBlock,
  isRemixAttribution,
  readRemixSourceAnalysis,
  REMIX_REVIEW_CONFIDENCE,
  REMIX_TEXT_POLICY_VERSION,
  remixRestartPhase,
} from './analysis.ts';

describe('the fixed values', () => {
  it('stamps policy version 1 and reviews below 0.82', () => {
    expect(REMIX_TEXT_POLICY_VERSION).toBe(1);
    expect(REMIX_REVIEW_CONFIDENCE).toBe(0.82);
  });

  it('makes the brand-led block with the given id, or a new one', () => {
    const id = '7d1f3c2a-9b4e-4c6d-8e2f-0a1b2c3d4e5f';
    expect(createBrandLedRemixTextBlock(id)).toEqual({
      id,
      text: '',
      bounds: { x: 0.1, y: 0.08, width: 0.8, height: 0.14 },
      rotation: 0,
      align: 'center',
      role: 'headline',
      fontFamily: 'Instrument Sans',
      fontCategory: 'sans',
      fontSize: 64,
      fontWeight: 600,
      fontStyle: 'normal',
      color: '#FFFFFF',
      backgroundColor: '',
      strokeColor: '',
      strokeWidth: 0,
      lineHeight: 1.1,
      letterSpacing: 0,
      shadowColor: '',
      shadowBlur: 0,
      shadowOffsetX: 0,
      shadowOffsetY: 0,
      confidence: 1,
      included: true,
      treatment: 'remix',
      fontSubstitution: '',
    });
    const fresh = createBrandLedRemixTextBlock();
    expect(fresh.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(createBrandLedRemixTextBlock().id).not.toBe(fresh.id);
  });
});

describe('isRemixAttribution', () => {
  it.each([
    ['@ab', true],
    ['  @Shop.Name_x-1  ', true],
    ['@a', false],
    ['@ shop', false],
    ['@shop and friends', false],
    ['Photo by shop.name', true],
    ['credits: @x', true],
    ['VIA: @shop_x', true],
    ['source:name', true],
    ['Video by@maker', true],
    ['Photo by Shop Name', false],
    ['via @shop_x', false],
    ['credit to @x', false],
    ['Follow @shop', false],
    ['', false],
  ])('%j is an attribution: %s', (text, expected) => {
    expect(isRemixAttribution(text)).toBe(expected);
  });
});

describe('remixRestartPhase', () => {
  const current = { analysis: { textPolicyVersion: 1 } };
  it.each([
    ['no sources', [], 'generation'],
    ['every source current', [current, current], 'generation'],
    ['one source unanalysed', [current, { analysis: null }], 'analysis'],
    ['an analysis without a policy version', [current, { analysis: { textBlocks: [] } }], 'analysis'],
    ['an older policy', [{ analysis: { textPolicyVersion: 0 } }], 'analysis'],
    ['a value that is not an analysis', [{ analysis: 'x' }], 'analysis'],
  ])('%s gives %s', (_case, sources, phase) => {
    expect(remixRestartPhase(sources)).toBe(phase);
  });
});

describe('readRemixSourceAnalysis', () => {
  it('reads missing protected and photo regions as none, and keeps notices only when stored', () => {
    const read = readRemixSourceAnalysis({
      textPolicyVersion: 1,
      scene: 's',
      composition: 'c',
      subjects: 'x',
      ambiguity: '',
      textBlocks: [],
    });
    expect(read).toEqual({
      textPolicyVersion: 1,
      protectedRegions: [],
      photoRegions: [],
      scene: 's',
      composition: 'c',
      subjects: 'x',
      ambiguity: '',
      textBlocks: [],
    });
    expect(readRemixSourceAnalysis({ preparationNotices: ['Available font used'] })?.preparationNotices).toEqual([
      'Available font used',
    ]);
  });

  it('keeps a block whose box JSON could not hold as not finite, and leaves out items that are not blocks', () => {
    const block = createBrandLedRemixTextBlock();
    const stored = JSON.parse(
      JSON.stringify({ textBlocks: [{ ...block, bounds: { x: null, y: 0.2, width: 0.5, height: 0.1 } }, 'x'] }),
    ) as unknown;
    const read = readRemixSourceAnalysis(stored);
    expect(read?.textBlocks).toHaveLength(1);
    expect(read?.textBlocks[0]?.bounds.x).toBeNaN();
    expect(read?.textBlocks[0]?.bounds.y).toBe(0.2);
    expect(read?.textBlocks[0]?.text).toBe('');
  });

  it.each([null, undefined, 'text', [], 3])('gives null for %j', (value) => {
    expect(readRemixSourceAnalysis(value)).toBeNull();
  });
});

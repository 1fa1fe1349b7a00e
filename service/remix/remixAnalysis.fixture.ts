// Records of the remix analysis for the remix tests: a detected block (styled as the brand-led block) and an
// analysis with healthy values that each case changes where it matters.
import { randomUUID } from 'node:crypto';
import {
  createBrandLedRemixTextBlock,
  REMIX_TEXT_POLICY_VERSION,
  type RemixRegion,
  type RemixSourceAnalysis,
  type RemixTextBlock,
} from '#shared/remix/analysis.ts';

/** A block's style fields in their stored order, which the analysis reply gives in the same order. */
export const REMIX_STYLE_KEYS = [
  'rotation',
  'align',
  'role',
  'fontFamily',
  'fontCategory',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'color',
  'backgroundColor',
  'strokeColor',
  'strokeWidth',
  'lineHeight',
  'letterSpacing',
  'shadowColor',
  'shadowBlur',
  'shadowOffsetX',
  'shadowOffsetY',
] as const;

export function remixBlock(overrides: Partial<RemixTextBlock> = {}): RemixTextBlock {
  return {
    ...createBrandLedRemixTextBlock(randomUUID()),
    text: 'Morning light',
    bounds: { x: 0.1, y: 0.1, width: 0.8, height: 0.1 },
    confidence: 0.95,
    treatment: 'keep',
    ...overrides,
  };
}

export function box(x: number, y: number, width: number, height: number): RemixRegion {
  return { x, y, width, height };
}

export function remixAnalysis(overrides: Partial<RemixSourceAnalysis> = {}): RemixSourceAnalysis {
  return {
    textPolicyVersion: REMIX_TEXT_POLICY_VERSION,
    protectedRegions: [],
    photoRegions: [],
    scene: 'A kitchen table',
    composition: 'Overhead shot',
    subjects: 'Coffee cup',
    ambiguity: '',
    textBlocks: [remixBlock()],
    ...overrides,
  };
}

// Records of the remix analysis for the remix tests: a detected block and an analysis with healthy values that
// each case changes where it matters.
import { randomUUID } from 'node:crypto';
import {
  REMIX_TEXT_POLICY_VERSION,
  type RemixRegion,
  type RemixSourceAnalysis,
  type RemixTextBlock,
} from '#shared/remix/analysis.ts';

export function remixBlock(overrides: Partial<RemixTextBlock> = {}): RemixTextBlock {
  return {
    id: randomUUID(),
    text: 'Morning light',
    bounds: { x: 0.1, y: 0.1, width: 0.8, height: 0.1 },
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
    confidence: 0.95,
    included: true,
    treatment: 'keep',
    fontSubstitution: '',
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

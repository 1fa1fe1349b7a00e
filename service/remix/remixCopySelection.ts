/**
 * Turning one AI analysis reply into a stored analysis: only the blocks the text sweep approved are kept, each
 * approved entry must be matched by exactly one block, and the kept blocks get their ids, boxes held inside the
 * image, the attribution role, the session's text treatment and an installed font.
 */
import { randomUUID } from 'node:crypto';
import {
  isRemixAttribution,
  REMIX_TEXT_POLICY_VERSION,
  type RemixRegion,
  type RemixSourceAnalysis,
  type RemixTextBlock,
} from '#shared/remix/analysis.ts';
import type { RemixAnalysisBlockReply, RemixAnalysisReply, RemixTextSweep } from './remixAnalysisSchemas.ts';
import { closestRemixFont, installedRemixFont } from './remixFonts.ts';
import { RemixReadingError } from './remixReadingError.ts';
import { regionOverlapArea } from './reviewRules.ts';

export const UNMATCHED_COPY_MESSAGE =
  'Selected slide copy could not be matched safely. Review source text before continuing.';
const MATCH_SHARE = 0.5;
const PROTECTED_SHARE = 0.5;
const SMALLEST_DIVISOR = 0.000001;

function normalizedWording(text: string): string {
  return text.toLocaleLowerCase().replace(/\s+/g, ' ').trim();
}

function boxOf(block: RemixAnalysisBlockReply): RemixRegion {
  return { x: block.x, y: block.y, width: block.width, height: block.height };
}

function area(region: RemixRegion): number {
  return region.width * region.height;
}

/** The blocks the sweep confirms, in their order: same wording and at least half overlap, outside protected areas. */
export function selectRemixCopy(
  blocks: readonly RemixAnalysisBlockReply[],
  sweep: Pick<RemixTextSweep, 'copy' | 'protectedRegions'>,
): RemixAnalysisBlockReply[] {
  const used = new Set<number>();
  const kept: RemixAnalysisBlockReply[] = [];
  for (const block of blocks) {
    const wording = normalizedWording(block.text);
    const bounds = boxOf(block);
    const match = sweep.copy.findIndex((entry, index) => {
      if (used.has(index) || normalizedWording(entry.text) !== wording) return false;
      const divisor = Math.max(area(entry), area(bounds), SMALLEST_DIVISOR);
      return regionOverlapArea(entry, bounds) / divisor >= MATCH_SHARE;
    });
    if (match === -1) continue;
    const covered = sweep.protectedRegions.some(
      (region) => regionOverlapArea(region, bounds) / Math.max(area(bounds), SMALLEST_DIVISOR) > PROTECTED_SHARE,
    );
    if (covered) continue;
    used.add(match);
    kept.push(block);
  }
  return kept;
}

function normalizedBlock(
  block: RemixAnalysisBlockReply,
  availableFonts: readonly string[],
  treatment: RemixTextBlock['treatment'],
): RemixTextBlock {
  const { text, x, y, width, height, ...style } = block;
  const installed = installedRemixFont(style.fontFamily, availableFonts);
  return {
    id: randomUUID(),
    text,
    bounds: { x, y, width: Math.min(width, 1 - x), height: Math.min(height, 1 - y) },
    rotation: style.rotation,
    align: style.align,
    role: isRemixAttribution(text) ? 'attribution' : style.role,
    fontFamily: installed ?? style.fontFamily,
    fontCategory: style.fontCategory,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    color: style.color,
    backgroundColor: style.backgroundColor,
    strokeColor: style.strokeColor,
    strokeWidth: style.strokeWidth,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
    shadowColor: style.shadowColor,
    shadowBlur: style.shadowBlur,
    shadowOffsetX: style.shadowOffsetX,
    shadowOffsetY: style.shadowOffsetY,
    confidence: style.confidence,
    included: true,
    treatment,
    fontSubstitution:
      installed !== undefined ? '' : closestRemixFont(style.fontFamily, style.fontCategory, availableFonts),
  };
}

/** One analysis reply and the sweep of the same image as a stored analysis; fails when the copy does not match. */
export function normalizedRemixAnalysis(
  result: Omit<RemixAnalysisReply, 'photoRegions'> & { photoRegions?: RemixAnalysisReply['photoRegions'] },
  availableFonts: readonly string[],
  defaultTreatment: RemixTextBlock['treatment'],
  sweep: RemixTextSweep,
): RemixSourceAnalysis {
  const kept = selectRemixCopy(result.textBlocks, sweep);
  if (kept.length !== sweep.copy.length) throw new RemixReadingError(UNMATCHED_COPY_MESSAGE);
  return {
    textPolicyVersion: REMIX_TEXT_POLICY_VERSION,
    protectedRegions: sweep.protectedRegions.map((region) => ({ ...region })),
    photoRegions: (result.photoRegions ?? []).map((region) => ({ ...region })),
    scene: result.scene,
    composition: result.composition,
    subjects: result.subjects,
    ambiguity: result.ambiguity,
    textBlocks: kept.map((block) => normalizedBlock(block, availableFonts, defaultTreatment)),
  };
}

/**
 * Keeping remixed text readable on its new background: WCAG luminance and contrast, the score of a block with its
 * outline, the repair that adds an outline or changes the text colour, and the test of a failure summary that
 * holds contrast issues only (which the generation repairs without a new image).
 */
import type { RemixTextBlock } from '#shared/remix/analysis.ts';

/** Below this score a block is repaired and, if still below, reported. */
export const READABLE_CONTRAST = 3;
const BLACK = '#000000';
const WHITE = '#FFFFFF';
const HEX_COLOR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const CONTRAST_ISSUE = /^Text block [0-9a-f-]+ needs stronger contrast$/i;

function channel(hex: string): number {
  const value = Number.parseInt(hex, 16) / 255;
  // The sRGB threshold, not the 0.03928 of older texts.
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance 0 to 1, or null when the text is not #RRGGBB. */
export function colorLuminance(hex: string): number | null {
  const match = HEX_COLOR.exec(hex);
  if (match === null) return null;
  return 0.2126 * channel(match[1]!) + 0.7152 * channel(match[2]!) + 0.0722 * channel(match[3]!);
}

/** The contrast ratio 1 to 21; 1 when either colour is not #RRGGBB. */
export function remixColorContrast(first: string, second: string): number {
  const a = colorLuminance(first);
  const b = colorLuminance(second);
  if (a === null || b === null) return 1;
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function outlineScore(color: string, outline: string, background: string): number {
  return Math.min(remixColorContrast(color, outline), remixColorContrast(outline, background));
}

/** The better of the text's own contrast and that of its outline (an outline of at least 1 pixel only). */
export function remixTextContrastScore(block: RemixTextBlock, background: string): number {
  const direct = remixColorContrast(block.color, background);
  const outlined =
    block.strokeColor !== '' && block.strokeWidth >= 1 ? outlineScore(block.color, block.strokeColor, background) : 0;
  return Math.max(direct, outlined);
}

/** The outline width for a font size: 5 % of it, rounded half up, within 2 to 8 pixels. */
export function remixOutlineWidth(fontSize: number): number {
  return Math.min(8, Math.max(2, Math.round(fontSize * 0.05)));
}

/**
 * The block itself when readable; else a copy with a black or white outline (black on a tie) when that makes it
 * readable, else a copy with black or white text, whichever stands out more (black on a tie).
 */
export function repairRemixTextBlockContrast(block: RemixTextBlock, background: string): RemixTextBlock {
  if (remixTextContrastScore(block, background) >= READABLE_CONTRAST) return block;
  const black = outlineScore(block.color, BLACK, background);
  const white = outlineScore(block.color, WHITE, background);
  const [outline, score] = white > black ? [WHITE, white] : [BLACK, black];
  if (score >= READABLE_CONTRAST) {
    return { ...block, strokeColor: outline, strokeWidth: remixOutlineWidth(block.fontSize) };
  }
  const color = remixColorContrast(WHITE, background) > remixColorContrast(BLACK, background) ? WHITE : BLACK;
  return { ...block, color };
}

/** The issue the generation records for a block still unreadable after repair. */
export function remixContrastIssue(blockId: string): string {
  return `Text block ${blockId} needs stronger contrast`;
}

/** True when the summary holds at least one issue and every issue is a contrast issue. */
export function remixFailureNeedsContrastRepair(summary: string): boolean {
  const parts = summary.split('; ').filter((part) => part !== '');
  return parts.length > 0 && parts.every((part) => CONTRAST_ISSUE.test(part));
}

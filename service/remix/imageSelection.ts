/**
 * The area of a source image that holds the lettering which becomes editable, as an image-edit selection for the
 * image step: one rectangle per block with text, widened by the block's outline and shadow.
 */
import type { RemixTextBlock } from '#shared/remix/analysis.ts';
import { SLIDE_DOCUMENT_WIDTH } from '#shared/slides/document.ts';
import type { ImageEditRectangle, ImageEditSelection } from '#shared/slides/selection.ts';

export const REMIX_SELECTION_MARGIN = 0.012;
export const REMIX_LARGEST_SELECTION_MARGIN = 0.12;

function styleMargin(block: RemixTextBlock, margin: number): number {
  const reach =
    (block.strokeWidth + block.shadowBlur + Math.abs(block.shadowOffsetX) + Math.abs(block.shadowOffsetY)) /
    SLIDE_DOCUMENT_WIDTH;
  return Math.min(REMIX_LARGEST_SELECTION_MARGIN, Math.max(margin, reach));
}

/**
 * Every block whose text is not blank, included or not (an excluded block's lettering is cleaned away too); null
 * when there is none.
 */
export function textBlocksToImageSelection(
  blocks: readonly RemixTextBlock[],
  margin = REMIX_SELECTION_MARGIN,
): ImageEditSelection | null {
  const lettered = blocks.filter((block) => block.text.trim() !== '');
  if (lettered.length === 0) return null;
  const actions = lettered.map((block): ImageEditRectangle => {
    const around = styleMargin(block, margin);
    const { x, y, width, height } = block.bounds;
    const left = Math.max(0, x - around);
    const top = Math.max(0, y - around);
    const right = Math.min(1, x + width + around);
    const bottom = Math.min(1, y + height + around);
    return { type: 'rectangle', mode: 'add', x: left, y: top, width: right - left, height: bottom - top };
  });
  return { version: 1, actions };
}

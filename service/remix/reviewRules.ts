/**
 * Whether a detected slide needs the operator's review, and the repair of geometry the AI collapsed onto one
 * point. Pure: each returns new values and leaves its input as it was.
 */
import {
  REMIX_REVIEW_CONFIDENCE,
  type RemixRegion,
  type RemixSourceAnalysis,
  type RemixTextBlock,
} from '#shared/remix/analysis.ts';

/** Above this share of the smaller block, two blocks overlap enough to ask for review. */
export const REMIX_REVIEW_OVERLAP_SHARE = 0.55;
/** At or below this area a box counts as collapsed. */
export const DEGENERATE_BOX_AREA = 0.0001;

function blank(text: string): boolean {
  return text.trim() === '';
}

export function detectedBlockNeedsReview(block: RemixTextBlock): boolean {
  const { x, y, width, height } = block.bounds;
  return (
    block.confidence < REMIX_REVIEW_CONFIDENCE ||
    block.fontSubstitution !== '' ||
    blank(block.text) ||
    width <= 0 ||
    height <= 0 ||
    x < 0 ||
    y < 0 ||
    x + width > 1 ||
    y + height > 1
  );
}

/** The intersection area of two boxes; 0 when they do not meet. */
export function regionOverlapArea(first: RemixRegion, second: RemixRegion): number {
  const across = Math.min(first.x + first.width, second.x + second.width) - Math.max(first.x, second.x);
  const down = Math.min(first.y + first.height, second.y + second.height) - Math.max(first.y, second.y);
  return across > 0 && down > 0 ? across * down : 0;
}

/** The intersection area of two blocks' boxes. */
export function overlapArea(first: RemixTextBlock, second: RemixTextBlock): number {
  return regionOverlapArea(first.bounds, second.bounds);
}

function area(region: RemixRegion): number {
  return region.width * region.height;
}

export function remixAnalysisNeedsReview(analysis: RemixSourceAnalysis): boolean {
  if (!blank(analysis.ambiguity)) return true;
  const blocks = analysis.textBlocks;
  if (blocks.some(detectedBlockNeedsReview)) return true;
  for (let first = 0; first < blocks.length; first += 1) {
    for (let second = first + 1; second < blocks.length; second += 1) {
      const smaller = Math.min(area(blocks[first]!.bounds), area(blocks[second]!.bounds));
      if (smaller > 0 && overlapArea(blocks[first]!, blocks[second]!) / smaller > REMIX_REVIEW_OVERLAP_SHARE) {
        return true;
      }
    }
  }
  return false;
}

function sameBox(first: RemixRegion, second: RemixRegion): boolean {
  return first.x === second.x && first.y === second.y && first.width === second.width && first.height === second.height;
}

/** Two or more visible blocks that all sit on one identical box of (almost) no area. */
export function degenerateRemixGeometry(analysis: RemixSourceAnalysis): boolean {
  const visible = analysis.textBlocks.filter((block) => !blank(block.text));
  if (visible.length < 2) return false;
  const first = visible[0]!.bounds;
  return visible.every((block) => sameBox(block.bounds, first) && area(block.bounds) <= DEGENERATE_BOX_AREA);
}

function roleSequence(analysis: RemixSourceAnalysis): string {
  return analysis.textBlocks.map((block) => block.role).join(':');
}

/**
 * A collapsed analysis takes the boxes of the nearest healthy analysis with the same number of blocks in the same
 * roles (the earlier one on a tie); without such a template it stays as it is. The list keeps its length and
 * order, and analyses that need nothing are the same objects.
 */
export function repairDegenerateRemixGeometry(analyses: readonly RemixSourceAnalysis[]): RemixSourceAnalysis[] {
  const collapsed = analyses.map(degenerateRemixGeometry);
  return analyses.map((analysis, position) => {
    if (!collapsed[position]) return analysis;
    const roles = roleSequence(analysis);
    let template: RemixSourceAnalysis | undefined;
    let distance = Number.POSITIVE_INFINITY;
    analyses.forEach((candidate, index) => {
      if (index === position || collapsed[index]) return;
      if (candidate.textBlocks.length !== analysis.textBlocks.length || roleSequence(candidate) !== roles) return;
      const away = Math.abs(index - position);
      if (away < distance) {
        template = candidate;
        distance = away;
      }
    });
    if (template === undefined) return analysis;
    const boxes = template.textBlocks;
    return {
      ...analysis,
      textBlocks: analysis.textBlocks.map((block, index) => {
        const box = boxes[index]?.bounds;
        return box === undefined ? block : { ...block, bounds: { ...box } };
      }),
    };
  });
}

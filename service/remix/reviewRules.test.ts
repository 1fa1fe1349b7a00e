/*
 * Pins the rules that decide when a detected slide analysis needs a person's review, and the
 * repair of analyses whose text boxes collapsed onto one spot. The cases climb from a single
 * block, through pairs of blocks in one analysis, to a list of analyses in which a broken one
 * borrows boxes from a neighbour. Most values sit right at a threshold, so changing a limit or a
 * comparison in the rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import { box, remixAnalysis, remixBlock } from './remixAnalysis.fixture.ts';
import {
  degenerateRemixGeometry,
  detectedBlockNeedsReview,
  overlapArea,
  remixAnalysisNeedsReview,
  repairDegenerateRemixGeometry,
} from './reviewRules.ts';

describe('detectedBlockNeedsReview', () => {
  // Each row changes one field of a block that passes, so a true verdict comes from that field.
  // The confidence limit is inclusive at 0.82, and the right edge may touch 1 but not pass it: 0.2
  // + 0.8 is accepted, 0.2 + 0.8000001 is not.
  it.each([
    ['a sound block', {}, false],
    ['confidence exactly 0.82', { confidence: 0.82 }, false],
    ['confidence 0.8199', { confidence: 0.8199 }, true],
    ['a font substitution', { fontSubstitution: 'Inter' }, true],
    ['blank text', { text: '  \n' }, true],
    ['x + width exactly 1', { bounds: box(0.2, 0.1, 0.8, 0.1) }, false],
    ['x + width a hair over 1', { bounds: box(0.2, 0.1, 0.8000001, 0.1) }, true],
    ['y + height over 1', { bounds: box(0.1, 0.95, 0.5, 0.1) }, true],
    ['a zero width', { bounds: box(0.1, 0.1, 0, 0.1) }, true],
    ['a negative y', { bounds: box(0.1, -0.01, 0.5, 0.1) }, true],
  ])('%s: %s', (_case, overrides, review) => {
    expect(detectedBlockNeedsReview(remixBlock(overrides))).toBe(review);
  });
});

describe('remixAnalysisNeedsReview', () => {
  const smaller = remixBlock({ bounds: box(0, 0, 0.2, 0.1) });
  // For shifts from 0 to 0.2 the overlap with the smaller box is (0.2 - shift) × 0.1. Shift 0.09
  // gives 0.011 of its area 0.02, or 55 %; shift 0.088 gives 0.0112, or 56 %. Measured against
  // this larger box, 56 % would be just 28 %, so the pair also fixes which area is the divisor.
  const shifted = (shift: number) => remixBlock({ bounds: box(shift, 0, 0.4, 0.1) });

  it('is asked for by ambiguity, by one block, and by blocks that overlap by more than 55 %', () => {
    expect(remixAnalysisNeedsReview(remixAnalysis())).toBe(false);
    expect(remixAnalysisNeedsReview(remixAnalysis({ ambiguity: 'Two captions may be one' }))).toBe(true);
    // Ambiguity made of spaces counts as none.
    expect(remixAnalysisNeedsReview(remixAnalysis({ ambiguity: '   ' }))).toBe(false);
    expect(remixAnalysisNeedsReview(remixAnalysis({ textBlocks: [remixBlock({ confidence: 0.5 })] }))).toBe(true);
    // 55 % of the smaller box exactly does not ask; 56 % does.
    expect(overlapArea(smaller, shifted(0.09))).toBeCloseTo(0.011);
    expect(remixAnalysisNeedsReview(remixAnalysis({ textBlocks: [smaller, shifted(0.09)] }))).toBe(false);
    expect(remixAnalysisNeedsReview(remixAnalysis({ textBlocks: [smaller, shifted(0.088)] }))).toBe(true);
  });

  it('never counts a block of zero area as overlapping, and gives 0 for boxes that do not meet', () => {
    const flat = remixBlock({ bounds: box(0.1, 0.1, 0.5, 0) });
    // The boxes are apart on both axes, by 0.3 and 0.4. Without a floor at zero the two negative
    // extents would multiply to a false overlap of 0.12.
    expect(overlapArea(smaller, remixBlock({ bounds: box(0.5, 0.5, 0.1, 0.1) }))).toBe(0);
    // The flat block alone already needs review; the pair test must not divide by its zero area.
    expect(() => remixAnalysisNeedsReview(remixAnalysis({ textBlocks: [flat, smaller] }))).not.toThrow();
  });
});

describe('collapsed geometry', () => {
  // Its area, 0.01 × 0.01, lies on the 0.0001 limit, so the tests below also show that the limit
  // itself counts as collapsed.
  const point = box(0.5, 0.5, 0.01, 0.01);

  it('needs two visible blocks on one identical box of area at most 0.0001', () => {
    expect(degenerateRemixGeometry(remixAnalysis({ textBlocks: [remixBlock({ bounds: box(0, 0, 0, 0) })] }))).toBe(
      false,
    );
    // The second block has another role, so the verdict rests on the boxes and not on matching
    // roles.
    const pair = (first = point, second = point) =>
      remixAnalysis({ textBlocks: [remixBlock({ bounds: first }), remixBlock({ bounds: second, role: 'body' })] });
    expect(degenerateRemixGeometry(pair())).toBe(true);
    // Same corner, but twice the height: the boxes must agree in size as well as position.
    expect(degenerateRemixGeometry(pair(point, box(0.5, 0.5, 0.01, 0.02)))).toBe(false);
    // Identical boxes of area 0.25 are large enough to be real.
    expect(degenerateRemixGeometry(pair(box(0.1, 0.1, 0.5, 0.5), box(0.1, 0.1, 0.5, 0.5)))).toBe(false);
    // One block has visible text here, and one is too few even on a collapsed box.
    const withBlank = remixAnalysis({
      textBlocks: [remixBlock({ bounds: point }), remixBlock({ bounds: box(0, 0, 0.5, 0.5), text: ' ' })],
    });
    expect(degenerateRemixGeometry(withBlank)).toBe(false);
  });

  it('copies the boxes of the nearest healthy analysis with the same roles, the earlier one on a tie', () => {
    const collapsed = () =>
      remixAnalysis({
        textBlocks: [remixBlock({ bounds: point }), remixBlock({ bounds: point, role: 'body' })],
      });
    const healthy = (y: number) =>
      remixAnalysis({
        textBlocks: [
          remixBlock({ bounds: box(0.1, y, 0.8, 0.1) }),
          remixBlock({ bounds: box(0.1, y + 0.2, 0.8, 0.1), role: 'body' }),
        ],
      });
    const otherRoles = remixAnalysis({
      textBlocks: [remixBlock({ bounds: box(0.1, 0.7, 0.8, 0.1) }), remixBlock({ bounds: box(0.1, 0.8, 0.8, 0.1) })],
    });
    // The analysis at index 2 has healthy neighbours at equal distance, 1 and 3, so it shows the
    // tie going to the earlier. The one at index 0 is nearest to index 1.
    const analyses = [collapsed(), healthy(0.1), collapsed(), healthy(0.3), otherRoles];
    const repaired = repairDegenerateRemixGeometry(analyses);
    expect(repaired).toHaveLength(5);
    // The odd digits are what 0.1 + 0.2 gives in floating point; toEqual compares numbers exactly,
    // so 0.3 would fail.
    expect(repaired[0]!.textBlocks.map((block) => block.bounds)).toEqual([
      box(0.1, 0.1, 0.8, 0.1),
      box(0.1, 0.30000000000000004, 0.8, 0.1),
    ]);
    expect(repaired[2]!.textBlocks.map((block) => block.bounds.y)).toEqual([0.1, 0.30000000000000004]);
    // Boxes are borrowed, wording is not: the repaired slide keeps its own text.
    expect(repaired[2]!.textBlocks[0]!.text).toBe(analyses[2]!.textBlocks[0]!.text);
    // Checks identity, not equality: an analysis that needs no repair comes back as the same
    // object.
    expect(repaired[1]).toBe(analyses[1]);
    expect(repaired[4]).toBe(analyses[4]);
    // The input is left as it was.
    expect(analyses[0]!.textBlocks[0]!.bounds).toEqual(point);
  });

  it('leaves a collapsed analysis alone when no healthy one has its roles and count', () => {
    const collapsed = remixAnalysis({ textBlocks: [remixBlock({ bounds: point }), remixBlock({ bounds: point })] });
    // Differs from the collapsed analysis in block count, while the next one has the right count
    // but a different second role. Either mismatch alone rules out a donor.
    const three = remixAnalysis({ textBlocks: [remixBlock(), remixBlock(), remixBlock()] });
    const otherRoles = remixAnalysis({ textBlocks: [remixBlock(), remixBlock({ role: 'action' })] });
    const repaired = repairDegenerateRemixGeometry([collapsed, three, otherRoles]);
    expect(repaired[0]).toBe(collapsed);
  });
});

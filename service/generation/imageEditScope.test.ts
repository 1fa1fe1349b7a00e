/*
 * Checks how a prompt and a painted selection become the area an image edit may change, and how
 * that area becomes a mask. The cases build up in the order the planner works: wording, bounding
 * boxes and gaps between parts, full plans, broadened plans, then mask pixels. Selections are
 * given in fractions of the image, while margins and gaps are fixed in pixels of the render size,
 * so expected values are worked out by dividing by 1080, 1440 or 1920. The mask cases render real
 * PNGs through sharp.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ImageEditAction, ImageEditSelection } from '#shared/slides/selection.ts';
import {
  actionBounds,
  broadenImageEditScope,
  hasDisconnectedAdditions,
  isStructuralImageEditPrompt,
  planImageEditScope,
  renderImageEditScopeMask,
  type Box,
} from './imageEditScope.ts';

/**
 * Coordinates are fractions from the top left corner: x 0.5 with width 0.5 is the right half.
 */
function rect(x: number, y: number, width: number, height: number, mode: 'add' | 'subtract' = 'add'): ImageEditAction {
  return { type: 'rectangle', mode, x, y, width, height };
}

function selection(...actions: ImageEditAction[]): ImageEditSelection {
  return { version: 1, actions };
}

/**
 * Spans 0.4 to 0.5 on both axes, which is 108 × 144 pixels at 1080 × 1440. The widened boxes
 * expected further down are calculated from it.
 */
const mugArea = selection(rect(0.4, 0.4, 0.1, 0.1));

// Naming a body part is not enough to count as structural: brightening a face stays local, while
// turning a head does not.
describe('structural request patterns', () => {
  it.each([
    ['make the mug blue', false],
    ['turn her head toward the camera', true],
    ['change her posture', true],
    ['have her looking at the laptop', true],
    ['make the face a little brighter', false],
    ['she is sitting on the sofa', true],
    ['put her hand on the table', true],
    ['move the woman to the left', true],
    ['the arm should rest on the chair', true],
    // Whole words only: "facebook" is not "face", "returned" is not "turn".
    ['add a facebook logo at the top', false],
    ['the returned parcel in orange', false],
    // The second word must follow within 32 characters on the same line.
    ['look, the sky behind the house should be bright pink at', false],
    ['look\nat the sky', false],
    ['place the bottle in front of the person', true],
  ])('%j structural: %s', (prompt, structural) => {
    expect(isStructuralImageEditPrompt(prompt)).toBe(structural);
  });
});

describe('action boxes and connected parts', () => {
  it('pads a stroke by half its brush width on the short side and clamps to the image', () => {
    const stroke: ImageEditAction = {
      type: 'stroke',
      mode: 'add',
      width: 0.1,
      points: [
        { x: 0.02, y: 0.5 },
        { x: 0.3, y: 0.6 },
      ],
    };
    // Radius 54 pixels at 1080 × 1440: 0.05 of the width and 0.0375 of the height.
    const box = actionBounds(stroke, 1080, 1440) as Box;
    // The left end would be 0.02 − 0.05 = −0.03 and is clamped to 0. The others are 0.3 + 0.05 =
    // 0.35, 0.5 − 0.0375 = 0.4625 and 0.6 + 0.0375 = 0.6375.
    expect(box.minX).toBe(0);
    expect(box.maxX).toBeCloseTo(0.35, 10);
    expect(box.minY).toBeCloseTo(0.4625, 10);
    expect(box.maxY).toBeCloseTo(0.6375, 10);
    // A stroke without points and an erasing action have no box, so callers must expect null.
    expect(actionBounds({ ...stroke, points: [] }, 1080, 1440)).toBeNull();
    expect(actionBounds(rect(0.1, 0.1, 0.2, 0.2, 'subtract'), 1080, 1440)).toBeNull();
  });

  it.each([
    // Horizontal gaps in pixels on a 1080 × 1440 image; the connected gap is 43.2 pixels.
    [30, 'selected', 'selected-area'],
    [43, 'selected', 'selected-area'],
    [60, 'expanded', 'disconnected-selection'],
  ])('two parts %i pixels apart give a %s scope', (gap, mode, reason) => {
    const left = rect(0.1, 0.3, 0.1, 0.1);
    // The left part ends at 0.1 + 0.1 = 0.2, so adding gap / 1080 leaves exactly that many pixels
    // between the two.
    const right = rect(0.2 + gap / 1080, 0.3, 0.1, 0.1);
    // The prompt is not structural, so the gap alone decides the mode.
    const plan = planImageEditScope('make the mug blue', selection(left, right), '3:4');
    expect(plan.mode).toBe(mode);
    expect(plan.reason).toBe(reason);
  });

  it('connects parts through a chain and finds a part no chain reaches', () => {
    // Each box is 0.1 wide, so starts 0.1 apart touch. A box at 0.5 lies 0.3 beyond the end of one
    // at 0.1, far more than the allowed 0.01.
    const box = (minX: number): Box => ({ minX, minY: 0.1, maxX: minX + 0.1, maxY: 0.2 });
    expect(hasDisconnectedAdditions([box(0), box(0.1), box(0.2), box(0.3)], 0.01, 0.01)).toBe(false);
    // The same chain shuffled: the first two boxes listed do not touch each other, so the answer
    // must not depend on order.
    expect(hasDisconnectedAdditions([box(0.3), box(0), box(0.2), box(0.1)], 0.01, 0.01)).toBe(false);
    expect(hasDisconnectedAdditions([box(0), box(0.1), box(0.5)], 0.01, 0.01)).toBe(true);
    // A single part counts as connected even when no gap is allowed.
    expect(hasDisconnectedAdditions([box(0)], 0, 0)).toBe(false);
  });
});

describe('scope plans', () => {
  it('keeps a tight selection and widens it for a structural request', () => {
    expect(planImageEditScope('make the mug blue', mugArea, '3:4')).toEqual({
      mode: 'selected',
      effectiveSelection: mugArea,
      reason: 'selected-area',
    });
    const structural = planImageEditScope('turn her head toward the camera', mugArea, '3:4');
    expect(structural.mode).toBe('expanded');
    expect(structural.reason).toBe('structural-request');
    // The margin is 259.2 pixels on every side: 0.24 of the width, 0.18 of the height at 3:4.
    const [widened] = structural.effectiveSelection?.actions ?? [];
    expect(widened).toMatchObject({ type: 'rectangle', mode: 'add' });
    const area = widened as { x: number; y: number; width: number; height: number };
    // From 0.4 the margins give x = 0.4 − 0.24 = 0.16 and y = 0.4 − 0.18 = 0.22. The margin counts
    // on both sides, so the width is 0.1 + 0.48 = 0.58 and the height 0.1 + 0.36 = 0.46.
    expect(area.x).toBeCloseTo(0.16, 10);
    expect(area.y).toBeCloseTo(0.22, 10);
    expect(area.width).toBeCloseTo(0.58, 10);
    expect(area.height).toBeCloseTo(0.46, 10);
  });

  it('uses the taller render size of 9:16 for the vertical margin', () => {
    const plan = planImageEditScope('rotate the cup', mugArea, '9:16');
    const area = plan.effectiveSelection?.actions[0] as { y: number; height: number };
    // The same 259.2 pixels are only 0.135 of 1920, so y is 0.265 and the height 0.37.
    expect(area.y).toBeCloseTo(0.4 - 259.2 / 1920, 10);
    expect(area.height).toBeCloseTo(0.1 + (2 * 259.2) / 1920, 10);
  });

  it('gives the whole image without a selection or when the widened box covers more than 85 %', () => {
    expect(planImageEditScope('make it warmer', null, '3:4')).toEqual({
      mode: 'whole-image',
      effectiveSelection: null,
      reason: 'whole-image',
    });
    // Covers 49 % as painted, but only 0.15 is free on each side. Margins of 0.24 and 0.18 reach
    // past every edge, so the widened box fills the image.
    const large = selection(rect(0.15, 0.15, 0.7, 0.7));
    expect(planImageEditScope('turn the table', large, '3:4').mode).toBe('whole-image');
    // The 85 % limit does not affect the unwidened plan; it applies once the scope is broadened.
    const first = planImageEditScope('make the table blue', large, '3:4');
    expect(first.mode).toBe('selected');
    expect(broadenImageEditScope(first, large, '3:4')).toEqual({
      mode: 'whole-image',
      effectiveSelection: null,
      reason: 'whole-image',
    });
  });

  it.each([
    ['selected', 'make the mug blue', mugArea, 'expanded', 'expanded-area'],
    ['structural expanded', 'turn the mug', mugArea, 'whole-image', 'whole-image'],
    ['whole image', 'make it warmer', null, 'whole-image', 'whole-image'],
  ] as const)('broadens a %s plan', (_label, prompt, painted, mode, reason) => {
    // A plan already widened for a structural request is not widened a second time but goes to the
    // whole image, and a whole-image plan stays as it is.
    const next = broadenImageEditScope(planImageEditScope(prompt, painted, '3:4'), painted, '3:4');
    expect(next.mode).toBe(mode);
    expect(next.reason).toBe(reason);
  });

  it('an eraser-only selection has no painted part and is widened to the whole image', () => {
    // The list of actions is not empty, yet none of them yields a box, so there is nothing to
    // widen.
    const erased = selection(rect(0.1, 0.1, 0.2, 0.2, 'subtract'));
    expect(planImageEditScope('rotate it', erased, '3:4').mode).toBe('whole-image');
  });
});

describe('scope mask', () => {
  it('draws the selection opaque white inside and transparent outside at the render size', async () => {
    // The right half is selected, so the edge lies at pixel column 540: column 800 falls inside
    // and column 200 outside.
    const png = (await renderImageEditScopeMask(selection(rect(0.5, 0, 0.5, 1)), '3:4')) as Buffer;
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1080, 1440]);
    // Raw data holds four bytes per pixel, row by row. Pixel (800, 700) starts at (700 × 1080 +
    // 800) × 4 = 3,027,200.
    const pixel = (x: number, y: number) => Array.from(data.subarray((y * 1080 + x) * 4, (y * 1080 + x) * 4 + 4));
    expect(pixel(800, 700)).toEqual([255, 255, 255, 255]);
    expect(pixel(200, 700)[3]).toBe(0);
    expect(await renderImageEditScopeMask(null, '3:4')).toBeNull();
    // The second argument may also be an explicit size, as the edit job passes it; 135 × 180 is
    // one eighth of the 3:4 render size on each side.
    const small = await sharp(
      (await renderImageEditScopeMask(mugArea, { width: 135, height: 180 })) as Buffer,
    ).metadata();
    expect([small.width, small.height]).toEqual([135, 180]);
  });
});

/*
 * Checks how an edited image is judged: whether enough changed inside its selection, how much
 * changed outside it, and which of several attempts is chosen. The first group runs the full
 * assessment on synthetic images: a banded source is painted over in known places, the selection
 * is rendered to a mask, and the measured shares are compared with bounds that follow from the
 * geometry. The later groups feed plain numbers, small byte arrays and hand-made attempts to the
 * helpers, so thresholds, mask growth and tie-breaking are pinned without decoding an image.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ImageEditSelection } from '#shared/slides/selection.ts';
import {
  IMAGE_EDIT_SOURCE_DIMENSIONS_UNAVAILABLE,
  assessImageEditChange,
  binaryMask,
  chooseReviewableImageEditAttempt,
  comparisonSize,
  dilateMask,
  isMeaningfulChange,
  preservationScore,
  type ImageEditAttempt,
  type ImageEditChange,
} from './imageEditChange.ts';
import { planImageEditScope, renderImageEditScopeMask, wholeImagePlan } from './imageEditScope.ts';

/**
 * Eight times the comparison size of 135 by 180 on both axes, so a patch with edges at multiples
 * of 8 covers whole comparison pixels and its share can be worked out by hand.
 */
const WIDTH = 1080;
const HEIGHT = 1440;

/** A calm photo-like source: four soft colour bands. */
async function sourceImage(width = WIDTH, height = HEIGHT): Promise<Buffer> {
  const band = Math.round(height / 4);
  const colours = ['#6b8fa3', '#c9b79c', '#8a9a5b', '#d9d4cc'];
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite(
      colours.map((colour, index) => ({
        input: { create: { width, height: band, channels: 3, background: colour } },
        left: 0,
        top: index * band,
      })),
    )
    .png()
    .toBuffer();
}

/** The source with solid patches painted over it, in pixels of the full image. */
async function paintedOver(
  source: Buffer,
  patches: Array<{ left: number; top: number; width: number; height: number; colour: string }>,
): Promise<Buffer> {
  return sharp(source)
    .composite(
      patches.map(({ left, top, width, height, colour }) => ({
        input: { create: { width, height, channels: 3, background: colour } },
        left,
        top,
      })),
    )
    .png()
    .toBuffer();
}

const centre: ImageEditSelection = {
  version: 1,
  actions: [{ type: 'rectangle', mode: 'add', x: 0.4, y: 0.4, width: 0.2, height: 0.2 }],
};
/**
 * The selection above in full pixels: 0.4 × 1080 = 432 and 0.4 × 1440 = 576. The two must be
 * changed together or the patch misses the mask.
 */
const centrePatch = { left: 432, top: 576, width: 216, height: 288, colour: '#d0312d' };

describe('change assessment on real images', () => {
  it('compares at most 135 by 180 pixels', () => {
    expect(comparisonSize(1080, 1440)).toEqual({ width: 135, height: 180 });
    expect(comparisonSize(1080, 1920)).toEqual({ width: 101, height: 180 });
    expect(comparisonSize(80, 60)).toEqual({ width: 80, height: 60 });
    // The scale of 0.03375 would round the height to 0, which is no valid resize target, so a side
    // never goes below 1.
    expect(comparisonSize(4000, 1)).toEqual({ width: 135, height: 1 });
  });

  it('finds no meaningful change in a copy of the source, even one re-encoded as JPEG', async () => {
    const source = await sourceImage();
    const mask = await renderImageEditScopeMask(centre, '3:4');
    const jpeg = await sharp(source).jpeg({ quality: 85 }).toBuffer();
    for (const candidate of [source, jpeg]) {
      const change = await assessImageEditChange(source, candidate, mask);
      // JPEG shifts channel values slightly, but a pixel counts as changed only from a mean
      // channel difference of 8.
      expect(change.meaningful).toBe(false);
      expect(change.selectionPreserved).toBe(true);
      expect(change.changedOutsideFraction).toBe(0);
    }
  });

  it('takes a change inside the selection and measures one that spills outside', async () => {
    const source = await sourceImage();
    const mask = await renderImageEditScopeMask(centre, '3:4');
    const inside = await assessImageEditChange(source, await paintedOver(source, [centrePatch]), mask);
    // The blur carries the patch's colour past its border. The allowed area is grown by round(135
    // × 0.02) = 3 comparison pixels, which takes in that bleed, so the outside share is exactly 0
    // and not merely small.
    expect(inside).toMatchObject({ meaningful: true, selectionPreserved: true, changedOutsideFraction: 0 });
    expect(inside.changedSelectedFraction).toBeGreaterThan(0.9);
    expect(inside.outsideLimit).toBe(0.12);

    // The same change plus the whole top band repainted: about a quarter of the outside changed.
    const spilled = await paintedOver(source, [
      centrePatch,
      { left: 0, top: 0, width: WIDTH, height: 360, colour: '#111111' },
    ]);
    const broad = await assessImageEditChange(source, spilled, mask);
    expect(broad.meaningful).toBe(true);
    // The band is 45 × 135 = 6075 comparison pixels. The outside is about 24300 − 33 × 42 = 22914,
    // the image less the 27 by 36 selection grown by 3 on each side, which gives roughly 0.27.
    expect(broad.changedOutsideFraction).toBeGreaterThan(0.2);
    expect(broad.changedOutsideFraction).toBeLessThan(0.3);
    expect(broad.selectionPreserved).toBe(false);
    // The expanded limit of 0.25 is not enough either once it passes it; a whole-image scope always preserves.
    const whole = await assessImageEditChange(source, spilled, mask, { wholeImageScope: true });
    // A whole-image scope turns the outside count off, so the share is 0 and no limit is applied.
    // The mask still decides which pixels count as selected.
    expect(whole).toMatchObject({ selectionPreserved: true, changedOutsideFraction: 0 });
  });

  it('selects every pixel without a mask, so nothing counts as outside', async () => {
    const source = await sourceImage();
    const candidate = await paintedOver(source, [{ left: 0, top: 0, width: WIDTH, height: 720, colour: '#000000' }]);
    const change = await assessImageEditChange(source, candidate, null, { maxOutsideChangedFraction: 0 });
    expect(change.selectedPixelCount).toBe(135 * 180);
    expect(change).toMatchObject({ meaningful: true, selectionPreserved: true, changedOutsideFraction: 0 });
    expect(change.changedSelectedFraction).toBeGreaterThan(0.45);
  });

  it('never counts changes inside the expanded rectangle and its edge margin as outside', async () => {
    const source = await sourceImage();
    const scope = planImageEditScope('turn the vase', centre, '3:4');
    expect(scope.mode).toBe('expanded');
    const [mask, effectiveMask] = await Promise.all([
      renderImageEditScopeMask(centre, '3:4'),
      renderImageEditScopeMask(scope.effectiveSelection, '3:4'),
    ]);
    const area = scope.effectiveSelection?.actions[0] as { x: number; y: number; width: number; height: number };
    // Repaint the whole widened rectangle and one comparison pixel (8 full pixels) beyond each of its sides.
    const bleed = 8;
    const candidate = await paintedOver(source, [
      {
        left: Math.round(area.x * WIDTH) - bleed,
        top: Math.round(area.y * HEIGHT) - bleed,
        width: Math.round(area.width * WIDTH) + 2 * bleed,
        height: Math.round(area.height * HEIGHT) + 2 * bleed,
        colour: '#202020',
      },
    ]);
    // The tight mask still decides what is selected, while effectiveMask decides what is forgiven.
    // The repainted border takes one of the 3 margin pixels and leaves two for the blur, so even a
    // limit of 0 holds.
    const change = await assessImageEditChange(source, candidate, mask, {
      effectiveMask,
      maxOutsideChangedFraction: 0,
    });
    expect(change.meaningful).toBe(true);
    expect(change.changedOutsideFraction).toBe(0);
    expect(change.selectionPreserved).toBe(true);
    // Judged against the tight selection alone, the same result changed much of the outside.
    const tight = await assessImageEditChange(source, candidate, mask);
    expect(tight.changedOutsideFraction).toBeGreaterThan(0.12);
    expect(tight.selectionPreserved).toBe(false);
  });

  it('with an outside limit of 0 accepts no changed pixel past the allowed area', async () => {
    const source = await sourceImage();
    const mask = await renderImageEditScopeMask(centre, '3:4');
    const speck = await paintedOver(source, [
      centrePatch,
      { left: 40, top: 40, width: 48, height: 48, colour: '#000000' },
    ]);
    const lenient = await assessImageEditChange(source, speck, mask);
    // The speck is 6 by 6 comparison pixels before blurring, about 0.16 percent of the outside:
    // above 0 but far below 0.12.
    expect(lenient.changedOutsideFraction).toBeGreaterThan(0);
    expect(lenient.selectionPreserved).toBe(true);
    // The limit is read with ??, so an explicit 0 is kept and does not fall back to 0.12.
    const strict = await assessImageEditChange(source, speck, mask, { maxOutsideChangedFraction: 0 });
    expect(strict.outsideLimit).toBe(0);
    expect(strict.selectionPreserved).toBe(false);
    const clean = await assessImageEditChange(source, await paintedOver(source, [centrePatch]), mask, {
      maxOutsideChangedFraction: 0,
    });
    expect(clean.selectionPreserved).toBe(true);
  });

  it('compares a 9:16 source with a candidate of other proportions by cover fit', async () => {
    const source = await sourceImage(1080, 1920);
    // The candidate is 2:3. For the 101 by 180 comparison it is scaled to 120 by 180 and cropped
    // to the middle 101 columns, so both pixel buffers have the same length and can be walked with
    // one index.
    const candidate = await sharp(source).resize(1024, 1536, { fit: 'cover' }).png().toBuffer();
    const mask = await renderImageEditScopeMask(centre, '9:16');
    const change = await assessImageEditChange(source, candidate, mask);
    expect(change.selectedPixelCount).toBeGreaterThan(0);
    expect(change.selectedPixelCount).toBeLessThan(101 * 180);
  });

  it('fails with its own sentence when the source has no dimensions', async () => {
    // The decoding error is caught and replaced by the fixed sentence. This happens before pixels
    // are read, so the empty candidate is never decoded.
    await expect(assessImageEditChange(Buffer.from('not an image'), Buffer.alloc(0), null)).rejects.toThrow(
      IMAGE_EDIT_SOURCE_DIMENSIONS_UNAVAILABLE,
    );
  });
});

describe('meaningful change rule', () => {
  // Both thresholds must be met and both are inclusive: 0.005 with 0.75 passes exactly on the
  // border, 0.01 fails on its mean of 0.2, and 0.004 fails on its fraction in spite of a mean of
  // 3.
  it.each([
    [100, 0, 0, false],
    [100, 0.01, 0.2, false],
    [100, 0.05, 1.0, true],
    [100, 0.004, 3.0, false],
    [100, 0.005, 0.75, true],
    [0, 1, 100, false],
  ])('%i selected pixels, fraction %d, mean %d: meaningful %s', (count, fraction, mean, meaningful) => {
    expect(isMeaningfulChange(count, fraction, mean)).toBe(meaningful);
  });
});

describe('binary maps and dilation', () => {
  it('sets a pixel only when its first channel and its alpha are above 127', () => {
    // Four RGBA pixels: opaque white is set, alpha 127 fails, 128 in both tested channels just
    // passes, and 127 in the first channel fails although green and blue are 255.
    const rgba = Uint8Array.from([255, 255, 255, 255, 255, 0, 0, 127, 128, 0, 0, 128, 127, 255, 255, 255]);
    expect(Array.from(binaryMask(rgba))).toEqual([1, 0, 1, 0]);
  });

  it('grows a square neighbourhood clipped at the edges and leaves the input alone', () => {
    const map = new Uint8Array(5 * 4);
    map[0] = 1;
    map[2 * 5 + 3] = 1;
    const before = Array.from(map);
    // With radius 1 the pixel at column 0, row 0 reaches only columns and rows 0 to 1, and the one
    // at column 3, row 2 fills columns 2 to 4 of rows 1 to 3, so together they complete row 1.
    const grown = dilateMask(map, 5, 4, 1);
    expect(Array.from(map)).toEqual(before);
    const rows = Array.from({ length: 4 }, (_, row) => Array.from(grown.subarray(row * 5, row * 5 + 5)).join(''));
    expect(rows).toEqual(['11000', '11111', '00111', '00111']);
    // A radius of 0 hands back the same array and not a copy, so writing to the result would also
    // change the input.
    expect(dilateMask(map, 5, 4, 0)).toBe(map);
  });
});

describe('choosing an attempt', () => {
  // The defaults describe a meaningful attempt that was not preserved. The spread comes last so a
  // case's own fields win, and the label becomes the summary by which the chosen attempt is
  // recognised.
  function attempt(change: Partial<ImageEditChange>, label: string): ImageEditAttempt {
    return {
      result: { bytes: Buffer.from(label), summary: label },
      change: {
        meaningful: true,
        selectionPreserved: false,
        selectedPixelCount: 100,
        changedSelectedFraction: 0.5,
        meanSelectedDifference: 20,
        changedOutsideFraction: 0,
        outsideLimit: 0.12,
        ...change,
      },
      scope: wholeImagePlan(),
    };
  }

  it('scores a preserved attempt 0 and another by its outside share over its limit', () => {
    expect(preservationScore(attempt({ selectionPreserved: true, changedOutsideFraction: 0.5 }, 'a'))).toBe(0);
    expect(preservationScore(attempt({ changedOutsideFraction: 0.18, outsideLimit: 0.12 }, 'a'))).toBeCloseTo(1.5, 10);
    // A limit of 0 is replaced by Number.EPSILON, which keeps the score finite but very large
    // instead of dividing by zero.
    expect(preservationScore(attempt({ changedOutsideFraction: 0.01, outsideLimit: 0 }, 'a'))).toBe(
      0.01 / Number.EPSILON,
    );
  });

  // Each score is relative to the attempt's own limit, so a larger raw share can still win. In
  // order the pairs score 1.5 against 1.2, 2 against 2, 0 against 1.2, skipped against 7.5, and
  // about 1.08 against 3.6.
  it.each([
    [
      'lower score wins',
      [
        { changedOutsideFraction: 0.18, outsideLimit: 0.12 },
        { changedOutsideFraction: 0.3, outsideLimit: 0.25 },
      ],
      'second',
    ],
    [
      'ties go to the later attempt',
      [
        { changedOutsideFraction: 0.24, outsideLimit: 0.12 },
        { changedOutsideFraction: 0.5, outsideLimit: 0.25 },
      ],
      'second',
    ],
    [
      'a preserved first attempt stays',
      [{ selectionPreserved: true }, { changedOutsideFraction: 0.3, outsideLimit: 0.25 }],
      'first',
    ],
    [
      'meaningless attempts are skipped',
      [{ meaningful: false, selectionPreserved: true }, { changedOutsideFraction: 0.9 }],
      'second',
    ],
    [
      'the first wins when the second is worse',
      [{ changedOutsideFraction: 0.13 }, { changedOutsideFraction: 0.9, outsideLimit: 0.25 }],
      'first',
    ],
  ] as const)('%s', (_label, changes, expected) => {
    const [first, second] = changes.map((change, index) => attempt(change, index === 0 ? 'first' : 'second'));
    expect(
      chooseReviewableImageEditAttempt([first as ImageEditAttempt, second as ImageEditAttempt])?.result.summary,
    ).toBe(expected);
  });

  it('chooses none when no attempt is meaningful', () => {
    expect(chooseReviewableImageEditAttempt([attempt({ meaningful: false }, 'a')])).toBeNull();
    expect(chooseReviewableImageEditAttempt([])).toBeNull();
  });
});

/*
 * Checks the two steps that turn one composed image into panels: frames are rounded to pixel
 * rectangles and refused when one leaves the canvas or two overlap, then the image is stretched
 * and cut. The rectangle cases compare plain numbers and fixed error sentences, while the cutting
 * case runs sharp for real and reads the panels back. Both work on one shared 1080 by 1440 canvas,
 * and the cutting case takes its rectangles from the first step.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  cutPhotoPanels,
  PANELS_OUTSIDE_SLIDE,
  PANELS_OVERLAP,
  photoPanelRects,
  type PanelFrame,
} from './photoPanels.ts';

const canvas = { width: 1080, height: 1440 };

describe('photo panel rectangles', () => {
  it('rounds each edge, halves upward, and measures from the rounded edges', () => {
    // Both frames meet at 539.7, which rounds to 540 as the right edge of one and the left edge of
    // the other, so no pixel column is lost or shared.
    expect(
      photoPanelRects(canvas, [
        { x: 0.5, y: 10.4, width: 539.2, height: 700.5 },
        { x: 539.7, y: 0, width: 540.3, height: 1440 },
      ]),
    ).toEqual([
      // Right edge 539.7 rounds to 540, bottom 710.9 to 711.
      { left: 1, top: 10, width: 539, height: 701 },
      { left: 540, top: 0, width: 540, height: 1440 },
    ]);
  });

  // Checks apply after rounding: 10.6 and 10.9 both become 11, leaving a width of 0, and a bottom
  // of 1440.6 becomes 1441, one row too far. The overlapping pair shares just column 540.
  it.each<[string, PanelFrame[], string]>([
    ['a frame left of the slide', [{ x: -1, y: 0, width: 100, height: 100 }], PANELS_OUTSIDE_SLIDE],
    ['a frame past the right edge', [{ x: 1000, y: 0, width: 81, height: 100 }], PANELS_OUTSIDE_SLIDE],
    ['a frame past the bottom', [{ x: 0, y: 1400, width: 10, height: 40.6 }], PANELS_OUTSIDE_SLIDE],
    ['a frame under one pixel wide', [{ x: 10.6, y: 0, width: 0.3, height: 100 }], PANELS_OUTSIDE_SLIDE],
    ['a frame that is not a number', [{ x: Number.NaN, y: 0, width: 10, height: 10 }], PANELS_OUTSIDE_SLIDE],
    ['an endless frame', [{ x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 10 }], PANELS_OUTSIDE_SLIDE],
    [
      'two frames sharing an area',
      [
        { x: 0, y: 0, width: 541, height: 100 },
        { x: 540, y: 0, width: 540, height: 100 },
      ],
      PANELS_OVERLAP,
    ],
  ])('refuses %s', (_case, frames, message) => {
    expect(() => photoPanelRects(canvas, frames)).toThrow(new Error(message));
  });

  it('lets frames touch at an edge', () => {
    const frames = [
      { x: 0, y: 0, width: 540, height: 1440 },
      { x: 540, y: 0, width: 540, height: 1440 },
    ];
    // The shared width is 540 - 540 = 0, and only a positive width and height count as overlap.
    expect(photoPanelRects(canvas, frames)).toHaveLength(2);
  });
});

describe('cutting a composed image', () => {
  it('stretches the image to the canvas and cuts each rectangle as a PNG', async () => {
    // A small composed image, left half red and right half blue, stretched to the full canvas.
    const composed = await sharp({
      create: { width: 20, height: 10, channels: 3, background: { r: 255, g: 0, b: 0 } },
    })
      .composite([
        {
          input: { create: { width: 10, height: 10, channels: 3, background: { r: 0, g: 0, b: 255 } } },
          left: 10,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    // Stretching 20 columns to 1080 moves the colour seam from 10 to 540, between the first
    // panel's end at 500 and the second's start at 600.
    const rects = photoPanelRects(canvas, [
      { x: 0, y: 0, width: 500, height: 1440 },
      { x: 600, y: 100, width: 480, height: 700 },
    ]);
    const panels = await cutPhotoPanels(composed, canvas, rects);
    const measured = await Promise.all(
      panels.map(async (panel) => {
        // The dominant colour comes from a histogram with 16 levels a channel and is given as the
        // middle of its bin, so 255 reads as 248 and 0 as 8.
        const { dominant } = await sharp(panel).stats();
        const { format, width, height } = await sharp(panel).metadata();
        return { format, width, height, dominant };
      }),
    );
    expect(measured).toMatchObject([
      { format: 'png', width: 500, height: 1440, dominant: { r: 248, b: 8 } },
      { format: 'png', width: 480, height: 700, dominant: { r: 8, b: 248 } },
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import {
  SINGLE_DURATION_CHOICES,
  VIDEO_DURATION_CHOICES,
  carouselPreviewFrame,
  easeInOutCubic,
  secondsLabel,
  singleSlideScale,
} from './videoTiming.ts';

describe('the video preview', () => {
  it.each([
    // Two slides of 2 s: the last 0.3 s of the first is the slide to the left.
    [[2, 2], 0, { current: 0, next: null, progress: 0 }],
    [[2, 2], 1.69, { current: 0, next: null, progress: 0 }],
    [[2, 2], 1.85, { current: 0, next: 1, progress: 0.5 }],
    [[2, 2], 2, { current: 1, next: null, progress: 0 }],
    // The last slide has no transition, and the end of the video stays on it.
    [[2, 2], 3.9, { current: 1, next: null, progress: 0 }],
    [[2, 2], 4, { current: 1, next: null, progress: 0 }],
    // A missing duration counts as 2 s.
    [[undefined, 1], 1.9, { current: 0, next: 1, progress: easeInOutCubic(2 / 3) }],
    [[0.5, 3, 1], 0.3, { current: 0, next: 1, progress: easeInOutCubic(1 / 3) }],
    [[0.5, 3, 1], 3.6, { current: 2, next: null, progress: 0 }],
  ] as const)('durations %j at t = %d show %o', (durations, t, frame) => {
    const shown = carouselPreviewFrame(durations, t);
    expect({ ...shown, progress: Number(shown.progress.toFixed(6)) }).toEqual({
      ...frame,
      progress: Number(frame.progress.toFixed(6)),
    });
  });

  it.each([
    [0, 6, 1],
    [6, 6, 1.03],
    [3, 6, 1 + 0.03 * (1 - 0.5 ** 3)],
    [0, 0, 1],
  ])('a single image at t = %d of %d is scaled by %d', (t, total, scale) => {
    expect(singleSlideScale(t, total)).toBeCloseTo(scale, 9);
  });

  it('offers half seconds up to 10, from 0.5 for a slide and from 1 for a single image', () => {
    expect(VIDEO_DURATION_CHOICES).toHaveLength(20);
    expect(VIDEO_DURATION_CHOICES.map(secondsLabel).slice(0, 3)).toEqual(['0.5s', '1.0s', '1.5s']);
    expect(SINGLE_DURATION_CHOICES).toHaveLength(19);
    expect([SINGLE_DURATION_CHOICES[0], SINGLE_DURATION_CHOICES.at(-1)]).toEqual([1, 10]);
  });
});

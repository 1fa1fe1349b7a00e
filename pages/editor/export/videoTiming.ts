/**
 * The timing of the post's MP4 as the dialog shows it and the service encodes it: the duration choices, the
 * total length, and which slides the preview shows at a time, with the push-in of a single image and the slide
 * to the left between two slides of a carousel.
 */
import {
  DEFAULT_SLIDE_DURATION_SECONDS,
  MAX_VIDEO_DURATION_SECONDS,
  MIN_SINGLE_DURATION_SECONDS,
  MIN_SLIDE_DURATION_SECONDS,
  VIDEO_TRANSITION_SECONDS,
} from '#shared/video/exportSettings.ts';

function halfSecondsFrom(minimum: number): number[] {
  const choices: number[] = [];
  for (let value = minimum; value <= MAX_VIDEO_DURATION_SECONDS; value += 0.5) choices.push(value);
  return choices;
}

export const VIDEO_DURATION_CHOICES: readonly number[] = halfSecondsFrom(MIN_SLIDE_DURATION_SECONDS);
export const SINGLE_DURATION_CHOICES: readonly number[] = halfSecondsFrom(MIN_SINGLE_DURATION_SECONDS);

/** "2.0s". */
export function secondsLabel(seconds: number): string {
  return `${seconds.toFixed(1)}s`;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function easeOutCubic(x: number): number {
  return 1 - (1 - clamp01(x)) ** 3;
}

export function easeInOutCubic(x: number): number {
  const v = clamp01(x);
  return v < 0.5 ? 4 * v ** 3 : 1 - (-2 * v + 2) ** 3 / 2;
}

/** The scale of a single image at time t of a video of length total. */
export function singleSlideScale(t: number, total: number): number {
  return 1 + 0.03 * (total === 0 ? 0 : easeOutCubic(t / total));
}

export interface CarouselPreviewFrame {
  /** Index of the slide shown. */
  current: number;
  /** Index of the slide coming in from the right during a transition, else null. */
  next: number | null;
  /** How far the transition has gone, 0 to 1 (0 without one). */
  progress: number;
}

/** Which slides show at time t, the durations given in slide order (2 s for a missing one). */
export function carouselPreviewFrame(durations: readonly (number | undefined)[], t: number): CarouselPreviewFrame {
  let start = 0;
  for (let index = 0; index < durations.length; index += 1) {
    const duration = durations[index] ?? DEFAULT_SLIDE_DURATION_SECONDS;
    const end = start + duration;
    const last = index === durations.length - 1;
    if (end > t || last) {
      const local = t - start;
      const transitionStart = duration - VIDEO_TRANSITION_SECONDS;
      if (!last && local >= transitionStart) {
        return {
          current: index,
          next: index + 1,
          progress: easeInOutCubic((local - transitionStart) / VIDEO_TRANSITION_SECONDS),
        };
      }
      return { current: index, next: null, progress: 0 };
    }
    start = end;
  }
  return { current: 0, next: null, progress: 0 };
}

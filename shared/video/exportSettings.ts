import { isPlainObject } from '../util/plainObject.ts';

/** Frames a second of every exported video. */
export const VIDEO_FRAME_RATE = 30;
/** Length of the push between two carousel slides, taken from the end of the outgoing slide. */
export const VIDEO_TRANSITION_SECONDS = 0.3;
export const DEFAULT_SLIDE_DURATION_SECONDS = 2;
export const DEFAULT_SINGLE_DURATION_SECONDS = 6;
/** Longest duration of a slide or of a single-image video. */
export const MAX_VIDEO_DURATION_SECONDS = 10;
export const MIN_SLIDE_DURATION_SECONDS = 0.5;
export const MIN_SINGLE_DURATION_SECONDS = 1;

export const VIDEO_TRANSITION = 'slide-left';
export const VIDEO_SINGLE_MOTION = 'subtle-push-in';

/** The video settings kept with a project. Durations are whole half-seconds, so every video has whole frames. */
export interface VideoExportSettings {
  /** Seconds each slide shows, one entry per slide of the project, in slide order. */
  slideDurations: Record<string, number>;
  singleDurationSeconds: number;
  transition: typeof VIDEO_TRANSITION;
  singleMotion: typeof VIDEO_SINGLE_MOTION;
}

/** The value when it is a finite number from the minimum to 10 in half-second steps; else the fallback. */
export function validHalfSecond(value: unknown, minimum: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  if (value < minimum || value > MAX_VIDEO_DURATION_SECONDS || !Number.isInteger(value * 2)) return fallback;
  return value;
}

export function defaultVideoExportSettings(slideIds: readonly string[]): VideoExportSettings {
  return normalizeVideoExportSettings(undefined, slideIds);
}

/**
 * Complete settings for exactly these slides, whatever was stored: durations kept where valid, defaults elsewhere,
 * entries of slides that are gone dropped.
 */
export function normalizeVideoExportSettings(value: unknown, slideIds: readonly string[]): VideoExportSettings {
  const stored = isPlainObject(value) ? value : {};
  const storedDurations = isPlainObject(stored.slideDurations) ? stored.slideDurations : {};
  const slideDurations: Record<string, number> = {};
  for (const slideId of slideIds) {
    const duration = Object.hasOwn(storedDurations, slideId) ? storedDurations[slideId] : undefined;
    slideDurations[slideId] = validHalfSecond(duration, MIN_SLIDE_DURATION_SECONDS, DEFAULT_SLIDE_DURATION_SECONDS);
  }
  return {
    slideDurations,
    singleDurationSeconds: validHalfSecond(
      stored.singleDurationSeconds,
      MIN_SINGLE_DURATION_SECONDS,
      DEFAULT_SINGLE_DURATION_SECONDS,
    ),
    transition: VIDEO_TRANSITION,
    singleMotion: VIDEO_SINGLE_MOTION,
  };
}

/** Length of the project's video in seconds; the transitions add no time. */
export function videoDurationSeconds(
  project: { format: string; slides: ReadonlyArray<{ id: string }> },
  settings: Pick<VideoExportSettings, 'slideDurations' | 'singleDurationSeconds'>,
): number {
  if (project.format === 'single') return settings.singleDurationSeconds;
  return project.slides.reduce(
    (total, slide) =>
      total +
      (Object.hasOwn(settings.slideDurations, slide.id)
        ? (settings.slideDurations[slide.id] ?? DEFAULT_SLIDE_DURATION_SECONDS)
        : DEFAULT_SLIDE_DURATION_SECONDS),
    0,
  );
}

/** Frames of a video of that length. */
export function videoFrameCount(seconds: number): number {
  return Math.round(seconds * VIDEO_FRAME_RATE);
}

// The rules of comparing a remixed slide with its source: stepping round the slides, and the source of a slide.
import type { RemixSourceImageView, RemixSourceView } from '#shared/api/remixSourceView.ts';

export type CompareMode = 'side' | 'overlay';

/** The slide a step leads to from the slide at `index` of `count`: both ends wrap around. */
export function steppedSlideIndex(index: number, count: number, step: 1 | -1): number {
  if (count === 0) return 0;
  return (index + step + count) % count;
}

/** The source image the slide was made from, if any. */
export function sourceForSlide(source: RemixSourceView, slideId: string): RemixSourceImageView | null {
  return source.sources.find((entry) => entry.outputSlideId === slideId) ?? null;
}

/** A reveal between 0 and 100 in whole steps. */
export function clampedReveal(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

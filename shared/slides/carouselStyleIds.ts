/** The ids of the eight carousel recipes, in their fixed order. */
export const CAROUSEL_STYLE_IDS = [
  'quad-ideas',
  'photo-story',
  'before-after',
  'this-vs-that',
  'saveable-list',
  'step-by-step',
  'mistake-fix',
  'product-life',
] as const;

export type CarouselStyleId = (typeof CAROUSEL_STYLE_IDS)[number];

export function isCarouselStyleId(value: unknown): value is CarouselStyleId {
  return (CAROUSEL_STYLE_IDS as readonly unknown[]).includes(value);
}

// A generated post-copy answer that passes every rule, for tests to break one field at a time.
import type { GeneratedPostCopy } from './generatedPostCopy.ts';

/** `count` words of plain, natural text. */
export function words(count: number, word = 'linen'): string {
  return Array.from({ length: count }, () => word).join(' ');
}

/** The valid answer itself, to compare stored copy with. */
export const VALID_GENERATED_POST_COPY = {
  titles: [
    { angle: 'curiosity', title: 'Why this apron outlasts the rest' },
    { angle: 'benefit', title: 'Cook longer without the mess' },
    { angle: 'tension', title: 'Stained aprons ruin a good kitchen' },
  ],
  recommendedTitleIndex: 1,
  description: 'Our linen aprons are washed twice for softness. They keep flour off your clothes.',
  shortDescription: words(60),
  longDescription: words(200),
  hashtags: ['linen', 'apron', 'homecooking'],
} as const satisfies GeneratedPostCopy;

/** The valid answer with some fields replaced, valid or not. */
export function validGeneratedPostCopy(overrides: Partial<Record<keyof GeneratedPostCopy, unknown>> = {}) {
  return { ...VALID_GENERATED_POST_COPY, ...overrides };
}

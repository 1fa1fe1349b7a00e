/**
 * Counts as every screen writes them: with the digit grouping of the product's sentences ("48,000"), the same
 * one the shared rules and the service use, never the one of the browser's language, so a number in a counter
 * reads like the same number in the sentence beside it.
 */
export const COUNT_LOCALE = 'en-US';

export function formatCount(count: number): string {
  return count.toLocaleString(COUNT_LOCALE);
}

/**
 * Locale-independent order of texts: compares UTF-16 code units, as the `<` operator on strings does. For
 * anything that must sort the same under every locale (fingerprints, schema comparisons).
 */
export function compareCodeUnits(left: string, right: string): number {
  if (left < right) return -1;
  if (left > right) return 1;
  return 0;
}

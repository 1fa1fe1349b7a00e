/**
 * How search keys are read from and written to the address. Every value read is kept as the text it is in the
 * address (no guessing of numbers or booleans), so the routes' checks see exactly what the user's address holds;
 * a value written is its text, or JSON for a record.
 */

/** The query as text values; of a repeated key the last value counts. */
export function parseSearch(searchText: string): Record<string, unknown> {
  return Object.fromEntries(new URLSearchParams(searchText.startsWith('?') ? searchText.slice(1) : searchText));
}

function searchValue(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The query text of a search record, "?" included, or empty; keys without a value are left out. */
export function stringifySearch(search: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(search)) {
    if (value !== undefined && value !== null) params.set(key, searchValue(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

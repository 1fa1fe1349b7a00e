// The TikTok accounts a brand may publish to: an ordered list of account ids without duplicates.

export const MAX_COMPANY_TIKTOK_ACCOUNTS = 50;

export const TIKTOK_ACCOUNT_LIMIT_MESSAGE = `A company can link up to ${MAX_COMPANY_TIKTOK_ACCOUNTS} TikTok accounts`;

/** Linking one more account than a brand may hold. */
export class TikTokAccountLimitError extends Error {
  override readonly name = 'TikTokAccountLimitError';
  readonly code = 'ACCOUNT_LIMIT';
  constructor() {
    super(TIKTOK_ACCOUNT_LIMIT_MESSAGE);
  }
}

function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * The ids without duplicates (first occurrences kept, in order) and with `id` appended when it is not among
 * them; fails when the brand already links the most accounts it may.
 */
export function linkTikTokAccountIds(ids: readonly string[], id: string): string[] {
  const current = distinct(ids);
  if (current.includes(id)) return current;
  if (current.length >= MAX_COMPANY_TIKTOK_ACCOUNTS) throw new TikTokAccountLimitError();
  return [...current, id];
}

/** The ids without duplicates (first occurrences kept, in order) and without `id`. */
export function unlinkTikTokAccountIds(ids: readonly string[], id: string): string[] {
  return distinct(ids).filter((entry) => entry !== id);
}

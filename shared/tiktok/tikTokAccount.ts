// The installation's TikTok accounts as the publishing backend lists them and the service hands them on.

export interface TikTokAccount {
  accountId: string;
  handle: string;
  displayName: string;
  /** "active", "reauth_required" (sign in again) or "revoked" (disconnected), as the backend sends it. */
  status: string;
  /** Set false when the account's publishing slot lapsed; the sample account sends true. */
  slotActive?: boolean;
}

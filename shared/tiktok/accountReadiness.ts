// The publishing backend's readiness with the installation's TikTok accounts, as the service reads it and hands
// it on to the pages.
import type { TikTokAccount } from './tikTokAccount.ts';

/** What the backend has set up: TikTok sign-in and the media storage. */
export type PublishingReadiness = {
  tiktokConfigured: boolean;
  r2Configured: boolean;
};

/** What `GET /api/tiktok/accounts` answers; fields in this order. */
export interface TikTokAccountReadiness {
  configured: boolean;
  siteUrl: string | null;
  readiness: PublishingReadiness | null;
  accounts: TikTokAccount[];
}

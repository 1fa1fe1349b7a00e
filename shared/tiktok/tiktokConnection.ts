// Connecting a TikTok account through the publishing backend: the start of a sign-in attempt, the attempt's
// status as the pages watch it, and what disconnecting or removing an account changed.
import { isPlainObject } from '../util/plainObject.ts';

/** The answer of `POST /api/tiktok/connect`: TikTok's HTTPS sign-in page and the attempt to watch. */
export interface TikTokConnectStart {
  authorizeUrl: string;
  attemptState: string;
  /** When the attempt lapses, in milliseconds since the epoch. */
  expiresAt: number;
}

/** The answer of `GET /api/tiktok/connect/status`, as the backend reports the attempt; null for no report. */
export interface TikTokConnectStatus {
  status?: string;
  failureCode?: string;
  accountId?: string;
}

const statusFields = ['status', 'failureCode', 'accountId'] as const;

/** The backend's status report with the fields the pages read, each only when it is text. */
export function tiktokConnectStatusOf(value: unknown): TikTokConnectStatus | null {
  if (!isPlainObject(value)) return null;
  const status: TikTokConnectStatus = {};
  for (const field of statusFields) {
    const text = value[field];
    if (typeof text === 'string') status[field] = text;
  }
  return status;
}

/** The answer of disconnecting or removing an account: it and the number of brands it was unlinked from. */
export interface TikTokAccountRelease {
  accountId: string;
  companiesUpdated: number;
}

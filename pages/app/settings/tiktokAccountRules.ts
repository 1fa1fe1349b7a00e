/**
 * The rules of the TikTok accounts tab that hold no state: how a brand's accounts are grouped, what a connection
 * attempt holds, which accounts became active during one, what a failed connection says, how many future schedules an unlink
 * leaves in place, when connecting is disabled, and how the sign-in address is opened.
 */
import type { VelmoraDesktopBridge } from '#pages/platform/desktopBridge.ts';
import type { ScheduleRecord, TikTokAccount, TikTokAccountReadiness } from '../../common/workspace/workspaceRecords.ts';

export interface GroupedTikTokAccounts {
  /** The accounts whose id the brand lists, in the accounts' order. */
  linked: TikTokAccount[];
  /** The other accounts, in the same order. */
  available: TikTokAccount[];
  /** Ids the brand lists that no account has, in the brand's order. */
  staleAccountIds: string[];
}

export function groupTikTokAccounts(
  brand: { tiktokAccountIds: readonly string[] },
  accounts: readonly TikTokAccount[],
): GroupedTikTokAccounts {
  const listed = new Set(brand.tiktokAccountIds);
  const known = new Set(accounts.map((account) => account.accountId));
  return {
    linked: accounts.filter((account) => listed.has(account.accountId)),
    available: accounts.filter((account) => !listed.has(account.accountId)),
    staleAccountIds: [...listed].filter((id) => !known.has(id)),
  };
}

/** The status each account had when a connection started, by account id. */
export type AccountBaseline = Readonly<Record<string, string>>;

/** The accounts, in their order, that are active now and were missing or had another status at the start. */
export function newlyActiveAccounts(baseline: AccountBaseline, accounts: readonly TikTokAccount[]): TikTokAccount[] {
  return accounts.filter(
    (account) =>
      account.status === 'active' &&
      (!Object.hasOwn(baseline, account.accountId) || baseline[account.accountId] !== 'active'),
  );
}

export type TikTokConnectionStatus = 'waiting' | 'popup-blocked' | 'already-connected' | 'expired' | 'failed';

export interface TikTokConnectionAttempt {
  status: TikTokConnectionStatus;
  authorizeUrl: string;
  /** The backend's opaque state of the attempt. */
  attemptState: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  baseline: AccountBaseline;
  message?: string;
}

/** The \`accountActionId\` while stale links are cleaned up. */
export const STALE_LINKS_ACTION = 'stale-links';

export interface TikTokConnectStatus {
  status?: string;
  failureCode?: string;
  accountId?: string;
}

/** What a connection that ended without an account says, by its status answer. */
export function tiktokConnectFailureMessage(status: TikTokConnectStatus): string {
  const code = status.failureCode;
  if (status.status === 'expired' || code === 'invalid') {
    return 'This sign-in attempt expired or was already used. Start again.';
  }
  if (code === 'network') return 'TikTok could not be reached. Check your connection, then try again.';
  if (code === 'exchange') {
    return 'TikTok did not finish authorizing this account. Start again and approve every requested permission.';
  }
  if (code === 'profile') {
    return 'TikTok connected, but the account profile could not be read. Try another account or reconnect.';
  }
  if (code === 'save') return 'TikTok connected, but Velmora could not save the account. Try again.';
  return 'TikTok could not finish connecting this account. Try again.';
}

/** Schedule statuses after which a schedule no longer uses its account. */
export const FUTURE_SCHEDULE_IGNORED_STATUSES: ReadonlySet<string> = new Set([
  'published',
  'draft_uploaded',
  'failed',
  'canceled',
]);

/**
 * The schedules of the accounts for the brand that still lie ahead: later than `now`, of one of the brand's
 * projects, and in a status that still publishes.
 */
export function futureScheduleCount(
  data: { schedules: readonly ScheduleRecord[]; projects: readonly { id: string; companyId: string }[] },
  companyId: string,
  accountIds: readonly string[],
  now: number,
): number {
  const accounts = new Set(accountIds);
  const projects = new Set(data.projects.filter((project) => project.companyId === companyId).map((p) => p.id));
  return data.schedules.filter(
    (schedule) =>
      accounts.has(schedule.accountId) &&
      projects.has(schedule.projectId) &&
      schedule.scheduledAt > now &&
      !FUTURE_SCHEDULE_IGNORED_STATUSES.has(schedule.status),
  ).length;
}

export interface ConnectAvailability {
  hasBrand: boolean;
  providerState: TikTokAccountReadiness | null;
  accountsError: string | null;
  oauthBusy: boolean;
}

/** Whether the connect buttons are disabled. */
export function tiktokConnectDisabled({ hasBrand, providerState, accountsError, oauthBusy }: ConnectAvailability) {
  if (!hasBrand || providerState === null || !providerState.configured || oauthBusy) return true;
  return accountsError === null && providerState.readiness?.tiktokConfigured !== true;
}

export const TIKTOK_SIGN_IN_START_FAILURE = 'TikTok sign-in could not start. Try again.';

/** A sign-in address the backend handed out that may not be opened. */
export class TikTokAuthorizationAddressError extends Error {
  override readonly name = 'TikTokAuthorizationAddressError';
  constructor() {
    super(TIKTOK_SIGN_IN_START_FAILURE);
  }
}

/** The window opened before the request, in a plain browser. */
export interface PreOpenedWindow {
  opener: unknown;
  location: { href: string };
  close(): void;
}

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens the sign-in address: through the desktop bridge, whose allow-list decides; else in the window opened
 * before the request. That window belongs to the app's own origin, so it is pointed only at an HTTPS address
 * (a `javascript:` one would run as the app); any other closes it and fails the start. Answers whether it opened.
 */
export async function openTikTokAuthorization(
  authorizeUrl: string,
  bridge: Pick<VelmoraDesktopBridge, 'openExternal'> | null,
  preOpened: PreOpenedWindow | null,
): Promise<boolean> {
  if (bridge !== null) return bridge.openExternal(authorizeUrl);
  if (preOpened === null) return false;
  if (!isHttps(authorizeUrl)) {
    preOpened.close();
    throw new TikTokAuthorizationAddressError();
  }
  preOpened.opener = null;
  preOpened.location.href = authorizeUrl;
  return true;
}

// The workspace's mirror of what the publishing backend knows: the installation's TikTok accounts, the remote
// schedules and the published posts' figures, pulled into the store only when asked (start-up, an analytics
// refresh, account changes), and the workspace's usage counts reported back. Nothing is kept between calls.
import type { BackendClient, BackendConfiguration } from '#service/publishing/backendClient.ts';
import type { CompanyProfile, HereOnlyCancel, RemoteSchedule, VelmoraDatabase } from '#service/store/index.ts';
import { diagnosticErrorData, diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import { MAX_COMPANY_TIKTOK_ACCOUNTS } from '#shared/tiktok/accountLinks.ts';
import { normalizeTikTokCreatorSettings, type TikTokCreatorSettings } from '#shared/tiktok/publishingSelection.ts';
import type { PublishingReadiness, TikTokAccountReadiness } from '#shared/tiktok/accountReadiness.ts';
import type { TikTokAccount } from '#shared/tiktok/tikTokAccount.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import { checkedRemoteAnalytics } from './remoteAnalyticsRows.ts';
import { cancelRemoteSchedule } from './remoteScheduleCancel.ts';

export type { PublishingReadiness, TikTokAccount, TikTokAccountReadiness };

export interface WorkspaceUsageCounts {
  brandCount: number;
  connectedBrandCount: number;
}

export const incompleteCreatorSettingsMessage =
  'TikTok returned incomplete publishing settings. Reconnect this account and try again.';

const schedulesListBody = { after: 0, limit: 100 } as const;
const analyticsQueryBody = { limit: 200 } as const;

export type CloudSyncStore = Pick<
  VelmoraDatabase,
  'listCompanies' | 'getDabrelleDemoState' | 'syncRemoteSchedules' | 'settleHereOnlyCancel' | 'upsertRemoteAnalytics'
>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function list(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

function tiktokAccounts(data: unknown): TikTokAccount[] {
  return list(data).flatMap((entry) =>
    isPlainObject(entry) && typeof entry.accountId === 'string' && entry.accountId !== ''
      ? [
          {
            accountId: entry.accountId,
            handle: text(entry.handle),
            displayName: text(entry.displayName),
            status: text(entry.status),
          },
        ]
      : [],
  );
}

function remoteSchedules(data: unknown): RemoteSchedule[] {
  return list(data).filter(
    (entry): entry is RemoteSchedule => isPlainObject(entry) && typeof entry._id === 'string' && entry._id !== '',
  );
}

function readiness(data: unknown): PublishingReadiness {
  const value = isPlainObject(data) ? data : {};
  return { tiktokConfigured: value.tiktokConfigured === true, r2Configured: value.r2Configured === true };
}

function handleTable(accounts: readonly TikTokAccount[]): Map<string, string> {
  const handles = new Map<string, string>();
  for (const account of accounts) if (account.handle !== '') handles.set(account.accountId, account.handle);
  return handles;
}

/**
 * The usage counts: the brands without the sample brand, and those of them that list a connected account (any
 * linked account when the connected ones are not known).
 */
export function workspaceUsageCounts(
  companies: readonly Pick<CompanyProfile, 'id' | 'tiktokAccountIds'>[],
  excludedCompanyId: string | null,
  connectedAccountIds?: ReadonlySet<string>,
): WorkspaceUsageCounts {
  const brands = companies.filter((company) => company.id !== excludedCompanyId);
  const connected = brands.filter((company) =>
    connectedAccountIds === undefined
      ? company.tiktokAccountIds.length > 0
      : company.tiktokAccountIds.some((id) => connectedAccountIds.has(id)),
  );
  return { brandCount: brands.length, connectedBrandCount: connected.length };
}

/** The backend's schedule list, read into the store: the cancel of an unanswered attempt asks it first. */
export interface ScheduleListSource {
  /**
   * Reads the list into the store; answers whether it held every schedule of the installation (a full page may
   * leave some out, so a schedule missing from it may still exist).
   */
  syncSchedules(): Promise<{ complete: boolean }>;
}

/** The links whose here-only cancel a sync is carrying to the backend now, by store. */
const cancelsBeingCarried = new WeakMap<CloudSyncStore, Set<string>>();

export class CloudSync implements ScheduleListSource {
  readonly #store: CloudSyncStore;
  readonly #backend: BackendClient;

  constructor(options: { store: CloudSyncStore; backend: BackendClient }) {
    this.#store = options.store;
    this.#backend = options.backend;
  }

  configuration(): BackendConfiguration {
    return this.#backend.configuration;
  }

  async #data(endpoint: string, body: unknown): Promise<unknown> {
    return (await this.#backend.callVelmoraBackend(endpoint, body)).data;
  }

  /**
   * Stores the listed schedules, then carries to the backend each cancel the user made here only whose schedule
   * the backend lists after all: the schedule is canceled as the cancel route would, and the link reads "canceled"
   * with the remote id. When the backend cannot cancel it, the link reads as the backend holds it (the post goes
   * on) and the failure is logged; a cancel from the Schedule screen then reaches the backend.
   */
  async #storeSchedules(scheduleData: unknown, handles: ReadonlyMap<string, string>): Promise<void> {
    const hereOnly = this.#store.syncRemoteSchedules(remoteSchedules(scheduleData), handles);
    for (const cancel of hereOnly) await this.#carryCancel(cancel);
  }

  async #carryCancel(cancel: HereOnlyCancel): Promise<void> {
    // Two syncs at once list the same schedule: the one already carrying its cancel settles it, alone, so a
    // second cancel (which a backend may refuse, as the schedule is canceled) never reads as a failed one.
    let carrying = cancelsBeingCarried.get(this.#store);
    if (carrying === undefined) cancelsBeingCarried.set(this.#store, (carrying = new Set()));
    if (carrying.has(cancel.linkId)) return;
    carrying.add(cancel.linkId);
    try {
      let carried = true;
      try {
        await cancelRemoteSchedule(this.#backend, cancel.remote._id);
      } catch (error) {
        carried = false;
        diagnosticLog('warn', 'here_only_cancel_not_carried', diagnosticErrorData(error));
      }
      this.#store.settleHereOnlyCancel(cancel, carried);
    } finally {
      carrying.delete(cancel.linkId);
    }
  }

  /** The backend's readiness, as the start-up data shows it. */
  async setupStatus(): Promise<PublishingReadiness> {
    return readiness(await this.#data('/velmora/setup/status', {}));
  }

  /**
   * Pulls the accounts, schedules and analytics into the store and reports the usage counts; answers the
   * accounts (none, and nothing asked, without a backend). With `forceAnalytics` the backend first refreshes the
   * figures of every active account, one after another, and is then asked for the analytics again.
   */
  async syncCloudState(forceAnalytics: boolean): Promise<TikTokAccount[]> {
    if (!this.configuration().configured) return [];
    const [accountData, scheduleData, analyticsData] = await Promise.all([
      this.#data('/velmora/accounts/list', {}),
      this.#data('/velmora/schedules/list', schedulesListBody),
      this.#data('/velmora/analytics/query', analyticsQueryBody),
    ]);
    const accounts = tiktokAccounts(accountData);
    await this.syncWorkspaceUsage(accounts);
    const handles = handleTable(accounts);
    await this.#storeSchedules(scheduleData, handles);
    let analytics = analyticsData;
    if (forceAnalytics && accounts.length > 0) {
      await this.syncActiveTikTokAccounts(accounts.filter((account) => account.status === 'active'));
      analytics = await this.#data('/velmora/analytics/query', analyticsQueryBody);
    }
    this.#store.upsertRemoteAnalytics(checkedRemoteAnalytics(analytics, Date.now()), handles);
    return accounts;
  }

  /** Reads the backend's schedules (with the accounts, for their handles) into the store; fails as the backend. */
  async syncSchedules(): Promise<{ complete: boolean }> {
    const [accountData, scheduleData] = await Promise.all([
      this.#data('/velmora/accounts/list', {}),
      this.#data('/velmora/schedules/list', schedulesListBody),
    ]);
    await this.#storeSchedules(scheduleData, handleTable(tiktokAccounts(accountData)));
    return { complete: list(scheduleData).length < schedulesListBody.limit };
  }

  /** Has the backend refresh each account's figures, strictly one after another; the first failure stops it. */
  async syncActiveTikTokAccounts(accounts: readonly TikTokAccount[]): Promise<void> {
    for (const account of accounts) {
      await this.#data('/velmora/analytics/sync', { accountId: account.accountId });
    }
  }

  /** Reports the usage counts; never fails (a failure is only logged). */
  async syncWorkspaceUsage(accounts?: readonly TikTokAccount[]): Promise<void> {
    try {
      const connected =
        accounts === undefined
          ? undefined
          : new Set(accounts.filter((account) => account.status !== 'revoked').map((account) => account.accountId));
      const counts = workspaceUsageCounts(
        this.#store.listCompanies(),
        this.#store.getDabrelleDemoState().companyId,
        connected,
      );
      await this.#data('/velmora/usage/sync', {
        brandCount: counts.brandCount,
        connectedBrandCount: counts.connectedBrandCount,
      });
    } catch (error) {
      diagnosticLog('debug', 'workspace_usage_sync_failed', diagnosticErrorData(error));
    }
  }

  /** The backend's readiness with the first 50 accounts, after storing the schedules and reporting the counts. */
  async readTikTokAccountReadiness(): Promise<TikTokAccountReadiness> {
    const { configured, siteUrl } = this.configuration();
    if (!configured) return { configured, siteUrl, readiness: null, accounts: [] };
    const [accountData, setupData, scheduleData] = await Promise.all([
      this.#data('/velmora/accounts/list', {}),
      this.#data('/velmora/setup/status', {}),
      this.#data('/velmora/schedules/list', schedulesListBody),
    ]);
    // Every listed account names its handle and counts as connected; only the first 50 are offered.
    const accounts = tiktokAccounts(accountData);
    await this.#storeSchedules(scheduleData, handleTable(accounts));
    await this.syncWorkspaceUsage(accounts);
    return {
      configured,
      siteUrl,
      readiness: readiness(setupData),
      accounts: accounts.slice(0, MAX_COMPANY_TIKTOK_ACCOUNTS),
    };
  }

  /** The account's current creator settings, read from TikTok through the backend. */
  async refreshTikTokCreatorSettings(accountId: string): Promise<TikTokCreatorSettings> {
    const settings = normalizeTikTokCreatorSettings(
      await this.#data('/velmora/accounts/creator-settings', { accountId }),
    );
    if (settings === null) throw new IncompleteCreatorSettingsError();
    return settings;
  }
}

/** The synchronisation over the service's store and its one backend client. */
export function cloudSyncOf(context: { store: CloudSyncStore; backend: BackendClient }): CloudSync {
  return new CloudSync({ store: context.store, backend: context.backend });
}

export class IncompleteCreatorSettingsError extends Error {
  override readonly name = 'IncompleteCreatorSettingsError';
  readonly code = 'TIKTOK_CREATOR_INFO_INCOMPLETE';
  constructor() {
    super(incompleteCreatorSettingsMessage);
  }
}

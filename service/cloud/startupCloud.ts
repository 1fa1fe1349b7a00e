// The publishing side of the start-up data: the linked TikTok accounts and the backend's readiness, asked after
// the first screen stands so that a slow or absent backend never delays it. Backend trouble never fails it.
import type { BackendConfiguration } from '#service/publishing/backendClient.ts';
import type { PublishingReadiness } from '#shared/tiktok/accountReadiness.ts';
import type { TikTokAccount } from '#shared/tiktok/tikTokAccount.ts';
import type { AnalyticsRecord, LocalSchedule } from '#service/store/index.ts';

/** The publishing backend as the start-up data uses it. */
export interface StartupCloudSource {
  configuration(): BackendConfiguration;
  /**
   * Pulls the linked accounts, the remote schedules and the analytics into the store, reports the workspace's
   * usage counts, and answers the accounts.
   */
  syncCloudState(options: { forceAnalytics: boolean }): Promise<TikTokAccount[]>;
  /** The data of the backend's setup status answer. */
  setupStatus(): Promise<PublishingReadiness | null>;
}

/** The start-up data's view of the cloud synchronisation. */
export function syncedStartupCloud(cloud: {
  configuration(): BackendConfiguration;
  syncCloudState(forceAnalytics: boolean): Promise<TikTokAccount[]>;
  setupStatus(): Promise<PublishingReadiness | null>;
}): StartupCloudSource {
  return {
    configuration: () => cloud.configuration(),
    syncCloudState: ({ forceAnalytics }) => cloud.syncCloudState(forceAnalytics),
    setupStatus: () => cloud.setupStatus(),
  };
}

export interface StartupBackendState extends BackendConfiguration {
  accounts: TikTokAccount[];
  readiness: PublishingReadiness | null;
}

/** Fields in this order. */
export interface StartupCloudRecord {
  schedules: LocalSchedule[];
  analytics: AnalyticsRecord[];
  backend: StartupBackendState;
}

export interface StartupCloudStore {
  listSchedules(): LocalSchedule[];
  listAnalytics(): AnalyticsRecord[];
}

/** The backend's state as the first screen gets it: no accounts and no readiness until the second request. */
export function pendingBackendState(configuration: BackendConfiguration): StartupBackendState {
  return { configured: configuration.configured, siteUrl: configuration.siteUrl, accounts: [], readiness: null };
}

/**
 * With a configured backend, synchronises the cloud state and asks the setup status side by side; only when both
 * answer are the accounts and the readiness set. The store is read afterwards, so it holds what the sync stored.
 */
export async function startupCloudRecord(
  source: StartupCloudSource,
  store: StartupCloudStore,
): Promise<StartupCloudRecord> {
  const configuration = source.configuration();
  const backend = pendingBackendState(configuration);
  if (configuration.configured) {
    const [accounts, readiness] = await Promise.allSettled([
      source.syncCloudState({ forceAnalytics: false }),
      source.setupStatus(),
    ]);
    if (accounts.status === 'fulfilled' && readiness.status === 'fulfilled') {
      backend.accounts = accounts.value;
      backend.readiness = readiness.value ?? null;
    }
  }
  return { schedules: store.listSchedules(), analytics: store.listAnalytics(), backend };
}

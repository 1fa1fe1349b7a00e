/**
 * The installation's TikTok accounts as Settings shows them: the latest readiness read from the service, and
 * the refreshes that read it. Only the latest refresh writes its result; an earlier one answering late changes
 * nothing. A failed refresh shows no toast: its sentence stays in `accountsError` for the tabs to show.
 */
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '../../common/api/apiRequest.ts';
import { userErrorMessage } from '../../common/api/errorMessages.ts';
import type { PublishingBackendState, TikTokAccountReadiness } from '../../common/workspace/workspaceRecords.ts';

export const ACCOUNTS_REFRESH_FAILURE = 'TikTok accounts could not be refreshed. Try again.';
export const STATUS_REFRESHED = 'Status refreshed';
export const STATUS_REFRESH_FAILURE = 'Status could not be refreshed. Try again.';

export interface TikTokAccountsInputs {
  /** The publishing state of the workspace data, shown until the first refresh answers. */
  backend: PublishingBackendState | null;
  refresh: () => Promise<void>;
  refreshCodex: () => Promise<boolean>;
}

export interface TikTokAccountsState {
  providerState: TikTokAccountReadiness | null;
  /** Takes a readiness read elsewhere (the connection polling) as the latest. */
  receiveProviderState: (state: TikTokAccountReadiness) => void;
  accountsLoading: boolean;
  accountsError: string | null;
  refreshTikTokAccounts: () => Promise<TikTokAccountReadiness | null>;
  refreshSystemStatus: () => Promise<void>;
}

export function useTikTokAccounts({ backend, refresh, refreshCodex }: TikTokAccountsInputs): TikTokAccountsState {
  const [readState, setReadState] = useState<TikTokAccountReadiness | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [statusRefreshing, setStatusRefreshing] = useState(false);
  const [accountsError, setAccountsError] = useState<string | null>(null);
  const counter = useRef(0);

  const refreshTikTokAccounts = useCallback(async (): Promise<TikTokAccountReadiness | null> => {
    counter.current += 1;
    const request = counter.current;
    const latest = () => request === counter.current;
    setRefreshing(true);
    setAccountsError(null);
    try {
      const answer = await apiRequest(requestPath('GET /tiktok/accounts'));
      if (latest()) setReadState(answer);
      return answer;
    } catch (error) {
      if (latest()) setAccountsError(userErrorMessage(error, ACCOUNTS_REFRESH_FAILURE));
      return null;
    } finally {
      if (latest()) setRefreshing(false);
    }
  }, []);

  const refreshSystemStatus = useCallback(async () => {
    setStatusRefreshing(true);
    try {
      const [codexChecked, accounts] = await Promise.all([refreshCodex(), refreshTikTokAccounts()]);
      await refresh();
      // A check that failed has shown its own failure; the refresh as a whole is never reported as a success.
      if (codexChecked && accounts !== null) toast.success(STATUS_REFRESHED);
      else toast.error(STATUS_REFRESH_FAILURE);
    } catch {
      toast.error(STATUS_REFRESH_FAILURE);
    } finally {
      setStatusRefreshing(false);
    }
  }, [refresh, refreshCodex, refreshTikTokAccounts]);

  return {
    providerState: readState ?? backend,
    receiveProviderState: setReadState,
    accountsLoading: refreshing || statusRefreshing,
    accountsError,
    refreshTikTokAccounts,
    refreshSystemStatus,
  };
}

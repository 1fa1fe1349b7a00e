import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { requestPath } from '#shared/api/requestTable.ts';
import type { TikTokCreatorSettings } from '#shared/tiktok/publishingSelection.ts';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';

export const CREATOR_SETTINGS_LOAD_FAILED = 'TikTok publishing settings could not be loaded.';

/** The pages' CSRF-protected request: the envelope's data, or the API error thrown. */
export type PagesRequest = VelmoraWorkspace['mutate'];

export interface TikTokCreatorSettingsState {
  /** The account's current settings; null while unknown. */
  settings: TikTokCreatorSettings | null;
  loading: boolean;
  /** The sentence shown when loading failed; "" otherwise. */
  error: string;
  /** Loads the account's settings again. */
  refresh: () => void;
}

interface LoadState {
  settings: TikTokCreatorSettings | null;
  loading: boolean;
  error: string;
}

const UNKNOWN: LoadState = { settings: null, loading: false, error: '' };

/**
 * The chosen account's creator settings as TikTok reports them now. Loads when first shown and whenever the
 * account or `enabled` changes, and on `refresh`; an answer for an earlier account, or one arriving after the
 * form went away, is dropped. Nothing is polled.
 */
export function useTikTokCreatorSettings(
  accountId: string,
  enabled: boolean,
  request: PagesRequest,
): TikTokCreatorSettingsState {
  const [state, setState] = useState<LoadState>(UNKNOWN);
  const loads = useRef(0);
  // The latest request function is used, but a new one alone does not load again.
  const latestRequest = useRef(request);
  useEffect(() => {
    latestRequest.current = request;
  }, [request]);

  const load = useCallback(async () => {
    loads.current += 1;
    const load = loads.current;
    setState(UNKNOWN);
    if (!enabled || accountId === '') return;
    setState({ ...UNKNOWN, loading: true });
    try {
      const settings = await latestRequest.current(requestPath('POST /tiktok/accounts/creator-settings'), {
        method: 'POST',
        body: requestBody('POST /tiktok/accounts/creator-settings', { accountId }),
      });
      if (load === loads.current) setState({ settings, loading: false, error: '' });
    } catch (error) {
      if (load === loads.current) {
        setState({ settings: null, loading: false, error: userErrorMessage(error, CREATOR_SETTINGS_LOAD_FAILED) });
      }
    }
  }, [accountId, enabled]);

  useEffect(() => {
    void load();
    return () => {
      // A change of account or of `enabled`, or the form going away: what is still on its way is for before.
      loads.current += 1;
    };
  }, [load]);

  const refresh = useCallback(() => void load(), [load]);
  return useMemo(() => ({ ...state, refresh }), [state, refresh]);
}

/**
 * The brand's TikTok accounts when the workspace state could not tell them: a brand that links accounts while
 * the start-up read of the backend's accounts has not answered (or failed) is checked by the screen itself, and a
 * failed check says so, with the way to try again, rather than reading as a brand without accounts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import type { TikTokAccount } from '#pages/common/workspace/workspaceRecords.ts';

export const ACCOUNT_CHECK_FAILED = 'TikTok accounts could not be checked. Try again.';

export type AccountCheck =
  /** The workspace state holds the accounts as the backend listed them, or there are none to check. */
  | { state: 'known' }
  /** The first check runs. */
  | { state: 'checking' }
  | { state: 'failed'; message: string }
  | { state: 'read'; accounts: TikTokAccount[] };

/**
 * `needed`: the brand links accounts that the workspace state has not read. `refresh` reloads the workspace
 * state once a check answered, so the results the failed read held back are loaded too.
 */
export function useAccountCheck(needed: boolean, brandId: string | null, refresh: () => Promise<void>) {
  const [check, setCheck] = useState<{ brandId: string | null; outcome: AccountCheck } | null>(null);
  // A check again after a failure keeps the failure shown, its button waiting, so focus stays where it was.
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const answer = await apiRequest(requestPath('GET /tiktok/accounts'));
      setCheck({ brandId, outcome: { state: 'read', accounts: answer.accounts } });
      await refresh().catch(() => undefined);
    } catch (error) {
      setCheck({ brandId, outcome: { state: 'failed', message: userErrorMessage(error, ACCOUNT_CHECK_FAILED) } });
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [brandId, refresh]);

  const checkedThisBrand = check !== null && check.brandId === brandId;
  useEffect(() => {
    if (needed && !checkedThisBrand) void run();
  }, [needed, checkedThisBrand, run]);

  const outcome: AccountCheck = !needed ? { state: 'known' } : checkedThisBrand ? check.outcome : { state: 'checking' };
  return { check: outcome, checking: busy, tryAgain: run };
}

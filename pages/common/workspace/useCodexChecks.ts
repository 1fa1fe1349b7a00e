/**
 * The Codex status checks: the newest check's answer replaces the status in the data, `codexChecking` holds while
 * any check is in flight, and a check without a toast runs every 15 minutes while there is data.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { CODEX_CATALOG_REFRESH_MS } from '#shared/ai/codexSettings.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '../api/apiRequest.ts';
import { userErrorMessage } from '../api/errorMessages.ts';
import { withCodexStatus } from './workspaceData.ts';
import type { DataChange } from './workspaceDataState.ts';

export const CODEX_CHECK_FAILURE_MESSAGE = 'Velmora could not check Codex. Try again.';

export interface CodexChecks {
  codexChecking: boolean;
  /** Checks now; answers whether the check succeeded. A toast reports a failure only when asked for. */
  checkCodex: (withToast: boolean) => Promise<boolean>;
}

export function useCodexChecks(hasData: boolean, updateData: (change: DataChange) => void): CodexChecks {
  // True from the start until the first check ends.
  const [codexChecking, setCodexChecking] = useState(true);
  const newest = useRef(0);
  const inFlight = useRef(0);

  const checkCodex = useCallback(
    async (withToast: boolean): Promise<boolean> => {
      const number = ++newest.current;
      inFlight.current += 1;
      setCodexChecking(true);
      try {
        const status = await apiRequest(requestPath('GET /codex/status'));
        if (number === newest.current) updateData((current) => withCodexStatus(current, status));
        return true;
      } catch (error) {
        if (withToast && number === newest.current) toast.error(userErrorMessage(error, CODEX_CHECK_FAILURE_MESSAGE));
        return false;
      } finally {
        inFlight.current = Math.max(0, inFlight.current - 1);
        if (inFlight.current === 0) setCodexChecking(false);
      }
    },
    [updateData],
  );

  useEffect(() => {
    if (!hasData) return;
    const interval = setInterval(() => void checkCodex(false), CODEX_CATALOG_REFRESH_MS);
    return () => clearInterval(interval);
  }, [hasData, checkCodex]);

  return { codexChecking, checkCodex };
}

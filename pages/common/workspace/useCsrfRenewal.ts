/**
 * The renewal of the per-start CSRF token: a fresh bootstrap read whose token goes into the data. Concurrent
 * writes refused at the same time share one renewal.
 */
import { useCallback, useRef } from 'react';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '../api/apiRequest.ts';
import { sendThroughBusyService } from '../api/requestBudget.ts';
import { withCsrfToken } from './workspaceData.ts';
import type { DataChange } from './workspaceDataState.ts';

export function useCsrfRenewal(updateData: (change: DataChange) => void): () => Promise<string> {
  const inFlight = useRef<Promise<string> | null>(null);
  return useCallback((): Promise<string> => {
    if (inFlight.current) return inFlight.current;
    const renewal = sendThroughBusyService(() => apiRequest(requestPath('GET /bootstrap'))).then((answer) => {
      updateData((current) => (current === null ? answer : withCsrfToken(current, answer.csrfToken)));
      return answer.csrfToken;
    });
    inFlight.current = renewal;
    const clear = () => {
      if (inFlight.current === renewal) inFlight.current = null;
    };
    renewal.then(clear, clear);
    return renewal;
  }, [updateData]);
}

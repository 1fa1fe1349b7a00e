/**
 * The workspace protection status of the System tab, read afresh each time Settings shows that tab. It lives with
 * the Settings dialog, not the tab, so a reopened tab shows the last status until the new answer replaces it; a
 * failed read clears it. Only the newest read is applied.
 */
import { useEffect, useRef, useState } from 'react';
import { requestPath } from '#shared/api/requestTable.ts';
import type { WorkspaceProtectionAnswer } from '#shared/workspace/workspaceProtection.ts';
import { apiRequest } from '../../common/api/apiRequest.ts';

export function useWorkspaceProtection(shown: boolean): WorkspaceProtectionAnswer | null {
  const [status, setStatus] = useState<WorkspaceProtectionAnswer | null>(null);
  const newest = useRef(0);
  useEffect(() => {
    if (!shown) return;
    const number = ++newest.current;
    apiRequest(requestPath('GET /workspace/status')).then(
      (answer) => {
        if (number === newest.current) setStatus(answer);
      },
      () => {
        if (number === newest.current) setStatus(null);
      },
    );
  }, [shown]);
  return status;
}

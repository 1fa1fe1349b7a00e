/**
 * The AI activity list: polled once when the data is first present and every second while it lists work that
 * runs or waits. A poll's answer is applied unless the answer of a poll started after it is already shown, so the
 * list never goes back to an older answer, and a refresh overtaken by a later poll still shows its own answer
 * when it settles (a caller that refreshes after a change and then reports the change can rely on it). Its usage
 * summary replaces the data's.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '../api/apiRequest.ts';
import { withAiUsage } from './workspaceData.ts';
import type { DataChange } from './workspaceDataState.ts';
import type { AiActivity } from './workspaceRecords.ts';

const ACTIVITY_POLL_MS = 1000;

const isActive = (activity: AiActivity) => activity.status === 'running' || activity.status === 'queued';

export interface AiActivityPolling {
  aiActivities: AiActivity[];
  refreshAiActivities: () => Promise<void>;
}

export function useAiActivityPolling(hasData: boolean, updateData: (change: DataChange) => void): AiActivityPolling {
  const [aiActivities, setAiActivities] = useState<AiActivity[]>([]);
  const requested = useRef(0);
  const shown = useRef(0);

  const refreshAiActivities = useCallback(async () => {
    const number = ++requested.current;
    try {
      const answer = await apiRequest(requestPath('GET /ai/activities'));
      if (number < shown.current) return;
      shown.current = number;
      setAiActivities(answer.activities);
      const usage = answer.usage;
      if (usage !== undefined) updateData((current) => withAiUsage(current, usage));
    } catch {
      // The next poll or write tries again.
    }
  }, [updateData]);

  useEffect(() => {
    if (hasData) void refreshAiActivities();
  }, [hasData, refreshAiActivities]);

  const workListed = aiActivities.some(isActive);
  useEffect(() => {
    if (!workListed) return;
    const interval = setInterval(() => void refreshAiActivities(), ACTIVITY_POLL_MS);
    return () => clearInterval(interval);
  }, [workListed, refreshAiActivities]);

  return { aiActivities, refreshAiActivities };
}

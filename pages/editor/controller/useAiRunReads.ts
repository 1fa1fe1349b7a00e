/**
 * The read of the workspace record after the post's AI work: a carousel run and the post copy it starts change the
 * post, its images and the brand's library, which the editor shows, but never the publishing state. The record is
 * read once all of that work has ended, when a run or a post copy finished since the editor opened, so one run
 * with its post copy costs one read, and the publishing state none.
 */
import { useEffect, useRef } from 'react';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';

const READ_AFTER: ReadonlySet<string> = new Set(['carousel', 'post-copy']);
const working = (activity: AiActivity) => activity.status === 'running' || activity.status === 'queued';

export function useAiRunReads(
  projectId: string | null,
  aiActivities: readonly AiActivity[],
  refreshWork: VelmoraWorkspace['refreshWork'],
): void {
  // The ends already accounted for, by activity id: those listed when the post opened came before its data.
  const seen = useRef<{ projectId: string | null; ends: Map<string, number> } | null>(null);
  const owed = useRef(false);
  useEffect(() => {
    const own = aiActivities.filter(
      (activity) => activity.projectId === projectId && projectId !== null && READ_AFTER.has(activity.kind),
    );
    const ended = own.filter((activity) => !working(activity));
    if (seen.current === null || seen.current.projectId !== projectId) {
      seen.current = { projectId, ends: new Map(ended.map((activity) => [activity.id, activity.updatedAt])) };
      owed.current = false;
      return;
    }
    const { ends } = seen.current;
    for (const activity of ended) {
      if (ends.get(activity.id) === activity.updatedAt) continue;
      ends.set(activity.id, activity.updatedAt);
      owed.current = true;
    }
    if (owed.current && !own.some(working)) {
      owed.current = false;
      void refreshWork();
    }
  }, [aiActivities, projectId, refreshWork]);
}

/*
 * Maps a piece of AI work to the one request that clears its issue, sends that through the
 * workspace's `mutate`, then reloads what the pages show. The kind of work picks the request, and
 * the request says whether the whole workspace must be reloaded before the AI activities are. A
 * ref keeps a second call out while one is running, and a failure ends as a toast instead of a
 * rejected promise.
 */
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath, type RequestMethodOf, type RequestPath } from '#shared/api/requestTable.ts';
import { userErrorMessage } from '../common/api/errorMessages.ts';
import type { VelmoraWorkspace } from '../common/workspace/useWorkspaceController.ts';
import type { AiActivity } from '../common/workspace/workspaceRecords.ts';

type ClearRequestName =
  | 'DELETE /projects/:projectId/slides/:slideId/image-edits/:editId'
  | 'DELETE /slide-designs/:id'
  | 'POST /projects/:id/post-copy/dismiss'
  | 'POST /projects/:id/ai/failure/dismiss';

interface ClearRequest {
  path: RequestPath<ClearRequestName>;
  method: RequestMethodOf<ClearRequestName>;
  /**
   * True when the workspace itself must be read again as well as the AI activities; only the
   * post-copy dismissal asks for it.
   */
  reload: boolean;
}

/** The request that clears the issue a failed or finished piece of AI work left on a post. */
function clearRequest(activity: AiActivity, projectId: string): ClearRequest {
  // The path needs a slide id, so an image edit whose `slideId` is null falls through to the
  // project-wide dismissal at the end.
  if (activity.kind === 'image-edit' && activity.slideId !== null) {
    return {
      path: requestPath('DELETE /projects/:projectId/slides/:slideId/image-edits/:editId', {
        projectId,
        slideId: activity.slideId,
        editId: activity.id,
      }),
      method: 'DELETE',
      reload: false,
    };
  }
  if (activity.kind === 'slide-design')
    return { path: requestPath('DELETE /slide-designs/:id', { id: activity.id }), method: 'DELETE', reload: false };
  if (activity.kind === 'post-copy')
    return {
      path: requestPath('POST /projects/:id/post-copy/dismiss', { id: projectId }),
      method: 'POST',
      reload: true,
    };
  // Takes every kind not matched above. It names only the project, so the activity's own id is not
  // sent.
  return {
    path: requestPath('POST /projects/:id/ai/failure/dismiss', { id: projectId }),
    method: 'POST',
    reload: false,
  };
}

/** Clears one issue at a time, by the kind of work that left it. */
export function useClearAiIssue(
  mutate: VelmoraWorkspace['mutate'],
  refresh: VelmoraWorkspace['refresh'],
  refreshAiActivities: VelmoraWorkspace['refreshAiActivities'],
): { clearIssue: (activity: AiActivity) => Promise<void>; clearingIssueId: string | null } {
  const [clearingIssueId, setClearingIssueId] = useState<string | null>(null);
  // A ref changes at once, while the state changes with the next render: two quick clicks could
  // both still see `clearingIssueId` as null.
  const clearing = useRef(false);
  const clearIssue = useCallback(
    async (activity: AiActivity) => {
      // Both paths with `:projectId` and the project-wide dismissals need a project, so an
      // activity without one is ignored silently.
      if (activity.projectId === null || clearing.current) return;
      clearing.current = true;
      setClearingIssueId(activity.id);
      try {
        const request = clearRequest(activity, activity.projectId);
        await mutate(request.path, { method: request.method });
        if (request.reload) await refresh();
        await refreshAiActivities();
        toast.success('Issue cleared');
      } catch (error) {
        toast.error(userErrorMessage(error, 'This issue could not be cleared. Try again.'));
      } finally {
        clearing.current = false;
        setClearingIssueId(null);
      }
    },
    [mutate, refresh, refreshAiActivities],
  );
  return { clearIssue, clearingIssueId };
}

/**
 * Post copy as the editor starts and stops it: the post's post-copy activity in the provider's list, the open
 * state of the post copy panel and a refused start. The post's copy fields follow the job through the read of the
 * workspace once the post's AI work has ended (`useAiRunReads` of the controller).
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { ApiError } from '#pages/common/api/apiError.ts';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import type { AiActivity, Project } from '#pages/common/workspace/workspaceRecords.ts';

export const POST_COPY_START_FAILED = 'Velmora could not start post copy. Try again or write it below.';
export const POST_COPY_CANCEL_FAILED = 'Velmora could not stop post copy.';

export interface PostCopyStartFailure {
  code: string;
  message: string;
}

/**
 * Derives the job from the activity list on each render and keeps only the panel's open state and
 * the last refused start itself. Starting and stopping go through the workspace's mutate.
 */
export function usePostCopyJob(
  project: Project | null,
  aiActivities: readonly AiActivity[],
  workspace: Pick<VelmoraWorkspace, 'mutate' | 'replaceProject'>,
) {
  const { mutate, replaceProject } = workspace;
  const projectId = project?.id ?? null;
  // Without a project nothing matches, so the result is null rather than another post's job.
  const postCopyActivity =
    aiActivities.find(
      (activity) => activity.kind === 'post-copy' && projectId !== null && activity.projectId === projectId,
    ) ?? null;
  const [postCopyOpen, setPostCopyOpen] = useState(false);
  const [postCopyStartFailure, setPostCopyStartFailure] = useState<PostCopyStartFailure | null>(null);
  // Rewritten on every render, so the callbacks below see the current post and job without being
  // recreated whenever the activity list changes.
  const latest = useRef({ projectId, postCopyActivity });
  latest.current = { projectId, postCopyActivity };

  // Failures end up in postCopyStartFailure instead of rejecting, so callers need no catch of
  // their own for a refused request.
  const generatePostCopy = useCallback(
    async (prompt = ''): Promise<void> => {
      const { projectId: id, postCopyActivity: activity } = latest.current;
      // Only a running job blocks a start; an activity with another status allows a new one.
      if (id === null || activity?.status === 'running') return;
      // The panel opens and the old refusal is cleared before the request, so a new refusal
      // appears in an open panel.
      setPostCopyOpen(true);
      setPostCopyStartFailure(null);
      try {
        const answer = await mutate(requestPath('POST /projects/:id/post-copy/generate', { id }), {
          method: 'POST',
          body: requestBody('POST /projects/:id/post-copy/generate', { prompt: prompt.trim() }),
        });
        // An answer may carry no project; the one already shown then stays.
        if (answer.project !== null) replaceProject(answer.project);
      } catch (error) {
        // Only an ApiError has a code of its own; any other error, such as a failed connection, is
        // filed under the general job failure code.
        setPostCopyStartFailure({
          code: error instanceof ApiError ? error.code : ERROR_CODE.CODEX_JOB_FAILED,
          message: userErrorMessage(error, POST_COPY_START_FAILED),
        });
      }
    },
    [mutate, replaceProject],
  );

  // Asks for the stop without checking that a job runs. The toast reports only that the request
  // went through; the job's state still comes from the activity list.
  const cancelPostCopy = useCallback(async (): Promise<void> => {
    const id = latest.current.projectId;
    if (id === null) return;
    try {
      await mutate(requestPath('POST /projects/:id/post-copy/cancel', { id }), { method: 'POST', body: '{}' });
      toast.info('Stopping post copy…');
    } catch (error) {
      toast.error(userErrorMessage(error, POST_COPY_CANCEL_FAILED));
    }
  }, [mutate]);

  return {
    postCopyActivity,
    postCopyOpen,
    setPostCopyOpen,
    postCopyStartFailure,
    generatePostCopy,
    cancelPostCopy,
  };
}

/*
 * Returns a handler that deletes one edit on the server and reports the outcome as a toast.
 */
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import type { ImageEditActivity } from '../common/editorAiRules.ts';
import type { AiNoticesController } from './aiNoticesController.ts';

export const DISCARD_FAILED = 'That stopped edit could not be discarded. Try again.';

/** Discarding a stopped AI image edit from the status strip, then reading the slides' image edits again. */
export function useImageEditDiscard(
  projectId: string | null,
  controller: Pick<AiNoticesController, 'mutate' | 'syncImageEdits'>,
) {
  return async ({ edit }: ImageEditActivity) => {
    // Without a project there is no path to build, so nothing is sent and no toast appears.
    if (projectId === null) return;
    const path = requestPath('DELETE /projects/:projectId/slides/:slideId/image-edits/:editId', {
      projectId,
      slideId: edit.slideId,
      editId: edit.id,
    });
    try {
      await controller.mutate(path, { method: 'DELETE' });
      toast.success('Stopped edit discarded');
      // Started after the delete has succeeded and not awaited, so a failed reload cannot reach
      // the catch and be reported as a failed discard.
      void controller.syncImageEdits();
    } catch (error) {
      toast.error(userErrorMessage(error, DISCARD_FAILED));
    }
  };
}

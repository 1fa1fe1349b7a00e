/**
 * The project's continuity anchor: uploading a picture as the anchor, removing it, or taking a slide's picture
 * (or one of its photo frames) as the anchor. One change runs at a time.
 */
import { useCallback, useRef, useState, type RefObject } from 'react';
import { toast } from 'sonner';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { fileForm } from '../common/editorUploads.ts';
import { anchorSource } from '../common/slideActionRules.ts';

export const ANCHOR_NOT_ADDED = 'That anchor image could not be added. Choose a PNG, JPEG, or WebP file.';
export const ANCHOR_NOT_REMOVED = 'That anchor image could not be removed. Try again.';
export const SLIDE_NOT_ANCHOR = 'That slide could not be used as the anchor.';

export interface AnchorActionsOptions {
  project: Project | null;
  mutate: VelmoraWorkspace['mutate'];
  replaceProject: VelmoraWorkspace['replaceProject'];
  /**
   * change writes the answered project here itself, so code reading the ref sees it before the
   * next render.
   */
  latestProject: RefObject<Project | null>;
}

export function useAnchorActions({ project, mutate, replaceProject, latestProject }: AnchorActionsOptions) {
  const [changingAnchor, setChangingAnchor] = useState(false);
  // The state above is for rendering, this ref is the guard. Two clicks before the next render
  // would both see the state as false, while the ref already stops the second.
  const changing = useRef(false);
  // Nothing in this hook reads the ref; it is handed out for the file input to attach to.
  const anchorUploadRef = useRef<HTMLInputElement | null>(null);

  /** Runs one anchor change at a time; the answered project goes into the workspace. */
  const change = useCallback(
    async (send: () => Promise<Project>, success: string, failure: string) => {
      // A second change during a running one is dropped without a message, not queued.
      if (changing.current) return;
      changing.current = true;
      setChangingAnchor(true);
      try {
        const answer = await send();
        // The ref is set before the workspace is updated, so whatever replaceProject triggers
        // already finds the new project in it. When the send fails, both keep the old project.
        latestProject.current = answer;
        replaceProject(answer);
        toast.success(success);
      } catch (error) {
        toast.error(userErrorMessage(error, failure));
      } finally {
        changing.current = false;
        setChangingAnchor(false);
      }
    },
    [latestProject, replaceProject],
  );

  // The callbacks depend on the id rather than the project object, so uploadAnchor is not rebuilt
  // each time an answer replaces the project.
  const projectId = project?.id ?? null;

  const uploadAnchor = useCallback(
    async (file: File) => {
      if (projectId === null) return;
      await change(
        () =>
          mutate(requestPath('POST /projects/:id/anchor', { id: projectId }), {
            method: 'POST',
            body: fileForm('file', file),
          }),
        'Anchor image added',
        ANCHOR_NOT_ADDED,
      );
    },
    [change, mutate, projectId],
  );

  // A missing project gives the empty string too, so one comparison in removeAnchor covers both
  // cases.
  const anchorImageUrl = project?.anchorImageUrl ?? '';
  const removeAnchor = useCallback(async () => {
    // Without an anchor there is nothing to remove, and no request is sent.
    if (projectId === null || anchorImageUrl === '') return;
    await change(
      () => mutate(requestPath('DELETE /projects/:id/anchor', { id: projectId }), { method: 'DELETE' }),
      'Anchor image removed',
      ANCHOR_NOT_REMOVED,
    );
  }, [anchorImageUrl, change, mutate, projectId]);

  const slides = project?.slides;
  const setSlideAsAnchor = useCallback(
    async (optionId: string) => {
      if (projectId === null || !slides) return;
      const source = anchorSource(slides, optionId);
      // An option that leads to no source ends here, without a request or a message.
      if (source === null) return;
      // elementId is left out of the body when the whole slide picture is meant, and present when
      // one photo frame is. For a source with number 3 the toast reads "Slide 3 set as continuity
      // anchor".
      const body =
        source.elementId === undefined
          ? { slideId: source.slideId }
          : { slideId: source.slideId, elementId: source.elementId };
      await change(
        () =>
          mutate(requestPath('POST /projects/:id/anchor/from-slide', { id: projectId }), {
            method: 'POST',
            body: requestBody('POST /projects/:id/anchor/from-slide', body),
          }),
        `Slide ${source.number} set as continuity anchor`,
        SLIDE_NOT_ANCHOR,
      );
    },
    [change, mutate, projectId, slides],
  );

  return { uploadAnchor, removeAnchor, setSlideAsAnchor, changingAnchor, anchorUploadRef };
}

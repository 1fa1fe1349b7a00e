/**
 * The slide operations of the controller: inserting, reordering (by a drag or one place at a time) and deleting
 * slides, replacing the slide's picture and saving the slide as the brand's default end slide. They go to the
 * local service directly, beside the save chain, and their answers replace the project in the workspace.
 */
import { useCallback, useRef, useState, type RefObject } from 'react';
import { toast } from 'sonner';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import { slideTemplateFromSlide } from '#shared/slides/template.ts';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { fileForm } from '../common/editorUploads.ts';
import type { BackgroundFields } from '../document/useEditorDocument.ts';
import {
  canAddSlide,
  firstNewSlideId,
  reorderedSlideIds,
  slideAfterDelete,
  slideIdsMovedBy,
  slideInsertBody,
  slideMovedNotice,
  type SlideDesignRequest,
  type SlideInsertChoice,
} from '../common/slideActionRules.ts';

export const SLIDE_NOT_ADDED = 'The slide could not be added. Try again.';
export const SLIDES_NOT_REORDERED = 'The slides could not be reordered. Try again.';
export const SLIDE_NOT_DELETED = 'The slide could not be deleted. Try again.';
export const SLIDE_IMAGE_NOT_ADDED = 'That image could not be added. Choose a PNG, JPEG, or WebP file.';
export const END_SLIDE_NOT_SAVED = 'This slide could not be saved as the brand default.';

export interface SlideActionsOptions {
  project: Project | null;
  slide: Slide | null;
  mutate: VelmoraWorkspace['mutate'];
  replaceProject: VelmoraWorkspace['replaceProject'];
  replaceCompany: VelmoraWorkspace['replaceCompany'];
  latestProject: RefObject<Project | null>;
  setSelectedSlideId: (slideId: string | null) => void;
  workingDocument: () => SlideDocument | null;
  updateEditorBackground: (fields: BackgroundFields) => void;
}

/**
 * Each request handler catches its own failure and shows a toast, and the project is replaced only
 * after an answer arrives, so a failed request leaves the slides as they were. Only moveSlide
 * reports the outcome to its caller.
 */
export function useSlideActions(options: SlideActionsOptions) {
  const { project, slide, mutate, replaceProject, replaceCompany, latestProject, setSelectedSlideId } = options;
  const { workingDocument, updateEditorBackground } = options;
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [defaultEndSlideOpen, setDefaultEndSlideOpen] = useState(false);
  const [savingDefaultEndSlide, setSavingDefaultEndSlide] = useState(false);
  // Where a slide asked for through the AI choice is to go; null while there is no such request.
  const [slideDesignRequest, setSlideDesignRequest] = useState<SlideDesignRequest | null>(null);
  // Read out by the slide strip's live region once a slide moved by keyboard or through the slide options.
  const [slideMoveNotice, setSlideMoveNotice] = useState('');
  // Filled by the strip's thumbnails when a drag starts and emptied by reorder or at the drag's
  // end. As a ref it changes without redrawing the strip.
  const draggedSlide = useRef<string | null>(null);
  // Guards against a second save at once: the state beside it changes only with the next render,
  // so two quick calls could both still read false there.
  const savingEndSlide = useRef(false);
  const uploadRef = useRef<HTMLInputElement | null>(null);

  const adopt = useCallback(
    (answer: Project) => {
      // The ref is written first, so code reading it sees the answer without waiting for a render.
      latestProject.current = answer;
      replaceProject(answer);
    },
    [latestProject, replaceProject],
  );

  const projectId = project?.id ?? null;
  const selectedSlideId = slide?.id ?? null;

  // Sends the complete list of ids in their new order, not the single move. Errors pass through to
  // reorder and moveSlide, which each handle them.
  const sendOrder = useCallback(
    (id: string, slideIds: string[]) =>
      mutate(requestPath('POST /projects/:id/slides/reorder', { id }), {
        method: 'POST',
        body: requestBody('POST /projects/:id/slides/reorder', { slideIds }),
      }),
    [mutate],
  );

  const chooseSlideInsert = useCallback(
    async (choice: SlideInsertChoice, insertAfterSlideId: string | null) => {
      // This choice sends nothing to the service; it only records the place, and the insertion
      // continues from that state.
      if (choice === 'ai') {
        setSlideDesignRequest({ insertAfterSlideId });
        return;
      }
      if (!project || !canAddSlide(project)) return;
      const body = slideInsertBody(choice, insertAfterSlideId, selectedSlideId);
      if (body === null) return;
      try {
        const answer = await mutate(requestPath('POST /projects/:id/slides', { id: project.id }), {
          method: 'POST',
          body: requestBody('POST /projects/:id/slides', body),
        });
        // The answer is adopted before the selection changes, so the selected id belongs to a
        // slide the project already has.
        adopt(answer);
        // The answer is a whole project and does not name the new slide, so it is found by
        // comparing with the slides this callback was created with. When none is found the
        // selection stays.
        const added = firstNewSlideId(project.slides, answer.slides);
        if (added !== null) setSelectedSlideId(added);
      } catch (error) {
        toast.error(userErrorMessage(error, SLIDE_NOT_ADDED));
      }
    },
    [adopt, mutate, project, selectedSlideId, setSelectedSlideId],
  );

  const reorder = useCallback(
    async (targetSlideId: string) => {
      // Taken and cleared before the checks, so a drop that leads to no request cannot leave its
      // slide behind for the next one.
      const dragged = draggedSlide.current;
      draggedSlide.current = null;
      if (!project || project.format === 'single' || dragged === null) return;
      const slideIds = reorderedSlideIds(
        project.slides.map((candidate) => candidate.id),
        dragged,
        targetSlideId,
      );
      // Null means there is no new order to send, so the service is not called.
      if (slideIds === null) return;
      try {
        adopt(await sendOrder(project.id, slideIds));
      } catch (error) {
        toast.error(userErrorMessage(error, SLIDES_NOT_REORDERED));
      }
    },
    [adopt, project, sendOrder],
  );

  /** Moves a slide one place earlier or later; true once the service has the new order. */
  const moveSlide = useCallback(
    async (slideId: string, by: -1 | 1): Promise<boolean> => {
      if (!project || project.format === 'single') return false;
      const slideIds = slideIdsMovedBy(
        project.slides.map((candidate) => candidate.id),
        slideId,
        by,
      );
      // False tells the strip to drop its plan to put the focus back on the moved thumbnail.
      if (slideIds === null) return false;
      try {
        const answer = await sendOrder(project.id, slideIds);
        adopt(answer);
        // The place comes from the service's answer and counts from one: index 2 is announced as
        // 3. A slide absent from the answer gives -1 + 1 = 0, and no notice is set.
        const position = answer.slides.findIndex((candidate) => candidate.id === slideId) + 1;
        if (position > 0) setSlideMoveNotice(slideMovedNotice(position, answer.slides.length));
        return true;
      } catch (error) {
        toast.error(userErrorMessage(error, SLIDES_NOT_REORDERED));
        return false;
      }
    },
    [adopt, project, sendOrder],
  );

  const remove = useCallback(async () => {
    if (!project || !slide) return;
    // The index is taken before the request, because the answer no longer holds the slide and the
    // next selection depends on where it stood.
    const index = project.slides.findIndex((candidate) => candidate.id === slide.id);
    try {
      const answer = await mutate(
        requestPath('DELETE /projects/:projectId/slides/:slideId', { projectId: project.id, slideId: slide.id }),
        { method: 'DELETE' },
      );
      adopt(answer);
      // A slide not found in the old list has index -1, which is raised to 0 so the choice starts
      // from the front.
      setSelectedSlideId(slideAfterDelete(answer.slides, Math.max(0, index)));
      // Reached only on success; after a failure the dialog stays open and the deletion can be
      // tried again.
      setDeleteOpen(false);
    } catch (error) {
      toast.error(userErrorMessage(error, SLIDE_NOT_DELETED));
    }
  }, [adopt, mutate, project, setSelectedSlideId, slide]);

  const upload = useCallback(
    async (file: File) => {
      if (projectId === null || !slide) return;
      try {
        const answer = await mutate(
          requestPath('POST /projects/:projectId/slides/:slideId/upload', { projectId, slideId: slide.id }),
          { method: 'POST', body: fileForm('file', file) },
        );
        adopt(answer);
        const imageUrl = answer.slides.find((candidate) => candidate.id === slide.id)?.imageUrl ?? '';
        // The editor draws from its own document, so the new picture is passed to its background
        // as well as adopted with the project. Without an address in the answer the background is
        // left alone.
        if (imageUrl !== '') updateEditorBackground({ imageUrl });
        toast.success('Image replaced');
      } catch (error) {
        toast.error(userErrorMessage(error, SLIDE_IMAGE_NOT_ADDED));
      }
    },
    [adopt, mutate, projectId, slide, updateEditorBackground],
  );

  // Builds the template from the slide with its document replaced by the working one, so what the
  // editor holds is what gets saved. The answer is a company, so it goes to replaceCompany instead
  // of adopt.
  const saveDefaultEndSlide = useCallback(async () => {
    if (savingEndSlide.current || !project || !slide) return;
    const document = workingDocument();
    // Must come before the two saving flags are set: a return here does not pass through the
    // finally block, so flags set earlier would stay on and block later saves.
    if (!document) return;
    savingEndSlide.current = true;
    setSavingDefaultEndSlide(true);
    try {
      // Inside the try, so an error while building the template also shows the toast and clears
      // the flags.
      const template = slideTemplateFromSlide({ ...slide, document });
      const company = await mutate(requestPath('PATCH /companies/:id/end-slide', { id: project.companyId }), {
        method: 'PATCH',
        body: requestBody('PATCH /companies/:id/end-slide', { template }),
      });
      replaceCompany(company);
      setDefaultEndSlideOpen(false);
      toast.success('New default end slide saved');
    } catch (error) {
      toast.error(userErrorMessage(error, END_SLIDE_NOT_SAVED));
    } finally {
      // Runs after success and failure alike, which is what allows another save.
      savingEndSlide.current = false;
      setSavingDefaultEndSlide(false);
    }
  }, [mutate, project, replaceCompany, slide, workingDocument]);

  return {
    chooseSlideInsert,
    reorder,
    moveSlide,
    slideMoveNotice,
    draggedSlide,
    remove,
    deleteOpen,
    setDeleteOpen,
    upload,
    uploadRef,
    saveDefaultEndSlide,
    savingDefaultEndSlide,
    defaultEndSlideOpen,
    setDefaultEndSlideOpen,
    slideDesignRequest,
    setSlideDesignRequest,
  };
}

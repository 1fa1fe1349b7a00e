/**
 * The work of one photo frame's controls: watching the project's running photo generations every 2 s while
 * shown, and the library replace, upload, swap, generate and stop, one at a time.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { ApiError } from '#pages/common/api/apiError.ts';
import { apiRequest, requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import type { Asset, Project } from '#pages/common/workspace/workspaceRecords.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlideElement } from '#shared/slides/document.ts';
import { fileForm } from '../common/editorUploads.ts';
import {
  acceptablePhoto,
  FRAME_CHANGED,
  frameState,
  GENERATE_FAILED,
  GENERATION_STOPPED,
  LIBRARY_PAGE,
  PHOTO_REFUSED,
  PHOTO_REPLACED,
  PHOTO_UPDATED,
  photoFrameKey,
  PHOTOS_SWAPPED,
  replacedSlotPhoto,
  STOP_FAILED,
  SWAP_FAILED,
  UPLOAD_FAILED,
  type PhotoFrameElement,
} from './photoFrameRules.ts';

/**
 * Runs the photo actions of one frame and holds the state its sidebar and dialog show. Upload,
 * swap and generate claim the inFlight ref, flush pending edits before they read or change the
 * project, and end with a reload that hands the answered project to the editor. A library pick
 * goes through onChange instead and sends no request here. On each render frameState works out the
 * lock and the need for another try from the busy action and the polled jobs. Stop runs beside a
 * generate still in flight, and stopRequested tells that generate how to read its failure.
 */
export const PHOTO_JOBS_POLL_MS = 2000;

export interface PhotoFrameControlsProps {
  project: Project;
  slideId: string;
  element: PhotoFrameElement;
  assets: readonly (Asset & { mimeType?: string })[];
  onChange: (element: SlideElement) => void;
  onProject: (project: Project) => void;
  /**
   * Has to reject while an edit stays unsaved: that ends the action before it reads or changes the
   * slide on the service.
   */
  flush: () => Promise<void>;
  disabled: boolean;
}

type BusyAction = 'generate' | 'upload' | 'swap' | null;

/** The message of a failed operation: the code's text for a refused request, else the operation's own words. */
function failureMessage(error: unknown, fallback: string): string {
  // Only an ApiError carries a code to word; a dropped connection or another error gets the
  // fallback.
  return error instanceof ApiError ? userErrorMessage(error, fallback) : fallback;
}

export function usePhotoFrameControls(props: PhotoFrameControlsProps) {
  const { project, slideId, element, onChange, onProject, flush, disabled } = props;
  const { mutate } = useVelmora();
  const [busy, setBusy] = useState<BusyAction>(null);
  const [photoJobs, setPhotoJobs] = useState<string[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [search, setSearchText] = useState('');
  const [visibleCount, setVisibleCount] = useState(LIBRARY_PAGE);
  const [message, setMessage] = useState('');
  const [failureCode, setFailureCode] = useState('');
  const [stopping, setStopping] = useState(false);
  // A ref changes at once, while busy is only seen after the next render. Two quick clicks could
  // both find busy null, but the second finds this set.
  const inFlight = useRef(false);
  const stopRequested = useRef(false);

  const projectId = project.id;
  const frameKey = photoFrameKey(slideId, element.id);
  // Derived anew on each render and never stored, so the lock and the status cannot drift from the
  // jobs and the slot.
  const state = frameState({ element, frameKey, busy, photoJobs, disabled, failureCode });
  const statusPath = requestPath('GET /projects/:id/ai/status', { id: projectId });
  const slot = { projectId, slideId, elementId: element.id };

  useEffect(() => {
    let reading = false;
    let live = true;
    const read = async () => {
      // Skips a tick while a slow read is still open, so the polls never overlap.
      if (reading) return;
      reading = true;
      try {
        const answer = await apiRequest(statusPath);
        // An answer that arrives after the controls are gone, or after the project changed, is
        // dropped.
        if (live) setPhotoJobs(answer.photoJobs);
      } catch {
        // A missed read is repeated by the next tick.
      } finally {
        reading = false;
      }
    };
    // The first read does not wait for the timer, so a generation already running shows without a
    // delay of 2 s.
    void read();
    const timer = window.setInterval(() => void read(), PHOTO_JOBS_POLL_MS);
    return () => {
      live = false;
      window.clearInterval(timer);
    };
  }, [statusPath]);

  const reload = useCallback(async (): Promise<Project> => {
    // Saves go out before the read; otherwise the answered project would lack the latest edits
    // when the editor takes it in.
    await flush();
    const answer = await apiRequest(statusPath);
    setPhotoJobs(answer.photoJobs);
    onProject(answer.project);
    return answer.project;
  }, [flush, onProject, statusPath]);

  const chooseFromLibrary = (url: string) => {
    // The change is made in one go with no await, so this checks the ref but has no need to claim
    // it.
    if (state.locked || inFlight.current) return;
    setFailureCode('');
    setMessage('');
    onChange(replacedSlotPhoto(element, url));
    setDialogOpen(false);
    toast.success(PHOTO_REPLACED);
  };

  const upload = async (file: File) => {
    if (inFlight.current || state.locked) return;
    if (!acceptablePhoto(file)) {
      setMessage(PHOTO_REFUSED);
      return;
    }
    setFailureCode('');
    inFlight.current = true;
    setBusy('upload');
    setMessage('');
    // The photo this upload means to replace. If the frame held a.png at the start and holds b.png
    // after the upload, the placement is given up instead of overwriting b.png.
    const startingUrl = element.imageUrl;
    try {
      // Brand image uploads carry the file in the field "asset".
      const asset = await mutate(requestPath('POST /companies/:id/assets', { id: project.companyId }), {
        method: 'POST',
        body: fileForm('asset', file),
      });
      // Comes before the status read, so that the document patched below already holds the user's
      // pending edits.
      await flush();
      const status = await apiRequest(statusPath);
      const slide = status.project.slides.find((entry) => entry.id === slideId);
      const document = slide?.document ?? null;
      const frame = carouselSlots(document).find((slot) => slot.id === element.id);
      // By now the file is in the library, so only the placement fails. The catch knows this case
      // by its message and shows it as it stands.
      if (document === null || frame === undefined || frame.imageUrl !== startingUrl) throw new Error(FRAME_CHANGED);
      const placed = replacedSlotPhoto(frame, asset.url);
      // Only this layer is exchanged; the others go back as they were just read.
      const elements = document.elements.map((entry) => (entry.id === frame.id ? placed : entry));
      // Straight to the service, made from the revision just read: the editor takes the newer revision through the
      // reload.
      await mutate(requestPath('PATCH /slides/:id', { id: slideId }), {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: requestBody('PATCH /slides/:id', { document: { ...document, elements }, baseRevision: slide?.revision }),
      });
      await reload();
      setDialogOpen(false);
      toast.success(PHOTO_REPLACED);
    } catch (error) {
      setMessage(
        error instanceof Error && error.message === FRAME_CHANGED
          ? FRAME_CHANGED
          : failureMessage(error, UPLOAD_FAILED),
      );
    } finally {
      inFlight.current = false;
      setBusy(null);
    }
  };

  const swap = async (value: string) => {
    if (value === '' || inFlight.current || state.locked) return;
    inFlight.current = true;
    setBusy('swap');
    setMessage('');
    try {
      await flush();
      // Takes apart the key made by photoFrameKey: "s3:d" gives slide s3 and layer d. This works
      // only while neither id holds a colon.
      const [targetSlideId = '', targetElementId = ''] = value.split(':');
      await mutate(requestPath('POST /projects/:projectId/slots/swap', { projectId }), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: requestBody('POST /projects/:projectId/slots/swap', {
          slideId,
          elementId: element.id,
          targetSlideId,
          targetElementId,
        }),
      });
      await reload();
      setDialogOpen(false);
      toast.success(PHOTOS_SWAPPED);
    } catch (error) {
      setMessage(failureMessage(error, SWAP_FAILED));
    } finally {
      inFlight.current = false;
      setBusy(null);
    }
  };

  const generate = async () => {
    if (inFlight.current || state.locked) return;
    setFailureCode('');
    inFlight.current = true;
    // Cleared for each run, so a stop asked for in an earlier run does not hide a failure of this
    // one.
    stopRequested.current = false;
    setMessage('');
    setBusy('generate');
    try {
      await flush();
      await mutate(requestPath('POST /projects/:projectId/slides/:slideId/slots/:elementId/generate', slot), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      await reload();
      toast.success(PHOTO_UPDATED);
    } catch (error) {
      try {
        // Runs after a failure too, so the frame and the job list show what the service now holds.
        await reload();
      } catch {
        // The failure of the generation is what the user needs to read.
      }
      // After a stop was asked for, a failed request counts as its result: the user gets a short
      // notice, not an error with recovery actions.
      if (stopRequested.current) {
        toast.info(GENERATION_STOPPED);
      } else {
        setMessage(failureMessage(error, GENERATE_FAILED));
        // A code set here stays until the next generate, library pick or accepted upload, and
        // keeps the recovery actions on screen.
        setFailureCode(error instanceof ApiError ? error.code : ERROR_CODE.CODEX_JOB_FAILED);
      }
    } finally {
      inFlight.current = false;
      setBusy(null);
      setStopping(false);
    }
  };

  const stop = async () => {
    setStopping(true);
    // Set before the request goes out, because the running generate may fail before the answer to
    // the stop arrives.
    stopRequested.current = true;
    try {
      await mutate(requestPath('DELETE /projects/:projectId/slides/:slideId/slots/:elementId/generate', slot), {
        method: 'DELETE',
      });
      await reload();
      // A generation started before this frame's controls were shown again ends in no request of theirs.
      if (!inFlight.current) toast.info(GENERATION_STOPPED);
    } catch (error) {
      setMessage(userErrorMessage(error, STOP_FAILED));
    } finally {
      setStopping(false);
    }
  };

  const setSearch = (text: string) => {
    setSearchText(text);
    // A new search starts at the first page, however far the last one was opened.
    setVisibleCount(LIBRARY_PAGE);
  };

  return {
    ...state,
    frameKey,
    busy,
    photoJobs,
    dialogOpen,
    setDialogOpen,
    search,
    setSearch,
    visibleCount,
    showMore: () => setVisibleCount((count) => count + LIBRARY_PAGE),
    message,
    stopping,
    chooseFromLibrary,
    upload,
    swap,
    generate,
    stop,
  };
}

export type PhotoFrameControlsState = ReturnType<typeof usePhotoFrameControls>;

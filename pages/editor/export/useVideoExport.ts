/**
 * The video side of the export dialog: the post's timing normalised from the project and saved one change after
 * another, and Create MP4 as numbered attempts (a newer attempt or Cancel silences an older one) that make a PNG
 * render package, start the service's encoder and follow each of its changes until it ends.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { ApiError } from '#pages/common/api/apiError.ts';
import { requestAddress, requestBody, type RequestSender } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { desktopBridge } from '#pages/platform/desktopBridge.ts';
import { requestPath, withQuery } from '#shared/api/requestTable.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { projectRenderFingerprint, type CanonicalRenderQuality } from '#shared/slides/renderPackage.ts';
import { normalizeVideoExportSettings, type VideoExportSettings } from '#shared/video/exportSettings.ts';
import { isActiveVideoExport, type VideoExportJob } from '#shared/video/videoExportJob.ts';
import { startLinkDownload } from './exportRules.ts';

export const TIMING_SAVE_FAILED = 'Video timing could not be saved. Retry saving before exporting.';
export const VIDEO_FAILED = 'Video could not be created.';
export const CANCEL_FAILED = 'Video export could not be canceled.';
/** The panel's sentences for a finished video that can no longer be downloaded. */
export const VIDEO_NO_LONGER_KEPT = 'This video is no longer kept. Create MP4 again to download it.';
export const VIDEO_SLIDES_CHANGED =
  'Slides changed after this video was created. Create MP4 again to download the current slides.';
export const DOWNLOAD_CHECK_FAILED = 'The video could not be checked before its download. Try again.';

const POLL_MS = 500;

export type VideoExportRecord = VideoExportJob;

export interface VideoExportInputs {
  project: Project;
  open: boolean;
  quality: CanonicalRenderQuality;
  preparePngPackage: (quality: CanonicalRenderQuality) => Promise<string>;
  mutate: RequestSender;
  replaceProject: (project: Project) => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useVideoExport({
  project,
  open,
  quality,
  preparePngPackage,
  mutate,
  replaceProject,
}: VideoExportInputs) {
  const slideIds = project.slides.map((slide) => slide.id);
  const slideKey = slideIds.join('\n');
  const [settings, setSettings] = useState<VideoExportSettings>(() =>
    normalizeVideoExportSettings(project.videoExportSettings, slideIds),
  );
  const [applyAll, setApplyAll] = useState(2);
  const [savesInFlight, setSavesInFlight] = useState(0);
  // Counted at once, not at the next render: an effect left over from the render of an earlier save's answer
  // must see a change the user made since and leave the timing on screen alone.
  const inFlight = useRef(0);
  const [saveFailed, setSaveFailed] = useState(false);
  const saveFailedRef = useRef(false);
  const saveChain = useRef<Promise<unknown>>(Promise.resolve());
  const [record, setShownRecord] = useState<VideoExportRecord | null>(null);
  // The slides the shown video was made of, and whether the service no longer keeps it (it is then not offered).
  const [recordFingerprint, setRecordFingerprint] = useState<string | null>(null);
  const [noLongerKept, setNoLongerKept] = useState(false);
  const projectRef = useRef(project);
  projectRef.current = project;
  const recordRef = useRef(record);
  recordRef.current = record;
  const setRecord = useCallback((next: VideoExportRecord | null) => {
    if (next === null || recordRef.current?.id !== next.id) {
      setNoLongerKept(false);
      // The service checked the package against the slides as they were when it started this export.
      setRecordFingerprint(next === null ? null : projectRenderFingerprint(projectRef.current));
    }
    recordRef.current = next;
    setShownRecord(next);
  }, []);
  const [starting, setStarting] = useState(false);
  const attempt = useRef(0);
  const abandonedStart = useRef<Promise<unknown>>(Promise.resolve());
  const projectId = project.id;

  // The timing follows the project while it is open, unless the user's timing is still being saved or failed.
  useEffect(() => {
    if (!open || inFlight.current > 0 || saveFailedRef.current) return;
    setSettings(normalizeVideoExportSettings(project.videoExportSettings, slideKey === '' ? [] : slideKey.split('\n')));
  }, [open, project.id, slideKey, project.videoExportSettings]);

  const saveTiming = useCallback(
    (next: VideoExportSettings) => {
      setSettings(next);
      setRecord(null);
      inFlight.current += 1;
      setSavesInFlight((count) => count + 1);
      const run = saveChain.current
        .catch(() => undefined)
        .then(async () => {
          try {
            const answer = await mutate(requestPath('PATCH /projects/:id/video-export-settings', { id: projectId }), {
              method: 'PATCH',
              body: requestBody('PATCH /projects/:id/video-export-settings', next),
            });
            replaceProject(answer);
            saveFailedRef.current = false;
            setSaveFailed(false);
          } catch (error) {
            saveFailedRef.current = true;
            setSaveFailed(true);
            toast.error(userErrorMessage(error, TIMING_SAVE_FAILED));
          } finally {
            inFlight.current -= 1;
            setSavesInFlight((count) => count - 1);
          }
        });
      saveChain.current = run;
    },
    [mutate, projectId, replaceProject],
  );

  const setSlideDuration = (slideId: string, seconds: number) =>
    saveTiming({ ...settings, slideDurations: { ...settings.slideDurations, [slideId]: seconds } });
  const applyToAll = (seconds: number) => {
    setApplyAll(seconds);
    saveTiming({ ...settings, slideDurations: Object.fromEntries(slideIds.map((id) => [id, seconds])) });
  };
  const setSingleDuration = (seconds: number) => saveTiming({ ...settings, singleDurationSeconds: seconds });
  const retrySave = () => saveTiming(settings);

  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  const cancelQuietly = useCallback(
    (exportId: string) =>
      mutate(requestPath('DELETE /projects/:id/video-exports/:exportId', { id: projectId, exportId }), {
        method: 'DELETE',
      }).catch(() => undefined),
    [mutate, projectId],
  );

  const createMp4 = useCallback(async () => {
    attempt.current += 1;
    const mine = attempt.current;
    const current = () => attempt.current === mine;
    setRecord(null);
    setStarting(true);
    try {
      await saveChain.current.catch(() => undefined);
      if (saveFailedRef.current) {
        toast.error(VIDEO_FAILED);
        return;
      }
      const renderPackageId = await preparePngPackage(quality);
      if (!current()) return;
      // A start that was canceled before it answered is still cleaning up after itself; the service makes one
      // video at a time, so this start waits for that cancel first.
      await abandonedStart.current;
      if (!current()) return;
      const startRequest = mutate(requestPath('POST /projects/:id/video-exports', { id: projectId }), {
        method: 'POST',
        body: requestBody('POST /projects/:id/video-exports', { renderPackageId, settings: settingsRef.current }),
      });
      // When Cancel (or a newer attempt) came while the request was on its way, the service has begun an export
      // nobody follows: it is canceled as soon as its id is known.
      abandonedStart.current = startRequest.then(
        (answer) => (current() ? undefined : cancelQuietly(answer.id)),
        () => undefined,
      );
      let shown = await startRequest;
      if (!current()) return;
      setStarting(false);
      setRecord(shown);
      while (isActiveVideoExport(shown.status) && current()) {
        const before = shown;
        // The service holds the answer until the export has changed since the record shown, so its progress and
        // its end are seen as they happen.
        shown = await mutate(
          withQuery(requestPath('GET /projects/:id/video-exports/:exportId', { id: projectId, exportId: before.id }), {
            after: before.updatedAt,
          }),
        );
        if (!current()) return;
        setRecord(shown);
        // An answer that brings no change (the service let the wait go) is asked again after a pause.
        if (shown.updatedAt === before.updatedAt) await wait(POLL_MS);
        if (!current()) return;
      }
      if (!current()) return;
      if (shown.status === 'ready') toast.success('MP4 ready to download');
      else if (shown.status === 'failed') toast.error(shown.errorMessage || 'Video could not be created');
    } catch (error) {
      if (current()) toast.error(userErrorMessage(error, VIDEO_FAILED));
    } finally {
      if (current()) setStarting(false);
    }
  }, [cancelQuietly, mutate, preparePngPackage, projectId, quality]);

  const cancel = useCallback(async () => {
    attempt.current += 1;
    setStarting(false);
    const shown = recordRef.current;
    if (shown === null) return;
    try {
      await mutate(requestPath('DELETE /projects/:id/video-exports/:exportId', { id: projectId, exportId: shown.id }), {
        method: 'DELETE',
      });
      setRecord({ ...shown, status: 'canceled', message: 'Video export canceled' });
    } catch (error) {
      toast.error(userErrorMessage(error, CANCEL_FAILED));
    }
  }, [mutate, projectId]);

  const slidesChanged =
    record?.status === 'ready' && recordFingerprint !== null && recordFingerprint !== projectRenderFingerprint(project);
  const unavailableMessage = noLongerKept ? VIDEO_NO_LONGER_KEPT : slidesChanged ? VIDEO_SLIDES_CHANGED : null;
  const downloadable = record?.status === 'ready' && unavailableMessage === null;

  /**
   * Asks the service whether the shown video is still kept: answers the record to download, or null after the
   * panel was told why there is none (gone, changed, or the answer of a newer record came meanwhile).
   */
  const recheck = useCallback(
    async (shown: VideoExportRecord): Promise<VideoExportRecord | null> => {
      let latest: VideoExportRecord;
      try {
        latest = await mutate(
          requestPath('GET /projects/:id/video-exports/:exportId', { id: projectId, exportId: shown.id }),
        );
      } catch (error) {
        if (recordRef.current?.id !== shown.id) return null;
        if (error instanceof ApiError && error.code === 'VIDEO_EXPORT_NOT_FOUND') setNoLongerKept(true);
        else toast.error(userErrorMessage(error, DOWNLOAD_CHECK_FAILED));
        return null;
      }
      if (recordRef.current?.id !== shown.id) return null;
      setRecord(latest);
      return latest.status === 'ready' ? latest : null;
    },
    [mutate, projectId, setRecord],
  );

  const downloadMp4 = useCallback(async () => {
    const shown = recordRef.current;
    if (shown?.status !== 'ready' || !downloadable) return;
    const latest = await recheck(shown);
    if (latest === null) return;
    const download = requestPath('GET /projects/:id/video-exports/:exportId/download', {
      id: projectId,
      exportId: latest.id,
    });
    startLinkDownload(requestAddress(download), latest.filename);
  }, [downloadable, projectId, recheck]);

  // A video shown as ready when the dialog opens again, or whose save just failed in the desktop app, is asked
  // after again, so the panel never offers a video the service no longer keeps.
  const readyId = record?.status === 'ready' ? record.id : null;
  useEffect(() => {
    const shown = recordRef.current;
    if (!open || readyId === null || shown === null) return;
    void recheck(shown);
  }, [open, readyId, recheck]);
  useEffect(() => {
    const bridge = desktopBridge();
    if (bridge === null || readyId === null) return undefined;
    return bridge.onDownloadFailed((failed) => {
      const shown = recordRef.current;
      if (failed.projectId === projectId && shown?.id === readyId) void recheck(shown);
    });
  }, [projectId, readyId, recheck]);

  const videoBusy = starting || (record !== null && isActiveVideoExport(record.status));
  const savingTiming = savesInFlight > 0;
  return {
    settings,
    applyAll,
    setSlideDuration,
    applyToAll,
    setSingleDuration,
    retrySave,
    savingTiming,
    saveFailed,
    record,
    unavailableMessage,
    downloadable,
    starting,
    videoBusy,
    createMp4,
    cancel,
    downloadMp4,
  };
}

export type VideoExportState = ReturnType<typeof useVideoExport>;

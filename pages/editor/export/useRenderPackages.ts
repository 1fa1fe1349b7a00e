/**
 * The render packages of the open post: every image that leaves the editor (a download, a video, a scheduled
 * post) comes from a package of the current slides, drawn by the desktop shell's render export when the desktop
 * bridge is there, else by the hidden canonical render surface of this screen, and stored by the local service.
 * A package for the same slides, format and quality is made once per editor screen.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { toast } from 'sonner';
import type { RequestSender } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { desktopBridge } from '#pages/platform/desktopBridge.ts';
import { showUnopenedPlace } from '#pages/common/util/unopenedPlace.ts';
import type { CanonicalRenderHandle, RenderResult } from '#pages/slides/CanonicalRenderSurface.tsx';
import { storeRenderPackage } from '#pages/slides/storeRenderPackage.ts';
import {
  projectRenderFingerprint,
  type CanonicalRenderQuality,
  type RenderFormat,
} from '#shared/slides/renderPackage.ts';
import type { DocumentSaveStatus } from '../common/editorTypes.ts';
import {
  currentDownloadLink,
  renderPackageKey,
  startLinkDownload,
  type ImageExportProgressRecord,
} from './exportRules.ts';

export const PROJECT_NOT_READY = 'Project is not ready';
export const SAVE_BEFORE_EXPORT = 'Save the current slide before exporting';
export const RENDERER_DID_NOT_START = 'The exact renderer could not start';
export const SLIDES_CHANGED_WHILE_RENDERING = 'Slides changed while rendering. Try again.';
export const DOWNLOAD_FAILED = 'The exact download could not be created. Check every font and image.';

/** How many display frames the screen gets to mount the hidden render surface. */
const SURFACE_WAIT_FRAMES = 10;

const displayFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export interface RenderPackageInputs {
  project: Project | null;
  documentSaveStatus: DocumentSaveStatus;
  waitForSlideSaves: () => Promise<void>;
  /** Whether slide changes are still unsaved (queued or failed). */
  unsaved: () => boolean;
  latestProject: RefObject<Project | null>;
  mutate: RequestSender;
}

export function useRenderPackages({
  project,
  documentSaveStatus,
  waitForSlideSaves,
  unsaved,
  latestProject,
  mutate,
}: RenderPackageInputs) {
  const [imageExportProgress, setImageExportProgress] = useState<ImageExportProgressRecord | null>(null);
  const [renderActionBusy, setRenderActionBusy] = useState(false);
  const [canonicalRenderProject, setCanonicalRenderProject] = useState<Project | null>(null);
  const canonicalRenderRef = useRef<CanonicalRenderHandle | null>(null);
  // Lives as long as the screen: ids of stored packages by key, and the last archive drawn in the page.
  const packageIds = useRef(new Map<string, string>());
  const lastArchive = useRef<{ key: string; result: RenderResult } | null>(null);

  const projectRef = useRef(project);
  const saveStatusRef = useRef(documentSaveStatus);
  useEffect(() => {
    projectRef.current = project;
    saveStatusRef.current = documentSaveStatus;
  }, [project, documentSaveStatus]);

  const drawInPage = useCallback(
    async (
      current: Project,
      format: RenderFormat,
      quality: CanonicalRenderQuality,
      withProgress: boolean,
    ): Promise<RenderResult> => {
      const key = renderPackageKey(format, quality, current);
      if (lastArchive.current?.key === key) return lastArchive.current.result;
      setCanonicalRenderProject(current);
      let surface = canonicalRenderRef.current;
      for (let frame = 0; frame < SURFACE_WAIT_FRAMES && surface === null; frame += 1) {
        await displayFrame();
        surface = canonicalRenderRef.current;
      }
      if (surface === null) throw new Error(RENDERER_DID_NOT_START);
      const result = await surface.render(
        format,
        quality,
        withProgress ? (report) => setImageExportProgress({ format, quality, ...report }) : undefined,
      );
      // The surface draws the slides as they were when it started; a save answered meanwhile (a new revision)
      // makes that drawing stale, and it must not be stored as the package of the slides as they are now.
      const now = latestProject.current;
      if (now === null || result.fingerprint !== projectRenderFingerprint(now)) {
        throw new Error(SLIDES_CHANGED_WHILE_RENDERING);
      }
      lastArchive.current = { key, result };
      return result;
    },
    [latestProject],
  );

  const prepareRenderPackage = useCallback(
    async (format: RenderFormat, quality: CanonicalRenderQuality = 'standard', withProgress = false) => {
      try {
        const shown = projectRef.current;
        if (shown === null) throw new Error(PROJECT_NOT_READY);
        if (saveStatusRef.current === 'error') throw new Error(SAVE_BEFORE_EXPORT);
        if (withProgress) {
          setImageExportProgress({ format, quality, phase: 'preparing', completed: 0, total: shown.slides.length });
        }
        await waitForSlideSaves();
        if (unsaved()) throw new Error(SAVE_BEFORE_EXPORT);
        const current = latestProject.current;
        if (current === null) throw new Error(PROJECT_NOT_READY);
        const key = renderPackageKey(format, quality, current);
        const known = packageIds.current.get(key);
        if (known !== undefined) return known;

        const bridge = desktopBridge();
        if (bridge !== null) {
          const requestId = crypto.randomUUID();
          const stop = bridge.onRenderExportProgress((event) => {
            if (!withProgress || event.requestId !== requestId) return;
            const { phase, completed, total } = event;
            setImageExportProgress({ format, quality, phase, completed, total });
          });
          try {
            const { renderPackageId } = await bridge.renderProject({
              requestId,
              project: { ...current },
              format,
              quality,
            });
            packageIds.current.set(key, renderPackageId);
            return renderPackageId;
          } finally {
            stop();
          }
        }

        const drawn = await drawInPage(current, format, quality, withProgress);
        const total = current.slides.length;
        if (withProgress) setImageExportProgress({ format, quality, phase: 'validating', completed: total, total });
        const renderPackageId = await storeRenderPackage(mutate, current.id, drawn);
        packageIds.current.set(key, renderPackageId);
        return renderPackageId;
      } finally {
        setCanonicalRenderProject(null);
        if (withProgress) setImageExportProgress(null);
      }
    },
    [drawInPage, latestProject, mutate, unsaved, waitForSlideSaves],
  );

  const downloadCurrent = useCallback(
    async (format: RenderFormat, quality: CanonicalRenderQuality) => {
      const shown = projectRef.current;
      if (shown === null) return;
      setRenderActionBusy(true);
      try {
        const renderPackageId = await prepareRenderPackage(format, quality, true);
        const total = shown.slides.length;
        setImageExportProgress({ format, quality, phase: 'downloading', completed: total, total });
        const link = currentDownloadLink(shown.id, shown.format === 'single', format, renderPackageId);
        startLinkDownload(link.href, link.name);
      } catch (error) {
        toast.error(userErrorMessage(error, DOWNLOAD_FAILED));
      } finally {
        setImageExportProgress(null);
        setRenderActionBusy(false);
      }
    },
    [prepareRenderPackage],
  );

  // In the desktop application the shell saves a download and opens its folder, then says so.
  const projectId = project?.id ?? null;
  useEffect(() => {
    const bridge = desktopBridge();
    if (bridge === null || projectId === null) return undefined;
    return bridge.onDownloadComplete((download) => {
      if (download.projectId !== projectId) return;
      if (download.folderOpened) {
        toast.success('Download complete', { description: `${download.filename} saved. Folder opened.` });
        return;
      }
      // Saved, but the file manager opened nothing: the folder is shown to copy.
      showUnopenedPlace(`${download.filename} saved. Velmora could not open its folder:`, download.folder, 'folder');
    });
  }, [projectId]);
  useEffect(() => {
    const bridge = desktopBridge();
    if (bridge === null || projectId === null) return undefined;
    return bridge.onDownloadFailed((download) => {
      if (download.projectId !== projectId) return;
      toast.error('Download failed', { description: `${download.filename} was not saved.` });
    });
  }, [projectId]);

  return {
    prepareRenderPackage,
    downloadCurrent,
    imageExportProgress,
    renderActionBusy,
    setRenderActionBusy,
    canonicalRenderProject,
    canonicalRenderRef,
  };
}

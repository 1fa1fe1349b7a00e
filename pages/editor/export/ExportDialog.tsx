/*
 * Offers the export of a project as images or as video from one button and one dialog. Quality is
 * shared by both tabs and remembered in local storage, while the image format lasts only as long
 * as the component. Image export is run by the parent, which passes in its progress and
 * `downloadImage`; video export is run by `useVideoExport`, called here. The two are joined into
 * one busy flag and one percentage, so either kind of export locks the quality choice and shows on
 * the button.
 */
import { Download, Loader2 } from 'lucide-react';
import { useState } from 'react';
import type { RequestSender } from '#pages/common/api/apiRequest.ts';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { Button } from '#pages/kit/Button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '#pages/kit/Dialog.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '#pages/kit/Tabs.tsx';
import type { CanonicalRenderQuality, RenderFormat } from '#shared/slides/renderPackage.ts';
import { isActiveVideoExport } from '#shared/video/videoExportJob.ts';
import {
  EXPORT_QUALITY_OPTIONS,
  EXPORT_QUALITY_STORAGE_KEY,
  imageExportPercent,
  storedExportQuality,
  type ImageExportProgressRecord,
} from './exportRules.ts';
import { ExportSelect } from './ExportSelect.tsx';
import { ImagesExportTab } from './ImagesExportTab.tsx';
import { useVideoExport } from './useVideoExport.ts';
import { VideoExportTab } from './VideoExportTab.tsx';

/**
 * Reaching `localStorage` can itself throw, for example when the browser blocks storage, so the
 * access sits inside the try and falls back to standard.
 */
function readStoredQuality(): CanonicalRenderQuality {
  try {
    return storedExportQuality(window.localStorage.getItem(EXPORT_QUALITY_STORAGE_KEY));
  } catch {
    return 'standard';
  }
}

/**
 * Callers set the state themselves; a failed write affects only the next visit.
 */
function storeQuality(quality: CanonicalRenderQuality): void {
  try {
    window.localStorage.setItem(EXPORT_QUALITY_STORAGE_KEY, quality);
  } catch {
    // A window without storage only forgets the choice.
  }
}

export interface ExportDialogProps {
  project: Project;
  renderBusy: boolean;
  /**
   * Null while no image export runs; any record, even at its start, makes the dialog busy.
   */
  imageExportProgress: ImageExportProgressRecord | null;
  downloadImage: (format: RenderFormat, quality: CanonicalRenderQuality) => Promise<void>;
  /** A PNG render package of the current slides at the quality, with its progress shown. */
  preparePngPackage: (quality: CanonicalRenderQuality) => Promise<string>;
  mutate: RequestSender;
  replaceProject: (project: Project) => void;
}

/**
 * The first match wins: image progress, then a video being started, then an active video job. With
 * no image export, `starting` true gives 2, so the button shows a figure before the job reports
 * any. An active record at 40 gives 40, and a finished one gives null, which brings back the plain
 * "Export" label.
 */
function triggerPercent(
  image: ImageExportProgressRecord | null,
  starting: boolean,
  record: { status: string; progress: number } | null,
): number | null {
  if (image !== null) return imageExportPercent(image);
  if (starting) return 2;
  // A record can outlast its job, so its progress counts only while the status is active.
  if (record !== null && isActiveVideoExport(record.status)) return record.progress;
  return null;
}

/**
 * The "Export" button of the editor header and its dialog. The dialog lives as long as the editor screen, so a
 * running export goes on while it is closed and the button shows its percentage.
 */
export function ExportDialog({
  project,
  renderBusy,
  imageExportProgress,
  downloadImage,
  preparePngPackage,
  mutate,
  replaceProject,
}: ExportDialogProps) {
  const [open, setOpen] = useState(false);
  // The function is passed, not called, so storage is read once on mount and not at each render.
  const [quality, setQuality] = useState<CanonicalRenderQuality>(readStoredQuality);
  const [format, setFormat] = useState<RenderFormat>('png');
  // Called here and not inside the video tab, so its state does not depend on which tab is mounted
  // or on the dialog being open.
  const video = useVideoExport({ project, open, quality, preparePngPackage, mutate, replaceProject });
  // Covers rendering, image export and video export together, since both tabs are given the same
  // flag.
  const busy = renderBusy || imageExportProgress !== null || video.videoBusy;
  const percent = triggerPercent(imageExportProgress, video.starting, video.record);
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <Button variant="outline" size="sm" onClick={() => setOpen(true)}>
        {busy ? <Loader2 aria-hidden="true" className="animate-spin" /> : <Download aria-hidden="true" />}
        {percent === null ? 'Export' : `Export ${percent}%`}
      </Button>
      <DialogContent className="sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>Export</DialogTitle>
          <DialogDescription>Choose quality, start export, then close this window and keep working.</DialogDescription>
        </DialogHeader>
        <Tabs defaultValue="images" className="flex flex-col gap-4">
          <TabsList>
            <TabsTrigger value="images">Images</TabsTrigger>
            <TabsTrigger value="video">Video</TabsTrigger>
          </TabsList>
          <div className="flex flex-col gap-2">
            <span className="text-sm font-medium" aria-hidden="true">
              Quality
            </span>
            <ExportSelect
              label="Export quality"
              value={quality}
              disabled={busy}
              onChange={(value) => {
                // The select hands back a plain string, and the function that reads the stored
                // value narrows it to a known quality. State and storage then receive the same
                // result.
                const chosen = storedExportQuality(value);
                setQuality(chosen);
                storeQuality(chosen);
              }}
            >
              {EXPORT_QUALITY_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label} · {option.detail}
                </option>
              ))}
            </ExportSelect>
          </div>
          <TabsContent value="images">
            <ImagesExportTab
              project={project}
              format={format}
              onFormatChange={setFormat}
              busy={busy}
              progress={imageExportProgress}
              onExport={() => void downloadImage(format, quality)}
            />
          </TabsContent>
          <TabsContent value="video">
            <VideoExportTab project={project} video={video} busy={busy} />
          </TabsContent>
        </Tabs>
      </DialogContent>
    </Dialog>
  );
}

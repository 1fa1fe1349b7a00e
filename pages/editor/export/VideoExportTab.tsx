/*
 * Lets the user set the video's timing, watch it in the preview, and create, cancel or download
 * the MP4. All export state and actions come from the video prop; this code only chooses what to
 * show and passes selections back. A chosen duration goes to a setter on that prop, and the
 * settings that return from it feed the selects, the preview and the total alike. Saving the
 * timing comes before exporting: while a save runs or has failed, Create MP4 stays disabled.
 */
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { Button } from '#pages/kit/Button.tsx';
import { SlideDocumentCanvas } from '#pages/slides/SlideDocumentCanvas.tsx';
import { documentForSlide } from '#shared/slides/documentBuilders.ts';
import { DEFAULT_SLIDE_DURATION_SECONDS, videoDurationSeconds } from '#shared/video/exportSettings.ts';
import { ExportSelect } from './ExportSelect.tsx';
import { ProgressBar } from './ImageExportProgress.tsx';
import type { VideoExportState } from './useVideoExport.ts';
import { SINGLE_DURATION_CHOICES, VIDEO_DURATION_CHOICES, secondsLabel } from './videoTiming.ts';
import { VideoExportPreview } from './VideoExportPreview.tsx';

/**
 * Options for the duration selects. Values are written as strings because that is what a select
 * deals in, and each onChange below turns them back with Number. The seconds also serve as React
 * keys, so a list of choices must not repeat a number.
 */
function DurationOptions({ choices }: { choices: readonly number[] }) {
  return choices.map((seconds) => (
    <option key={seconds} value={String(seconds)}>
      {secondsLabel(seconds)}
    </option>
  ));
}

/**
 * Picks one line for the footer; the order of the tests is the priority, since several flags can
 * be set at once.
 */
function statusLine(video: VideoExportState): string {
  // Comes first so that a retry reads as saving even if the earlier failure is still flagged.
  if (video.savingTiming) return 'Saving timing…';
  // Ranks above the running export, so a failed save stays visible during it, next to the Retry
  // save button, which does not depend on videoBusy either.
  if (video.saveFailed) return 'Timing not saved';
  // Shown in place of the saved message for as long as the export runs.
  if (video.videoBusy) return 'You can close this window and keep editing.';
  // Reached only when nothing is being saved, has failed or is exporting.
  return 'Timing saved to this project';
}

/** The Video tab: the timing with its preview, the summary, the export's progress and its buttons. */
export function VideoExportTab({ project, video, busy }: { project: Project; video: VideoExportState; busy: boolean }) {
  // The progress area follows a fixed precedence. An unavailable message replaces it completely;
  // otherwise the starting flag wins over the record, so a record left from an earlier export
  // cannot show its old message or percentage while a new one starts, and the bar reads 2%. After
  // that the record supplies both, and a failed one adds its error text under the bar. With
  // neither a start nor a record, nothing is drawn.
  const { settings, record } = video;
  // A single image gets one length for the whole video. Otherwise there is one select for all
  // slides plus one per slide, and a slide without an entry in slideDurations shows the default
  // duration. Every select is locked while videoBusy is set, so the timing cannot be changed here
  // during an export; the separate busy prop blocks only Create MP4.
  const single = project.format === 'single';
  // Computed by the same function and from the same inputs as in the preview, so the summary and
  // the preview's clock agree on the length. It is shown with one decimal, so 9 reads "9.0s".
  const total = videoDurationSeconds(project, settings);
  return (
    <div className="flex flex-col gap-4">
      <div className="grid gap-4 sm:grid-cols-[auto_1fr]">
        <VideoExportPreview project={project} settings={settings} />
        <div className="flex min-w-0 flex-col gap-3">
          {single ? (
            <>
              <label className="flex items-center justify-between gap-2 text-sm font-medium">
                Video length
                <ExportSelect
                  label="Single image video length"
                  value={String(settings.singleDurationSeconds)}
                  disabled={video.videoBusy}
                  onChange={(value) => video.setSingleDuration(Number(value))}
                >
                  <DurationOptions choices={SINGLE_DURATION_CHOICES} />
                </ExportSelect>
              </label>
              <p className="text-xs text-muted-foreground">
                A subtle 3% push-in adds motion without changing the composition.
              </p>
            </>
          ) : (
            <>
              <div className="flex items-center justify-between gap-2 text-sm font-medium">
                <span aria-hidden="true">Apply to all</span>
                <ExportSelect
                  label="Duration for all slides"
                  value={String(video.applyAll)}
                  disabled={video.videoBusy}
                  onChange={(value) => video.applyToAll(Number(value))}
                >
                  <DurationOptions choices={VIDEO_DURATION_CHOICES} />
                </ExportSelect>
              </div>
              <ul className="flex max-h-56 flex-col gap-2 overflow-y-auto pr-1" aria-label="Slide durations">
                {project.slides.map((slide, index) => (
                  <li key={slide.id} className="flex items-center gap-3 text-sm">
                    <div className="w-8 shrink-0 overflow-hidden rounded-sm border" aria-hidden="true">
                      <SlideDocumentCanvas document={documentForSlide(slide, project.aspectRatio)} />
                    </div>
                    <span className="flex-1">Slide {index + 1}</span>
                    <ExportSelect
                      label={`Slide ${index + 1} duration`}
                      value={String(settings.slideDurations[slide.id] ?? DEFAULT_SLIDE_DURATION_SECONDS)}
                      disabled={video.videoBusy}
                      onChange={(value) => video.setSlideDuration(slide.id, Number(value))}
                    >
                      <DurationOptions choices={VIDEO_DURATION_CHOICES} />
                    </ExportSelect>
                  </li>
                ))}
              </ul>
              <p className="text-xs text-muted-foreground">
                Slides move left over 0.3s. Transition time is included in each slide.
              </p>
            </>
          )}
          <div className="flex flex-col gap-1 rounded-md border p-3 text-sm" data-video-summary="">
            <div className="flex justify-between font-medium">
              <span>Total</span>
              <span data-video-total="">{total.toFixed(1)}s</span>
            </div>
            <span className="text-muted-foreground">MP4 · H.264 · 30 fps · no sound</span>
            {project.aspectRatio === '3:4' && (
              <span className="text-amber-700 dark:text-amber-400">
                For full-screen TikTok video, switch the project to 9:16 before exporting. Velmora keeps this 3:4
                composition unchanged.
              </span>
            )}
            <span className="text-muted-foreground">9–15 seconds works well for TikTok.</span>
            <span className="text-muted-foreground">Add licensed or trending sound inside TikTok before posting.</span>
          </div>
        </div>
      </div>
      {video.unavailableMessage !== null ? (
        <p
          role="status"
          aria-live="polite"
          className="text-sm text-amber-700 dark:text-amber-400"
          data-video-progress=""
        >
          {video.unavailableMessage}
        </p>
      ) : (
        (video.starting || record !== null) && (
          <div role="status" aria-live="polite" className="flex flex-col gap-2 text-sm" data-video-progress="">
            <div className="flex justify-between">
              <span>{video.starting ? 'Preparing slides' : record?.message}</span>
              <span>{video.starting ? '2%' : `${record?.progress ?? 0}%`}</span>
            </div>
            <ProgressBar label="Video export progress" percent={video.starting ? 2 : (record?.progress ?? 0)} />
            {record?.status === 'failed' && <span className="text-destructive">{record.errorMessage}</span>}
          </div>
        )
      )}
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span role="status" aria-live="polite" className="text-sm text-muted-foreground">
          {statusLine(video)}
        </span>
        <div className="flex gap-2">
          {video.saveFailed && (
            <Button variant="outline" disabled={video.savingTiming} onClick={video.retrySave}>
              Retry save
            </Button>
          )}
          {video.videoBusy ? (
            <Button variant="outline" onClick={() => void video.cancel()}>
              Cancel
            </Button>
          ) : (
            <Button disabled={busy || video.savingTiming || video.saveFailed} onClick={() => void video.createMp4()}>
              Create MP4
            </Button>
          )}
          <Button variant="outline" disabled={!video.downloadable} onClick={() => void video.downloadMp4()}>
            Download MP4
          </Button>
        </div>
      </div>
    </div>
  );
}

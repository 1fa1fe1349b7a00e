/*
 * Lets the user bring in a post by link, by video upload or through an image picker supplied by
 * the caller, then shows the import's progress, media and choices. State and actions live in the
 * useRemixSourcePanel hook; the components here read its result and call its functions. While no
 * import is shown, the panel offers the inputs; once there is one, its status decides which
 * buttons appear and its photos feed both the thumbnails and the full-size dialog. Thumbnails and
 * dialog are linked by a stored selection of import id and photo index.
 */
import { LoaderCircleIcon, VideoIcon } from 'lucide-react';
import { useRef, type DragEvent, type ReactNode } from 'react';
import { requestPath } from '#shared/api/requestTable.ts';
import { validRemixVideoSlideCount } from '#shared/remix/importRules.ts';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import { TIKTOK_LINK_INPUT_LIMIT } from '#shared/remix/tikTokPost.ts';
import { requestAddress } from '#pages/common/api/apiRequest.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '#pages/kit/Dialog.tsx';
import { Input } from '#pages/kit/Input.tsx';
import { Label } from '#pages/kit/Label.tsx';
import { Textarea } from '#pages/kit/Textarea.tsx';
import type { RemixSourceChoice } from './remixRecords.ts';
import { plural } from './remixRules.ts';
import { useRemixSourcePanel, type RemixSourcePanelProps } from './useRemixSourcePanel.ts';

/**
 * Limit for the collapsed preview grid. An import with 12 photos shows 8 and a "Show all 12"
 * button; one with exactly 8 shows them all and no button.
 */
const THUMBNAILS = 8;

/**
 * Every imported picture and video is addressed by job id plus filename through the shared route
 * table, so a change to that route carries over to the player, the thumbnails and the dialog
 * alike.
 */
const mediaUrl = (job: RemixImportJob, filename: string) =>
  requestAddress(requestPath('GET /remix-imports/:id/media/:filename', { id: job.id, filename }));

/** "Source", the position, "of", the count, and for a scene its time. */
function sceneTime(seconds: number | undefined): string {
  // Rounds to one decimal, so 12.34 becomes "12.3s". A photo without a timestamp counts as zero
  // and reads "0.0s".
  return `${(seconds ?? 0).toFixed(1)}s`;
}

/**
 * Derived from the hook's return value, so the components below follow any change to the hook
 * without a second type to maintain.
 */
type Panel = ReturnType<typeof useRemixSourcePanel>;

/**
 * Draws one import at any stage. Photos, caption and video appear as soon as the job carries them,
 * whatever its status, so a failed or canceled import can still show what it did fetch. The
 * verification buttons need both a loading job and the 'verification' browser stage, and the
 * carousel choices wait until a video job is 'ready'.
 */
function ImportedSource({ panel, job, choice }: { panel: Panel; job: RemixImportJob; choice: RemixSourceChoice }) {
  const video = job.kind === 'video';
  // Expansion is remembered by import id rather than as a flag, so a different import starts
  // collapsed.
  const expanded = panel.expandedImportId === job.id;
  // The slice starts at the first photo, so a thumbnail's index is also its index in the full
  // job.photos list. The preview dialog relies on this when it looks the photo up; filtering or
  // reordering here would open the wrong picture.
  const photos = expanded ? job.photos : job.photos.slice(0, THUMBNAILS);
  const noun = video ? 'scene' : 'photo';
  // Gates the spinner, the cancel button and the verification buttons. It can't be true together
  // with stopped, so the cancel and retry buttons never appear side by side.
  const loading = job.status === 'loading';
  // Failure and cancellation are treated alike: both offer a retry and the switch to uploading.
  const stopped = job.status === 'failed' || job.status === 'canceled';
  // Counts the whole import, not the visible slice. It also words the retry button: a stopped job
  // with 3 photos offers "Retry missing downloads", one with none offers "Try again", and both
  // call the same resume action.
  const count = job.photos.length;
  return (
    <section aria-label="Imported source" className="flex flex-col gap-3 rounded-lg border p-4">
      <p className="flex items-center gap-2 text-sm">
        {loading && <LoaderCircleIcon aria-hidden="true" className="size-4 animate-spin" />}
        {job.message}
      </p>
      <div className="flex flex-wrap gap-2">
        {loading && job.browserStage === 'verification' && (
          <>
            <Button size="sm" disabled={panel.busy} onClick={panel.verify}>
              Complete verification
            </Button>
            <Button
              size="sm"
              variant="outline"
              disabled={panel.busy}
              onClick={() => void panel.uploadInsteadOfVerifying()}
            >
              Upload source instead
            </Button>
          </>
        )}
        {loading && (
          <Button size="sm" variant="outline" disabled={panel.busy} onClick={panel.cancel}>
            Cancel import
          </Button>
        )}
        {stopped && (
          <>
            <Button size="sm" onClick={panel.resume} disabled={panel.busy}>
              {count > 0 ? 'Retry missing downloads' : 'Try again'}
            </Button>
            <Button size="sm" variant="outline" onClick={panel.uploadInsteadAfterFailure}>
              Upload source instead
            </Button>
          </>
        )}
      </div>
      {job.videoFilename !== undefined && (
        <>
          <video
            controls
            src={mediaUrl(job, job.videoFilename)}
            onError={() => panel.setVideoFailed(true)}
            className="max-h-80 w-full rounded-md bg-black"
          />
          {panel.videoFailed && (
            <p className="text-sm text-muted-foreground">
              This video format cannot play in the preview. Review the extracted scenes below.
            </p>
          )}
        </>
      )}
      {job.caption !== '' && <p className="line-clamp-4 text-sm whitespace-pre-line">{job.caption}</p>}
      {count > 0 && (
        <>
          <p className="text-sm text-muted-foreground">
            {count} {plural(count, noun)} · Select a preview to inspect it.
          </p>
          <ul className="grid grid-cols-4 gap-2 sm:grid-cols-8">
            {photos.map((photo, index) => (
              <li key={photo.filename}>
                <button
                  type="button"
                  aria-label={`Preview source ${index + 1}`}
                  onClick={() => panel.setPreview({ importId: job.id, index })}
                  className="flex w-full flex-col gap-1 rounded-md text-xs focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none"
                >
                  <img
                    src={mediaUrl(job, photo.filename)}
                    alt={`Source ${index + 1}`}
                    className="aspect-[3/4] w-full rounded-md border object-cover"
                  />
                  <span>{video ? sceneTime(photo.timestamp) : index + 1}</span>
                </button>
              </li>
            ))}
          </ul>
          {count > THUMBNAILS && (
            <Button
              variant="ghost"
              size="sm"
              className="self-start"
              onClick={() => panel.setExpandedImportId(expanded ? null : job.id)}
            >
              {expanded ? 'Show fewer previews' : `Show all ${count} ${plural(count, noun)}`}
            </Button>
          )}
        </>
      )}
      {video && job.status === 'ready' && <VideoChoices panel={panel} choice={choice} />}
    </section>
  );
}

/**
 * A controlled form: every value shown comes from choice and every edit goes out through a panel
 * setter, so nothing is kept here. The two buttons act as a radio pair on speechChoice. Confirming
 * the transcript is disabled while the text is blank or only whitespace, whereas visuals only can
 * be picked at any time.
 */
function VideoChoices({ panel, choice }: { panel: Panel; choice: RemixSourceChoice }) {
  // Drives only the red help text and the aria-invalid mark. An out-of-range number is still
  // passed to the panel, since the input's min and max don't stop anyone from typing one.
  const valid = validRemixVideoSlideCount(choice.slideCount);
  const { transcript, speechChoice } = choice;
  return (
    <div className="flex flex-col gap-3 border-t pt-3">
      <h3 className="font-medium">Turn this video into a carousel</h3>
      <p className="text-sm text-muted-foreground">
        Scenes above provide the visual story. Review words below before adapting them to your brand. Original audio
        stays out of exports.
      </p>
      <div className="flex flex-col gap-1">
        <Label htmlFor="remix-video-slides">Slides</Label>
        <Input
          id="remix-video-slides"
          type="number"
          min={2}
          max={35}
          step={1}
          className="w-28"
          value={choice.slideCount === 0 ? '' : choice.slideCount}
          aria-invalid={!valid}
          aria-describedby="remix-video-slides-help"
          onChange={(event) => {
            const text = event.currentTarget.value;
            // Zero stands for an empty box in both directions: clearing the field stores 0, and a
            // stored 0 is drawn as an empty string. This lets the user delete "12" and type a new
            // number without a 0 getting in the way.
            panel.setSlideCount(text === '' ? 0 : Number(text));
          }}
        />
        <p id="remix-video-slides-help" className={cn('text-sm', valid ? 'text-muted-foreground' : 'text-destructive')}>
          Choose 2–35 slides, including any brand end slide.
        </p>
      </div>
      <div className="flex flex-col gap-1">
        <Label htmlFor="remix-video-transcript">Source transcript</Label>
        <Textarea
          id="remix-video-transcript"
          maxLength={30_000}
          value={transcript}
          placeholder="Speech unavailable. Add a transcript, or choose visuals only."
          onChange={(event) => panel.setTranscript(event.currentTarget.value)}
        />
      </div>
      <div role="radiogroup" aria-label="Transcript" className="flex flex-wrap gap-2">
        <Button
          role="radio"
          size="sm"
          variant={speechChoice === 'reviewed' ? 'default' : 'outline'}
          aria-checked={speechChoice === 'reviewed'}
          disabled={transcript.trim() === ''}
          onClick={() => panel.setSpeechChoice('reviewed')}
        >
          I checked this transcript
        </Button>
        <Button
          role="radio"
          size="sm"
          variant={speechChoice === 'visuals' ? 'default' : 'outline'}
          aria-checked={speechChoice === 'visuals'}
          onClick={() => panel.setSpeechChoice('visuals')}
        >
          Use visuals only
        </Button>
      </div>
    </div>
  );
}

/**
 * Shows one photo of the current import at full size. Previous and Next store a new selection with
 * the index moved by one, and closing the dialog clears the selection.
 */
function PreviewDialog({ panel, job }: { panel: Panel; job: RemixImportJob | null }) {
  const selection = panel.preview;
  // The import id is compared so that a selection left over from another import can't open a
  // picture of the current one. This check also narrows job and selection to non-null for the code
  // below.
  const open = selection !== null && job !== null && selection.importId === job.id;
  // An index beyond the list gives undefined, and the dialog then stays closed instead of drawing
  // an empty frame.
  const photo = open ? job.photos[selection.index] : undefined;
  const count = job?.photos.length ?? 0;
  // Positions are stored from zero and shown from one: with 5 photos, index 4 reads "Source 5 of
  // 5", and Next is disabled because 4 >= 5 - 1. The content is rendered only once a photo is
  // found, while the Dialog wrapper is always present.
  return (
    <Dialog open={open && photo !== undefined} onOpenChange={(next) => !next && panel.setPreview(null)}>
      {open && photo !== undefined && (
        <DialogContent className="sm:max-w-2xl">
          <DialogHeader>
            <DialogTitle>
              Source {selection.index + 1} of {count}
              {job.kind === 'video' ? ` · ${sceneTime(photo.timestamp)}` : ''}
            </DialogTitle>
            <DialogDescription className="sr-only">A full view of one imported source picture.</DialogDescription>
          </DialogHeader>
          <img
            src={mediaUrl(job, photo.filename)}
            alt={`Full source ${selection.index + 1}`}
            className="max-h-[65vh] w-full rounded-md object-contain"
          />
          <div className="flex justify-between gap-2">
            <Button
              variant="outline"
              disabled={selection.index === 0}
              onClick={() => panel.setPreview({ importId: job.id, index: selection.index - 1 })}
            >
              Previous
            </Button>
            <Button
              variant="outline"
              disabled={selection.index >= count - 1}
              onClick={() => panel.setPreview({ importId: job.id, index: selection.index + 1 })}
            >
              Next
            </Button>
          </div>
        </DialogContent>
      )}
    </Dialog>
  );
}

/** "Add your source": a TikTok link or uploaded files, the import's progress and its previews. */
export function RemixSourcePanel(props: RemixSourcePanelProps & { imagePicker: ReactNode }) {
  const panel = useRemixSourcePanel(props);
  // An empty companyId or demo mode disables both the link import and the video upload. The image
  // picker isn't affected by either check here.
  const { companyId, demo, value, imagePicker } = props;
  // Points at the hidden file input that the visible "Upload a video" button clicks.
  const videoPicker = useRef<HTMLInputElement>(null);
  // shown is the import on display, or null when there is none. locked disables the tabs, the link
  // field and both import buttons, while busy mainly drives the spinners and the import's own
  // buttons.
  const { shown, locked, tab, busy } = panel;

  // Attached to the capture phase, so the panel receives a drop anywhere inside it before its
  // descendants do, whichever tab is open.
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    const files = [...event.dataTransfer.files];
    // Keeps the browser from leaving the page to open the dropped file or link.
    event.preventDefault();
    // Called during capture, this ends the event's journey here, so drop handlers on elements
    // inside the panel do not run for it.
    event.stopPropagation();
    // Files win over text when a drop carries both. Otherwise both text forms are handed on, since
    // a dragged link may come as a URI list, as plain text or as both; getData gives an empty
    // string for a format that is absent.
    if (files.length > 0) panel.dropFiles(files);
    else panel.dropLink(event.dataTransfer.getData('text/uri-list'), event.dataTransfer.getData('text/plain'));
  };

  // The image picker appears only on the upload tab and only while no import is shown. The general
  // "Loading" or "Uploading" line covers the gap before a job exists; after that the job's own
  // message takes over in the import section. The load button stays disabled once the post is
  // ready.
  return (
    <div
      data-slot="remix-source-panel"
      className="flex flex-col gap-4"
      onDragOver={(event) => event.preventDefault()}
      onDropCapture={onDrop}
    >
      <div role="group" aria-label="Source input" className="flex gap-1 self-start rounded-lg bg-muted p-1">
        {(
          [
            ['link', 'TikTok link'],
            ['upload', 'Upload files'],
          ] as const
        ).map(([key, label]) => (
          <Button
            key={key}
            size="sm"
            variant={tab === key ? 'default' : 'ghost'}
            aria-pressed={tab === key}
            disabled={locked}
            onClick={() => panel.switchTab(key)}
          >
            {label}
          </Button>
        ))}
      </div>

      {tab === 'link' ? (
        <div className="flex flex-col gap-2">
          <Label htmlFor="remix-link">TikTok post link</Label>
          <Textarea
            id="remix-link"
            rows={2}
            maxLength={TIKTOK_LINK_INPUT_LIMIT}
            placeholder="Paste a TikTok link or share text…"
            value={panel.linkText}
            disabled={locked}
            onChange={(event) => panel.editLink(event.currentTarget.value)}
          />
          <p className="text-sm text-muted-foreground">
            Public posts only. Up to 35 photos, or a video up to 3 minutes / 200 MB.
          </p>
          <Button
            className="self-start"
            disabled={locked || shown?.status === 'ready' || panel.linkText.trim() === '' || companyId === '' || demo}
            onClick={panel.loadPost}
          >
            {busy && <LoaderCircleIcon aria-hidden="true" className="animate-spin" />}
            {shown?.status === 'ready' ? 'Post loaded' : 'Load post'}
          </Button>
          {demo && <p className="text-sm text-muted-foreground">Use Upload files to try the local demo.</p>}
        </div>
      ) : (
        <div className="flex flex-col gap-3">
          {shown === null && imagePicker}
          <div className="flex flex-wrap items-center gap-3">
            <Button
              variant="outline"
              disabled={locked || companyId === '' || demo}
              onClick={() => videoPicker.current?.click()}
            >
              <VideoIcon aria-hidden="true" />
              Upload a video
            </Button>
            <p className="text-sm text-muted-foreground">
              MP4, MOV, WebM · up to 3 minutes / 200 MB. Output: editable carousel.
            </p>
          </div>
          <input
            ref={videoPicker}
            type="file"
            hidden
            aria-label="Upload source video"
            accept="video/mp4,video/quicktime,video/webm"
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              // Clearing the value lets the same video be chosen again, for example after a failed
              // upload. The File taken just before remains usable.
              event.currentTarget.value = '';
              if (file !== undefined) panel.chooseVideo(file);
            }}
          />
        </div>
      )}

      {busy && shown === null && (
        <p role="status" className="flex items-center gap-2 text-sm">
          <LoaderCircleIcon aria-hidden="true" className="size-4 animate-spin" />
          {tab === 'upload' ? 'Uploading your video…' : 'Loading your post…'}
        </p>
      )}
      {panel.error !== '' && (
        <p role="alert" className="text-sm text-destructive">
          {panel.error}
        </p>
      )}
      {shown !== null && <ImportedSource panel={panel} job={shown} choice={value} />}
      <PreviewDialog panel={panel} job={shown} />
    </div>
  );
}

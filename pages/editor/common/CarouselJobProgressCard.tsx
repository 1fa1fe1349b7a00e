/*
 * Renders the status card of a carousel job and leaves all wording and percentages to the
 * functions of jobProgressRules.ts, so the card itself holds no state. Each render derives
 * everything from the `job` prop: the status gate comes first, then the bar's mode, then the list
 * of ready images, which feeds both the counter and the thumbnails. Once the job is complete only
 * the icon, the heading and a non-empty message remain.
 */
import { CheckCircle2, Loader2 } from 'lucide-react';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import { mediaPreviewUrl } from '#pages/common/util/mediaPreviewUrl.ts';
import { cn } from '#pages/kit/cn.ts';
import {
  jobProgressHeading,
  jobProgressIndeterminate,
  jobProgressPercent,
  jobProgressValueText,
} from './jobProgressRules.ts';

const PREVIEWS_SHOWN = 4;

/**
 * A running or just finished carousel job inside the AI panel: what it does now, how many of its parts are done,
 * and in the images phase how many photos are ready, with the newest of them.
 */
export function CarouselJobProgressCard({ job }: { job: AiJobProgress }) {
  // A failed job, like one in any status other than these two, renders nothing. Below this line
  // `!complete` therefore means running.
  if (job.status !== 'running' && job.status !== 'complete') return null;
  const complete = job.status === 'complete';
  // While this holds, the bar pulses at a fixed 28% width and `aria-valuenow` is left out, so
  // assistive technology is not given a number that means nothing.
  const indeterminate = jobProgressIndeterminate(job);
  const percent = jobProgressPercent(job);
  const readyImages = job.images.filter((image) => image.status === 'ready');
  // The empty-URL filter runs before the slice, so images without a preview don't use up a place:
  // of six with a preview, the last four in `job.images` order show. The counter below uses
  // `readyImages`, so it can exceed the number of thumbnails.
  const previews = readyImages.filter((image) => image.previewUrl !== '').slice(-PREVIEWS_SHOWN);
  return (
    <section
      aria-live="polite"
      aria-label="Carousel generation"
      data-job-progress={job.status}
      className={cn(
        'flex flex-col gap-2 rounded-lg border p-3 text-sm',
        complete
          ? 'border-emerald-600/30 bg-emerald-50 text-emerald-950 dark:bg-emerald-950/40 dark:text-emerald-50'
          : 'bg-muted/60',
      )}
    >
      <div className="flex items-center gap-2">
        {complete ? (
          <CheckCircle2 aria-hidden="true" className="size-4 shrink-0 text-emerald-700 dark:text-emerald-300" />
        ) : (
          <Loader2 aria-hidden="true" className="size-4 shrink-0 animate-spin text-muted-foreground" />
        )}
        <h3 className="min-w-0 flex-1 truncate font-medium">{jobProgressHeading(job)}</h3>
        {!complete && (
          <span className="shrink-0 text-xs tabular-nums text-muted-foreground">
            {`${job.completedUnits} of ${job.totalUnits} parts`}
          </span>
        )}
      </div>
      {job.message !== '' && <p className="text-xs text-muted-foreground">{job.message}</p>}
      {!complete && (
        <div
          role="progressbar"
          aria-label="Carousel generation progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={indeterminate ? undefined : percent}
          aria-valuetext={jobProgressValueText(job)}
          data-indeterminate={indeterminate ? 'true' : undefined}
          className="h-1 w-full overflow-hidden rounded-full bg-background"
        >
          <div
            className={cn('h-full rounded-full bg-primary transition-[width]', indeterminate && 'animate-pulse')}
            style={{ width: `${indeterminate ? 28 : percent}%` }}
          />
        </div>
      )}
      {!complete && job.phase === 'images' && job.totalSlides !== null && (
        <p className="text-xs text-muted-foreground">
          {`${readyImages.length} of ${job.totalSlides} images ready. Finished images are saved immediately.`}
        </p>
      )}
      {!complete && job.phase === 'images' && previews.length > 0 && (
        <ul aria-label="Finished images" className="flex gap-1.5">
          {previews.map((image) => (
            <li key={image.slideId}>
              <img
                src={mediaPreviewUrl(image.previewUrl)}
                alt={`Slide ${image.position + 1}`}
                width={28}
                height={38}
                className="h-[38px] w-7 rounded-sm object-cover"
              />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

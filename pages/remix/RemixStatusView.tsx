/*
 * Renders one remix session as a page: a heading with its message, a progress bar, the stage list,
 * a tile for each slide and a footer with the actions that fit the status. The components keep no
 * state of their own. What they show is worked out on each render from the session and from the
 * controller's `draft` and `startError`, with the status questions left to the rules module.
 * Buttons call back into the controller, and the page changes when new props arrive.
 */
import { CheckIcon, CircleAlertIcon, CircleCheckIcon, LoaderCircleIcon } from 'lucide-react';
import type { PublicRemixSession } from '#shared/api/publicRemixSession.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { AiRecoveryActions } from '#pages/common/ai/AiRecoveryActions.tsx';
import { JobReferenceCopyButton } from '#pages/common/ai/JobReferenceCopyButton.tsx';
import {
  REMIX_STAGES,
  plural,
  remixAdjustable,
  remixEnded,
  remixProgressPercent,
  remixRunning,
  remixStageIndex,
  remixStatusTitle,
} from './remixRules.ts';
import type { RemixController } from './useRemixDraft.ts';

/**
 * Statuses that show the copyable job reference. `canceled` is absent although `remixEnded` counts
 * it as ended, so a stopped remix shows no reference.
 */
const REFERENCED: ReadonlySet<string> = new Set(['failed', 'partial', 'interrupted']);

/**
 * An unlisted status gets the muted dot, so an unfamiliar one still draws as a quiet tile. The dot
 * is hidden from assistive technology, which reads the slide's message instead.
 */
function slideDot(status: string): string {
  if (status === 'ready') return 'bg-emerald-500';
  if (status === 'failed') return 'bg-red-500';
  if (status === 'working') return 'animate-pulse bg-amber-500';
  return 'bg-muted-foreground/40';
}

function Stages({ stage }: { stage: string }) {
  // Null for a stage outside the list, 0 to 5 for a listed one and 6 for `ready`. Null leaves all
  // six entries as later, while 6 lies past the last position and marks them all done.
  const index = remixStageIndex(stage);
  return (
    <ol aria-label="Remix stages" className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-6">
      {REMIX_STAGES.map((entry, position) => {
        // At `writing` the index is 2, so positions 0 and 1 are done, 2 is current and 3 to 5 come
        // later. The null test has to come first because the comparison needs a number.
        const done = index !== null && position < index;
        const now = index === position;
        // `aria-current` is spread in for the current entry alone, so the others don't carry the
        // attribute at all. The circle is decorative: it shows the one-based position until a
        // check replaces it.
        return (
          <li
            key={entry.stage}
            data-state={done ? 'done' : now ? 'current' : 'later'}
            {...(now ? { 'aria-current': 'step' as const } : {})}
            className={cn(
              'flex items-center gap-2 rounded-lg border p-2 text-sm',
              now && 'border-foreground',
              !done && !now && 'text-muted-foreground',
            )}
          >
            <span
              aria-hidden="true"
              className={cn(
                'flex size-6 shrink-0 items-center justify-center rounded-full text-xs',
                done ? 'bg-foreground text-background' : now ? 'border-2 border-foreground' : 'border opacity-60',
              )}
            >
              {done ? <CheckIcon className="size-3.5" /> : position + 1}
            </span>
            {entry.label}
          </li>
        );
      })}
    </ol>
  );
}

function SlideTiles({ session }: { session: PublicRemixSession }) {
  return (
    <ul aria-label="Slides" className="grid grid-cols-3 gap-3 sm:grid-cols-4 lg:grid-cols-6">
      {session.progress.slides.map((slide) => {
        // The source is looked up by id first, and by position only if no source has that id. If
        // both lookups fail the tile keeps its empty grey box, and its label and message still
        // show.
        const source =
          session.sources.find((entry) => entry.id === slide.sourceSlideId) ??
          session.sources.find((entry) => entry.position === slide.position);
        // Position is part of the key because two slides may name the same source. It counts from
        // 0, hence the `+ 1` in the visible label.
        return (
          <li key={`${slide.position}-${slide.sourceSlideId}`} className="flex flex-col gap-1 text-xs">
            <div className="overflow-hidden rounded-md border bg-muted">
              {source !== undefined && (
                <img src={source.asset.url} alt="" className="aspect-[3/4] w-full object-cover" />
              )}
            </div>
            <span className="flex items-center gap-1.5 font-medium">
              <span aria-hidden="true" className={cn('size-2 rounded-full', slideDot(slide.status))} />
              Slide {slide.position + 1}
            </span>
            <span className="text-muted-foreground">{slide.message}</span>
          </li>
        );
      })}
    </ul>
  );
}

/** The face of a session that is not being reviewed: what runs or how it ended, and what can be done next. */
export function RemixStatusView({ controller, session }: { controller: RemixController; session: PublicRemixSession }) {
  const { draft, startError } = controller;
  const running = remixRunning(session.status);
  const ended = remixEnded(session.status);
  const { completed, total, jobRef } = session.progress;
  // Counted from the slides themselves for the footer sentence. `completed` is a separate figure,
  // counted in parts, and drives the bar.
  const readySlides = session.progress.slides.filter((slide) => slide.status === 'ready').length;
  // The first non-empty text wins: a failed start, then the session's own error, then the progress
  // message. `||` matters here, because `??` would stop at an empty `startError` and hide the
  // other two.
  const line = startError || session.errorMessage || session.progress.message;

  // Stays null when no branch applies, for example for a guided session that is `ready`, and the
  // footer then has no buttons.
  let controls = null;
  if (running) {
    controls = (
      <Button variant="outline" onClick={controller.stop}>
        Stop
      </Button>
    );
  } else if (session.status === 'ready' && !draft.guided && startError !== '') {
    // The session is ready but its work failed to start, so the same start is offered again.
    // `void` marks the promise as deliberately not awaited.
    controls = <Button onClick={() => void controller.beginWork(session)}>Try AI again</Button>;
  } else if (session.status === 'ready' && !draft.guided) {
    // Same status without an error: the start is taken to be under way. This view doesn't trigger
    // it, and it offers no button here that could ask for a second one.
    controls = (
      <span role="status" className="flex items-center gap-2 text-sm">
        <LoaderCircleIcon aria-hidden="true" className="size-4 animate-spin" />
        Starting remix…
      </span>
    );
  } else if (remixAdjustable(session.status)) {
    // Reached by `draft`, `failed`, `partial`, `canceled` and `interrupted`. `draft.retrying`
    // disables the recovery actions while a retry is under way.
    controls = (
      <div className="flex flex-wrap items-end gap-3">
        <Button variant="outline" size="sm" onClick={() => void controller.openDeletion()}>
          Delete remix
        </Button>
        <AiRecoveryActions
          code={session.errorCode}
          disabled={draft.retrying}
          onRetry={() => void controller.retry()}
          onManual={controller.fixManually}
        />
      </div>
    );
  }

  // The green check is the fallback icon, so `draft` and `ready` both get it. `aria-valuemax` is
  // at least 1 to keep the range from being empty when `total` is 0. The drawn width has its own
  // floor: 1 of 40 parts is announced as such but drawn at 6%. The footer paragraph is rendered
  // even without text, which keeps the controls at the far end of the row.
  return (
    <div className="mx-auto flex w-full max-w-4xl flex-col gap-6 p-4 md:p-8">
      <div className="flex items-start gap-3">
        {running ? (
          <LoaderCircleIcon aria-hidden="true" className="mt-1 size-6 shrink-0 animate-spin" />
        ) : ended ? (
          <CircleAlertIcon aria-hidden="true" className="mt-1 size-6 shrink-0 text-destructive" />
        ) : (
          <CircleCheckIcon aria-hidden="true" className="mt-1 size-6 shrink-0 text-emerald-600" />
        )}
        <div className="flex flex-col gap-1">
          <h1 className="text-2xl font-semibold">{remixStatusTitle(session)}</h1>
          {line !== '' && <p className="text-muted-foreground">{line}</p>}
          {REFERENCED.has(session.status) && typeof jobRef === 'string' && jobRef !== '' && (
            <JobReferenceCopyButton jobRef={jobRef} reportIssue />
          )}
        </div>
      </div>
      <div
        role="progressbar"
        aria-label="Remix progress"
        aria-valuemin={0}
        aria-valuemax={Math.max(1, total)}
        aria-valuenow={completed}
        aria-valuetext={`${completed} of ${total} parts ready`}
        className="h-2 overflow-hidden rounded-full bg-muted"
      >
        <div
          className="h-full rounded-full bg-foreground transition-[width]"
          style={{ width: `${remixProgressPercent(completed, total)}%` }}
        />
      </div>
      <Stages stage={session.progress.stage} />
      <SlideTiles session={session} />
      <footer className="flex flex-wrap items-start justify-between gap-3 border-t pt-4">
        <p className="text-sm text-muted-foreground">
          {!running && readySlides > 0 && ended
            ? `${readySlides} completed ${plural(readySlides, 'slide')} will be kept.`
            : ''}
        </p>
        {controls}
      </footer>
    </div>
  );
}

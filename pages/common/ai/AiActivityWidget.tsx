/*
 * Shows one AI activity as a small card that can be dragged, collapsed and dismissed. The
 * provider's list, the dismissed set and the current route go through `chooseShownActivity`, and
 * the title, progress, buttons and timers are all derived from the record it returns. The card's
 * place is held twice: `livePosition` is the value the handlers read and write at once, `position`
 * is the one React renders, and during a drag the first runs ahead of the second until the pointer
 * is released. Null in `position` means the docked place.
 */
import { useNavigate, useRouterState } from '@tanstack/react-router';
import {
  AlertTriangle,
  CheckCircle2,
  ChevronDown,
  ChevronUp,
  Clock,
  GripVertical,
  Loader2,
  Square,
  X,
} from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { openSetup } from '#pages/common/util/windowEvents.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import {
  DOCKED_BOTTOM,
  FEEDBACK_WIDTH_PROPERTY,
  FLOATING_DOCKED_ATTRIBUTE,
  ROOM_LEFT_PROPERTY,
  ROOM_RIGHT_PROPERTY,
} from '#pages/kit/floatingRoom.tsx';
import { readStoredText, writeStoredText } from '#pages/platform/storage.ts';
import { continueRequest, offersContinue, offersOpen, offersStop, stopRequest } from './aiActivityActions.ts';
import {
  AI_ACTIVITY_DISMISS_MS,
  aiActivityLine,
  aiActivityProgress,
  aiActivityTitle,
  chooseShownActivity,
  clampFloatingPosition,
  dismissalKey,
  formatElapsed,
  isActiveAiWork,
  readDismissals,
  rememberDismissal,
  remixSessionId,
  type Point,
} from './aiActivityRules.ts';
import { JobReferenceCopyButton } from './JobReferenceCopyButton.tsx';
import { useAiActivityRequests } from './useAiActivityRequests.ts';

export const STOP_FAILED = 'This AI work could not be stopped.';
export const CONTINUE_FAILED = 'Velmora could not continue this carousel.';
/**
 * Widest window, in pixels, in which the card starts collapsed. It is read once on mount;
 * afterwards only the expand and collapse buttons change the mode.
 */
const COMPACT_BREAKPOINT = 639;
/** The dismissed activities, remembered across reloads (rememberDismissal). */
export const DISMISSED_KEY = 'velmora-dismissed-ai-activities';
/**
 * Where the card stands until it is moved: in the band the layouts keep free at their bottom (floatingRoom.tsx),
 * beside the feedback button, half a rem from it, so that neither covers the other and neither covers the
 * screen.
 */
const DOCKED_PLACE: React.CSSProperties = {
  bottom: DOCKED_BOTTOM,
  left: `calc(var(${ROOM_LEFT_PROPERTY}, 0px) + 8px)`,
  right: `calc(var(${ROOM_RIGHT_PROPERTY}, 0px) + 1rem + var(${FEEDBACK_WIDTH_PROPERTY}, 2.75rem) + 0.5rem)`,
  marginLeft: 'auto',
};
/**
 * Pixels the card moves for one press of an arrow key; the larger step below applies while Shift
 * is held.
 */
const KEY_STEP = 12;
const SHIFT_KEY_STEP = 40;
const TICK_MS = 1000;
const PREVIEW_COUNT = 5;

/**
 * Unit directions, multiplied by the step on a key press. Screen y grows downwards, so up is
 * negative: Shift+ArrowUp from y = 300 asks for 300 - 40 = 260, before clamping.
 */
const ARROWS: Record<string, Point> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

/**
 * One drag in progress: the pointer that started it and the distance from the card's top left
 * corner to that pointer, which stays fixed until the release.
 */
interface Drag {
  pointerId: number;
  offsetX: number;
  offsetY: number;
}

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Activity is tested first, so running work spins whatever its status text. What is neither
 * running nor complete or ready ends at the warning triangle.
 */
function StatusIcon({ activity }: { activity: AiActivity }) {
  if (isActiveAiWork(activity)) return <Loader2 className="size-4 shrink-0 animate-spin text-primary" aria-hidden />;
  if (activity.status === 'complete' || activity.status === 'ready')
    return <CheckCircle2 className="size-4 shrink-0 text-emerald-600 dark:text-emerald-400" aria-hidden />;
  return <AlertTriangle className="size-4 shrink-0 text-amber-600 dark:text-amber-400" aria-hidden />;
}

function ProgressBar({ activity }: { activity: AiActivity }) {
  const progress = aiActivityProgress(activity);
  // Work that has stopped is drawn with its percentage even when its progress is marked
  // indeterminate. While running without a known share, the bar pulses at a fixed 28% width and
  // `aria-valuenow` is left out, so that this width is not reported as real progress.
  const running = progress.indeterminate && isActiveAiWork(activity);
  return (
    <div
      role="progressbar"
      aria-label="AI work progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={running ? undefined : progress.percent}
      aria-valuetext={progress.valueText}
      data-indeterminate={running ? 'true' : undefined}
      className="h-1.5 w-full overflow-hidden rounded-full bg-muted"
    >
      <div
        className={cn('h-full rounded-full bg-primary transition-[width]', running && 'animate-pulse')}
        style={{ width: `${running ? 28 : progress.percent}%` }}
      />
    </div>
  );
}

/**
 * The floating card that reports one piece of AI work at a time over every screen: what it is, how far it has
 * come and for how long, with its stop, continue, open and dismiss buttons. It owns no data: it follows the
 * provider's activity list and sends its requests through `useAiActivityRequests`.
 */
export function AiActivityWidget() {
  const { aiActivities } = useVelmora();
  const { busy, send } = useAiActivityRequests();
  const navigate = useNavigate();
  const location = useRouterState({ select: (state) => state.location });
  // The search parameters are untyped here, so the value stays `unknown` until the string check
  // below turns anything else into null.
  const session = (location.search as { session?: unknown }).session;
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(
    () => new Set(readDismissals(readStoredText('local', DISMISSED_KEY))),
  );
  const [now, setNow] = useState(() => Date.now());
  const [compact, setCompact] = useState(() => window.innerWidth <= COMPACT_BREAKPOINT);
  const [position, setPosition] = useState<Point | null>(null);
  // Kept in a ref so that pointer and key handlers read the newest place without waiting for a
  // render.
  const livePosition = useRef<Point | null>(null);
  const drag = useRef<Drag | null>(null);
  const card = useRef<HTMLDivElement | null>(null);

  // Which activity qualifies is judged at the moment the list or the dismissed set changes.
  const activity = useMemo(
    () =>
      chooseShownActivity(aiActivities, dismissed, Date.now(), {
        pathname: location.pathname,
        session: typeof session === 'string' ? session : null,
      }),
    [aiActivities, dismissed, location.pathname, session],
  );
  const active = activity !== null && isActiveAiWork(activity);
  const activityId = activity?.id ?? null;
  // The same key serves the automatic and the manual dismissal, and it is what the dismissed set
  // holds.
  const activityKey = activity === null ? null : dismissalKey(activity);

  // The clock ticks only while work is running. It is set once right away because `now` may be
  // old, left from the mount or from an earlier activity, and the first tick comes a second later.
  useEffect(() => {
    if (!active) return;
    setNow(Date.now());
    const timer = window.setInterval(() => setNow(Date.now()), TICK_MS);
    return () => window.clearInterval(timer);
  }, [active, activityId]);

  // Only complete and canceled work goes away by itself. Other statuses, such as failed, partial
  // or ready, give null here and start no timer.
  const finishedAt =
    activity !== null && (activity.status === 'complete' || activity.status === 'canceled') ? activity.updatedAt : null;
  useEffect(() => {
    if (activityKey === null || finishedAt === null) return;
    // The delay counts from the activity's last update, not from when the card appeared: work that
    // finished 2000 ms ago waits 2000 ms less, and work older than the whole delay goes at once.
    // This dismissal changes only the state; the button's handler is what writes to storage.
    const wait = Math.max(0, AI_ACTIVITY_DISMISS_MS - (Date.now() - finishedAt));
    const timer = window.setTimeout(() => setDismissed((current) => new Set(current).add(activityKey)), wait);
    return () => window.clearTimeout(timer);
  }, [activityKey, finishedAt]);

  // Measured on each call, since the card's size follows its mode and contents. Without a mounted
  // card both sides are 0.
  const cardSize = () => {
    const rect = card.current?.getBoundingClientRect();
    return { width: rect?.width ?? 0, height: rect?.height ?? 0 };
  };
  // A docked card has no stored place, so its corner is measured on the screen. Once a place is
  // stored it wins over the measurement.
  const currentCorner = (): Point => {
    const rect = card.current?.getBoundingClientRect();
    return livePosition.current ?? { x: rect?.left ?? 0, y: rect?.top ?? 0 };
  };
  // The empty dependency list is sound because `cardSize` reads nothing but a ref and `windowSize`
  // nothing but the window; the closure of the first render never goes stale.
  const clamp = useCallback((point: Point) => clampFloatingPosition(point, cardSize(), windowSize()), []);
  // Sets both copies of the place together. The drag's move handler is the exception: it writes
  // the ref alone.
  const store = useCallback((point: Point) => {
    livePosition.current = point;
    setPosition(point);
  }, []);

  // The card's size changes with its mode and its contents: a stored position is clamped again.
  useLayoutEffect(() => {
    // A docked card is placed by CSS and needs no clamping. The comparison avoids a second render
    // when the place is already within bounds, and running as a layout effect corrects the card
    // before the browser paints it.
    if (livePosition.current === null || card.current === null) return;
    const next = clamp(livePosition.current);
    if (next.x !== livePosition.current.x || next.y !== livePosition.current.y) store(next);
  }, [clamp, compact, activityId, store]);

  useEffect(() => {
    const onResize = () => {
      if (card.current === null) return;
      store(clamp(currentCorner()));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [clamp, store]);

  // This return has to stay below all the hooks, which must run in the same order on every render.
  // The handlers that follow rely on it for a non-null activity.
  if (activity === null) return null;

  const stop = () => void send(stopRequest(activity), STOP_FAILED);
  const resume = () => void send(continueRequest(activity), CONTINUE_FAILED);
  // The new stored value is built from the text in storage at this moment, not from the state,
  // which also holds automatic dismissals. The state update is what takes the activity off the
  // screen now.
  const dismiss = () => {
    const key = dismissalKey(activity);
    writeStoredText('local', DISMISSED_KEY, rememberDismissal(readStoredText('local', DISMISSED_KEY), key));
    setDismissed((current) => new Set(current).add(key));
  };
  // The first matching case wins. A campaign or end-slide activity without its own id falls
  // through to the editor if it has a project id; with none of these the click does nothing. Remix
  // needs no such check, as its session id is derived from the activity's id.
  const open = () => {
    if (activity.kind === 'campaign' && activity.campaignId) {
      void navigate({ to: '/campaigns/$campaignId', params: { campaignId: activity.campaignId } });
    } else if (activity.kind === 'remix') {
      void navigate({ to: '/remix/new', search: { session: remixSessionId(activity.id) } });
    } else if (activity.kind === 'end-slide' && activity.companyId) {
      // Settings are opened only after the navigation has resolved, so the request is not sent
      // while the old screen is still being left.
      const companyId = activity.companyId;
      void navigate({ to: '/create', search: { setup: 'end-slide', company: companyId } }).then(() =>
        openSetup('end-slide', companyId),
      );
    } else if (activity.projectId) {
      void navigate({
        to: '/editor/$projectId',
        params: { projectId: activity.projectId },
        search: { activity: activity.id },
      });
    }
  };

  // Starts a drag with the main button only. Storing the measured corner turns a docked card into
  // one placed by pixels, which the move handler can then shift.
  const onPointerDown = (event: React.PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0 || card.current === null) return;
    // No text selection and no native drag while the card moves: either would cancel the pointer.
    event.preventDefault();
    // Focus is set by hand so that the arrow keys work on the grip straight after a press;
    // `preventScroll` keeps the page where it is.
    event.currentTarget.focus({ preventScroll: true });
    const rect = card.current.getBoundingClientRect();
    const corner = clamp({ x: rect.left, y: rect.top });
    store(corner);
    // Offsets are taken from the clamped corner, so the card does not jump on the first move. With
    // the corner at (100, 500) and the pointer at (112, 515) they are 12 and 15; a move to (150,
    // 520) puts the corner at (138, 505).
    drag.current = { pointerId: event.pointerId, offsetX: event.clientX - corner.x, offsetY: event.clientY - corner.y };
    // With the pointer captured, moves and the release keep reaching the grip even when the
    // pointer runs ahead of the card.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: React.PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    // Plain hovering, with no drag begun, and a second finger or pointer are both ignored.
    if (current === null || current.pointerId !== event.pointerId || card.current === null) return;
    const next = clamp({ x: event.clientX - current.offsetX, y: event.clientY - current.offsetY });
    livePosition.current = next;
    // Applied straight to the card: a drag redraws nothing.
    card.current.style.left = `${next.x}px`;
    card.current.style.top = `${next.y}px`;
  };
  // Serves the release and the cancel alike, so a drag the browser breaks off also ends cleanly
  // and keeps the last place reached.
  const onPointerEnd = (event: React.PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
    // Hands the last place to React, whose state still holds the corner from the start of the
    // drag.
    if (livePosition.current !== null) setPosition(livePosition.current);
  };
  // Keys other than the arrows pass through untouched, so Tab still leaves the grip. For arrows
  // the default is prevented, or the page would scroll along.
  const onKeyDown = (event: React.KeyboardEvent<HTMLButtonElement>) => {
    const direction = ARROWS[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    const step = event.shiftKey ? SHIFT_KEY_STEP : KEY_STEP;
    const from = currentCorner();
    store(clamp({ x: from.x + direction.x * step, y: from.y + direction.y * step }));
  };

  const title = aiActivityTitle(activity);
  const line = aiActivityLine(activity.message, title);
  const progress = aiActivityProgress(activity);
  // Work without a start time is counted from its last update. `now` stands still once the work
  // stops, but the elapsed text is shown only while it runs.
  const elapsed = formatElapsed(activity.startedAt ?? activity.updatedAt, now);
  const stoppable = offersStop(activity);
  const continuable = offersContinue(activity);
  const finished = activity.status === 'complete' || activity.status === 'ready';
  // The last five previews in list order: of eight, the fourth to the eighth are shown.
  const previews = (activity.previews ?? []).slice(-PREVIEW_COUNT);
  const jobRef = activity.jobRef ?? null;
  // The job reference is offered only where there is a problem to report, not for running or
  // successful work.
  const showJobRef = jobRef !== null && (activity.status === 'failed' || activity.status === 'partial');

  const placement: React.CSSProperties =
    position === null ? DOCKED_PLACE : { left: `${position.x}px`, top: `${position.y}px` };

  // `touch-none` stops the browser from treating a touch drag as a scroll, which would cancel the
  // pointer and end the drag.
  const grip = (
    <button
      type="button"
      aria-label="Move AI activity"
      title="Drag to move. Arrow keys also work."
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      className="pointer-events-auto -ml-1 flex size-7 shrink-0 cursor-grab touch-none items-center justify-center rounded-md text-muted-foreground outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 active:cursor-grabbing"
    >
      <GripVertical className="size-4" aria-hidden />
    </button>
  );
  // The label doubles as accessible name and tooltip, since the button shows nothing but an icon.
  const iconButton = (label: string, onClick: () => void, icon: React.ReactNode, disabled = false) => (
    <Button
      variant="ghost"
      size="icon"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      className="pointer-events-auto size-7"
    >
      {icon}
    </Button>
  );
  // Running work cannot be dismissed, so the button exists only once the activity is no longer
  // active.
  const dismissButton = active
    ? null
    : iconButton('Dismiss AI activity', dismiss, <X className="size-4" aria-hidden />);

  // The card itself lets pointer events through to the screen beneath, so each control has to turn
  // them on again with `pointer-events-auto`; a new button without that class could not be
  // clicked. The collapsed form leaves out previews, the job reference, Open and Continue, which
  // are reachable only after expanding.
  return (
    <div
      ref={card}
      role="region"
      aria-label="AI activity"
      aria-live="polite"
      data-activity-id={activity.id}
      data-compact={compact ? 'true' : undefined}
      {...(position === null ? { [FLOATING_DOCKED_ATTRIBUTE]: 'card' } : {})}
      style={placement}
      className={cn(
        'pointer-events-none fixed z-40 select-none rounded-xl border bg-popover text-popover-foreground shadow-lg',
        // Moved, it keeps the width it had in its place.
        position === null ? 'w-auto' : 'w-[calc(100vw-16px)]',
        compact ? 'max-w-[360px] p-2' : 'max-w-[420px] p-3',
      )}
    >
      {compact ? (
        <div className="flex flex-col gap-1.5">
          <div className="flex items-center gap-1.5">
            {grip}
            <StatusIcon activity={activity} />
            <p className="min-w-0 flex-1 truncate text-sm font-medium">{title}</p>
            {stoppable && iconButton('Stop AI activity', stop, <Square className="size-3.5" aria-hidden />, busy)}
            {iconButton('Expand AI activity', () => setCompact(false), <ChevronUp className="size-4" aria-hidden />)}
            {dismissButton}
          </div>
          <p className="flex gap-2 truncate pl-1 text-xs text-muted-foreground">
            <span className="min-w-0 flex-1 truncate">{line}</span>
            {/* How far and how long only while it runs: a stopped clock or a 0% of failed work says nothing. */}
            {active && <span>{progress.percent}%</span>}
            {active && <span className="tabular-nums">{elapsed}</span>}
          </p>
          {(active || finished) && <ProgressBar activity={activity} />}
        </div>
      ) : (
        <div className="flex flex-col gap-2">
          <div className="flex items-start gap-2">
            {grip}
            <span className="pt-1.5">
              <StatusIcon activity={activity} />
            </span>
            <div className="min-w-0 flex-1 pt-1">
              <p className="text-sm font-semibold leading-tight">{title}</p>
              {line !== null && <p className="mt-0.5 text-xs text-muted-foreground">{line}</p>}
            </div>
            {iconButton('Collapse AI activity', () => setCompact(true), <ChevronDown className="size-4" aria-hidden />)}
            {dismissButton}
          </div>
          {active && (
            <>
              <ProgressBar activity={activity} />
              <p className="flex items-center gap-2 text-xs text-muted-foreground">
                <span className="flex-1">You can keep working. Finished work saves automatically.</span>
                <span className="inline-flex items-center gap-1 tabular-nums">
                  <Clock className="size-3" aria-hidden />
                  {elapsed}
                </span>
              </p>
            </>
          )}
          {previews.length > 0 && (
            <div className="flex gap-1.5">
              {previews.map((preview) => (
                <img
                  key={preview.slideId}
                  src={preview.url}
                  alt=""
                  width={36}
                  height={48}
                  className="h-12 w-9 rounded border object-cover"
                />
              ))}
            </div>
          )}
          {showJobRef && (
            <div className="pointer-events-auto w-fit">
              <JobReferenceCopyButton jobRef={jobRef} reportIssue compact />
            </div>
          )}
          {(offersOpen(activity) || stoppable || continuable) && (
            <div className="flex flex-wrap justify-end gap-2">
              {offersOpen(activity) && (
                <Button size="sm" variant="outline" className="pointer-events-auto" onClick={open}>
                  {finished ? 'Review' : 'Open'}
                </Button>
              )}
              {stoppable && (
                <Button size="sm" variant="outline" className="pointer-events-auto" disabled={busy} onClick={stop}>
                  Stop
                </Button>
              )}
              {continuable && (
                <Button size="sm" className="pointer-events-auto" disabled={busy} onClick={resume}>
                  Continue
                </Button>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

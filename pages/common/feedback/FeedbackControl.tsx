import { MessageSquare } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import { cn } from '#pages/kit/cn.ts';
import { DOCKED_BOTTOM, FLOATING_DOCKED_ATTRIBUTE, ROOM_RIGHT_PROPERTY } from '#pages/kit/floatingRoom.tsx';
import { FeedbackPanel } from './FeedbackPanel.tsx';
import { useFeedback } from './useFeedback.ts';

/**
 * Bottom-right in the band the layouts keep free for it (above the shell's bottom bar on narrow windows), 1 rem
 * from the right edge; the AI activity card stands beside it (AiActivityWidget).
 */
const CORNER = 'fixed z-40 pointer-events-none';
const CORNER_PLACE: React.CSSProperties = {
  right: `calc(var(${ROOM_RIGHT_PROPERTY}, 0px) + 1rem)`,
  bottom: DOCKED_BOTTOM,
};
const DOCKED = { [FLOATING_DOCKED_ATTRIBUTE]: 'feedback' };

function PendingDot({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <span
      aria-hidden
      data-pending-dot=""
      className="absolute -top-0.5 -right-0.5 size-2.5 rounded-full border-2 border-background bg-amber-500"
    />
  );
}

/**
 * The feedback control in the window's corner: a button that opens the feedback panel, or a small round one
 * while minimized, and the panel itself. While a screenshot is taken the whole control is invisible, so it is
 * not in the picture.
 */
export function FeedbackControl() {
  const feedback = useFeedback();
  const { open, minimized, capturing, outbox } = feedback;
  const opener = useRef<HTMLButtonElement | null>(null);
  const returnFocus = useRef(false);

  // A panel closed from inside gives the focus back to the button that stands in its place.
  useLayoutEffect(() => {
    if (open || !returnFocus.current) return;
    returnFocus.current = false;
    opener.current?.focus({ preventScroll: true });
  }, [open, minimized]);

  const close = (minimize: boolean) => {
    returnFocus.current = true;
    if (minimize) feedback.setMinimizedPreference(true);
    else feedback.setOpen(false);
  };
  const openPanel = () => {
    if (minimized) feedback.setMinimizedPreference(false);
    feedback.setOpen(true);
  };
  const waiting = outbox.pendingCount > 0;

  return (
    <div
      data-place="feedback-control"
      data-capturing={capturing ? 'true' : undefined}
      // Invisible at once, without a fade: the picture is taken two frames later.
      style={capturing ? { ...CORNER_PLACE, opacity: 0 } : CORNER_PLACE}
      className={CORNER}
    >
      {open ? (
        <FeedbackPanel feedback={feedback} onClose={close} />
      ) : minimized ? (
        <button
          ref={opener}
          {...DOCKED}
          type="button"
          aria-label="Open feedback"
          title="Feedback"
          onClick={openPanel}
          className="pointer-events-auto relative flex size-9 items-center justify-center rounded-full border bg-background text-foreground shadow-md outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          <MessageSquare className="size-4" aria-hidden />
          <PendingDot shown={waiting} />
        </button>
      ) : (
        <button
          ref={opener}
          {...DOCKED}
          type="button"
          aria-label="Open feedback"
          onClick={openPanel}
          className={cn(
            'pointer-events-auto relative inline-flex h-10 items-center gap-2 rounded-full border bg-background px-3 text-sm font-medium text-foreground shadow-md',
            'outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 sm:px-4',
          )}
        >
          <MessageSquare className="size-4" aria-hidden />
          <span className="hidden sm:inline">Feedback</span>
          <PendingDot shown={waiting} />
        </button>
      )}
    </div>
  );
}

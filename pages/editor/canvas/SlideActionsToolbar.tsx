/**
 * The frame of the slide actions: a toolbar whose grip drags it anywhere inside the canvas area (its parent) or
 * moves it with the arrow keys, and resets it with Home or a double click. The offset lives in a mirror value so
 * the pointer handlers move the bar at once; the redrawing copy follows each move. Wherever it is put, the bar
 * never rests under the feedback control in the window's corner: it rises above it instead.
 */
import { GripVertical } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { cn } from '#pages/kit/cn.ts';
import { FEEDBACK_BUTTON_SELECTOR, FEEDBACK_GAP } from '#pages/common/feedback/feedbackRoom.ts';
import { clampedToolbarStep, liftClearOf, roomBelowPicture } from './toolbarMove.ts';

export const GRIP_TOOLTIP = 'Drag to move. Arrow keys move; double-click or Home resets.';

/**
 * Unit directions in screen coordinates, where y grows downward, so ArrowUp is -1. The key handler
 * scales them to pixels, and a key missing here yields undefined, which sends it on to the Home
 * check.
 */
const KEY_STEPS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * Measured anew at each call, because the control can change size between moves. A missing
 * control, or one with no width such as a hidden one, gives null, which liftClearOf takes as
 * nothing to avoid.
 */
function feedbackBox() {
  const button = document.querySelector(FEEDBACK_BUTTON_SELECTOR);
  if (button === null) return null;
  const { left, top, right, bottom } = button.getBoundingClientRect();
  return right > left ? { left, top, right, bottom } : null;
}

export interface SlideActionsToolbarProps {
  children: ReactNode;
  className?: string;
}

/**
 * Must be rendered as a direct child of the canvas area, right after the picture's box: moveBy
 * takes the parent as its bounds and the previous sibling as the picture.
 */
export function SlideActionsToolbar({ children, className }: SlideActionsToolbarProps) {
  const barRef = useRef<HTMLDivElement | null>(null);
  const offset = useRef({ x: 0, y: 0 });
  const [shownOffset, setShownOffset] = useState({ x: 0, y: 0 });
  // The pointer's last handled position, not where the drag began; null while no drag runs.
  const drag = useRef<{ pointerId: number; x: number; y: number } | null>(null);
  const [dragging, setDragging] = useState(false);

  // The one path by which the bar moves, shared by drag, keys, reset and resize. The measured box
  // already includes the current offset, so the step is cut against where the bar stands now. With
  // the bar's right edge at 500 and the area's at 520, a dx of 50 becomes 20, and 20 is added to
  // the offset.
  const moveBy = useCallback((dx: number, dy: number) => {
    const bar = barRef.current;
    const parent = bar?.parentElement;
    if (!bar || !parent) return;
    const box = bar.getBoundingClientRect();
    // The class names switch the bar between floating and standing in the flow with the window's
    // width, so the computed style is read on each move.
    const floating = getComputedStyle(bar).position === 'absolute';
    const area = floating
      ? parent.getBoundingClientRect()
      : roomBelowPicture(
          parent.getBoundingClientRect(),
          bar.previousElementSibling?.getBoundingClientRect() ?? null,
          box,
          offset.current.y,
        );
    const step = clampedToolbarStep(area, box, dx, dy);
    // Worked out rather than measured, since the clamped step has not reached the element yet.
    const moved = {
      left: box.left + step.dx,
      right: box.right + step.dx,
      top: box.top + step.dy,
      bottom: box.bottom + step.dy,
    };
    // With a gap of 8, a bar whose bottom would land at 780 over a control starting at 740 gets a
    // lift of -48, if the area has that much room above.
    const lift = liftClearOf(area, moved, feedbackBox(), FEEDBACK_GAP);
    const next = { x: offset.current.x + step.dx, y: offset.current.y + step.dy + lift };
    offset.current = next;
    bar.style.translate = `${next.x}px ${next.y}px`;
    // Returning the current object when nothing changed lets React skip a redraw, which matters
    // because the resize observer often asks for a zero step.
    setShownOffset((current) => (current.x === next.x && current.y === next.y ? current : next));
  }, []);

  // A change of size of the bar or of the canvas area pulls a displaced bar back inside.
  useEffect(() => {
    const bar = barRef.current;
    const parent = bar?.parentElement;
    if (!bar || !parent) return;
    // A zero step still corrects the place: if the bar's right edge is at 620 and the area now
    // ends at 600, the upper limit is -20 and the bar moves left by 20.
    const observer = new ResizeObserver(() => moveBy(0, 0));
    observer.observe(bar);
    observer.observe(parent);
    // The feedback control changes size as it is minimized or restored.
    const feedback = document.querySelector(FEEDBACK_BUTTON_SELECTOR)?.parentElement;
    if (feedback) observer.observe(feedback);
    return () => observer.disconnect();
  }, [moveBy]);

  // Asks for the opposite of the current offset, so (120, -30) gives a step of (-120, 30). It is
  // clamped and lifted like other moves, so the bar may end above its original place when the
  // feedback control is there.
  const reset = useCallback(() => moveBy(-offset.current.x, -offset.current.y), [moveBy]);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // Focus is set explicitly because the default action was cancelled; the arrow keys and Home
    // are handled on the grip.
    event.currentTarget.focus();
    // Capture keeps the move and release events coming to the grip when the pointer runs ahead of
    // it.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    moveBy(event.clientX - current.x, event.clientY - current.y);
    drag.current = { ...current, x: event.clientX, y: event.clientY };
  };
  // Ends the drag but keeps the offset reached. It may run twice for one drag, since releasing the
  // capture also fires the lost-capture event; the second run changes nothing.
  const forget = () => {
    drag.current = null;
    setDragging(false);
  };
  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    forget();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const direction = KEY_STEPS[event.key];
    if (direction) {
      const distance = event.shiftKey ? 40 : 10;
      moveBy(direction[0] * distance, direction[1] * distance);
    } else if (event.key === 'Home') {
      reset();
    } else {
      // Leaves other keys, such as Tab, with their usual effect; only handled keys are cancelled
      // and kept from the surrounding handlers below.
      return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div
      ref={barRef}
      role="toolbar"
      aria-label="Slide actions"
      data-slide-actions=""
      data-offset={`${shownOffset.x},${shownOffset.y}`}
      style={{ translate: `${shownOffset.x}px ${shownOffset.y}px` }}
      className={cn(
        'flex items-center gap-1 rounded-full border bg-background/95 p-1 shadow-md backdrop-blur',
        className,
      )}
    >
      <button
        type="button"
        aria-label="Move slide toolbar"
        title={GRIP_TOOLTIP}
        className={cn(
          'inline-flex size-8 shrink-0 touch-none items-center justify-center rounded-full text-muted-foreground',
          'select-none outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50',
          dragging ? 'cursor-grabbing' : 'cursor-grab',
        )}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={forget}
        onLostPointerCapture={forget}
        onKeyDown={onKeyDown}
        onDoubleClick={reset}
      >
        <GripVertical aria-hidden="true" className="size-4" />
      </button>
      {children}
    </div>
  );
}

/**
 * The band every full-window layout keeps free at its bottom for what floats over the screens: the feedback
 * button in the corner and, beside it, the AI activity card while it stands in its own place. A layout marks
 * where the band lies with `FloatingRoom` (above the shell's bottom bar on narrow windows, below the screen
 * otherwise): the room grows to the height the floating controls take, so the screen above it ends where they
 * begin and none of its controls ever lies beneath them, whatever it scrolls. Toasts that find no free place
 * over the screen stand in the band too, above the others, and it grows by their height while they show
 * (toastPlace.ts). The floating controls stand over
 * that room: its edges are published on the document's root as custom properties, with the feedback button's
 * width, for them to place themselves.
 */
import { useEffect } from 'react';
import { FLOATING_DOCKED_ATTRIBUTE } from './screenBox.ts';
import { stackHeight } from './toastPlace.ts';

export const FLOATING_ROOM_ATTRIBUTE = 'data-floating-room';
export { FLOATING_DOCKED_ATTRIBUTE };

/** The room's distance from the window's bottom, left and right edges, in pixels. */
export const ROOM_BOTTOM_PROPERTY = '--velmora-room-bottom';
export const ROOM_LEFT_PROPERTY = '--velmora-room-left';
export const ROOM_RIGHT_PROPERTY = '--velmora-room-right';
/** The band's height: what the layouts keep free. */
export const FLOATING_BAND_PROPERTY = '--velmora-floating-band';
/** The width of the closed feedback button, beside which the card stands. */
export const FEEDBACK_WIDTH_PROPERTY = '--velmora-feedback-width';

/** The space between the room's bottom and the floating controls, and above the tallest of them, in pixels. */
export const BAND_BOTTOM_GAP = 12;
export const BAND_TOP_GAP = 8;
/** The toasts standing at the bottom, in the band: sonner's bottom toaster holds them. */
const DOCKED_TOASTS = '[data-sonner-toaster][data-y-position="bottom"] [data-sonner-toast]:not([data-removed=true])';
/** The space between the docked toasts and what stands below them (toastPlace.ts keeps 12 pixels). */
const TOAST_GAP = 12;
/** The closed feedback button's size before it is measured: 2.5 rem high, its icon-only width. */
const FEEDBACK_HEIGHT = 40;
const FEEDBACK_WIDTH = 44;
/** The feedback control's distance from the room's right edge (1 rem). */
const FEEDBACK_EDGE = 16;
/** The narrowest the card may be beside the open feedback panel. */
const SMALLEST_CARD_WIDTH = 280;

/** Where a control docked in the band stands: its bottom edge, as CSS, over the room. */
export const DOCKED_BOTTOM = `calc(var(${ROOM_BOTTOM_PROPERTY}, 0px) + ${BAND_BOTTOM_GAP}px)`;

/** The band's height for the floating controls of these heights. */
export function floatingBandHeight(heights: readonly number[]): number {
  const tallest = Math.max(0, ...heights);
  return tallest === 0 ? 0 : Math.ceil(BAND_BOTTOM_GAP + tallest + BAND_TOP_GAP);
}

/** The room a layout keeps at its bottom for the floating controls: place it where the band belongs. */
export function FloatingRoom() {
  return (
    <div
      aria-hidden="true"
      {...{ [FLOATING_ROOM_ATTRIBUTE]: '' }}
      className="w-full shrink-0"
      style={{ height: `var(${FLOATING_BAND_PROPERTY}, ${floatingBandHeight([FEEDBACK_HEIGHT])}px)` }}
    />
  );
}

/**
 * Follows the layout's room and the docked controls and publishes the room's edges, the band's height and the
 * feedback button's width. Mounted once, beside the floating controls.
 */
export function useFloatingRoom(): void {
  useEffect(() => {
    const root = document.documentElement.style;
    let frame = 0;
    let feedbackHeight = FEEDBACK_HEIGHT;
    let feedbackWidth = FEEDBACK_WIDTH;
    const resizes = new ResizeObserver(() => schedule());
    const observed = new Set<Element>();
    const follow = (element: Element | null) => {
      if (element === null || observed.has(element)) return;
      observed.add(element);
      resizes.observe(element);
    };
    const set = (property: string, value: number) => {
      const text = `${Math.round(value * 100) / 100}px`;
      if (root.getPropertyValue(property) !== text) root.setProperty(property, text);
    };
    const measure = () => {
      frame = 0;
      const room = document.querySelector(`[${FLOATING_ROOM_ATTRIBUTE}]`);
      follow(room);
      const box = room?.getBoundingClientRect();
      set(ROOM_BOTTOM_PROPERTY, box === undefined ? 0 : Math.max(0, window.innerHeight - box.bottom));
      set(ROOM_LEFT_PROPERTY, box === undefined ? 0 : Math.max(0, box.left));
      set(ROOM_RIGHT_PROPERTY, box === undefined ? 0 : Math.max(0, window.innerWidth - box.right));
      const heights: number[] = [];
      for (const docked of document.querySelectorAll<HTMLElement>(`[${FLOATING_DOCKED_ATTRIBUTE}]`)) {
        follow(docked);
        const rect = docked.getBoundingClientRect();
        if (docked.getAttribute(FLOATING_DOCKED_ATTRIBUTE) === 'feedback') {
          // The open feedback panel floats over the screen as a dialog would: the band keeps the button's room.
          if (docked.matches('button') && rect.height > 0) {
            feedbackHeight = rect.height;
            feedbackWidth = rect.width;
          }
          continue;
        }
        if (rect.height > 0) heights.push(rect.height);
      }
      const control = document.querySelector('[data-place="feedback-control"]');
      if (control !== null) heights.push(feedbackHeight);
      // The open feedback panel is wider than its button: the card moves to its left where the window has room
      // for both, and otherwise lies under it, as the screen does.
      const panel = control?.querySelector('[role=dialog]')?.getBoundingClientRect();
      const roomWidth = box === undefined ? window.innerWidth : box.width;
      const besidePanel =
        panel !== undefined && roomWidth - panel.width - FEEDBACK_EDGE - 2 * BAND_TOP_GAP >= SMALLEST_CARD_WIDTH;
      const toasts = [...document.querySelectorAll<HTMLElement>(DOCKED_TOASTS)];
      const tallest = Math.max(0, ...heights);
      const toastRoom = toasts.length === 0 ? 0 : stackHeight(toasts) + (tallest === 0 ? 0 : TOAST_GAP);
      set(FEEDBACK_WIDTH_PROPERTY, besidePanel && panel !== undefined ? panel.width : feedbackWidth);
      set(FLOATING_BAND_PROPERTY, floatingBandHeight([tallest + toastRoom]));
    };
    function schedule() {
      if (frame === 0) frame = window.requestAnimationFrame(measure);
    }
    // Screens come and go, and with them the room; the card shows, moves and hides.
    const mutations = new MutationObserver(schedule);
    mutations.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      // The toasts' own: a toast removed, the toaster moved to the bottom or away.
      attributeFilter: [FLOATING_DOCKED_ATTRIBUTE, 'data-removed', 'data-y-position', 'data-front'],
    });
    window.addEventListener('resize', schedule);
    measure();
    return () => {
      mutations.disconnect();
      resizes.disconnect();
      window.removeEventListener('resize', schedule);
      if (frame !== 0) window.cancelAnimationFrame(frame);
      for (const property of [
        ROOM_BOTTOM_PROPERTY,
        ROOM_LEFT_PROPERTY,
        ROOM_RIGHT_PROPERTY,
        FLOATING_BAND_PROPERTY,
        FEEDBACK_WIDTH_PROPERTY,
      ]) {
        root.removeProperty(property);
      }
    };
  }, []);
}

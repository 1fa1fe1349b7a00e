/**
 * Where the toasts stand while no dialog is open. Toasts never cover a control, nor what a screen marks with
 * `data-toast-keep-clear` as text to stay readable (the Schedule screen's "Next up" heading): when the first toast
 * of a run shows, the places below are tried in order, and the toasts take the first whose box covers none of
 * these on screen (the fewest, when every place covers some), keeping it until the last toast is gone:
 *
 * 1. the usual place, the top-right corner 76 pixels from the window's edges (in windows up to 600 pixels wide,
 *    across the top, 16 pixels from the edges);
 * 2. inside the screen's toast room, at its top-right corner: the area a screen marks with `data-toast-room`
 *    as holding no controls of its own at the top (the editors' canvas, the shell's main region below its
 *    header);
 * 3. bottom right, just above the feedback control (and the AI activity card beside it), in the band the layouts
 *    keep free at their bottom (floatingRoom.tsx): the band grows by the toasts' height while they stand there,
 *    so they cover nothing there, and are taken whenever the first two places cover a control.
 */
import { boxesOverlap, FEEDBACK_BUTTON_SELECTOR, FLOATING_DOCKED_ATTRIBUTE, type ScreenBox } from './screenBox.ts';

export const TOAST_ROOM_ATTRIBUTE = 'data-toast-room';
/** Marks what toasts must not cover although it is no control. */
export const TOAST_KEEP_CLEAR_ATTRIBUTE = 'data-toast-keep-clear';

export type ToastCorner = 'top-right' | 'bottom-right';

export interface ToastOffset {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ToastPlace {
  position: ToastCorner;
  offset: ToastOffset;
  /** The toasts' width, when narrower than sonner's own; null for sonner's own. */
  width: number | null;
  /** The place in the floating band, which makes room for the toasts rather than stand over the screen. */
  docked?: true;
}

/** The usual place of the toasts, as the application mounts them. */
export const USUAL_OFFSET = 76;
// Sonner's own measures: the width of a toast, its distance from the edges in windows up to `MOBILE_WIDTH`
// pixels wide (where toasts take the whole width), and the peek of each toast stacked behind the front one.
export const TOAST_WIDTH = 356;
const MOBILE_OFFSET = 16;
export const MOBILE_WIDTH = 600;
export const STACK_GAP = 14;
export const VISIBLE_TOASTS = 3;
/** The space kept between the toasts and the edges of a room or a control they stand beside. */
const MARGIN = 12;
/** The pixels kept free below a place's box beyond the toasts' measured height. */
const HEIGHT_ALLOWANCE = 8;
/** A room narrower than this holds no toast. */
const SMALLEST_ROOM_WIDTH = 240;

const CONTROLS = `button, input:not([type=file]):not([type=hidden]), select, textarea, a[href], [role=tab], [role=combobox], [role=switch], [role=slider], [${TOAST_KEEP_CLEAR_ATTRIBUTE}]`;

const offsetOf = (fields: Partial<ToastOffset>): ToastOffset => ({
  top: MOBILE_OFFSET,
  right: MOBILE_OFFSET,
  bottom: MOBILE_OFFSET,
  left: MOBILE_OFFSET,
  ...fields,
});

/** The box the toasts take at this place in a window of this size, with a stack of this height. */
export function toastBox(place: ToastPlace, view: { width: number; height: number }, stackHeight: number): ScreenBox {
  const { offset } = place;
  const mobile = view.width <= MOBILE_WIDTH;
  const left = mobile ? offset.left : view.width - offset.right - (place.width ?? TOAST_WIDTH);
  const right = mobile ? view.width - offset.left : view.width - offset.right;
  const top = place.position === 'top-right' ? offset.top : view.height - offset.bottom - stackHeight;
  return { left, right, top, bottom: top + stackHeight };
}

/**
 * The places to try in a window of this size, in order: the usual one, the room's (when there is one wide
 * enough), and above the feedback control (whose top is given, or none).
 */
export function toastPlaces(
  view: { width: number; height: number },
  room: ScreenBox | null,
  feedbackTop: number | null,
): ToastPlace[] {
  const mobile = view.width <= MOBILE_WIDTH;
  const places: ToastPlace[] = [
    {
      position: 'top-right',
      offset: mobile ? offsetOf({}) : offsetOf({ top: USUAL_OFFSET, right: USUAL_OFFSET }),
      width: null,
    },
  ];
  if (room !== null && room.right - room.left >= SMALLEST_ROOM_WIDTH) {
    const inset = Math.max(room.left, view.width - room.right) + MARGIN;
    const right = view.width - room.right + MARGIN;
    places.push({
      position: 'top-right',
      offset: offsetOf(
        mobile ? { top: room.top + MARGIN, left: inset, right: inset } : { top: room.top + MARGIN, right },
      ),
      width: mobile ? null : Math.min(TOAST_WIDTH, room.right - room.left - 2 * MARGIN),
    });
  }
  const bottom = feedbackTop === null ? MOBILE_OFFSET : Math.max(MOBILE_OFFSET, view.height - feedbackTop + MARGIN);
  places.push({ position: 'bottom-right', offset: offsetOf({ bottom }), width: null, docked: true });
  return places;
}

/** How many of the controls' boxes the toasts would cover at this place. */
function coveredCount(
  place: ToastPlace,
  controls: readonly ScreenBox[],
  view: { width: number; height: number },
  stackHeight: number,
): number {
  // A toast's height is measured as it slides in: a few pixels more below it are kept free to be sure.
  const drawn = toastBox(place, view, stackHeight);
  const box = { ...drawn, bottom: drawn.bottom + HEIGHT_ALLOWANCE };
  return controls.filter((control) => boxesOverlap(box, control)).length;
}

/**
 * The first place whose box covers none of the controls' boxes (the docked place covers none, having made room
 * for itself), else the one covering the fewest.
 */
export function chooseToastPlace(
  places: readonly ToastPlace[],
  controls: readonly ScreenBox[],
  view: { width: number; height: number },
  stackHeight: number,
): ToastPlace | null {
  let best: { place: ToastPlace; covered: number } | null = null;
  for (const place of places) {
    if (place.docked === true) return place;
    const covered = coveredCount(place, controls, view, stackHeight);
    if (covered === 0) return place;
    if (best === null || covered < best.covered) best = { place, covered };
  }
  return best?.place ?? null;
}

function boxOf(element: Element): ScreenBox {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
}

/** The boxes of the controls on screen, leaving out the toasts' own buttons and whatever is hidden or covered. */
function controlBoxes(): ScreenBox[] {
  const boxes: ScreenBox[] = [];
  for (const control of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (control.closest('[data-sonner-toaster]') !== null) continue;
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    // Only what is on screen counts: a control scrolled out of its panel is out of reach anyway.
    if (!document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2).includes(control)) continue;
    boxes.push(boxOf(control));
  }
  return boxes;
}

/** The height of the stack of live toasts as laid out at rest. */
export function stackHeight(toasts: readonly HTMLElement[]): number {
  const front = Math.max(...toasts.map((toast) => toast.getBoundingClientRect().height), 0);
  return front + (Math.min(toasts.length, VISIBLE_TOASTS) - 1) * STACK_GAP;
}

/**
 * Whether toasts kept at this place now cover what a screen keeps clear: a screen opened while toasts of the last
 * one still show may hold such text right there.
 */
export function placeCoversKeptClear(place: ToastPlace, toasts: readonly HTMLElement[]): boolean {
  const view = { width: window.innerWidth, height: window.innerHeight };
  const box = toastBox(place, view, stackHeight(toasts));
  return [...document.querySelectorAll(`[${TOAST_KEEP_CLEAR_ATTRIBUTE}]`)].some((element) =>
    boxesOverlap(box, boxOf(element)),
  );
}

/**
 * Whether toasts kept at this place now cover a control: the screen beneath may have changed since the place
 * was chosen (its layout still settling as the first toast showed, a column drawn beside the toast room, the
 * window resized). The docked place never does, the band making room for it.
 */
export function placeCoversControls(place: ToastPlace, toasts: readonly HTMLElement[]): boolean {
  if (place.docked === true) return false;
  const view = { width: window.innerWidth, height: window.innerHeight };
  return coveredCount(place, controlBoxes(), view, stackHeight(toasts)) > 0;
}

/** Measures the page and chooses the place of the toasts that are now shown. */
export function measureToastPlace(toasts: readonly HTMLElement[]): ToastPlace | null {
  const view = { width: window.innerWidth, height: window.innerHeight };
  const room = [...document.querySelectorAll(`[${TOAST_ROOM_ATTRIBUTE}]`)]
    .map(boxOf)
    .find((box) => box.right > box.left);
  // Above the feedback control, and the AI activity card where it stands beside it.
  const floating = [...document.querySelectorAll(`${FEEDBACK_BUTTON_SELECTOR}, [${FLOATING_DOCKED_ATTRIBUTE}]`)]
    .map((element) => element.getBoundingClientRect())
    .filter((box) => box.height > 0);
  const places = toastPlaces(
    view,
    room ?? null,
    floating.length === 0 ? null : Math.min(...floating.map((box) => box.top)),
  );
  return chooseToastPlace(places, controlBoxes(), view, stackHeight(toasts));
}

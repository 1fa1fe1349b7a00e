/**
 * Where the toasts may stand while a dialog is open. Toasts never cover a dialog's controls: when the window has
 * room beside the open panels for a toast, the toasts move up into that margin; when it has none (narrow windows,
 * wide panels), the panels make room instead. The band the toasts take at the top of the window is published as
 * the custom property `--velmora-toast-band` on the document's root, and the kit's dialog panels keep below it.
 * A centred dialog moves down only as far as the band reaches into it: one that stands below the band keeps its
 * place when a toast appears.
 */
import { useEffect, useState } from 'react';
import {
  measureToastPlace,
  placeCoversControls,
  placeCoversKeptClear,
  MOBILE_WIDTH,
  STACK_GAP,
  TOAST_WIDTH,
  VISIBLE_TOASTS,
  type ToastPlace,
} from './toastPlace.ts';

export const TOAST_BAND_PROPERTY = '--velmora-toast-band';

/** The toasts' distance from the window's top and right edges while a dialog is open. */
export const DIALOG_TOAST_OFFSET = 16;
/** The space kept between the toasts and a panel below them. */
const BAND_MARGIN = 8;
/** A centred dialog keeps 1 rem from the window's top and bottom edges. */
const DIALOG_MARGINS = 32;
/** How far a centred dialog stands below the window's middle, set on the dialog itself. */
export const DIALOG_SHIFT_PROPERTY = '--velmora-dialog-shift';

const OPEN_PANELS = '[role=dialog][data-state=open], [role=alertdialog][data-state=open]';
/** Panels that closed and still zoom out: their controls stay on screen until the animation ends. */
const CLOSING_PANELS = '[role=dialog][data-state=closed], [role=alertdialog][data-state=closed]';
const LIVE_TOASTS = '[data-sonner-toast]:not([data-removed=true])';

export interface ToastRoom {
  /** Whether a dialog is open, so the toasts stand at the dialog offset. */
  dialogOpen: boolean;
  /** Otherwise, where the toasts shown now stand (toastPlace.ts); null while none shows. */
  place: ToastPlace | null;
}

interface Measure {
  dialogOpen: boolean;
  band: number;
}

function measure(): Measure {
  const panels = [...document.querySelectorAll<HTMLElement>(OPEN_PANELS)];
  if (panels.length === 0) return { dialogOpen: false, band: 0 };
  const toasts = [...document.querySelectorAll<HTMLElement>(LIVE_TOASTS)];
  if (toasts.length === 0) return { dialogOpen: true, band: 0 };
  const width = window.innerWidth;
  const rightmost = Math.max(...panels.map((panel) => panel.getBoundingClientRect().right));
  const besideRoom = width >= MOBILE_WIDTH && width - rightmost >= TOAST_WIDTH + 2 * DIALOG_TOAST_OFFSET;
  if (besideRoom) return { dialogOpen: true, band: 0 };
  // The stack as laid out at rest (the front toast and the peeks behind it), and as drawn now, whichever is lower:
  // while toasts slide in or spread out under the pointer the drawn one can be taller.
  const toaster = toasts[0]?.closest<HTMLElement>('[data-sonner-toaster]');
  const front = Number.parseFloat(toaster?.style.getPropertyValue('--front-toast-height') ?? '') || 0;
  const atRest = DIALOG_TOAST_OFFSET + front + (Math.min(toasts.length, VISIBLE_TOASTS) - 1) * STACK_GAP;
  const drawn = Math.max(...toasts.map((toast) => toast.getBoundingClientRect().bottom));
  return { dialogOpen: true, band: Math.ceil(Math.max(atRest, drawn) + BAND_MARGIN) };
}

/**
 * How far a centred dialog moves down so that the band does not reach it: no further than that, so a dialog the
 * band does not reach stays where it is when a toast appears. It is judged at the height it has in the room the
 * band leaves (its own height, up to that room), which does not depend on where it stands.
 */
function dialogShift(panel: HTMLElement, band: number): number {
  if (band === 0) return 0;
  const room = window.innerHeight - DIALOG_MARGINS - band;
  const top = (window.innerHeight - Math.min(panel.scrollHeight, room)) / 2;
  return Math.max(0, Math.ceil(band - top));
}

/** Moves each open centred dialog by its own shift (none while no toast needs the band). */
function placeDialogs(band: number): void {
  for (const panel of document.querySelectorAll<HTMLElement>(OPEN_PANELS)) {
    if (!panel.hasAttribute('data-centred-dialog')) continue;
    const shift = `${String(dialogShift(panel, band))}px`;
    if (panel.style.getPropertyValue(DIALOG_SHIFT_PROPERTY) !== shift)
      panel.style.setProperty(DIALOG_SHIFT_PROPERTY, shift);
  }
}

/** Follows the open dialogs and the live toasts, publishing the toasts' band while panels must keep below it. */
export function useToastRoom(): ToastRoom {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [place, setPlace] = useState<ToastPlace | null>(null);
  useEffect(() => {
    let frame = 0;
    let band = 0;
    let chosen: ToastPlace | null = null;
    // The screen on which a kept place was chosen again because it covered text that screen keeps clear; once
    // per screen, so toasts never wander about while it stays.
    let reconsideredOn: string | null = null;
    const update = () => {
      frame = 0;
      const next = measure();
      setDialogOpen(next.dialogOpen);
      // The place is chosen as the first toast of a run shows and kept until the last is gone: toasts that
      // moved about as the page changes beneath them would be hard to read and to close. They move only when the
      // kept place has come to cover a control (the screen still settling when it was chosen, a toast more, the
      // window resized), to a place that covers none.
      const toasts = [...document.querySelectorAll<HTMLElement>(LIVE_TOASTS)];
      const screen = window.location.pathname;
      if (toasts.length === 0) {
        chosen = null;
        reconsideredOn = null;
      }
      // While a closed dialog still zooms out, the choice waits for it to be gone: its controls would send the
      // toasts away from a corner that is free by then.
      else if (chosen === null && !next.dialogOpen && document.querySelector(CLOSING_PANELS) === null)
        chosen = measureToastPlace(toasts);
      else if (
        chosen !== null &&
        !next.dialogOpen &&
        reconsideredOn !== screen &&
        placeCoversKeptClear(chosen, toasts)
      ) {
        reconsideredOn = screen;
        chosen = measureToastPlace(toasts);
      } else if (
        chosen !== null &&
        !next.dialogOpen &&
        document.querySelector(CLOSING_PANELS) === null &&
        placeCoversControls(chosen, toasts)
      ) {
        chosen = measureToastPlace(toasts);
      }
      setPlace(chosen);
      placeDialogs(next.band);
      if (next.band === band) return;
      band = next.band;
      const root = document.documentElement.style;
      if (band > 0) root.setProperty(TOAST_BAND_PROPERTY, `${band}px`);
      else root.removeProperty(TOAST_BAND_PROPERTY);
    };
    const schedule = () => {
      if (frame === 0) frame = window.requestAnimationFrame(update);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-state', 'data-removed', 'data-front', 'data-expanded', 'style'],
    });
    window.addEventListener('resize', schedule);
    // Toasts slide into place: measure again once a slide ends.
    document.addEventListener('transitionend', schedule, true);
    schedule();
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', schedule);
      document.removeEventListener('transitionend', schedule, true);
      if (frame !== 0) window.cancelAnimationFrame(frame);
      document.documentElement.style.removeProperty(TOAST_BAND_PROPERTY);
    };
  }, []);
  return { dialogOpen, place };
}

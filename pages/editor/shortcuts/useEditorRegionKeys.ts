/**
 * F6 and Shift+F6 move the keyboard's focus between the editor's regions: the header, the AI panel, the slide
 * strip, the canvas area and the slide controls, each marked `data-editor-region` (in that order on the page).
 * The way from the canvas to the header's actions is otherwise dozens of Tab presses through every layer and
 * control between them. A region is entered where the focus last left it, while that control is still there and
 * usable; else at its current item (the selected slide) or its first control. A region that is not shown (the AI
 * panel of a narrow window) is passed over, and while the focus is in a dialog or a pop-over the keys do nothing:
 * those hold the focus until they close.
 */
import { useEffect } from 'react';

const REGION = '[data-editor-region]';
const TABBABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

// What holds the focus until it closes.
const LAYER = '[role="dialog"],[role="alertdialog"],[role="menu"],[role="listbox"],[data-radix-popper-content-wrapper]';

/**
 * Where a focus outside every region stands among them, as the index the step starts from: from a notice between
 * the header and the working area, F6 goes to the region after it and Shift+F6 to the one before; from the page's
 * body, to the first or the last.
 */
function placeBetween(regions: readonly Element[], active: Element | null, step: 1 | -1): number {
  if (active === null || active === document.body) return step === 1 ? -1 : regions.length;
  const after = regions.findIndex(
    (region) => active.compareDocumentPosition(region) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  const next = after === -1 ? regions.length : after;
  return step === 1 ? next - 1 : next;
}

function shown(element: Element): boolean {
  return element.getClientRects().length > 0 && element.closest('[inert],[aria-hidden="true"]') === null;
}

function usable(element: HTMLElement, region: Element): boolean {
  return element.isConnected && region.contains(element) && shown(element) && element.matches(TABBABLE);
}

function entryOf(region: Element, remembered: HTMLElement | undefined): HTMLElement | null {
  if (remembered !== undefined && usable(remembered, region)) return remembered;
  const current = region.querySelector<HTMLElement>('[aria-current="true"]');
  if (current !== null && usable(current, region)) return current;
  return [...region.querySelectorAll<HTMLElement>(TABBABLE)].find((element) => usable(element, region)) ?? null;
}

export function useEditorRegionKeys(): void {
  useEffect(() => {
    const lastFocus = new WeakMap<Element, HTMLElement>();
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const region = target.closest(REGION);
      if (region !== null) lastFocus.set(region, target);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'F6' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const active = document.activeElement;
      const from = active?.closest(REGION) ?? null;
      // Inside a dialog or a pop-over: they keep the focus.
      if (active?.closest(LAYER) != null) return;
      const regions = [...document.querySelectorAll(REGION)].filter(shown);
      if (regions.length === 0) return;
      event.preventDefault();
      const step = event.shiftKey ? -1 : 1;
      const at = from !== null ? regions.indexOf(from) : placeBetween(regions, active, step);
      for (let turn = 1; turn <= regions.length; turn += 1) {
        const region = regions[(((at + step * turn) % regions.length) + regions.length) % regions.length]!;
        if (region === from) return;
        const entry = entryOf(region, lastFocus.get(region));
        if (entry !== null) {
          entry.focus();
          return;
        }
      }
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, []);
}

// What floats over every screen (the feedback control in its corner, the AI activity card, the toasts) and the
// controls it covers: every control drawn on screen, clipped by the panels that scroll or cut it off, over which
// one of them is drawn. A floating layer that lies under an open dialog covers nothing of it. And a step that
// scrolls the screen's panels, so that what scrolls under a floating layer is seen.
import type { Page } from 'playwright-core';

export interface CoveredControl {
  /** The floating layer: "feedback", "AI activity" or "toast". */
  by: string;
  /** The control's name: its label, else its text. */
  control: string;
}

/** Every control some floating layer is drawn over, by name, with the layer that covers it. */
export function controlsUnderFloatingLayers(page: Page): Promise<CoveredControl[]> {
  return page.evaluate(() => {
    const layers = [
      ...[...document.querySelectorAll('[data-place="feedback-control"]')].map((element) => ({
        by: 'feedback',
        element,
      })),
      ...[...document.querySelectorAll('[role=region][aria-label="AI activity"]')].map((element) => ({
        by: 'AI activity',
        element,
      })),
      ...[...document.querySelectorAll('[data-sonner-toast]:not([data-removed=true])')].map((element) => ({
        by: 'toast',
        element,
      })),
    ];
    // The stack of what is drawn at a point, whatever lets clicks through (the card's empty parts, a disabled
    // button): for the measure everything is solid.
    const solid = document.createElement('style');
    solid.textContent = '* { pointer-events: auto !important; }';
    document.head.append(solid);
    try {
      const controls = document.querySelectorAll<HTMLElement>(
        'button, input:not([type=file]):not([type=hidden]), select, textarea, a[href], [role=tab], [role=combobox], [role=switch], [role=slider]',
      );
      const covered: { by: string; control: string }[] = [];
      for (const control of controls) {
        if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = control.getBoundingClientRect();
        let [left, top] = [Math.max(box.left, 0), Math.max(box.top, 0)];
        let [right, bottom] = [Math.min(box.right, window.innerWidth), Math.min(box.bottom, window.innerHeight)];
        // What a scrolling or clipping panel cuts off is not on screen.
        for (let parent = control.parentElement; parent !== null; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = parent.getBoundingClientRect();
          [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
          [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
        }
        if (right <= left || bottom <= top) continue;
        for (const layer of layers) {
          if (layer.element.contains(control)) continue;
          const over = layer.element.getBoundingClientRect();
          const [l, t] = [Math.max(left, over.left), Math.max(top, over.top)];
          const [r, b] = [Math.min(right, over.right), Math.min(bottom, over.bottom)];
          if (r <= l || b <= t) continue;
          // Drawn over the control where the two meet: the layer comes before the control at some point there.
          let drawnOver = false;
          for (const fx of [0.1, 0.5, 0.9]) {
            for (const fy of [0.1, 0.5, 0.9]) {
              const stack = document.elementsFromPoint(l + (r - l) * fx, t + (b - t) * fy);
              const layerAt = stack.findIndex((element) => layer.element.contains(element));
              // The control must be what a click would reach there but for the floating layers: under an open
              // dialog's overlay it is out of reach anyway.
              const reached = stack.findIndex((element) => !layers.some((each) => each.element.contains(element)));
              const controlAt = stack.findIndex((element) => control.contains(element));
              if (layerAt >= 0 && controlAt >= 0 && reached === controlAt && layerAt < controlAt) drawnOver = true;
            }
          }
          if (drawnOver) {
            covered.push({
              by: layer.by,
              control: control.getAttribute('aria-label') ?? (control.textContent?.trim() || control.tagName),
            });
          }
        }
      }
      return covered;
    } finally {
      solid.remove();
    }
  });
}

/**
 * Scrolls every panel that scrolls up and down to this fraction of its length, 0 its start and 1 its end, as a
 * user reading down the screen would; resolves once the page has drawn it.
 */
export async function scrollPanels(page: Page, fraction: number): Promise<void> {
  await page.evaluate(async (part) => {
    const panels = [...document.querySelectorAll('*')].filter((element) => {
      const { overflowY } = getComputedStyle(element);
      return (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight + 1;
    });
    for (const panel of panels) panel.scrollTop = Math.round((panel.scrollHeight - panel.clientHeight) * part);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, fraction);
}

/**
 * How far the window itself scrolls past its height: the layouts scroll their panels, never the window, which
 * would carry the whole screen out of sight and under what floats over it.
 */
export function windowOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return Math.max(0, root.scrollHeight - root.clientHeight, root.scrollWidth - root.clientWidth);
  });
}

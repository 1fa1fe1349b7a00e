// Where the keyboard's focus stands and whether the user can see it there: a focused control shows an outline or
// a ring (a box shadow) that is not transparent. Browser tests call it at each stop a keyboard user reaches.
import type { Page } from 'playwright-core';

export interface FocusStop {
  /** The focused element's role (or tag name) and accessible name, as a test names it. */
  stop: string;
  /** The focus shows: an outline or a ring of some colour is drawn around the element. */
  shown: boolean;
}

export function focusStop(page: Page): Promise<FocusStop> {
  return page.evaluate(async () => {
    const element = document.activeElement;
    if (element === null || element === document.body) return { stop: 'the page', shown: false };
    // A ring that fades in is read once its transition has ended.
    const frames = [element, element.parentElement, element.parentElement?.parentElement];
    await Promise.all(
      frames.flatMap((box) => box?.getAnimations() ?? []).map((animation) => animation.finished.catch(() => null)),
    );
    const opaque = (colour: string) => !/^transparent$|[,/\s]0\)$/.test(colour.trim());
    const drawn = (box: Element) => {
      const style = getComputedStyle(box);
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 && opaque(style.outlineColor);
      // A ring is a box shadow with a spread in a visible colour; a soft drop shadow says nothing of the focus.
      const shadows = style.boxShadow === 'none' ? [] : style.boxShadow.split(/,(?![^(]*\))/);
      return (
        outline ||
        shadows.some((shadow) => {
          const colour = /[a-z]+\([^)]*\)|#[0-9a-f]+|transparent/i.exec(shadow)?.[0] ?? 'currentcolor';
          const lengths = shadow.replace(colour, '').match(/-?[\d.]+px/g) ?? [];
          return parseFloat(lengths[3] ?? '0') > 0 && opaque(colour);
        })
      );
    };
    // A field inside a frame may show the focus on the frame around it (the frame's focus-within ring).
    const shown = frames.some((box) => box !== null && box !== undefined && drawn(box));
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const labelledBy = element.getAttribute('aria-labelledby');
    const label = 'labels' in element ? (element.labels as NodeListOf<HTMLLabelElement> | null)?.[0] : undefined;
    const name =
      element.getAttribute('aria-label') ??
      (labelledBy !== null ? document.getElementById(labelledBy.split(' ')[0]!)?.textContent : undefined) ??
      label?.textContent ??
      element.textContent ??
      '';
    return { stop: `${role} ${name.trim().slice(0, 60)}`, shown };
  });
}

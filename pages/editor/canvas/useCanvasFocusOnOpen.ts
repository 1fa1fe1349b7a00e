import { useEffect, type RefObject } from 'react';

/**
 * Gives the slide canvas the keyboard's focus as an editor opens, unless something took it already (a dialog the
 * editor opened from a link): the screen starts where its work is, rather than on the page's body, from which a
 * keyboard user would press Tab through the whole header to reach the slide.
 */
export function useCanvasFocusOnOpen(canvas: RefObject<{ focus: () => void } | null>): void {
  useEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) canvas.current?.focus();
  }, [canvas]);
}

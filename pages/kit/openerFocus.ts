import { useCallback, useRef } from 'react';

type AutoFocusHandler = (event: Event) => void;

/**
 * Marks the place of a screen where the keyboard's focus belongs when nothing else holds it: the editor's slide
 * canvas, the shell's main region. A dialog with no opener to give the focus back to gives it there.
 */
export const FOCUS_HOME_ATTRIBUTE = 'data-focus-home';

/** The screen's place for the focus (`FOCUS_HOME_ATTRIBUTE`), or null when the screen marks none. */
export function focusHome(): HTMLElement | null {
  const home = document.querySelector(`[${FOCUS_HOME_ATTRIBUTE}]`);
  return home instanceof HTMLElement ? home : null;
}

export interface OpenerFocus {
  onOpenAutoFocus: AutoFocusHandler;
  onCloseAutoFocus: AutoFocusHandler;
}

/**
 * Gives the focus back to what had it when a dialog opened. A dialog opened by its own state, not by a trigger of
 * its own, would otherwise leave the focus on the page's body after it closes, and a keyboard user would start
 * again at the top of the page. The caller's own handlers run first and may take over by preventing the default.
 * When nothing had the focus (a dialog the screen opened by itself, as Settings on a first start) or the opener
 * is gone by then (it stood in a layer that closed too), the focus goes to the screen's home (`focusHome`).
 */
export function useOpenerFocus(
  onOpenAutoFocus: AutoFocusHandler | undefined,
  onCloseAutoFocus: AutoFocusHandler | undefined,
): OpenerFocus {
  const opener = useRef<HTMLElement | null>(null);
  const opened = useCallback<AutoFocusHandler>(
    (event) => {
      // Called as the panel mounts, before it moves the focus into itself.
      const active = document.activeElement;
      opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
      onOpenAutoFocus?.(event);
    },
    [onOpenAutoFocus],
  );
  const closed = useCallback<AutoFocusHandler>(
    (event) => {
      onCloseAutoFocus?.(event);
      if (event.defaultPrevented) return;
      const opened = opener.current;
      opener.current = null;
      const target = opened !== null && opened.isConnected ? opened : focusHome();
      if (target === null) return;
      event.preventDefault();
      target.focus({ preventScroll: true });
    },
    [onCloseAutoFocus],
  );
  return { onOpenAutoFocus: opened, onCloseAutoFocus: closed };
}

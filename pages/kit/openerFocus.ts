import { useCallback, useRef } from 'react';

type AutoFocusHandler = (event: Event) => void;

export interface OpenerFocus {
  onOpenAutoFocus: AutoFocusHandler;
  onCloseAutoFocus: AutoFocusHandler;
}

/**
 * Gives the focus back to what had it when a dialog opened. A dialog opened by its own state, not by a trigger of
 * its own, would otherwise leave the focus on the page's body after it closes, and a keyboard user would start
 * again at the top of the page. The caller's own handlers run first and may take over by preventing the default.
 * An opener that is gone by then (it stood in a layer that closed too) is skipped.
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
      const target = opener.current;
      opener.current = null;
      if (target === null || !target.isConnected) return;
      event.preventDefault();
      target.focus({ preventScroll: true });
    },
    [onCloseAutoFocus],
  );
  return { onOpenAutoFocus: opened, onCloseAutoFocus: closed };
}

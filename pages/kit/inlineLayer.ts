import { useCallback, useState, type KeyboardEvent } from 'react';

/** Marks a part of a panel that Escape closes on its own, such as a chooser opened inside a dialog. */
export const INLINE_LAYER_ATTRIBUTE = 'data-inline-layer';

/**
 * Whether an Escape pressed on this target belongs to an inline layer: the dialog around it then stays open and
 * leaves the key to the layer, so that Escape closes only the innermost layer.
 */
export function escapeBelongsToInlineLayer(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${INLINE_LAYER_ATTRIBUTE}]`) !== null;
}

export interface InlineLayerProps {
  [INLINE_LAYER_ATTRIBUTE]: '';
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/**
 * An inline layer's closing: Escape inside it closes it (and it alone), and every close gives the focus back to
 * the control that had it when the layer appeared, when that control is still there.
 */
export function useInlineLayer(onClose: () => void): { props: InlineLayerProps; close: () => void } {
  // Read while the layer first renders, before any field of it takes the focus.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  const close = useCallback(() => {
    onClose();
    if (opener !== null && opener !== document.body && opener.isConnected) opener.focus({ preventScroll: true });
  }, [onClose, opener]);
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      // The dialog around the layer has seen the key first and prevented its default, to stay open.
      if (event.key !== 'Escape') return;
      close();
    },
    [close],
  );
  return { props: { [INLINE_LAYER_ATTRIBUTE]: '', onKeyDown }, close };
}

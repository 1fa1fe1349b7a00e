// The toasts stand outside every dialog, sheet and pop-over, so a layer would take a click on a toast's button for
// a click outside it and close, moving the toasts away under the pointer before the click lands. A press or a
// focus in the toasts is theirs: the layers under them stay as they are and the toast's action works.

export const toasterSelector = '[data-sonner-toaster]';

/** Whether an element lies in the toasts. */
export function isInToasts(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(toasterSelector) !== null;
}

interface OutsideEvent {
  readonly target: EventTarget | null;
  readonly detail?: { readonly originalEvent?: Event };
  preventDefault(): void;
}

/** A layer's handler of interactions outside it, which first lets the layer's own handler see the event. */
export function keepOpenForToasts<E extends OutsideEvent>(handler?: (event: E) => void): (event: E) => void {
  return (event) => {
    handler?.(event);
    if (isInToasts(event.target) || isInToasts(event.detail?.originalEvent?.target ?? null)) event.preventDefault();
  };
}

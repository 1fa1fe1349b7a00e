// A box on the screen in viewport pixels, as the placement rules of floating layers (toasts, the slide toolbar)
// compare them, and the one feedback control in the window's corner those layers keep clear of.

export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Whether the two boxes share any area; touching edges do not count. */
export const boxesOverlap = (a: ScreenBox, b: ScreenBox) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Marks a floating control that stands in the band the layouts keep free at their bottom (floatingRoom.tsx):
 * the feedback button ("feedback"), the AI activity card in its own place ("card").
 */
export const FLOATING_DOCKED_ATTRIBUTE = 'data-floating-docked';

/** The feedback control's button, as it is drawn in the window's corner. */
export const FEEDBACK_BUTTON_SELECTOR = '[data-place="feedback-control"] button';

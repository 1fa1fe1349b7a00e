/**
 * The room the feedback control takes in the window's corner, for the screens whose own controls reach that
 * corner (the slide editors' canvas toolbar and slide controls). The closed control is 2.5 rem tall, 1 rem
 * from the right edge; its bottom is 1 rem above the window's bottom in windows from the medium breakpoint,
 * 4.75 rem above it (over the shell's bottom bar) in narrower ones. What keeps clear of it keeps half a rem
 * from it, as the AI activity card does.
 */

export { FEEDBACK_BUTTON_SELECTOR } from '#pages/kit/screenBox.ts';

/** The space kept between the feedback control and what stands beside it, in pixels (half a rem). */
export const FEEDBACK_GAP = 8;

/**
 * For a scrolling panel that reaches the window's bottom-right corner: from the medium breakpoint its scrolled
 * part ends half a rem above the control (1 + 2.5 + 0.5 rem); in narrower windows, where the panel spans the
 * window's width, its content keeps off the right band the control stands in (the icon-only button below the
 * small breakpoint, the labelled one up to the medium breakpoint, each with the 1 rem edge and the gap).
 */
export const FEEDBACK_ROOM_IN_CORNER_PANEL =
  'max-sm:pr-[calc(1rem+2.75rem+0.5rem)] sm:max-md:pr-[calc(1rem+8rem+0.5rem)] md:mb-[calc(1rem+2.5rem+0.5rem)]';

/**
 * The feedback control in the window's corner, for what measures itself against it. It stands in the band the
 * layouts keep free at their bottom (floatingRoom.tsx); what keeps clear of it keeps half a rem from it, as the
 * AI activity card does.
 */

export { FEEDBACK_BUTTON_SELECTOR } from '#pages/kit/screenBox.ts';

/** The space kept between the feedback control and what stands beside it, in pixels (half a rem). */
export const FEEDBACK_GAP = 8;

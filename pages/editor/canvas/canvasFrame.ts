/**
 * How the slide picture fits the canvas area of the editors: whole, at every width, with the slide toolbar
 * always in view. The area is a size container, so whatever the columns beside it and the band of floating
 * controls below it leave, the picture fits the box that remains: in wide windows the area less the room the
 * floating toolbar takes at its bottom, in narrow ones the area less the toolbar standing below the picture.
 * The box around the picture (`FRAME_BOX`) asks for the picture's height at the area's full width and gives
 * up what the toolbar needs, so the toolbar stands right below the picture and never below the area's edge;
 * the picture (`FRAME_FIT`) then takes the box's width or height, whichever runs out first. The box carries
 * the aspect ratio (width over height) as `--frame-ratio`.
 */
export const FRAME_AREA = '[container-type:size]';
export const FRAME_BOX =
  'flex w-full min-h-0 grow-0 shrink basis-[calc(100cqw/var(--frame-ratio))] justify-center [container-type:size]';
export const FRAME_FIT = 'shrink-0 w-[min(100cqw,100cqh*var(--frame-ratio))]';

/**
 * How the slide picture fits the canvas area of the editors. In wide windows it fits the area's own box, width
 * and height, whatever the columns beside it and the band below take (the area is a size container); in narrow
 * ones it takes the area's width and the area scrolls, with the slide toolbar standing below the picture.
 * The frame carries its aspect ratio (width over height) as `--frame-ratio`.
 */
export const FRAME_AREA = 'md:[container-type:size]';
export const FRAME_FIT =
  'w-[calc(min(100%,100vh_-_7rem)*var(--frame-ratio))] md:w-[min(100cqw,100cqh*var(--frame-ratio))]';

// What a published post's figures and cover address may be, for the service that keeps them and the screen that
// draws them: a count no post can have is unknown rather than a number to add up, and a cover is drawn only from
// an https address or the service's own media.
import { localMediaUrlSchema } from '../slides/document.ts';

/**
 * The most views, likes, comments or shares one post can have: far beyond any post so far, and far within the
 * numbers a figure holds exactly. A figure past it is unknown.
 */
export const MAX_POST_FIGURE = 1_000_000_000_000;

/** Whether a count is one a post can have: a whole number from 0 to the limit. */
export const isPostFigure = (value: number): boolean =>
  Number.isInteger(value) && value >= 0 && value <= MAX_POST_FIGURE;

/** Whether a cover address may be drawn: an https address, or "/media/" and a file of the service's own media. */
export function isPostCoverAddress(address: string): boolean {
  // A file name of the media store never starts with a dot, so "/media/.." names no file.
  if (address.startsWith('/')) return !address.startsWith('/media/.') && localMediaUrlSchema.safeParse(address).success;
  return URL.canParse(address) && new URL(address).protocol === 'https:';
}

/**
 * Remix source and result images are decoded with the import's pixel limit, so a small file cannot expand into a
 * huge image in memory.
 */
export const REMIX_IMAGE_PIXEL_LIMIT = 50_000_000;

export const remixDecoding = Object.freeze({ limitInputPixels: REMIX_IMAGE_PIXEL_LIMIT });

// The most pixels a library image may have, for uploads and for the previews of stored images alike. A few
// megabytes of PNG can hold hundreds of millions of pixels; no slide shows more than a fraction of this, and the
// largest photos of a phone camera stay below it.
export const libraryImagePixelLimit = 64_000_000;
export const imageOverPixelLimitMessage = 'Image is larger than the limit of 64 megapixels';

// The sample photos as small rasters of their pixels, from which the sample's copy takes a colour that reads on
// the part of the photo it stands on.
import sharp from 'sharp';
import { SLIDE_DOCUMENT_WIDTH, slideDocumentHeight, type AspectRatioInput } from '#shared/slides/document.ts';
import type { PixelRaster } from '#shared/slides/textContrast.ts';

/** A slide read at one eighth of its pixels (135 × 180 for 3:4): plenty for the tone under a line of copy. */
const RASTER_SCALE = 1 / 8;

/**
 * A photo (its bytes or its file) as a slide of the aspect ratio shows it behind its layers, cover-fitted and
 * centred, as a small raster of RGB pixels.
 */
export async function slidePhotoRaster(
  photo: Buffer | string,
  aspectRatio: AspectRatioInput = '3:4',
): Promise<PixelRaster> {
  const width = Math.round(SLIDE_DOCUMENT_WIDTH * RASTER_SCALE);
  const height = Math.round(slideDocumentHeight(aspectRatio) * RASTER_SCALE);
  const { data, info } = await sharp(photo)
    .resize(width, height, { fit: 'cover', position: 'centre' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data };
}

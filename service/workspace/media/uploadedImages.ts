// What an uploaded image is, whichever route or import reads it: a part of one of the three image types, decoded
// all the way through with the image library within a pixel limit, stored under the format it decoded as, with
// the last component of its file name.
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { cutText } from '#shared/slides/textLength.ts';
import { libraryImagePixelLimit } from './imagePixelLimit.ts';

/** What decoding answers for an image of more pixels than the limit, read from its header alone. */
export const imageOverPixelLimit = 'overPixelLimit';
/** What decoding answers for bytes the image library cannot decode at all (damaged, truncated, no image). */
export const imageUndecodable = 'undecodable';

/** The longest stored name of an uploaded file. */
export const uploadedFilenameLimit = 240;

/** Part types an upload may declare; anything else is refused before its bytes are read. */
export const declaredImageTypes: readonly string[] = Object.freeze(['image/png', 'image/jpeg', 'image/webp']);

export type ImageFormat = 'png' | 'jpeg' | 'webp';

/** What each decodable format is stored as. */
export const storedImageFormats: Readonly<Record<ImageFormat, { extension: string; mimeType: string }>> = Object.freeze(
  {
    png: { extension: 'png', mimeType: 'image/png' },
    jpeg: { extension: 'jpg', mimeType: 'image/jpeg' },
    webp: { extension: 'webp', mimeType: 'image/webp' },
  },
);

/** The declared type is one an image upload may have. */
export function isDeclaredImageType(mimetype: string): boolean {
  return declaredImageTypes.includes(mimetype);
}

export interface DecodedImage {
  format: ImageFormat;
  extension: string;
  mimeType: string;
  /** The upright size (EXIF orientation applied); null when the image library could not tell. */
  width: number | null;
  height: number | null;
}

function isImageFormat(format: string): format is ImageFormat {
  return Object.hasOwn(storedImageFormats, format);
}

function positive(value: number | undefined): number | null {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : null;
}

export interface ImageDecoding {
  /** The most pixels the image may have; the library limit unless told. */
  pixelLimit?: number;
}

/**
 * What the bytes are: a PNG, JPEG or WebP image that decodes all the way through; `imageOverPixelLimit` for one
 * whose header declares more pixels than the limit (nothing past the header is decoded); null for an image of
 * another format (GIF, SVG, …); or `imageUndecodable` for bytes the library cannot decode (a damaged or truncated
 * file, bytes that are no image at all).
 */
export async function decodeUploadedImage(
  bytes: Uint8Array,
  decoding: ImageDecoding = {},
): Promise<DecodedImage | typeof imageOverPixelLimit | typeof imageUndecodable | null> {
  const pixelLimit = decoding.pixelLimit ?? libraryImagePixelLimit;
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes, { failOn: 'error', limitInputPixels: false }).metadata();
  } catch {
    return imageUndecodable;
  }
  const { format } = metadata;
  if (!isImageFormat(format)) return null;
  try {
    if (metadata.width * metadata.height > pixelLimit) return imageOverPixelLimit;
    // The header alone can look right on a broken file: decode every pixel once, into a thumbnail, shrinking
    // while loading where the format allows.
    await sharp(bytes, { failOn: 'error', limitInputPixels: pixelLimit, sequentialRead: true })
      .resize(16, 16, { fit: 'inside', fastShrinkOnLoad: true })
      .raw()
      .toBuffer();
    const stored = storedImageFormats[format];
    return {
      format,
      extension: stored.extension,
      mimeType: stored.mimeType,
      width: positive(metadata.autoOrient.width),
      height: positive(metadata.autoOrient.height),
    };
  } catch {
    return imageUndecodable;
  }
}

/** The last component of an uploaded file's name (either kind of slash), cut to the stored length. */
export function uploadedFileBaseName(filename: string): string {
  const base = path.posix.basename(filename.replaceAll('\\', '/'));
  return cutText(base, uploadedFilenameLimit);
}

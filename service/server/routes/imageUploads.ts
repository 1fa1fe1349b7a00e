// Image uploads of the brand library, brand logos and post anchors: the first file part of a multipart body,
// decoded with the image library, stored in the content-addressed media store under the format it decoded as
// (never the type the upload declared) and recorded as an asset of the brand.
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import type { Asset, AssetInput, AssetSource, VelmoraDatabase } from '#service/store/index.ts';
import {
  managedFileName,
  normalizedExtension,
  sha256,
  type ManagedFileNamespace,
} from '#service/workspace/media/managedNames.ts';
import type { PublishedMedia } from '#service/workspace/media/publish.ts';
import { publishManagedMediaHeld } from '#service/workspace/quarantine.ts';
import { cutText } from '#shared/slides/textLength.ts';
import { libraryImagePixelLimit } from '#service/workspace/media/imagePixelLimit.ts';

/** Each upload route takes one file of at most 20 MiB. */
export const imageUploadLimitBytes = 20 * 1024 * 1024;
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

export interface UploadedFile {
  /** The name the browser sent, as given. */
  filename: string;
  bytes: Buffer;
}

export interface ImageUploadReading {
  /**
   * Whether a file over the size limit is handed back as `oversized` for the route to answer in its own words;
   * by default the reader itself ends the request (413 through the error handler).
   */
  oversizedAnswered?: boolean;
}

/** A file over the size limit: only its first bytes were read and the rest skipped. */
export const oversizedUpload = 'oversized';

/** The declared type is one an image upload may have. */
export function isDeclaredImageType(mimetype: string): boolean {
  return declaredImageTypes.includes(mimetype);
}

/** Reads a file part whole, or answers `oversizedUpload` for one over the limit when the reader was told not to throw. */
export async function readUploadedPart(part: {
  filename: string;
  file: NodeJS.ReadableStream & { truncated?: boolean };
  toBuffer(): Promise<Buffer>;
}): Promise<UploadedFile | typeof oversizedUpload> {
  const bytes = await part.toBuffer();
  if (part.file.truncated === true || bytes.byteLength > imageUploadLimitBytes) return oversizedUpload;
  return { filename: part.filename, bytes };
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

/**
 * The first file part, read whole, or null when the body has no file part or the part declares a type that is
 * not one of the three image types. A part over the size limit fails while it is read (413 through the error
 * handler); a body that is not multipart fails in the upload layer.
 */
export async function readImageUpload(
  request: FastifyRequest,
  reading: ImageUploadReading = {},
): Promise<UploadedFile | typeof oversizedUpload | null> {
  const answered = reading.oversizedAnswered === true;
  const part = await request.file({
    limits: { files: 1, fileSize: imageUploadLimitBytes },
    ...(answered ? { throwFileSizeLimit: false } : {}),
  });
  if (part === undefined) return null;
  if (!isDeclaredImageType(part.mimetype)) {
    part.file.resume();
    return null;
  }
  return readUploadedPart(part);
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

export interface StoredUpload {
  namespace: ManagedFileNamespace;
  /** How the asset came in; "upload" unless told. */
  source?: AssetSource;
  companyId: string;
  projectId: string | null;
  /** The asset's file name; the managed file name when null or empty. */
  filename: string | null;
  bytes: Uint8Array;
  image: DecodedImage & { width: number; height: number };
}

/** The asset record of an upload the media store published. */
export function uploadedAssetInput(upload: StoredUpload, published: PublishedMedia): AssetInput {
  return {
    companyId: upload.companyId,
    projectId: upload.projectId,
    source: upload.source ?? 'upload',
    filename: upload.filename === null || upload.filename === '' ? published.filename : upload.filename,
    mimeType: upload.image.mimeType,
    byteSize: upload.bytes.byteLength,
    width: upload.image.width,
    height: upload.image.height,
    localPath: published.localPath,
    url: published.url,
  };
}

/**
 * Publishes the bytes and records them with `record` (by default as a new asset). The stored file is held
 * against the quarantine pass from the moment it is linked until its record names it, so the pass can never
 * move a file that a record is about to name; it is released whether or not the record could be written.
 */
export async function storeUploadedImage<T = Asset>(
  store: Pick<VelmoraDatabase, 'recordAsset' | 'folders'>,
  upload: StoredUpload,
  record: (input: AssetInput) => T = (input) => store.recordAsset(input) as T,
): Promise<T> {
  const published = await publishManagedMediaHeld(
    upload.bytes,
    upload.image.extension,
    upload.namespace,
    store.folders.assetsDirectory,
  );
  try {
    return record(uploadedAssetInput(upload, published));
  } finally {
    published.release();
  }
}

/** The address the media store gives these bytes, known before anything is written. */
export function managedMediaUrlFor(bytes: Uint8Array, extension: string, namespace: ManagedFileNamespace): string {
  return `/media/${managedFileName({ namespace, sha256: sha256(bytes), extension: normalizedExtension(extension) })}`;
}

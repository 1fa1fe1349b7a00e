// Image uploads of the brand library, brand logos and post anchors: the first file part of a multipart body,
// decoded with the image library, stored in the content-addressed media store under the format it decoded as
// (never the type the upload declared) and recorded as an asset of the brand.
import type { FastifyRequest } from 'fastify';
import type { Asset, AssetInput, AssetSource, VelmoraDatabase } from '#service/store/index.ts';
import {
  managedFileName,
  normalizedExtension,
  sha256,
  type ManagedFileNamespace,
} from '#service/workspace/managedNames.ts';
import type { PublishedMedia } from '#service/workspace/media/publish.ts';
import { publishManagedMediaHeld } from '#service/workspace/quarantine.ts';
import { isDeclaredImageType, type DecodedImage } from '#service/workspace/media/uploadedImages.ts';

/** Each upload route takes one file of at most 20 MiB. */
export const imageUploadLimitBytes = 20 * 1024 * 1024;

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

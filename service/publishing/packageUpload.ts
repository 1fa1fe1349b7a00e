// The upload of one post's rendered slide images: the backend prepares a package and hands out one pre-signed
// object-store address per image, each image goes up in a plain PUT with exactly the headers handed out, and
// the backend verifies the finished package. The package id it answers is what a schedule is created with.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isPlainObject } from '#shared/util/plainObject.ts';
import { sendableAddress, uploadHeaders } from './backendAddress.ts';
import { BackendClientError, backendClientMessages, type BackendClient } from './backendClient.ts';

export const uploadPrepareEndpoint = '/velmora/uploads/prepare';
export const uploadFinalizeEndpoint = '/velmora/uploads/finalize';
export const uploadPutTimeoutMs = 60_000;

export const packageUploadMessages = Object.freeze({
  unsupportedImage: 'TikTok packages must use JPEG or WebP images',
  incompletePackage: 'Velmora backend returned an incomplete upload package',
  unsafeAddress: 'Velmora backend returned an upload address that is not secure',
  notVerified: 'Velmora backend could not verify the uploaded package',
});

const packageMimeTypes = new Set(['image/jpeg', 'image/webp']);

/** One slide image of a package, in slide order. */
export interface PackageUploadFile {
  /** The stored image file. */
  path: string;
  byteSize: number;
  /** Lower-case hex. */
  sha256: string;
  /** Standard base64 with padding. */
  md5Base64: string;
  mimeType: string;
}

/** A refusal of the upload: one sentence for the user. */
export class PackageUploadError extends Error {
  override readonly name = 'PackageUploadError';
  readonly code: string;
  /** The object store's status when a PUT was refused. */
  readonly status: number | null;
  constructor(message: string, code: string, status: number | null = null) {
    super(message);
    this.code = code;
    this.status = status;
  }
}

interface UploadSlot {
  position: number;
  url: string;
  headers: Record<string, string>;
}

function invalidResponse(): BackendClientError {
  return new BackendClientError(backendClientMessages.invalidResponse, 'BACKEND_INVALID_RESPONSE');
}

function stringRecord(value: unknown): Record<string, string> | null {
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) return null;
  const record: Record<string, string> = {};
  for (const [name, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') return null;
    record[name] = entry;
  }
  return record;
}

function preparedPackage(data: unknown): { packageId: string; uploads: UploadSlot[] } {
  if (!isPlainObject(data) || typeof data.packageId !== 'string' || data.packageId === '') throw invalidResponse();
  if (!Array.isArray(data.uploads)) throw invalidResponse();
  const uploads = data.uploads.map((entry: unknown): UploadSlot => {
    if (!isPlainObject(entry) || typeof entry.position !== 'number' || typeof entry.url !== 'string') {
      throw invalidResponse();
    }
    const headers = stringRecord(entry.headers);
    if (headers === null) throw invalidResponse();
    return { position: entry.position, url: entry.url, headers };
  });
  return { packageId: data.packageId, uploads };
}

async function putSlide(client: BackendClient, slot: UploadSlot, file: PackageUploadFile, slide: number) {
  const target = sendableAddress(slot.url, client.allowLoopbackHttp);
  if (target === null) throw new PackageUploadError(packageUploadMessages.unsafeAddress, 'UPLOAD_ADDRESS_INSECURE');
  const bytes = await readFile(file.path);
  const timeout = AbortSignal.timeout(uploadPutTimeoutMs);
  let status: number;
  try {
    const response = await fetch(target, {
      method: 'PUT',
      headers: uploadHeaders(slot.headers),
      body: bytes,
      // A redirect would carry the image to an address the backend did not hand out: a refused PUT.
      redirect: 'manual',
      signal: timeout,
    });
    status = response.status;
    await response.body?.cancel();
  } catch (error) {
    if (timeout.aborted) throw new BackendClientError(backendClientMessages.timedOut, 'BACKEND_TIMEOUT');
    throw new BackendClientError(backendClientMessages.unreachable, 'BACKEND_UNREACHABLE', { cause: error });
  }
  if (status < 200 || status > 299) {
    throw new PackageUploadError(`R2 upload failed for slide ${slide} (${status})`, 'UPLOAD_REFUSED', status);
  }
}

/**
 * Uploads the slide images of one post and answers the backend's package id. `idempotencyKey` is the caller's
 * key (one per scheduling attempt or campaign slot); every attempt prepares a package of its own.
 */
export async function uploadRenderedPackage(
  client: BackendClient,
  projectId: string,
  files: readonly PackageUploadFile[],
  idempotencyKey: string,
): Promise<string> {
  if (files.some((file) => !packageMimeTypes.has(file.mimeType))) {
    throw new PackageUploadError(packageUploadMessages.unsupportedImage, 'UPLOAD_IMAGE_UNSUPPORTED');
  }
  const aggregateChecksum = createHash('sha256')
    .update(files.map((file) => file.sha256).join(':'))
    .digest('hex');
  const prepared = await client.callVelmoraBackend(uploadPrepareEndpoint, {
    projectExternalId: projectId,
    totalBytes: files.reduce((sum, file) => sum + file.byteSize, 0),
    aggregateChecksum,
    objects: files.map((file) => ({
      byteSize: file.byteSize,
      sha256: file.sha256,
      md5Base64: file.md5Base64,
      mimeType: file.mimeType,
    })),
  });
  const { packageId, uploads } = preparedPackage(prepared.data);
  const slots = [...uploads].sort((a, b) => a.position - b.position);
  if (slots.length !== files.length) {
    throw new PackageUploadError(packageUploadMessages.incompletePackage, 'UPLOAD_PACKAGE_INCOMPLETE');
  }
  // All at once; the first refusal is raised while the other transfers run on.
  await Promise.all(slots.map((slot, index) => putSlide(client, slot, files[index] as PackageUploadFile, index + 1)));
  const finalized = await client.callVelmoraBackend(uploadFinalizeEndpoint, {
    packageId,
    idempotencyKey: `${idempotencyKey}:finalize:${packageId}`,
  });
  const data = finalized.data;
  if (!isPlainObject(data) || data.verified !== true) {
    throw new PackageUploadError(packageUploadMessages.notVerified, 'UPLOAD_NOT_VERIFIED');
  }
  if (typeof data.packageId !== 'string' || data.packageId === '') throw invalidResponse();
  return data.packageId;
}

/**
 * The form of a new remix: the uploaded slide images and the text fields. Each image is held in memory only while
 * it is checked, then written to a private work folder in the workspace's staging area (never the system's shared
 * temporary folder), named by its number and a new UUID and created exclusively, readable by this user only. The
 * uploaded file name is display text alone; it never becomes part of a path. The folder is removed once, whatever
 * the request ends with.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { REMIX_IMPORT_LIMITS, REMIX_SOURCE_PIXEL_LIMIT } from '#shared/remix/importRules.ts';
import {
  decodeUploadedImage,
  imageOverPixelLimit,
  isDeclaredImageType,
  uploadedFileBaseName,
} from '#service/workspace/media/uploadedImages.ts';
import { privateDirectoryMode, privateFileMode } from '#service/workspace/durableFiles.ts';
import { directoryEntries } from '#service/workspace/fileErrors.ts';
import { stagingDirectoryName } from '#service/workspace/stagingFolders.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { remixSourceDecodes } from './remixImagePixels.ts';

export const REMIX_UPLOAD_STAGING_FOLDER = 'remix-uploads';
export const REMIX_UPLOAD_FOLDER_PREFIX = 'velmora-remix-upload-';
export const REMIX_SLIDES_FIELD = 'slides';

/** The form's text fields; any other text part is ignored. */
export const REMIX_FORM_FIELDS = Object.freeze([
  'companyId',
  'title',
  'caption',
  'mode',
  'textTreatment',
  'captionTreatment',
  'visualTreatment',
  'aspectRatio',
  'instructions',
  'adaptationMode',
  'sourceUrl',
  'importId',
  'slideCount',
  'speechChoice',
  'transcript',
] as const);
export type RemixFormField = (typeof REMIX_FORM_FIELDS)[number];

const formLimits = Object.freeze({
  files: REMIX_IMPORT_LIMITS.photos,
  fileSize: REMIX_IMPORT_LIMITS.photoBytes,
  fields: 18,
  parts: 53,
});

/** An accepted image in the staging folder, as it was uploaded. */
export interface StagedRemixImage {
  readonly path: string;
  /** The base name of the uploaded file, cut to 240 characters: for display only. */
  readonly filename: string;
  readonly type: string;
  readonly size: number;
  /** As the image is shown, after its EXIF orientation. */
  readonly width: number;
  readonly height: number;
}

export interface RemixUploadForm {
  readonly images: StagedRemixImage[];
  readonly fields: Partial<Record<RemixFormField, string>>;
}

/** Why a form was refused: it could not be read, a file is no image a remix can use, or one is too large. */
export type RemixSourceRefusalReason = 'formUnreadable' | 'unreadable' | 'overPixelLimit';

/** The form could not be read, or one of its files is no image a remix can use. */
export class RemixSourceRefusal extends Error {
  override readonly name = 'RemixSourceRefusal';

  constructor(readonly reason: RemixSourceRefusalReason) {
    super(`The remix form was refused: ${reason}`);
  }
}

/** A folder of the workspace's staging area, for the uploads of one kind. */
export function remixStagingFolder(
  folders: Pick<WorkspaceFolders, 'workspaceDirectory' | 'dataDirectory'>,
  name: string,
): string {
  return path.join(folders.workspaceDirectory ?? folders.dataDirectory, stagingDirectoryName, name);
}

/** The staging area of remix uploads in the workspace folder. */
export function remixUploadStagingRoot(folders: Pick<WorkspaceFolders, 'workspaceDirectory' | 'dataDirectory'>) {
  return remixStagingFolder(folders, REMIX_UPLOAD_STAGING_FOLDER);
}

/** Removes what uploads a crash interrupted left in the staging area; only for a start. */
export async function removeRemixUploadLeftovers(root: string): Promise<void> {
  for (const entry of await directoryEntries(root)) {
    await rm(path.join(root, entry.name), { recursive: true, force: true });
  }
}

/** One request's private work folder; `remove` removes it once, however often it is called. */
export class RemixUploadStaging {
  #removal: Promise<void> | null = null;

  private constructor(readonly folder: string) {}

  static async open(root: string): Promise<RemixUploadStaging> {
    await mkdir(root, { recursive: true, mode: privateDirectoryMode });
    return new RemixUploadStaging(await mkdtemp(path.join(root, REMIX_UPLOAD_FOLDER_PREFIX)));
  }

  /** Writes the image of the 1-based number exclusively, for this user only. */
  async write(number: number, bytes: Uint8Array): Promise<string> {
    const file = path.join(this.folder, `${String(number).padStart(2, '0')}-${randomUUID()}`);
    await writeFile(file, bytes, { flag: 'wx', mode: privateFileMode });
    return file;
  }

  remove(): Promise<void> {
    this.#removal ??= rm(this.folder, { recursive: true, force: true }).catch(() => undefined);
    return this.#removal;
  }
}

function isFormField(name: string): name is RemixFormField {
  return (REMIX_FORM_FIELDS as readonly string[]).includes(name);
}

async function drain(part: Multipart): Promise<void> {
  if (part.type !== 'file') return;
  for await (const chunk of part.file) void chunk;
}

async function acceptImage(
  part: Multipart & { type: 'file' },
  staging: RemixUploadStaging,
  number: number,
): Promise<StagedRemixImage | RemixSourceRefusalReason> {
  const bytes = await part.toBuffer();
  if (part.file.truncated) return 'unreadable';
  // Read from the header, then decoded once with shrink-on-load, a few images of the whole service at a time.
  const decoded = await remixSourceDecodes.run(() =>
    decodeUploadedImage(bytes, { pixelLimit: REMIX_SOURCE_PIXEL_LIMIT }),
  );
  if (decoded === imageOverPixelLimit) return 'overPixelLimit';
  if (decoded === null || typeof decoded === 'string' || decoded.width === null || decoded.height === null) {
    return 'unreadable';
  }
  return {
    path: await staging.write(number, bytes),
    filename: uploadedFileBaseName(part.filename),
    type: part.mimetype,
    size: bytes.byteLength,
    width: decoded.width,
    height: decoded.height,
  };
}

/**
 * Reads the parts in order into the staging folder. A file of another field or type is read to its end and
 * refused, as is an image whose size cannot be read or any failure of the reading itself.
 */
export async function readRemixUploadForm(
  request: FastifyRequest,
  staging: RemixUploadStaging,
): Promise<RemixUploadForm> {
  const images: StagedRemixImage[] = [];
  const fields: Partial<Record<RemixFormField, string>> = {};
  let refused: RemixSourceRefusalReason | null = null;
  try {
    for await (const part of request.parts({ limits: formLimits })) {
      if (part.type !== 'file') {
        if (isFormField(part.fieldname)) fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
        continue;
      }
      if (refused !== null || part.fieldname !== REMIX_SLIDES_FIELD || !isDeclaredImageType(part.mimetype)) {
        refused ??= 'unreadable';
        await drain(part);
        continue;
      }
      const image = await acceptImage(part, staging, images.length + 1);
      if (typeof image === 'string') refused = image;
      else images.push(image);
    }
  } catch (error) {
    // A file past 20 MB is one the images' sentence names; any other failure is of the form itself.
    const code = (error as { code?: unknown } | null)?.code;
    throw new RemixSourceRefusal(code === 'FST_REQ_FILE_TOO_LARGE' ? 'unreadable' : 'formUnreadable');
  }
  if (refused !== null) throw new RemixSourceRefusal(refused);
  return { images, fields };
}

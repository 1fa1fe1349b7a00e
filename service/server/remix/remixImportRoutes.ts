// The HTTP routes of remix imports: create from a link or an uploaded video, watch, resume, cancel, verify,
// delete, and read an import's recorded pictures and video (with single byte ranges for the video player).
// Every failure answers with the one code REMIX_IMPORT_FAILED and the sentence of the step that failed.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import { REMIX_IMPORT_LIMITS } from '#shared/remix/importRules.ts';
import { TIKTOK_LINK_INPUT_LIMIT } from '#shared/remix/tikTokPost.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';
import { privateDirectoryMode } from '#service/workspace/durableFiles.ts';
import { errorCode } from '#service/workspace/fileErrors.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import {
  REMIX_IMPORT_MESSAGES,
  RemixImportError,
  remixImportSentence,
  type RemixImports,
} from '#service/remix/remixImports.ts';
import { remixStagingFolder, removeRemixUploadLeftovers } from '#service/remix/remixUploadForm.ts';

export const REMIX_IMPORT_ROUTE_MESSAGES = Object.freeze({
  chooseVideoType: 'Choose an MP4, MOV, or WebM video.',
  videoTooLarge: 'Videos must be 200 MB or smaller.',
  chooseVideo: 'Choose a video to upload.',
  uploadUnreadable: 'The upload could not be read. Choose the video again.',
  tooManyParts: 'This upload has more parts than Velmora accepts. Choose the video again.',
});

export const REMIX_VIDEO_UPLOAD_TYPES: readonly string[] = Object.freeze([
  'video/mp4',
  'video/quicktime',
  'video/webm',
]);

export const REMIX_VIDEO_STAGING_FOLDER = 'remix-videos';
export const REMIX_VIDEO_FOLDER_PREFIX = 'velmora-remix-video-';

/**
 * Where uploaded videos arrive: the workspace's own staging area, never the system's shared temporary folder. A
 * video is the user's data, readable by this user only, on the workspace's disk (so the import can move it into
 * place), and what a crash cut off is removed at the next start rather than left behind for good.
 */
export function remixVideoStagingRoot(folders: Pick<WorkspaceFolders, 'workspaceDirectory' | 'dataDirectory'>) {
  return remixStagingFolder(folders, REMIX_VIDEO_STAGING_FOLDER);
}

const uploadReaderLimits = Object.freeze({ fields: 2, files: 1, parts: 3, fileSize: REMIX_IMPORT_LIMITS.videoBytes });

export type ByteRange = { readonly start: number; readonly end: number } | 'unsatisfiable';

/**
 * Either number may be missing, so both groups can come out empty. A list such as bytes=0-1,5-6
 * does not match, because only digits may follow the dash.
 */
const RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The one range of a `range` header over a file of `size` bytes: digits only, a single range, with the
 * numbers bounded by the size before the file is touched.
 */
export function parseByteRange(header: string, size: number): ByteRange {
  const match = RANGE.exec(header.trim());
  if (!match) return 'unsatisfiable';
  const [, first = '', last = ''] = match;
  let start: number;
  let end: number;
  if (first !== '') {
    // With a size of 1000, bytes=200- becomes 200 to 999, and bytes=900-5000 becomes 900 to 999,
    // since an end past the file is cut back to its last byte.
    start = Number(first);
    end = last !== '' ? Math.min(Number(last), size - 1) : size - 1;
  } else if (last !== '') {
    // Without a first number the last one counts bytes from the end: of 1000 bytes, bytes=-300
    // gives 700 to 999. Asking for more than the file has, as in bytes=-5000, starts at 0.
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    return 'unsatisfiable';
  }
  // The edge cases of the sums above end here: bytes=-0 of 1000 bytes gives start 1000 and end
  // 999, and an empty file gives end -1. A first number too long to be a safe integer is refused
  // as well.
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || start > end || start >= size) {
    return 'unsatisfiable';
  }
  return { start, end };
}

/**
 * A RemixImportError with status 404 comes first and keeps its own message, whatever status the
 * caller passed. For the rest, status selects the refusal; only the delete route passes 409.
 */
function refuseWith(reply: FastifyReply, error: unknown, status: 400 | 409 = 400): FastifyReply {
  if (error instanceof RemixImportError && error.status === 404) {
    return refuse(reply, 'remixImportNotFound', error.message);
  }
  return refuse(reply, status === 409 ? 'remixImportRemovalRefused' : 'remixImportRefused', remixImportSentence(error));
}

function idOf(request: FastifyRequest): string {
  const params = request.params as { id?: unknown };
  return typeof params.id === 'string' ? params.id : '';
}

/**
 * The multipart reader moves on to the next part only when the current file stream has been
 * consumed, so an unwanted file must be read to its end and thrown away.
 */
async function drain(part: Multipart): Promise<void> {
  if (part.type !== 'file') return;
  for await (const chunk of part.file) void chunk;
}

interface UploadForm {
  companyId: string;
  source: string;
  video: string | null;
}

/** Reads the upload form, streaming the one video part into `folder`. */
async function readUpload(request: FastifyRequest, folder: string): Promise<UploadForm> {
  const form: UploadForm = { companyId: '', source: '', video: null };
  let refusal: string | null = null;
  try {
    for await (const part of request.parts({ limits: uploadReaderLimits })) {
      if (part.type === 'file') {
        // After a refusal no further file is written to disk. A file under another field name than
        // video gets the same sentence as one of the wrong type.
        if (refusal !== null || part.fieldname !== 'video' || !REMIX_VIDEO_UPLOAD_TYPES.includes(part.mimetype)) {
          refusal ??= REMIX_IMPORT_ROUTE_MESSAGES.chooseVideoType;
          await drain(part);
          continue;
        }
        const target = path.join(folder, 'video');
        // The wx flag makes the write fail if the file already exists, and mode 0o600 keeps it to
        // the service's own user. Waiting for the pipeline means the whole stream is written
        // before the next part is asked for.
        await pipeline(part.file, createWriteStream(target, { flags: 'wx', mode: 0o600 }));
        // The truncated flag is settled only once the stream has ended, so it cannot be asked
        // earlier. The cut-off file still lands in form.video, but the refusal is thrown after the
        // loop, before the form is returned.
        if (part.file.truncated) refusal = REMIX_IMPORT_ROUTE_MESSAGES.videoTooLarge;
        form.video = target;
      } else if (part.fieldname === 'companyId' || part.fieldname === 'source') {
        form[part.fieldname] = typeof part.value === 'string' ? part.value : '';
      }
    }
  } catch (error) {
    const code = errorCode(error);
    // The order matters: an oversized file is named as such first, then a refusal noted earlier
    // wins over the reader's later error, and only then is the error itself sorted into too many
    // parts or unreadable.
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new RemixImportError(REMIX_IMPORT_ROUTE_MESSAGES.videoTooLarge);
    if (refusal !== null) throw new RemixImportError(refusal);
    throw new RemixImportError(
      code === 'FST_FIELDS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT'
        ? REMIX_IMPORT_ROUTE_MESSAGES.tooManyParts
        : REMIX_IMPORT_ROUTE_MESSAGES.uploadUnreadable,
    );
  }
  if (refusal !== null) throw new RemixImportError(refusal);
  if (form.video === null) throw new RemixImportError(REMIX_IMPORT_ROUTE_MESSAGES.chooseVideo);
  return form;
}

export function registerRemixImportRoutes(app: FastifyInstance, imports: RemixImports, stagingRoot: string): void {
  // Uploads a crash interrupted are of no use to anyone. A new upload waits for their removal, which would
  // otherwise take the folder of an upload that arrives straight after the start.
  const leftoversRemoved = removeRemixUploadLeftovers(stagingRoot).catch(() => undefined);

  app.post('/api/remix-imports', async (request, reply) => {
    const body = (request.body ?? {}) as { companyId?: unknown; source?: unknown };
    if (
      typeof body.companyId !== 'string' ||
      typeof body.source !== 'string' ||
      body.source.length > TIKTOK_LINK_INPUT_LIMIT
    ) {
      return refuse(reply, 'remixImportLinkRequired');
    }
    try {
      return reply.code(201).send(success(await imports.create(body.companyId, body.source)));
    } catch (error) {
      return refuseWith(reply, error);
    }
  });

  app.post('/api/remix-imports/upload', async (request, reply) => {
    await leftoversRemoved;
    await mkdir(stagingRoot, { recursive: true, mode: privateDirectoryMode });
    const folder = await mkdtemp(path.join(stagingRoot, REMIX_VIDEO_FOLDER_PREFIX));
    let outcome: { job: RemixImportJob } | { error: unknown };
    try {
      const form = await readUpload(request, folder);
      // The await makes create finish before the finally block runs, so the video is still in the
      // folder while the import works on it.
      outcome = { job: await imports.create(form.companyId, form.source, form.video ?? undefined) };
    } catch (error) {
      outcome = { error };
    } finally {
      // Gone before the answer leaves, whatever happened.
      await rm(folder, { recursive: true, force: true });
    }
    if ('error' in outcome) return refuseWith(reply, outcome.error);
    return reply.code(201).send(success(outcome.job));
  });

  app.get('/api/remix-imports/:id', async (request, reply) => {
    const job = await imports.get(idOf(request));
    if (job === null) return refuse(reply, 'remixImportGone');
    return success(job);
  });

  // The lookup before run gives an unknown id the same not-found refusal for each action. Errors
  // of run itself go through refuseWith with its default status of 400.
  const action = (name: string, run: (id: string) => Promise<unknown>) =>
    app.post(`/api/remix-imports/:id/${name}`, async (request, reply) => {
      const id = idOf(request);
      if ((await imports.get(id)) === null) return refuse(reply, 'remixImportNotFound', REMIX_IMPORT_MESSAGES.notFound);
      try {
        return success(await run(id));
      } catch (error) {
        return refuseWith(reply, error);
      }
    });
  action('cancel', (id) => imports.cancel(id));
  action('resume', (id) => imports.resume(id));
  action('verify', (id) => imports.showVerification(id));

  app.delete('/api/remix-imports/:id', async (request, reply) => {
    const id = idOf(request);
    if ((await imports.get(id)) === null) return refuse(reply, 'remixImportNotFound', REMIX_IMPORT_MESSAGES.notFound);
    try {
      await imports.remove(id);
      return success(null);
    } catch (error) {
      return refuseWith(reply, error, 409);
    }
  });

  app.get('/api/remix-imports/:id/media/:filename', async (request, reply) => {
    const id = idOf(request);
    const { filename } = request.params as { filename?: unknown };
    const job = await imports.get(id);
    // The name from the URL is only compared with the names the job recorded, and mediaPath is
    // called only on a match, so a name the job does not list never becomes a path here.
    const recorded =
      job !== null &&
      typeof filename === 'string' &&
      (job.photos.some((photo) => photo.filename === filename) || job.videoFilename === filename);
    const file = recorded ? imports.mediaPath(id, filename) : null;
    if (job === null || file === null || typeof filename !== 'string') {
      return refuse(reply, 'remixImportMediaNotFound');
    }
    reply.header('cache-control', 'private, no-store');
    reply.header('x-content-type-options', 'nosniff');
    let size: number;
    try {
      // The file is looked at before anything is streamed: once a 200 or 206 is under way, a
      // missing file could no longer be answered with a refusal. The error thrown for a non-file
      // lands in the same catch.
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      return refuse(reply, 'remixImportMediaMissing');
    }
    const type =
      filename === job.videoFilename
        ? (job.videoMimeType ?? 'video/mp4')
        : filename.endsWith('.jpg')
          ? 'image/jpeg'
          : 'image/webp';
    reply.header('content-type', type);
    reply.header('accept-ranges', 'bytes');
    const header = request.headers.range;
    if (header === undefined) {
      reply.header('content-length', String(size));
      return reply.code(200).send(createReadStream(file));
    }
    const range = parseByteRange(header, size);
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${size}`);
      return reply.code(416).send();
    }
    reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    // Both ends count: bytes 200 to 299 are 299 - 200 + 1 = 100. createReadStream takes an
    // inclusive end as well, so the range passes to it unchanged.
    reply.header('content-length', String(range.end - range.start + 1));
    return reply.code(206).send(createReadStream(file, { start: range.start, end: range.end }));
  });
}

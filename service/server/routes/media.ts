// `GET /media/:filename`: the managed media files to the pages and the hidden render window, optionally as a
// small preview. Only files the database still references (and uploaded fonts) are served, and a file is
// opened so that a planted link or folder inside the media folder cannot lead elsewhere.
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorCode } from '#service/workspace/fileErrors.ts';
import { managedFilenamePattern } from '#service/workspace/managedNames.ts';
import { isUploadedFontFilename } from '#service/workspace/media/uploadedFonts.ts';
import { notRegularFileCode, openRegularFile } from '#service/workspace/regularFiles.ts';
import { ManagedMediaSet, type ManagedMediaSource } from '../managedMedia.ts';
import { buildMediaPreview, ImageOverPixelLimit, MediaPreviewCache } from '../mediaPreviews.ts';
import { targetPath } from '../requestTarget.ts';
import { serviceError, ServiceError } from '#service/errors/serviceErrors.ts';

export const mediaRoutePrefix = '/media/';

/** Content types by lower-cased extension; no other file is served. */
export const localMediaTypes: Readonly<Record<string, string>> = Object.freeze({
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.otf': 'font/otf',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
});

/** A managed name is derived from the content, so a file's bytes never change under its name. */
export const mediaCacheControl = 'private, max-age=31536000, immutable';

export interface MediaRouteOptions {
  store: ManagedMediaSource;
  /** The workspace's media folder. */
  mediaFolder: string;
  managedMediaCache?: ManagedMediaSet;
  mediaPreviewCache?: MediaPreviewCache;
}

/** The path of a bare file name inside the media folder, or null when the name would leave it. */
export function mediaFolderFile(folder: string, filename: string): string | null {
  const root = path.resolve(folder);
  const file = path.resolve(root, filename);
  return path.dirname(file) === root && path.basename(file) === filename ? file : null;
}

// A link, a missing file or folder, a folder, or a FIFO or other special file under the name.
const notFoundCodes = new Set(['ELOOP', 'ENOENT', 'ENOTDIR', 'EISDIR', notRegularFileCode]);

function requestedName(request: FastifyRequest): string | null {
  const segment = targetPath(request.raw.url ?? request.url).slice(mediaRoutePrefix.length);
  // More than one path segment is not a media address at all.
  if (segment.includes('/')) return null;
  return (request.params as Record<string, string | undefined>)['*'] ?? '';
}

function wantsPreview(request: FastifyRequest): boolean {
  return (request.query as Record<string, unknown> | undefined)?.preview === '1';
}

/** Registers the managed media route; it is registered after every other route. */
export function registerMediaRoute(app: FastifyInstance, options: MediaRouteOptions): void {
  const { mediaFolder } = options;
  const managedMediaCache =
    options.managedMediaCache ?? new ManagedMediaSet(() => options.store.listAllManagedMediaPaths());
  const mediaPreviewCache = options.mediaPreviewCache ?? new MediaPreviewCache();

  async function serve(request: FastifyRequest, reply: FastifyReply, filename: string): Promise<FastifyReply> {
    if (!managedFilenamePattern.test(filename)) throw serviceError('mediaNotFound');
    const file = mediaFolderFile(mediaFolder, filename);
    if (file === null) throw serviceError('mediaNotFound');
    if (!isUploadedFontFilename(filename) && !managedMediaCache.isManagedMediaPath(file))
      throw serviceError('mediaNotFound');
    const contentType = localMediaTypes[path.extname(filename).toLowerCase()];
    if (contentType === undefined) throw serviceError('mediaNotFound');

    // Opened without blocking and checked to be a regular file before anything is read.
    let handle: FileHandle | null = await openRegularFile(file, { noFollow: true });
    try {
      const info = await handle.stat();
      if (wantsPreview(request) && contentType.startsWith('image/')) {
        const opened = handle;
        // Requests that find the preview being built wait for it and close their file unread.
        const preview = await mediaPreviewCache.preview(filename, async () => {
          const bytes = await opened.readFile();
          await opened.close();
          handle = null;
          try {
            return await buildMediaPreview(bytes);
          } catch (error) {
            // A file that is there but cannot be decoded: asking again gives the same answer, so it is no server
            // failure.
            throw serviceError(error instanceof ImageOverPixelLimit ? 'previewOverPixelLimit' : 'previewUnavailable');
          }
        });
        return reply.type('image/webp').header('cache-control', mediaCacheControl).send(preview);
      }
      const stream = handle.createReadStream();
      // The stream closes the file when it ends or is destroyed.
      handle = null;
      return reply
        .type(contentType)
        .header('cache-control', mediaCacheControl)
        .header('content-length', info.size)
        .send(stream);
    } finally {
      if (handle !== null) await handle.close().catch(() => undefined);
    }
  }

  app.get(`${mediaRoutePrefix}*`, async (request, reply) => {
    const filename = requestedName(request);
    if (filename === null) {
      reply.callNotFound();
      return reply;
    }
    try {
      return await serve(request, reply, filename);
    } catch (error) {
      const refused = notFoundCodes.has(errorCode(error) as string) ? serviceError('mediaNotFound') : error;
      if (refused instanceof ServiceError) {
        return reply.code(refused.statusCode).type('application/json; charset=utf-8').send(refused.toFailure());
      }
      throw error;
    }
  });
}

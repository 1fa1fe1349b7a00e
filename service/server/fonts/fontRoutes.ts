// `/api/fonts/*`: the installed fonts, one font file for a family, weight and style, and the upload of a font file.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasFontFileExtension, isSupportedFontWeight, type FontFaceStyle } from '#shared/fonts/publicFont.ts';
import { success } from '../envelope.ts';
import { SERVICE_ERRORS } from '#service/errors/serviceErrors.ts';
import { refuse } from '../refusals.ts';
import { fontUploadLimitBytes } from '#service/fonts/fontFileBounds.ts';
import type { FontLibrary } from '#service/fonts/fontLibrary.ts';

export const fontFileCacheControl = 'private, max-age=3600';
export const maxFontFamilyLength = 200;

const contentTypes: Readonly<Record<string, string>> = Object.freeze({
  '.otf': 'font/otf',
  '.ttf': 'font/ttf',
  '.ttc': 'font/collection',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
});

/** The content type of a font file by its extension. */
export function fontContentType(file: string): string {
  const extension = path.extname(file).toLowerCase();
  return Object.hasOwn(contentTypes, extension) ? (contentTypes[extension] ?? '') : 'application/octet-stream';
}

function fontNotFoundMessage(family: string, weight: number, style: FontFaceStyle): string {
  return `${family} ${weight}${style === 'italic' ? ' italic' : ''} is not available on this computer`;
}

/** The face style of the query: upright when none is given, else "normal" or "italic"; null for anything else. */
function queriedFontStyle(raw: unknown): FontFaceStyle | null {
  if (raw === undefined) return 'normal';
  return raw === 'normal' || raw === 'italic' ? raw : null;
}

/** The sentence of a refused upload: the size limit's, or the font reader's own (null for none). */
function uploadFailureMessage(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') return SERVICE_ERRORS.fontUploadTooLarge.message;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : null;
}

type FontFileQuery = Record<string, unknown>;

export function registerFontRoutes(app: FastifyInstance, fonts: FontLibrary): void {
  app.get('/api/fonts/system', async () => success(await fonts.listSystemFonts()));

  app.get('/api/fonts/file', async (request: FastifyRequest<{ Querystring: FontFileQuery }>, reply) => {
    const { family: rawFamily, weight: rawWeight, style: rawStyle } = request.query;
    const family = typeof rawFamily === 'string' ? rawFamily.trim() : '';
    if (family === '' || family.length > maxFontFamilyLength || family.includes('\u0000')) {
      return refuse(reply, 'fontFamilyInvalid');
    }
    // "400" and "400.0" alike; a repeated or missing weight is no weight.
    const weight = typeof rawWeight === 'string' && rawWeight.trim() !== '' ? Number(rawWeight) : Number.NaN;
    if (!isSupportedFontWeight(weight)) {
      return refuse(reply, 'fontWeightInvalid');
    }
    const style = queriedFontStyle(rawStyle);
    if (style === null) return refuse(reply, 'fontStyleInvalid');
    const file = await fonts.resolveFontFile(family, weight, style);
    if (file === null) {
      return refuse(reply, 'fontNotFound', fontNotFoundMessage(family, weight, style));
    }
    // A file that vanished since it was indexed fails here, through the error handler.
    const bytes = await readFile(file);
    return reply.header('cache-control', fontFileCacheControl).type(fontContentType(file)).send(bytes);
  });

  app.post('/api/fonts/custom', async (request: FastifyRequest, reply: FastifyReply) => {
    // A request that is not a multipart form is refused by the upload layer, through the error handler.
    const part = await request.file({ limits: { files: 1, fileSize: fontUploadLimitBytes } });
    if (part === undefined || !hasFontFileExtension(part.filename)) {
      part?.file.resume();
      return refuse(reply, 'fontUploadInvalid');
    }
    try {
      const bytes = await part.toBuffer();
      return success({ fonts: await fonts.addCustomFont(bytes, path.extname(part.filename)) });
    } catch (error) {
      return refuse(reply, 'fontUploadRefused', uploadFailureMessage(error));
    }
  });
}

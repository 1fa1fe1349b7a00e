// `/api/fonts/*`: the installed fonts, one font file for a family and weight, and the upload of a font file.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasFontFileExtension, isSupportedFontWeight } from '#shared/fonts/publicFont.ts';
import { failure, success } from '../envelope.ts';
import { fontUploadLimitBytes } from './fontFileBounds.ts';
import type { FontLibrary } from './fontLibrary.ts';

export const fontFileCacheControl = 'private, max-age=3600';
export const maxFontFamilyLength = 200;

export const fontRouteAnswers = Object.freeze({
  invalidFamily: { code: 'INVALID_FONT_FAMILY', message: 'Choose a valid font family' },
  invalidWeight: { code: 'INVALID_FONT_WEIGHT', message: 'Choose Regular, Medium, Semibold, or Bold' },
  notFoundCode: 'FONT_NOT_FOUND',
  invalidUpload: { code: 'INVALID_FONT', message: 'Upload an OTF, TTF, TTC, WOFF, or WOFF2 font' },
  uploadFallbackMessage: 'Font could not be loaded',
  uploadTooLargeMessage: 'Font file is larger than the upload limit of 10 MB',
});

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

function fontNotFoundMessage(family: string, weight: number): string {
  return `${family} ${weight} is not available on this computer`;
}

function uploadFailureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') return fontRouteAnswers.uploadTooLargeMessage;
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fontRouteAnswers.uploadFallbackMessage;
}

type FontFileQuery = Record<string, unknown>;

export function registerFontRoutes(app: FastifyInstance, fonts: FontLibrary): void {
  app.get('/api/fonts/system', async () => success(await fonts.listSystemFonts()));

  app.get('/api/fonts/file', async (request: FastifyRequest<{ Querystring: FontFileQuery }>, reply) => {
    const { family: rawFamily, weight: rawWeight } = request.query;
    const family = typeof rawFamily === 'string' ? rawFamily.trim() : '';
    if (family === '' || family.length > maxFontFamilyLength || family.includes('\u0000')) {
      const { code, message } = fontRouteAnswers.invalidFamily;
      return reply.code(400).send(failure(code, message));
    }
    // "400" and "400.0" alike; a repeated or missing weight is no weight.
    const weight = typeof rawWeight === 'string' && rawWeight.trim() !== '' ? Number(rawWeight) : Number.NaN;
    if (!isSupportedFontWeight(weight)) {
      const { code, message } = fontRouteAnswers.invalidWeight;
      return reply.code(400).send(failure(code, message));
    }
    const file = await fonts.resolveFontFile(family, weight);
    if (file === null) {
      return reply.code(404).send(failure(fontRouteAnswers.notFoundCode, fontNotFoundMessage(family, weight)));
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
      const { code, message } = fontRouteAnswers.invalidUpload;
      return reply.code(400).send(failure(code, message));
    }
    try {
      const bytes = await part.toBuffer();
      return success({ fonts: await fonts.addCustomFont(bytes, path.extname(part.filename)) });
    } catch (error) {
      return reply.code(400).send(failure(fontRouteAnswers.invalidUpload.code, uploadFailureMessage(error)));
    }
  });
}

// The font reader's thread: opens font files one request at a time, away from the service's event loop, and
// answers their face records. A file over its size limit or one that cannot be read gives a refusal, never a throw.
import { closeSync, fstatSync, openSync, readSync, constants } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { readFontFileFaces, type FontFileReading } from './fontFaces.ts';

export type FontReadBody =
  | { bytes: Uint8Array }
  /** A file on disk, refused unread when it is not a regular file or is larger than `maxBytes`. */
  | { file: string; maxBytes: number | null };

export type FontReadRequest = FontReadBody & { id: number };

export interface FontReadAnswer {
  id: number;
  reading: FontFileReading;
}

const unreadable: FontFileReading = { ok: false, refusal: 'unreadable' };

function readFileWithin(file: string, maxBytes: number | null): Uint8Array | null {
  let descriptor: number;
  try {
    descriptor = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    const info = fstatSync(descriptor);
    if (!info.isFile() || (maxBytes !== null && info.size > maxBytes)) return null;
    const bytes = Buffer.alloc(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const read = readSync(descriptor, bytes, filled, bytes.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return bytes.subarray(0, filled);
  } catch {
    return null;
  } finally {
    closeSync(descriptor);
  }
}

function answer(request: FontReadRequest): FontReadAnswer {
  if ('bytes' in request) return { id: request.id, reading: readFontFileFaces(request.bytes) };
  const bytes = readFileWithin(request.file, request.maxBytes);
  return { id: request.id, reading: bytes === null ? unreadable : readFontFileFaces(bytes) };
}

parentPort?.on('message', (request: FontReadRequest) => {
  parentPort?.postMessage(answer(request));
});

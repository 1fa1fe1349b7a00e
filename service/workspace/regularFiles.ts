// Opening media and archive files for reading so that nothing but a regular file is ever read. Opening a FIFO
// for reading waits until some process opens it for writing, and that wait holds one of the few file threads
// every other file operation of the process shares; a planted FIFO would stall the whole service. The file is
// therefore opened without blocking and checked before a byte is read.
import { close, constants, fstat, open as openDescriptor, read, type ReadStream } from 'node:fs';
import { lstat, open, type FileHandle } from 'node:fs/promises';
import { errorCode } from './fileErrors.ts';

export const notRegularFileCode = 'NOT_REGULAR_FILE';

/** Refusal of a path that names a FIFO, a device, a socket or a folder instead of a regular file. */
export class NotRegularFileError extends Error {
  override readonly name = 'NotRegularFileError';
  readonly code = notRegularFileCode;

  constructor() {
    super('Not a regular file');
  }
}

export interface RegularFileOptions {
  /** Refuse a symbolic link in the last component instead of following it (code `ELOOP`). */
  noFollow?: boolean;
}

export interface RegularFileStreamOptions extends RegularFileOptions {
  /** Bytes per read of the stream, default the stream's own. */
  highWaterMark?: number;
}

function openFlags(noFollow: boolean): number | null {
  const { O_RDONLY, O_NONBLOCK, O_NOFOLLOW } = constants as Record<string, number | undefined>;
  if (O_NONBLOCK === undefined || (noFollow && O_NOFOLLOW === undefined)) return null;
  return (O_RDONLY ?? 0) | O_NONBLOCK | (noFollow ? (O_NOFOLLOW ?? 0) : 0);
}

/** Opens a regular file for reading; anything else is refused before it could block or be read. */
export async function openRegularFile(file: string, options: RegularFileOptions = {}): Promise<FileHandle> {
  const noFollow = options.noFollow === true;
  const flags = openFlags(noFollow);
  let handle: FileHandle;
  if (flags === null) {
    // Systems without these flags (Windows) have no FIFOs in the file system; a look first is what remains.
    const info = await lstat(file);
    if (noFollow && info.isSymbolicLink()) throw Object.assign(new Error('Symbolic link'), { code: 'ELOOP' });
    if (info.isDirectory()) throw Object.assign(new Error('Is a directory'), { code: 'EISDIR' });
    if (!info.isFile() && !info.isSymbolicLink()) throw new NotRegularFileError();
    handle = await open(file, 'r');
  } else {
    handle = await open(file, flags);
  }
  try {
    const info = await handle.stat();
    if (info.isDirectory()) throw Object.assign(new Error('Is a directory'), { code: 'EISDIR' });
    if (!info.isFile()) throw new NotRegularFileError();
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  return handle;
}

/** A read stream over a regular file; it closes the file when it ends or is destroyed. */
export async function regularFileReadStream(file: string, options: RegularFileStreamOptions = {}): Promise<ReadStream> {
  const handle = await openRegularFile(file, options);
  return handle.createReadStream(options.highWaterMark === undefined ? {} : { highWaterMark: options.highWaterMark });
}

/**
 * The whole content of a regular file of at most `limit` bytes, or null when it holds more. Read through plain
 * descriptors in one read where the file allows it: this is the path of every media check, which reads many
 * small files at once, and each step of a file handle costs the service's one thread more than the read itself.
 */
export function readSmallRegularFile(file: string, limit: number): Promise<Buffer | null> {
  const flags = openFlags(false);
  if (flags === null) {
    // Systems without the flags (Windows): through a checked file handle.
    return (async () => {
      const handle = await openRegularFile(file);
      try {
        const { size } = await handle.stat();
        if (size > limit) return null;
        const bytes = await handle.readFile();
        return bytes.length > limit ? null : bytes;
      } finally {
        await handle.close();
      }
    })();
  }
  return new Promise((resolve, reject) => {
    openDescriptor(file, flags, (openError, fd) => {
      if (openError !== null) {
        reject(openError);
        return;
      }
      const finish = (error: Error | null, bytes: Buffer | null): void => {
        close(fd, (closeError) => {
          if (error !== null) reject(error);
          else if (closeError !== null) reject(closeError);
          else resolve(bytes);
        });
      };
      fstat(fd, (statError, info) => {
        if (statError !== null) return finish(statError, null);
        if (info.isDirectory()) return finish(Object.assign(new Error('Is a directory'), { code: 'EISDIR' }), null);
        if (!info.isFile()) return finish(new NotRegularFileError(), null);
        if (info.size > limit) return finish(null, null);
        // One byte of room tells a file that grew since it was looked at.
        const bytes = Buffer.allocUnsafe(info.size + 1);
        let filled = 0;
        const next = (): void => {
          read(fd, bytes, filled, bytes.length - filled, filled, (readError, bytesRead) => {
            if (readError !== null) return finish(readError, null);
            filled += bytesRead;
            if (filled > info.size) return finish(null, null);
            // A regular file reads short only at its end.
            if (bytesRead === 0 || filled === info.size) return finish(null, bytes.subarray(0, filled));
            next();
          });
        };
        next();
      });
    });
  });
}

/** Whether a failure means the path holds no readable regular file: gone, a folder, or a special file. */
export function isAbsentFileError(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR' || code === notRegularFileCode;
}

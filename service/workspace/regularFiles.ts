// Opening media and archive files for reading so that nothing but a regular file is ever read. Opening a FIFO
// for reading waits until some process opens it for writing, and that wait holds one of the few file threads
// every other file operation of the process shares; a planted FIFO would stall the whole service. The file is
// therefore opened without blocking and checked before a byte is read.
import { constants, type ReadStream } from 'node:fs';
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
export async function regularFileReadStream(file: string, options: RegularFileOptions = {}): Promise<ReadStream> {
  const handle = await openRegularFile(file, options);
  return handle.createReadStream();
}

/** Whether a failure means the path holds no readable regular file: gone, a folder, or a special file. */
export function isAbsentFileError(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR' || code === notRegularFileCode;
}

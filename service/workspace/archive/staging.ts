// Where archive work happens: inside the workspace's own staging area (`staging/archives/` in the workspace
// folder), never in the system's temporary folder. An export's database snapshot, an uploaded archive while it
// arrives and an import's expanded entries are full copies of user data; kept here they are private to the
// workspace, on its own disk (so staged files can be linked into place), and a start after a crash finds and
// removes whatever an interrupted export or import left.

import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { privateDirectoryMode, privateFileMode } from '../durableFiles.ts';
import { WorkspaceArchiveError } from './archiveError.ts';

export const archiveTooLargeMessage = 'Workspace archive is larger than the upload limit of 512 MB';

/** A new private work folder (`export-…` or `import-…`) in the archive staging folder. */
export async function makeArchiveWorkFolder(stagingDirectory: string, kind: 'export' | 'import'): Promise<string> {
  await mkdir(stagingDirectory, { recursive: true, mode: privateDirectoryMode });
  return mkdtemp(path.join(stagingDirectory, `${kind}-`));
}

/** An uploaded archive in the staging folder; remove it once it has been read, whatever the outcome. */
export interface StagedUpload {
  readonly path: string;
  readonly bytes: number;
  remove(): Promise<void>;
}

class UploadLimit extends Transform {
  bytes = 0;

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.maxBytes) callback(new WorkspaceArchiveError(archiveTooLargeMessage));
    else callback(null, chunk);
  }
}

/**
 * Streams an upload into a private file of the staging folder as it arrives, refusing it past `maxBytes`. On
 * any failure (too large, the sender stopped, a full disk) the partial file is removed before the error passes.
 */
export async function receiveArchiveUpload(
  source: Readable,
  stagingDirectory: string,
  maxBytes: number,
): Promise<StagedUpload> {
  await mkdir(stagingDirectory, { recursive: true, mode: privateDirectoryMode });
  const file = path.join(stagingDirectory, `upload-${randomUUID()}.zip`);
  const remove = (): Promise<void> => rm(file, { force: true });
  const limit = new UploadLimit(maxBytes);
  try {
    await pipeline(source, limit, createWriteStream(file, { flags: 'wx', mode: privateFileMode }));
  } catch (error) {
    await remove();
    throw error;
  }
  return { path: file, bytes: limit.bytes, remove };
}

// Reading an uploaded archive into memory under the import's limits. The limits are checked twice: on each
// entry's declared size before it is expanded, and on the bytes that actually come out of the inflater, since
// a ZIP's declared sizes are only claims.

import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { WorkspaceArchiveError } from './archiveError.ts';
import { workspaceArchiveMaxEntries, workspaceArchiveMaxEntryBytes, workspaceArchiveMaxTotalBytes } from './limits.ts';

export const tooManyFilesMessage = 'Workspace archive contains too many files';
export const expandsTooFarMessage = 'Workspace archive expands beyond the 1 GB safety limit';

export interface ArchiveLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
}

export const workspaceArchiveLimits: ArchiveLimits = Object.freeze({
  maxEntries: workspaceArchiveMaxEntries,
  maxEntryBytes: workspaceArchiveMaxEntryBytes,
  maxTotalBytes: workspaceArchiveMaxTotalBytes,
});

export interface ArchiveEntry {
  name: string;
  bytes: Buffer;
}

class ArchiveLimitError extends WorkspaceArchiveError {}

function openZip(bytes: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // Names are decoded here rather than by the reader, which would refuse unsafe names with its own words
    // before the import can name them.
    yauzl.fromBuffer(bytes, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true }, (error, zip) => {
      if (error !== null) reject(error);
      else resolve(zip);
    });
  });
}

function entryName(entry: yauzl.Entry): string {
  // Backslashes are kept, so that the path check sees the name exactly as the archive spells it.
  return yauzl.getFileNameLowLevel(
    entry.generalPurposeBitFlag,
    entry.fileNameRaw ?? (entry.fileName as unknown as Buffer),
    entry.extraFields,
    true,
  );
}

function openStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error !== null) reject(error);
      else resolve(stream);
    });
  });
}

/**
 * Expands every entry of an archive, in archive order. Fails at the first entry that would pass the entry
 * count or a size limit, before (or, when its declared size lied, while) that entry is expanded.
 */
export async function readWorkspaceArchive(
  bytes: Buffer,
  limits: ArchiveLimits = workspaceArchiveLimits,
): Promise<ArchiveEntry[]> {
  const zip = await openZip(bytes);
  const entries: ArchiveEntry[] = [];
  let declaredTotal = 0;
  let expandedTotal = 0;

  async function expand(entry: yauzl.Entry): Promise<void> {
    if (entries.length + 1 > limits.maxEntries) throw new ArchiveLimitError(tooManyFilesMessage);
    const declared = entry.uncompressedSize;
    declaredTotal += declared;
    if (declared > limits.maxEntryBytes || declaredTotal > limits.maxTotalBytes) {
      throw new ArchiveLimitError(expandsTooFarMessage);
    }
    const stream = await openStream(zip, entry);
    const chunks: Buffer[] = [];
    let entryBytes = 0;
    await new Promise<void>((resolve, reject) => {
      stream.on('data', (chunk: Buffer) => {
        entryBytes += chunk.length;
        expandedTotal += chunk.length;
        if (entryBytes > limits.maxEntryBytes || expandedTotal > limits.maxTotalBytes) {
          stream.destroy();
          reject(new ArchiveLimitError(expandsTooFarMessage));
          return;
        }
        chunks.push(chunk);
      });
      stream.on('error', reject);
      stream.on('end', resolve);
    });
    entries.push({ name: entryName(entry), bytes: Buffer.concat(chunks, entryBytes) });
  }

  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', resolve);
      zip.on('entry', (entry: yauzl.Entry) => {
        expand(entry).then(
          () => zip.readEntry(),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  return entries;
}

/*
 * Unpacks a ZIP held in memory one entry at a time, collecting each entry's stream before the next
 * is requested.
 */
import yauzl from 'yauzl';

/**
 * `data` is already decompressed, while `compressionMethod` keeps the archive's own code, such as
 * 0 for stored or 8 for deflate.
 */
export type ZipEntry = { name: string; compressionMethod: number; data: Buffer };

/** Every entry of a ZIP in archive order, with its raw compression method and its bytes. */
export function readZipEntries(archive: Buffer): Promise<ZipEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(archive, { lazyEntries: true }, (openError, zip) => {
      if (openError) return reject(openError);
      const entries: ZipEntry[] = [];
      zip.on('error', reject);
      zip.on('end', () => resolve(entries));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            entries.push({
              name: entry.fileName,
              compressionMethod: entry.compressionMethod,
              data: Buffer.concat(chunks),
            });
            // Requested only after the push, so entries keep archive order and 'end' cannot
            // resolve before the last one is in; without it the promise would never settle.
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

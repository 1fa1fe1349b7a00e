// Bomb files for the tests made at test time: a prefix and then a great many zero bytes through a compressor,
// written chunk by chunk so the zeros are never held whole.
import type { Transform } from 'node:stream';

const zeroChunk = Buffer.alloc(16 * 1024 * 1024);

/** The prefix and then `zeros` zero bytes through a compressor, written chunk by chunk. */
export function compressedZeros(compressor: Transform, prefix: Buffer, zeros: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const output: Buffer[] = [];
    compressor.on('data', (chunk: Buffer) => output.push(chunk));
    compressor.on('end', () => resolve(Buffer.concat(output)));
    compressor.on('error', reject);
    if (prefix.length > 0) compressor.write(prefix);
    let left = zeros;
    const pump = (): void => {
      while (left > 0) {
        const size = Math.min(left, zeroChunk.length);
        left -= size;
        if (!compressor.write(zeroChunk.subarray(0, size))) {
          compressor.once('drain', pump);
          return;
        }
      }
      compressor.end();
    };
    pump();
  });
}

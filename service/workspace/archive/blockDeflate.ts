// Deflating one entry in blocks that are compressed at the same time on the thread pool, yet join into a single
// raw deflate stream that any inflater reads as if it had been written in one pass. Every block but the last
// ends on a sync flush (an empty stored block: byte-aligned, no final bit), and every block after the first is
// primed with the 32 KiB of input just before it, so its matches may reach back across the block boundary as a
// one-pass compressor's would. The last block ends the stream.

import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRaw = promisify(zlib.deflateRaw);

/** Reach of a deflate back-reference: the input a block is primed with. */
export const deflateWindowBytes = 32 * 1024;

/** More than deflate can make of this many bytes: incompressible data grows by a few bytes per stored block. */
function outputRoom(inputBytes: number): number {
  return Math.max(64 * 1024, inputBytes + (inputBytes >>> 8) + 1024);
}

export class BlockDeflater {
  #dictionary: Buffer | null = null;
  #ended = false;

  constructor(private readonly level: number) {}

  /**
   * Starts deflating the next block of the entry and answers its compressed bytes; `last` ends the stream. The
   * block must stay unchanged until the answer settles. Blocks must be given in order; every block but the
   * last must hold at least `deflateWindowBytes`, so that the next one's priming comes from one block.
   */
  deflate(block: Buffer, last: boolean): Promise<Buffer> {
    if (this.#ended) throw new Error('The deflate stream of this entry has already ended');
    if (!last && block.length < deflateWindowBytes) throw new Error('A block before the last is too short');
    const options: zlib.ZlibOptions = {
      level: this.level,
      finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
      // Room for the whole block's output, so that it is compressed in one step on the pool instead of returning
      // to this thread for every 16 KiB.
      chunkSize: outputRoom(block.length),
    };
    if (this.#dictionary !== null) options.dictionary = this.#dictionary;
    // A copy, so that the block itself is not held until the next one has been compressed.
    this.#dictionary = last ? null : Buffer.from(block.subarray(block.length - deflateWindowBytes));
    this.#ended = last;
    return deflateRaw(block, options);
  }
}

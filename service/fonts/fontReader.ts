// Font files are opened on a thread of their own: the font reader inflates and parses on the calling thread, and a
// large or hostile file would otherwise hold up every request for as long as it takes. One thread serves every
// read in turn, so parallel uploads do not multiply the memory they need; it is started on first use, does not
// keep the process alive, and ends after a short idle time.
import { Worker } from 'node:worker_threads';
import type { FontFileReading } from './fontFaces.ts';
import type { FontReadAnswer, FontReadBody, FontReadRequest } from './fontReaderThread.ts';

/** How long the thread waits for more work before it ends. */
export const fontReaderIdleMs = 10_000;
/** The thread's own heap; parsing a font within the file bounds needs far less. */
const heapLimitMb = 256;

interface PendingRead {
  resolve: (reading: FontFileReading) => void;
  reject: (error: Error) => void;
}

export class FontReader {
  #worker: Worker | null = null;
  readonly #pending = new Map<number, PendingRead>();
  #nextId = 1;
  #idleTimer: NodeJS.Timeout | null = null;

  /** The face records of a font file's bytes; the bytes are copied to the thread. */
  readBytes(bytes: Uint8Array): Promise<FontFileReading> {
    return this.#read({ bytes });
  }

  /** The face records of a font file; a file larger than `maxBytes` is refused unread. */
  readFile(file: string, maxBytes: number | null = null): Promise<FontFileReading> {
    return this.#read({ file, maxBytes });
  }

  /** Ends the thread; reads still waiting fail. */
  async close(): Promise<void> {
    const worker = this.#worker;
    this.#stop(new Error('The font reader was closed'));
    await worker?.terminate();
  }

  #read(body: FontReadBody): Promise<FontFileReading> {
    const worker = this.#started();
    const id = this.#nextId++;
    return new Promise<FontFileReading>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#busy(worker);
      worker.postMessage({ id, ...body } satisfies FontReadRequest);
    });
  }

  #started(): Worker {
    if (this.#worker !== null) return this.#worker;
    const worker = new Worker(new URL('./fontReaderThreadEntry.mjs', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: heapLimitMb },
    });
    worker.on('message', (answer: FontReadAnswer) => {
      const pending = this.#pending.get(answer.id);
      if (pending === undefined) return;
      this.#pending.delete(answer.id);
      pending.resolve(answer.reading);
      if (this.#pending.size === 0 && this.#worker === worker) this.#idle(worker);
    });
    // A thread that fails or ends takes its waiting reads with it; the next read starts a new one.
    worker.on('error', (error) => {
      if (this.#worker === worker) this.#stop(error);
    });
    worker.on('exit', () => {
      if (this.#worker === worker) this.#stop(new Error('The font reader ended'));
    });
    this.#worker = worker;
    return worker;
  }

  #busy(worker: Worker): void {
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
    worker.ref();
  }

  #idle(worker: Worker): void {
    worker.unref();
    this.#idleTimer = setTimeout(() => {
      if (this.#worker !== worker || this.#pending.size > 0) return;
      this.#worker = null;
      this.#idleTimer = null;
      void worker.terminate();
    }, fontReaderIdleMs);
    this.#idleTimer.unref();
  }

  #stop(error: Error): void {
    const worker = this.#worker;
    this.#worker = null;
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
    if (worker !== null) void worker.terminate();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const read of pending) read.reject(error);
  }
}

/** The reader the font libraries of this process share, so every font file is read on the one thread. */
export const sharedFontReader = new FontReader();

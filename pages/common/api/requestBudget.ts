/**
 * The local service's budget of requests a minute, as the pages keep to it. A request refused for it did nothing,
 * so what the pages were sending is kept and sent again once the budget allows: after the wait the service named
 * in its Retry-After, or, when it named none, after a short wait that grows with each refusal in a row. The
 * number of requests waiting so is kept here, so the frame can tell the user that Velmora is busy and nothing is
 * lost. Writes wait in one line (`WriteLine`), so a refused write is never sent again after a newer one and the
 * waiting writes do not go out as one burst. A run of many requests (a batch of uploads) is paced so that it
 * leaves the screens their share.
 */
import { useSyncExternalStore } from 'react';
import { GENERAL_REQUESTS_PER_MINUTE, REQUEST_BUDGET_WINDOW_MS } from '#shared/api/requestBudget.ts';
import { connectionFailure, ServiceBusyError } from './apiError.ts';

export const BUSY_NOTICE = 'Velmora is busy, your changes are kept';

/** The window the service counts its budget in: no wait for it needs to be longer. */
const BUDGET_WINDOW_MS = REQUEST_BUDGET_WINDOW_MS;
/** The wait after the first refusal that named none; it doubles with each refusal in a row. */
export const FIRST_BUSY_WAIT_MS = 1000;

/** Refusals in a row after which the request fails after all: the budget was spent again and again meanwhile. */
export const BUSY_REFUSALS_LIMIT = 10;

let waiting = 0;
const listeners = new Set<() => void>();

function countWaiting(by: number): void {
  waiting = Math.max(0, waiting + by);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const waitingNow = () => waiting;

/** How many requests wait for the service's budget now. */
export function useBusyWaits(): number {
  return useSyncExternalStore(subscribe, waitingNow, waitingNow);
}

/** How long to wait before sending again after the refusal, the `refusals`-th in a row. */
export function busyWaitMs(refusal: ServiceBusyError, refusals: number): number {
  const grown = FIRST_BUSY_WAIT_MS * 2 ** Math.max(0, refusals - 1);
  // The service's own word wins; a few milliseconds on top keep the next try from landing just before the new
  // minute begins.
  const wait = refusal.retryAfterMs === null ? grown : refusal.retryAfterMs + 50;
  return Math.min(BUDGET_WINDOW_MS, Math.max(FIRST_BUSY_WAIT_MS / 4, wait));
}

/** Waits; stopped through `signal`, it fails as a stopped request does. */
function pause(ms: number, signal: AbortSignal | null | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(connectionFailure(signal.reason));
      return;
    }
    const stop = () => {
      clearTimeout(timer);
      reject(connectionFailure(signal?.reason));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/**
 * Sends the request, and again each time the service refuses it for its budget, waiting as above; answers or
 * fails as the last send does. Stopped through `signal` while it waits, it fails as a stopped request does.
 */
export async function sendThroughBusyService<T>(send: () => Promise<T>, signal?: AbortSignal | null): Promise<T> {
  for (let refusals = 1; ; refusals += 1) {
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof ServiceBusyError) || refusals >= BUSY_REFUSALS_LIMIT) throw error;
      countWaiting(1);
      try {
        await pause(busyWaitMs(error, refusals), signal);
      } finally {
        countWaiting(-1);
      }
    }
  }
}

/** Half the budget of a minute, spread evenly: the pace at which writes that waited go out again. */
export const RELEASE_SPACING_MS = Math.ceil(BUDGET_WINDOW_MS / (GENERAL_REQUESTS_PER_MINUTE / 2));

interface WaitingWrite {
  /** When the write was made, as a place in the order of all writes. */
  readonly order: number;
  readonly send: () => Promise<unknown>;
  readonly signal: AbortSignal | null;
  refusals: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface WriteLineOptions {
  now?: () => number;
  /** Told of each write that starts (+1) or stops (-1) waiting for the budget. */
  countWaiting?: (by: number) => void;
}

/**
 * The writes of the pages in the order they were made. A write refused for the budget did nothing, so it waits
 * and goes out again; while any write waits, every new write waits behind it, so none overtakes an older one.
 * The waiting writes then go out in the order they were made, one after another, at a pace that spends no
 * more than half the budget and leaves the screens' reads the rest. Writes of one record (the same path) also
 * go out one after another when nothing waits, so an older one refused while a newer one is on its way is never
 * sent again after it.
 */
export class WriteLine {
  private readonly now: () => number;
  private readonly countWaiting: (by: number) => void;
  private nextOrder = 0;
  /** Sorted by `order`. */
  private readonly waiting: WaitingWrite[] = [];
  /** Writes sent outside the line that have not been answered yet. */
  private sending = 0;
  /** The line goes on no sooner than this: the service's word on when its budget allows again. */
  private notBefore = 0;
  private lastRelease = Number.NEGATIVE_INFINITY;
  private releasing = false;
  /** The waiting write the line is sending now. */
  private inFlight: WaitingWrite | null = null;
  /** The last unsettled write of each record, which the next write of it waits for. */
  private readonly lastOfRecord = new Map<string, Promise<unknown>>();

  constructor(options: WriteLineOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.countWaiting = options.countWaiting ?? (() => undefined);
  }

  /**
   * Sends the write of `record` in its turn, as above; answers or fails as its last send does. Stopped through
   * `signal` while it waits, it fails as a stopped request does and is never sent.
   */
  send<T>(record: string | null, send: () => Promise<T>, signal?: AbortSignal | null): Promise<T> {
    const order = this.nextOrder;
    this.nextOrder += 1;
    const before = record === null ? undefined : this.lastOfRecord.get(record);
    // With no earlier write of the record unanswered, the write goes out at once.
    const settled = before
      ? settledOrStopped(before, signal).then(() => this.sendInOrder(order, send, signal ?? null))
      : this.sendInOrder(order, send, signal ?? null);
    if (record !== null) {
      this.lastOfRecord.set(record, settled);
      const forget = () => {
        if (this.lastOfRecord.get(record) === settled) this.lastOfRecord.delete(record);
      };
      settled.then(forget, forget);
    }
    return settled;
  }

  private async sendInOrder<T>(order: number, send: () => Promise<T>, signal: AbortSignal | null): Promise<T> {
    if (signal?.aborted) throw connectionFailure(signal.reason);
    if (this.waiting.length > 0) return this.wait(order, send, signal, 0);
    this.sending += 1;
    let refusal: ServiceBusyError | null = null;
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof ServiceBusyError)) throw error;
      refusal = error;
    } finally {
      this.sending -= 1;
      // An older write refused meanwhile goes out once the last one sent before it was answered.
      if (refusal === null) this.release();
    }
    this.noteRefusal(refusal, 1);
    if (BUSY_REFUSALS_LIMIT <= 1) throw refusal;
    return this.wait(order, send, signal, 1);
  }

  private noteRefusal(refusal: ServiceBusyError, refusals: number): void {
    this.notBefore = Math.max(this.notBefore, this.now() + busyWaitMs(refusal, refusals));
  }

  /** Puts the write in the line at its place in the order made; answers as it does once sent from there. */
  private wait<T>(order: number, send: () => Promise<T>, signal: AbortSignal | null, refusals: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const write: WaitingWrite = {
        order,
        send,
        signal,
        refusals,
        resolve: (value) => {
          leave();
          resolve(value as T);
        },
        reject: (error) => {
          leave();
          reject(error instanceof Error ? error : connectionFailure(error));
        },
      };
      const stop = () => {
        const at = this.waiting.indexOf(write);
        // A write being sent is stopped by its own request.
        if (at === -1 || this.inFlight === write) return;
        this.waiting.splice(at, 1);
        write.reject(connectionFailure(signal?.reason));
      };
      const leave = () => {
        signal?.removeEventListener('abort', stop);
        this.countWaiting(-1);
      };
      const at = this.waiting.findIndex((other) => other.order > order);
      this.waiting.splice(at === -1 ? this.waiting.length : at, 0, write);
      this.countWaiting(1);
      signal?.addEventListener('abort', stop, { once: true });
      this.release();
    });
  }

  /** Sends the waiting writes in turn; runs once at a time, and only while no write sent outside it is out. */
  private release(): void {
    if (this.releasing || this.waiting.length === 0 || this.sending > 0) return;
    this.releasing = true;
    void this.releaseInTurn().finally(() => {
      this.releasing = false;
      this.release();
    });
  }

  private async releaseInTurn(): Promise<void> {
    while (this.waiting.length > 0 && this.sending === 0) {
      const at = this.now();
      const readyAt = Math.max(this.notBefore, this.lastRelease + RELEASE_SPACING_MS);
      if (at < readyAt) {
        await pause(readyAt - at, null);
        continue;
      }
      const write = this.waiting[0]!;
      this.lastRelease = at;
      this.inFlight = write;
      try {
        const answer = await write.send();
        this.waiting.splice(this.waiting.indexOf(write), 1);
        write.resolve(answer);
      } catch (error) {
        write.refusals += 1;
        const stopped = write.signal?.aborted === true;
        if (error instanceof ServiceBusyError && write.refusals < BUSY_REFUSALS_LIMIT && !stopped) {
          this.noteRefusal(error, write.refusals);
          continue;
        }
        this.waiting.splice(this.waiting.indexOf(write), 1);
        write.reject(stopped ? connectionFailure(write.signal?.reason) : error);
      } finally {
        this.inFlight = null;
      }
    }
  }
}

/** Settles when `previous` does, whichever way; fails at once when stopped through `signal`. */
function settledOrStopped(previous: Promise<unknown>, signal: AbortSignal | null | undefined): Promise<void> {
  const settled = previous.then(
    () => undefined,
    () => undefined,
  );
  if (!signal) return settled;
  return new Promise<void>((resolve, reject) => {
    if (signal.aborted) {
      reject(connectionFailure(signal.reason));
      return;
    }
    const stop = () => reject(connectionFailure(signal.reason));
    signal.addEventListener('abort', stop, { once: true });
    void settled.then(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    });
  });
}

/** A line of writes whose waits the frame shows: the workspace keeps one for all of its writes. */
export function shownWriteLine(): WriteLine {
  return new WriteLine({ countWaiting });
}

/**
 * A pace for a run of many requests: each call waits, when needed, until fewer than `perMinute` of the run's
 * requests went out in the last minute, then counts one more. Stopped through `signal`, it fails as a stopped
 * request does.
 */
export function paceRequests(
  perMinute: number = GENERAL_REQUESTS_PER_MINUTE / 2,
  now: () => number = Date.now,
): (signal?: AbortSignal | null) => Promise<void> {
  const sent: number[] = [];
  return async (signal) => {
    for (;;) {
      const at = now();
      while (sent.length > 0 && at - sent[0]! >= BUDGET_WINDOW_MS) sent.shift();
      if (sent.length < perMinute) {
        sent.push(at);
        return;
      }
      await pause(sent[0]! + BUDGET_WINDOW_MS - at, signal);
    }
  };
}

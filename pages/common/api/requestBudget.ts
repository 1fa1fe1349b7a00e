/**
 * The local service's budget of requests a minute, as the pages keep to it. A request refused for it did nothing,
 * so what the pages were sending is kept and sent again once the budget allows: after the wait the service named
 * in its Retry-After, or, when it named none, after a short wait that grows with each refusal in a row. The
 * number of requests waiting so is kept here, so the frame can tell the user that Velmora is busy and nothing is
 * lost. A run of many requests (a batch of uploads) is paced so that it leaves the screens their share.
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

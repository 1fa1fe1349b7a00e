/**
 * Resuming a stopped remix: up to three requests with the same attempt id, so a repeated one is answered with the
 * running state rather than a second job. Between attempts it waits for the local service to answer its health
 * check again, for at most 15 seconds, sleeping 250 ms, then 500 ms, then 1000 ms between checks.
 */
import { ApiError } from '#pages/common/api/apiError.ts';

export const REMIX_RETRY_ATTEMPTS = 3;
export const REMIX_HEALTH_WAIT_MS = 15_000;
const FIRST_SLEEP_MS = 250;
const LONGEST_SLEEP_MS = 1000;

export interface RemixRetryDeps<T> {
  resume: () => Promise<T>;
  health: () => Promise<unknown>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function waitForService(health: () => Promise<unknown>, sleep: (ms: number) => Promise<void>, now: () => number) {
  const until = now() + REMIX_HEALTH_WAIT_MS;
  let delay = FIRST_SLEEP_MS;
  while (now() < until) {
    try {
      await health();
      return;
    } catch {
      await sleep(delay);
      delay = Math.min(LONGEST_SLEEP_MS, delay * 2);
    }
  }
}

export async function resumeRemixWithRetries<T>({ resume, health, sleep = pause, now = Date.now }: RemixRetryDeps<T>) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await resume();
    } catch (error) {
      if ((error instanceof ApiError && !error.retryable) || attempt >= REMIX_RETRY_ATTEMPTS) throw error;
      await waitForService(health, sleep, now);
    }
  }
}

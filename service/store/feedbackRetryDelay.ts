// How long a report whose delivery failed waits before the sender tries it again.

const FIRST_DELAY_MS = 15_000;
const MAX_DELAY_MS = 60 * 60_000;
const MAX_DOUBLINGS = 8;

/**
 * The wait after a failed attempt, by the report's attempt count: 15 s, doubling with each attempt, at most
 * 60 minutes (15 s, 30 s, 1, 2, 4, 8, 16, 32 minutes, then 60 minutes). Counts below 1 count as 1; fractions are
 * cut down.
 */
export function feedbackRetryDelayMs(attemptCount: number): number {
  const attempts = Number.isFinite(attemptCount) ? Math.max(1, Math.floor(attemptCount)) : 1;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(MAX_DOUBLINGS, attempts - 1));
}

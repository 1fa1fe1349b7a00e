// The seeded points at which a crash test kills the service during a write, so a failing run can be repeated
// from the seed it prints.

/** A small seeded generator (mulberry32): the same seed gives the same points on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

export interface KillPoint {
  /** Milliseconds after the request's bytes (all of them, or the share below) were handed to the socket. */
  afterMs: number;
  /** The share of the request's bytes sent before the kill; without it the whole request is sent. */
  share?: number;
}

/**
 * Points spread over a write that takes about `spanMs`: one early, one while the service works, one late; for
 * streamed uploads two more partway through the body.
 */
export function killPoints(random: () => number, options: { streamed: boolean; spanMs: number }): KillPoint[] {
  const within = (low: number, high: number) => Math.round(low + random() * (high - low));
  const span = options.spanMs;
  const points: KillPoint[] = [
    { afterMs: within(0, span * 0.05) },
    { afterMs: within(span * 0.05, span * 0.3) },
    { afterMs: within(span * 0.3, span) },
  ];
  if (options.streamed) {
    points.push(
      { afterMs: within(5, 20), share: 0.1 + random() * 0.4 },
      { afterMs: within(5, 20), share: 0.5 + random() * 0.49 },
    );
  }
  return points;
}

/**
 * The AI usage revision: a counter, 0 at every start, raised whenever something the AI usage summary shows may
 * have changed (a coordinated job started or finished, a new token-usage event stored, usage cleared, its
 * visibility changed). The summary rebuilds its cached result whenever the revision differs from the one it was
 * built for.
 */
export class AiUsageRevision {
  #value = 0;

  get value(): number {
    return this.#value;
  }

  raise(): void {
    this.#value += 1;
  }
}

// The life of a test file's world: started once before all the file's tests and stopped after them, part by
// part in the reverse order of their start, and at once when the start fails half-way, so that nothing it
// started is left running.
import { afterAll, beforeAll } from 'vitest';

/** Registers how to stop a part that has just started. */
export type OnStop = (stop: () => Promise<void>) => void;

/** Registers the file's hooks; answers the started world, for use inside tests and hooks. */
export function useFileWorld<T>(name: string, start: (onStop: OnStop) => Promise<T>): () => T {
  let started: T | undefined;
  const stops: (() => Promise<void>)[] = [];

  const stopAll = async (): Promise<void> => {
    for (let stop = stops.pop(); stop; stop = stops.pop()) await stop();
  };

  beforeAll(async () => {
    try {
      started = await start((stop) => stops.push(stop));
    } catch (error) {
      await stopAll();
      throw error;
    }
  });

  afterAll(async () => {
    started = undefined;
    await stopAll();
  });

  return () => {
    if (started === undefined) throw new Error(`The ${name} has not started: use it inside a test or a hook.`);
    return started;
  };
}

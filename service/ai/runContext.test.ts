/*
 * Exercises the run context on real timers, immediates, microtasks and an event emitter, without
 * mocks. Work runs inside `withAiRunContext`, and what it observes is pushed to arrays that the
 * assertions read once the flows have finished. The order of those entries matters as much as
 * their values, because it shows which flow was current at each moment.
 */
import { EventEmitter } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { aiRunContext } from './runContext.fixture.ts';
import { bindToCurrentAiContext, currentAiRunContext, withAiRunContext } from './runContext.ts';

/**
 * Collapses a missing context to null, so one array can hold readings from inside and outside a
 * job.
 */
const jobOf = (): string | null => currentAiRunContext()?.jobRef ?? null;

describe('AI run context', () => {
  it('is absent outside any job', () => {
    expect(currentAiRunContext()).toBeNull();
  });

  it('survives awaits, timers, immediates and callbacks started within the job', async () => {
    const seen: (string | null)[] = [];
    const emitter = new EventEmitter();
    let late: Promise<void> = Promise.resolve();
    await withAiRunContext(aiRunContext('job-1'), async () => {
      seen.push(jobOf());
      await sleep(2);
      seen.push(jobOf());
      await new Promise<void>((resolve) =>
        setTimeout(() => {
          seen.push(jobOf());
          resolve();
        }, 1),
      );
      await new Promise<void>((resolve) =>
        setImmediate(() => {
          seen.push(jobOf());
          resolve();
        }),
      );
      queueMicrotask(() => seen.push(jobOf()));
      // A timer the job starts but does not wait for still belongs to it.
      late = new Promise<void>((resolve) =>
        setTimeout(() => {
          seen.push(jobOf());
          resolve();
        }, 5),
      );
    });
    // A listener registered outside runs in the context of whoever emits; the emitter is outside here.
    emitter.on('tick', () => seen.push(jobOf()));
    // Emitted before `late` is awaited, so this null lands ahead of the last timer's entry.
    emitter.emit('tick');
    await late;
    // Five readings inside the job, then null from the listener, then the timer that outlived the
    // job's own promise.
    expect(seen).toEqual(['job-1', 'job-1', 'job-1', 'job-1', 'job-1', null, 'job-1']);
    expect(currentAiRunContext()).toBeNull();
  });

  it('keeps two interleaved jobs apart', async () => {
    const trail: string[] = [];
    const job = (name: string, delays: number[]) =>
      withAiRunContext(aiRunContext(name), async () => {
        for (const delay of delays) {
          await sleep(delay);
          trail.push(`${name}:${jobOf()}`);
        }
        return jobOf();
      });
    // The delays mirror each other so the jobs wake at different moments: a at about 5, 6, 11 and
    // 12 ms, b at about 1, 6, 7 and 12 ms.
    const [a, b] = await Promise.all([job('a', [5, 1, 5, 1]), job('b', [1, 5, 1, 5])]);
    expect([a, b]).toEqual(['a', 'b']);
    expect(trail).toHaveLength(8);
    for (const entry of trail) {
      const [name, seen] = entry.split(':');
      expect(seen).toBe(name);
    }
    // The two really interleaved, so the check above proves the separation.
    expect(trail.slice(0, 4).some((entry) => entry.startsWith('a'))).toBe(true);
    expect(trail.slice(0, 4).some((entry) => entry.startsWith('b'))).toBe(true);
  });

  it('lets nested work replace the context for its own inner work only', async () => {
    const seen: (string | null)[] = [];
    await withAiRunContext(aiRunContext('outer'), async () => {
      // Not awaited yet, so the outer flow goes on while the inner one sleeps; its next reading
      // must still be the outer job.
      const inner = withAiRunContext(aiRunContext('inner'), async () => {
        await sleep(3);
        seen.push(jobOf());
      });
      seen.push(jobOf());
      await inner;
      seen.push(jobOf());
    });
    expect(seen).toEqual(['outer', 'inner', 'outer']);
  });

  it('gives the work its result and keeps the context unchangeable', () => {
    // No await here: synchronous work hands back its plain value, not a promise.
    const result = withAiRunContext(aiRunContext('job'), () => {
      const context = currentAiRunContext();
      expect(Object.isFrozen(context)).toBe(true);
      return 42;
    });
    expect(result).toBe(42);
  });

  it('keeps queued work with the job that queued it, whichever flow starts it', async () => {
    const queue: (() => void)[] = [];
    const seen: (string | null)[] = [];
    withAiRunContext(aiRunContext('queued-by-a'), () => {
      // The first task is bound when queued and keeps its job; the second is left unbound as a
      // contrast and takes the context of the flow that runs the queue.
      queue.push(bindToCurrentAiContext(() => seen.push(jobOf())));
      queue.push(() => seen.push(jobOf()));
    });
    await withAiRunContext(aiRunContext('frees-a-place-b'), async () => {
      await sleep(1);
      for (const task of queue) task();
    });
    expect(seen).toEqual(['queued-by-a', 'frees-a-place-b']);
  });
});

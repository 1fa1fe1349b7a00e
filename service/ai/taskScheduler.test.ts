/*
 * Drives `AiTaskScheduler` with tasks that stay pending until a test settles them by name, so the
 * order of starts and the number of occupied places can be read between steps. `harness` wraps one
 * scheduler: its `add` queues a named task, and once the scheduler calls that task, the task logs
 * its start and waits in `live`. Tests then alternate between settling a task, awaiting `flush` so
 * the scheduler can fill the freed place, and asserting. The last two tests use the scheduler
 * directly, to look at the kind of its cancellation error and at the run context its tasks see.
 */
import { describe, expect, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { aiRunContext } from './runContext.fixture.ts';
import { currentAiRunContext, withAiRunContext, type AiRunContext } from './runContext.ts';
import { AiTaskScheduler, type AiTaskPriority } from './taskScheduler.ts';

/**
 * Spelled out here instead of being imported, so a change in the wording of the cancellation error
 * makes these tests fail.
 */
const AI_TASK_CANCELED_MESSAGE = 'Codex job canceled';

/** A task the test settles by hand, recording when it was called. */
function deferred<T = string>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every queued microtask and promise continuation run. */
async function flush(): Promise<void> {
  // An immediate runs after the microtask queue has drained, so one flush covers the whole chain
  // from a settled task through freeing its place to calling the next one.
  await new Promise((resolve) => setImmediate(resolve));
}

interface Tracked {
  name: string;
  finish: (value?: string) => void;
  fail: (error: Error) => void;
}

function harness(capacity = 2) {
  const scheduler = new AiTaskScheduler(capacity);
  const started: string[] = [];
  // Filled in start order, not in the order of `add`; a task that is still waiting has no entry
  // here.
  const live: Tracked[] = [];
  let running = 0;
  let peak = 0;
  const add = (name: string, priority: AiTaskPriority, signal?: AbortSignal) => {
    const result = scheduler.schedule(
      priority,
      () => {
        started.push(name);
        running += 1;
        peak = Math.max(peak, running);
        const task = deferred();
        live.push({
          name,
          finish: (value = name) => task.resolve(value),
          fail: (error) => task.reject(error),
        });
        // The scheduler waits on the promise that `finally` returns, so `running` drops before a
        // successor can start. Counting down any later could push `peak` above the real overlap.
        return task.promise.finally(() => {
          running -= 1;
        });
      },
      signal,
    );
    // Marks the rejection as handled, because a test may drop the result with `void` and Vitest
    // reports unhandled rejections as errors. The original promise is returned, so awaiting it
    // still shows the failure.
    result.catch(() => undefined);
    return result;
  };
  // Does nothing when no started task has that name, so flush before finishing a task that has
  // just been queued.
  const finish = (name: string, value?: string) => live.find((task) => task.name === name)?.finish(value);
  return { scheduler, started, add, finish, live, peak: () => peak };
}

describe('the AI task scheduler', () => {
  // 0 and -1 fail the lower bound of 1, while 1.5 and NaN fail the integer check.
  it.each([0, -1, 1.5, Number.NaN])('refuses a capacity of %s', (capacity) => {
    expect(() => new AiTaskScheduler(capacity)).toThrow('AI task capacity must be a positive integer');
  });

  it('lets an interactive task overtake waiting batch tasks, then runs the batch in order', async () => {
    const { add, started, finish } = harness();
    void add('batch-1', 'batch');
    void add('batch-2', 'batch');
    void add('batch-3', 'batch');
    void add('batch-4', 'batch');
    void add('batch-5', 'batch');
    void add('interactive', 'interactive');
    await flush();
    // Both places were claimed while `schedule` ran for the first two tasks, so the interactive
    // task can overtake only batch-3 to batch-5.
    expect(started).toEqual(['batch-1', 'batch-2']);
    finish('batch-1');
    await flush();
    expect(started).toEqual(['batch-1', 'batch-2', 'interactive']);
    finish('batch-2');
    finish('interactive');
    await flush();
    // Two places came free and no interactive work is left, so two batch tasks start and batch-5
    // keeps waiting.
    expect(started).toEqual(['batch-1', 'batch-2', 'interactive', 'batch-3', 'batch-4']);
  });

  it('never runs more tasks than its capacity, and passes each result and failure on', async () => {
    const { add, live, peak, scheduler } = harness(2);
    const results = ['a', 'b', 'c', 'd', 'e'].map((name) => add(name, 'batch'));
    await flush();
    expect(scheduler.snapshot()).toEqual({ running: 2, interactiveQueued: 0, batchQueued: 3 });
    const failure = new Error('image tool failed');
    // `live` grows during the loop: finishing a starts c, finishing b starts d, and c's failure
    // starts e. A failure therefore has to free its place too, or round 4 would find no entry.
    for (let round = 0; round < 5; round += 1) {
      const next = live[round];
      if (next === undefined) break;
      if (next.name === 'c') next.fail(failure);
      else next.finish(`${next.name}!`);
      await flush();
    }
    expect(peak()).toBe(2);
    await expect(results[0]).resolves.toBe('a!');
    // `toBe` requires the very same error object, so the scheduler may not wrap a task's failure.
    await expect(results[2]).rejects.toBe(failure);
    await expect(results[4]).resolves.toBe('e!');
    expect(scheduler.snapshot()).toEqual({ running: 0, interactiveQueued: 0, batchQueued: 0 });
  });

  it('starts a task only after the code that scheduled it has returned', async () => {
    const { add, started } = harness();
    void add('first', 'interactive');
    expect(started).toEqual([]);
    // One microtask turn is enough, since the scheduler queued its own microtask before this
    // continuation.
    await Promise.resolve();
    expect(started).toEqual(['first']);
  });

  it('fails at once for a signal that already aborted, never calling the task', async () => {
    const { add, started, scheduler } = harness();
    const controller = new AbortController();
    controller.abort();
    // The rejection comes before the entry is put in a queue, which is why nothing is left to
    // count or start afterwards.
    await expect(add('never', 'interactive', controller.signal)).rejects.toThrow(AI_TASK_CANCELED_MESSAGE);
    await flush();
    expect(started).toEqual([]);
    expect(scheduler.snapshot().interactiveQueued).toBe(0);
  });

  it('fails a waiting task at once when it is aborted, and starts the next one in its place', async () => {
    const { add, started, finish, scheduler } = harness(1);
    void add('running', 'batch');
    const controller = new AbortController();
    const waiting = add('aborted', 'batch', controller.signal);
    void add('next', 'batch');
    await flush();
    controller.abort();
    await expect(waiting).rejects.toThrow(AI_TASK_CANCELED_MESSAGE);
    // The abort listener runs inside `abort()`. The canceled entry may still sit in the queue, but
    // the snapshot skips it and counts only `next`.
    expect(scheduler.snapshot()).toEqual({ running: 1, interactiveQueued: 0, batchQueued: 1 });
    finish('running');
    await flush();
    expect(started).toEqual(['running', 'next']);
  });

  it('keeps the place of an aborted running task until it settles, and still reports it canceled', async () => {
    const { add, started, finish, scheduler } = harness(1);
    const controller = new AbortController();
    const result = add('running', 'batch', controller.signal);
    void add('next', 'batch');
    await flush();
    controller.abort();
    let settled = false;
    // Watches for the rejection without awaiting it; an await here would hang, because the result
    // stays pending until the task is finished below.
    void result.catch(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    expect(started).toEqual(['running']);
    expect(scheduler.snapshot().running).toBe(1);
    finish('running');
    // The task itself succeeded, yet its value is dropped because the caller had already canceled.
    await expect(result).rejects.toThrow(AI_TASK_CANCELED_MESSAGE);
    await flush();
    expect(started).toEqual(['running', 'next']);
  });

  it('passes the failure of an aborted running task that then fails', async () => {
    const { add, live } = harness(1);
    const controller = new AbortController();
    const result = add('running', 'batch', controller.signal);
    await flush();
    controller.abort();
    const own = new Error('Codex job interrupted');
    live[0]?.fail(own);
    // Once a started task rejects, its own error wins over the generic cancellation, even though
    // the signal aborted first.
    await expect(result).rejects.toBe(own);
  });

  it('names a cancellation, so its failure reads as the customer error CODEX_CANCELED', async () => {
    const controller = new AbortController();
    controller.abort();
    const failure = await new AiTaskScheduler()
      .schedule('batch', () => Promise.resolve(1), controller.signal)
      .catch((error: unknown) => error);
    expect(classifyAiError(failure).code).toBe('CODEX_CANCELED');
  });

  it('runs each task in the run context of the job that queued it, whichever job frees the place', async () => {
    const scheduler = new AiTaskScheduler(1);
    const context = (jobRef: string): AiRunContext => aiRunContext(jobRef, { startedAt: 1 });
    // Holds job-a in the only place, so job-b's task has to wait and is later started from the
    // code that settles job-a's.
    const gate = deferred();
    const seen: (string | undefined)[] = [];
    const first = withAiRunContext(context('job-a'), () =>
      scheduler.schedule('batch', async () => {
        await gate.promise;
        // Read after an await, so the context also has to survive the task's own asynchronous
        // steps.
        seen.push(currentAiRunContext()?.jobRef);
      }),
    );
    const second = withAiRunContext(context('job-b'), () =>
      scheduler.schedule('batch', () => {
        seen.push(currentAiRunContext()?.jobRef);
        return Promise.resolve();
      }),
    );
    // The first job's place is freed from outside both jobs.
    gate.resolve('go');
    await Promise.all([first, second]);
    expect(seen).toEqual(['job-a', 'job-b']);
  });
});

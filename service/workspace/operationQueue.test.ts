/*
 * Exercises the per-workspace queue with operations that stay open until the test lets them go, so
 * the order of events is decided by the test and not by timing. Operations push to an event list
 * as they start or end, and the list is compared while some are still held and again after they
 * are released. The queue lives in module state that outlasts a test, so the tests use different
 * workspace folders.
 */
import { describe, expect, it } from 'vitest';
import {
  pendingWorkspaceOperations,
  runWorkspaceOperation,
  WorkspaceBusyError,
  workspaceOperationsIdle,
  workspaceOperationsSettled,
} from './operationQueue.ts';

/** A promise and the functions that settle it. */
function gate(): { promise: Promise<void>; open: () => void; fail: (error: Error) => void } {
  // Placeholders until the promise below exists. The executor runs synchronously, so both are
  // replaced before `gate` returns.
  let open = (): void => undefined;
  let fail = (_error: Error): void => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a queued operation that is
 * free to start has started by the time this settles.
 */
const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('the workspace operation queue', () => {
  it('runs the operations of one workspace one at a time in arrival order, other workspaces alongside', async () => {
    const events: string[] = [];
    const gates = [gate(), gate(), gate()];
    const runs = gates.map((held, index) =>
      runWorkspaceOperation('/data/a/workspace-v2', 'checkpoint', async () => {
        events.push(`start ${index}`);
        await held.promise;
        events.push(`end ${index}`);
        return index;
      }),
    );
    const elsewhere = runWorkspaceOperation('/data/b/workspace-v2', 'import', () => {
      events.push('other workspace');
      return Promise.resolve('b');
    });
    // Settles although the first operation on workspace a is still held: each resolved folder has
    // its own queue.
    await elsewhere;
    await tick();
    expect(events).toEqual(['start 0', 'other workspace']);
    // The trailing slash is deliberate. The queue key is the resolved path, so both spellings
    // reach the same queue.
    expect(pendingWorkspaceOperations('/data/a/workspace-v2/')).toEqual(['checkpoint', 'checkpoint', 'checkpoint']);
    // The later gates open first. Operations 1 and 2 still may not start, because operation 0
    // holds the queue whatever their own gates say.
    gates[2]!.open();
    gates[1]!.open();
    await tick();
    expect(events).toEqual(['start 0', 'other workspace']);
    gates[0]!.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
    expect(events).toEqual(['start 0', 'other workspace', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
    expect(pendingWorkspaceOperations('/data/a/workspace-v2')).toEqual([]);
  });

  it('runs an operation called from inside another at once, and one left behind by it in the queue', async () => {
    const workspace = '/data/nested/workspace-v2';
    const events: string[] = [];
    let leftBehind: Promise<void> | null = null;
    const held = gate();
    await runWorkspaceOperation(workspace, 'import', async () => {
      // An import takes a checkpoint and activates a generation: both are queued operations themselves.
      await runWorkspaceOperation(workspace, 'checkpoint', () => {
        events.push('checkpoint inside the import');
        return Promise.resolve();
      });
      // Fires once the import has settled, from a callback the import itself scheduled.
      setTimeout(() => {
        // The timer inherits the import's async context, so the import is still listed as an
        // enclosing operation here. It has settled and is marked inactive, so this call queues
        // instead of running at once.
        leftBehind = runWorkspaceOperation(workspace, 'quarantine', () => {
          events.push('after the import');
          return Promise.resolve();
        });
      }, 20);
      events.push('import done');
    });
    // A later operation holds the queue; what the import left behind must wait for it.
    const later = runWorkspaceOperation(workspace, 'checkpoint', async () => {
      await held.promise;
      events.push('later');
    });
    // Outlasts the 20 ms timer, so the quarantine is already queued behind `later` when the events
    // are compared.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(leftBehind).not.toBeNull();
    expect(events).toEqual(['checkpoint inside the import', 'import done']);
    held.open();
    await later;
    // The tail now belongs to the quarantine, the last operation queued, so this waits for it too.
    await workspaceOperationsSettled(workspace);
    expect(leftBehind).not.toBeNull();
    expect(events).toEqual(['checkpoint inside the import', 'import done', 'later', 'after the import']);
  });

  it('refuses a second import while one waits or runs, queues other kinds, and goes on after a failure', async () => {
    const workspace = '/data/busy/workspace-v2';
    const held = gate();
    const first = runWorkspaceOperation(workspace, 'import', () => held.promise, { refuseWhile: ['import'] });
    const ran = (): Promise<string> => Promise.resolve('ran');
    // Refused before it is added to the pending kinds, so it neither runs nor delays the
    // checkpoint queued next.
    const second = runWorkspaceOperation(workspace, 'import', ran, { refuseWhile: ['import'] });
    await expect(second).rejects.toBeInstanceOf(WorkspaceBusyError);
    await expect(second).rejects.toMatchObject({
      code: 'WORKSPACE_BUSY',
      message: 'Another workspace import is still running. Wait for it to finish, then try again.',
    });
    const checkpoint = runWorkspaceOperation(workspace, 'checkpoint', () => Promise.resolve('checkpoint'));
    // The caller of the first import sees this error, but the queue's tail swallows it. Otherwise
    // the checkpoint chained behind it would never run.
    held.fail(new Error('the first import failed'));
    await expect(first).rejects.toThrow('the first import failed');
    expect(await checkpoint).toBe('checkpoint');
    expect(await runWorkspaceOperation(workspace, 'import', ran, { refuseWhile: ['import'] })).toBe('ran');
  });

  it('is idle only once the operations queued while it waited have settled too', async () => {
    const workspace = '/data/idle/workspace-v2';
    const first = gate();
    const second = gate();
    const done: string[] = [];
    void runWorkspaceOperation(workspace, 'import', async () => {
      await first.promise;
      done.push('import');
    });
    let idle = false;
    // Runs synchronously up to its first wait, so it has taken the import's tail before the
    // quarantine below is queued. Only its loop, which looks at the pending kinds again after each
    // wait, notices the quarantine.
    const waiting = workspaceOperationsIdle(workspace).then(() => (idle = true));
    // Arrives while the stop waits for the import: it is waited for as well.
    void runWorkspaceOperation(workspace, 'quarantine', async () => {
      await second.promise;
      done.push('quarantine');
    });
    first.open();
    await tick();
    await tick();
    // The import has ended and the quarantine is held: a single wait on the tail would have
    // reported idle here.
    expect([idle, done]).toEqual([false, ['import']]);
    second.open();
    await waiting;
    expect(done).toEqual(['import', 'quarantine']);
    expect(pendingWorkspaceOperations(workspace)).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { abortFailure, codexDeadline } from './deadline.ts';
import { CodexRuntimeInterruption, CodexRuntimeTimeout } from './runtimeFailures.ts';

const aborted = (signal: AbortSignal) =>
  new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));

describe('a deadline', () => {
  it('aborts with a time-out when the time is up', async () => {
    const deadline = codexDeadline(20);
    await aborted(deadline.signal);
    expect(abortFailure(deadline.signal)).toBeInstanceOf(CodexRuntimeTimeout);
    expect(deadline.timedOut()).toBe(true);
  });

  it("aborts with the caller's reason when the caller stops first, and a cleared timer never fires", async () => {
    const caller = new AbortController();
    const deadline = codexDeadline(30, caller.signal);
    const canceled = new CodexRuntimeInterruption('canceled');
    caller.abort(canceled);
    expect(abortFailure(deadline.signal)).toBe(canceled);
    deadline.clear();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(deadline.timedOut()).toBe(false);
  });

  it('reads a reason that is no error as an interruption', () => {
    const caller = new AbortController();
    const deadline = codexDeadline(1000, caller.signal);
    caller.abort('shutdown');
    expect(abortFailure(deadline.signal)).toMatchObject({ name: 'CodexRuntimeInterruption', kind: 'interrupted' });
    deadline.clear();
  });

  it('lets go of the caller once cleared: a later abort of the caller no longer reaches the work', () => {
    const caller = new AbortController();
    const deadline = codexDeadline(1000, caller.signal);
    deadline.clear();
    caller.abort(new CodexRuntimeInterruption('canceled'));
    expect(deadline.signal.aborted).toBe(false);
  });

  it('starts aborted when the caller already stopped', () => {
    const caller = new AbortController();
    const canceled = new CodexRuntimeInterruption('canceled');
    caller.abort(canceled);
    const deadline = codexDeadline(1000, caller.signal);
    expect(abortFailure(deadline.signal)).toBe(canceled);
    deadline.clear();
  });
});

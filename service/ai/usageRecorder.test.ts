/*
 * Follows Codex turns from `recordAiTurnUsage` into a usage sink, and checks the event that
 * arrives there. `recording` pairs a sink with a clock fixed at 6,000, `collect` adds a sink that
 * keeps events in an array, and `turn` holds the arguments the tests vary. A job's identity comes
 * from `withAiRunContext`; without it, the identity falls back to the thread id. The last test
 * puts `storingAiUsageSink` over a Map acting as the store and reads the resulting log file back
 * from a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configureDiagnosticLog, flushDiagnostics } from '#service/workspace/diagnosticLog.ts';
import { aiRunContext } from './runContext.fixture.ts';
import { withAiRunContext } from './runContext.ts';
import type { AiUsageEvent } from '#service/store/aiRecords.ts';
import { type AiUsageSink, recordAiTurnUsage, storingAiUsageSink } from './usageRecorder.ts';

const recording = (usage: AiUsageSink) => ({ usage, now: () => 6_000 });

function collect() {
  const events: AiUsageEvent[] = [];
  const recorders = recording((event) => {
    events.push(event);
  });
  return { events, recorders };
}

/**
 * These counts need normalising: 120.7 is cut to 120, the cached 500 is capped at the 120 input
 * tokens, and the reasoning 45 at the 30 output tokens. The total is 120 + 30 = 150, as cached and
 * reasoning tokens are already part of those two. The missing cache-write count becomes 0.
 */
const turn = {
  threadId: 'thread-7',
  operation: 'post-copy',
  model: 'gpt-6.1-sol',
  reasoningEffort: 'medium',
  usage: { input_tokens: 120.7, cached_input_tokens: 500, output_tokens: 30, reasoning_output_tokens: 45 },
};

describe('recordAiTurnUsage', () => {
  it('records a turn under the current job with normalised counts and defaults', () => {
    const { events, recorders } = collect();
    const context = aiRunContext('job-1', { captureDetail: true, captureExpiresAt: 9_000 });
    // Neither stage nor template is given, so both take the operation's name, and the template
    // version defaults to 1.
    withAiRunContext(context, () =>
      recordAiTurnUsage(recorders, { ...turn, eventId: 'thread-7:1', routeKind: 'creative' }),
    );
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      eventId: 'thread-7:1',
      threadId: 'thread-7',
      jobRef: 'job-1',
      workflow: 'carousel',
      label: 'AI carousel',
      diagnosticId: 'job-1-diagnostic',
      attemptId: 'job-1-attempt',
      stage: 'post-copy',
      templateId: 'post-copy',
      templateVersion: 1,
      routingMode: 'fixed',
      routeKind: 'creative',
      operation: 'post-copy',
      outcome: 'complete',
      reusedWork: false,
      startedAt: 1_000,
      captureDetail: true,
      captureExpiresAt: 9_000,
      usage: {
        inputTokens: 120,
        cachedInputTokens: 120,
        cacheWriteInputTokens: 0,
        outputTokens: 30,
        reasoningOutputTokens: 30,
        totalTokens: 150,
      },
    });
    // No `completedAt` was passed, so the clock supplies it, while the start time of 1,000 belongs
    // to the job.
    expect(events[0]?.completedAt).toBe(6_000);
  });

  it('takes the diagnostic id as attempt when the context has no attempt id', () => {
    const { events, recorders } = collect();
    // An empty attempt id counts as missing, which a plain `??` fallback would not catch.
    withAiRunContext(aiRunContext('job-1', { attemptId: '' }), () => recordAiTurnUsage(recorders, turn));
    expect(events[0]?.attemptId).toBe('job-1-diagnostic');
  });

  it('keeps the job reference of the context whatever the arguments say', () => {
    const { events, recorders } = collect();
    // `AiTurnUsageArgs` has no `jobRef`; the extra property compiles because the object goes
    // through a variable, where TypeScript skips its excess-property check. Spreading the
    // arguments into the event would let it replace the job's own reference.
    const args = { ...turn, jobRef: 'spoofed', stage: 'copy', outcome: 'failed' as const, completedAt: 5 };
    withAiRunContext(aiRunContext('job-1'), () => recordAiTurnUsage(recorders, args));
    expect(events[0]).toMatchObject({ jobRef: 'job-1', stage: 'copy', outcome: 'failed', completedAt: 5 });
  });

  it('records a turn outside any job under its thread id, started and completed at the clock’s time', () => {
    const { events, recorders } = collect();
    // The stand-alone identity has an empty attempt id, so the attempt falls back to the
    // diagnostic id, here the thread id. Both times come from a single clock reading.
    recordAiTurnUsage(recorders, turn);
    expect(events[0]).toMatchObject({
      startedAt: 6_000,
      completedAt: 6_000,
      eventId: 'thread-7:1',
      jobRef: 'thread-7',
      diagnosticId: 'thread-7',
      attemptId: 'thread-7',
      workflow: 'post-copy',
      label: 'post-copy',
    });
  });

  it('gives the same event id to the same turn, so a store keeps it once', () => {
    const { events, recorders } = collect();
    recordAiTurnUsage(recorders, turn);
    recordAiTurnUsage(recorders, turn);
    // Two events do arrive, because dropping repeats is left to the store. The default id ends in
    // `:1` for any turn, so a caller recording several turns of one thread has to pass its own
    // `eventId`.
    expect(new Set(events.map((event) => event.eventId))).toEqual(new Set(['thread-7:1']));
  });

  // The two cases fail at different moments: one while the sink is being called, the other through
  // the promise it returns.
  it.each([
    [
      'throws',
      () => {
        throw new Error('database is locked');
      },
    ],
    ['rejects', () => Promise.reject(new Error('database is locked'))],
  ])('never fails the work when the sink %s', async (_case, sink) => {
    expect(() => recordAiTurnUsage(recording(sink), turn)).not.toThrow();
    // An unhandled rejection surfaces only after the call has returned, so the test stays alive
    // for another turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('storingAiUsageSink', () => {
  it('stores a turn reported twice once, counts one change and logs it once', async () => {
    const dataDirectory = mkdtempSync(path.join(tmpdir(), 'velmora-usage-'));
    configureDiagnosticLog({ directory: path.join(dataDirectory, 'logs') });
    try {
      const stored = new Map<string, AiUsageEvent>();
      let revision = 0;
      const recorders = recording(
        storingAiUsageSink(
          (event) => {
            // Keeps the contract the sink relies on: false for an event id it already holds, true
            // for a new one.
            if (stored.has(event.eventId)) return false;
            stored.set(event.eventId, event);
            return true;
          },
          () => {
            revision += 1;
          },
        ),
      );
      withAiRunContext(aiRunContext('job-1'), () => {
        recordAiTurnUsage(recorders, turn);
        recordAiTurnUsage(recorders, turn);
      });
      // The second report returns before `onNewEvent`, so the revision stays at 1.
      expect([stored.size, revision]).toEqual([1, 1]);

      // The records must have reached the file before it is read.
      await flushDiagnostics();
      // The log holds one JSON object per line. Trimming removes the final newline, which would
      // otherwise leave an empty string for `JSON.parse` to throw on.
      const records = readFileSync(path.join(dataDirectory, 'logs', 'velmora.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((record) => record.event === 'codex_turn_completed');
      expect(records).toHaveLength(1);
      // The token counts lie flat in the record instead of under `usage`, and the event's outcome
      // is logged as `status`.
      expect(records[0]).toMatchObject({
        level: 'info',
        jobRef: 'job-1',
        threadId: 'thread-7',
        workflow: 'carousel',
        operation: 'post-copy',
        model: 'gpt-6.1-sol',
        routingMode: 'fixed',
        status: 'complete',
        inputTokens: 120,
        cachedInputTokens: 120,
        cacheWriteInputTokens: 0,
        outputTokens: 30,
        reasoningOutputTokens: 30,
        totalTokens: 150,
      });
    } finally {
      // The log setting outlives this test, so it is reset before the folder it points to is
      // deleted.
      configureDiagnosticLog(null);
      rmSync(dataDirectory, { recursive: true, force: true });
    }
  });
});

/*
 * These tests check how a trace input becomes an event and when that event reaches the sink. Each
 * test hands `AiJobTrace.record` its own recorders, so the job is the only thing it takes from the
 * surroundings: `withAiRunContext` sets it for the length of a callback. Calls made inside that
 * callback are traced under the job, and a call outside it leaves the sink untouched. The last
 * cases swap the collecting sink for failing ones and look at the work's result instead.
 */
import { describe, expect, it } from 'vitest';
import type { AiJobTraceEvent } from '#service/store/aiRecords.ts';
import { AiJobTrace, type AiJobTraceSink } from './jobTrace.ts';
import { aiRunContext } from './runContext.fixture.ts';
import { withAiRunContext } from './runContext.ts';

/**
 * The clock stands still at 8_000, so an input without `createdAt` must produce exactly that time.
 */
const recording = (trace: AiJobTraceSink) => ({ trace, now: () => 8_000 });

function collect() {
  const events: AiJobTraceEvent[] = [];
  const recorders = recording((event) => {
    events.push(event);
  });
  return { events, recorders };
}

describe('AiJobTrace.record', () => {
  it('records an event of the current job with defaults and the clock’s time, fields in order', () => {
    const { events, recorders } = collect();
    withAiRunContext(aiRunContext('job-1'), () =>
      AiJobTrace.record(recorders, {
        event: 'turn_failed',
        operation: 'carousel-image',
        status: 'failed',
        errorCode: 'CODEX_TIMEOUT',
        durationMs: 12.6,
      }),
    );
    const [event] = events;
    expect(event?.id).toMatch(/^[0-9a-f-]{36}$/);
    // The duration 12.6 becomes 12 because fractions are cut off, not rounded. A left-out
    // `templateVersion` becomes 1, while left-out counts become 0.
    expect(event).toMatchObject({
      jobRef: 'job-1',
      attemptId: 'job-1-attempt',
      event: 'turn_failed',
      stage: 'carousel-image',
      status: 'failed',
      model: '',
      templateVersion: 1,
      reusedWork: false,
      errorCode: 'CODEX_TIMEOUT',
      toolCallCount: 0,
      durationMs: 12,
      createdAt: 8_000,
    });
    // `toMatchObject` ignores extra fields and their order; comparing the key list pins both.
    expect(Object.keys(event ?? {})).toEqual([
      'id',
      'jobRef',
      'attemptId',
      'event',
      'stage',
      'status',
      'model',
      'reasoningEffort',
      'routingMode',
      'routeKind',
      'routeReason',
      'threadId',
      'templateId',
      'templateVersion',
      'reusedWork',
      'errorCode',
      'toolName',
      'toolStatus',
      'toolCallCount',
      'artifactBytes',
      'artifactWidth',
      'artifactHeight',
      'durationMs',
      'createdAt',
    ]);
  });

  it('gives every event its own id', () => {
    const { events, recorders } = collect();
    withAiRunContext(aiRunContext('job-1'), () => {
      AiJobTrace.record(recorders, { event: 'stage', operation: 'carousel', status: 'running' });
      AiJobTrace.record(recorders, { event: 'stage', operation: 'carousel', status: 'running' });
    });
    expect(new Set(events.map((event) => event.id)).size).toBe(2);
  });

  it('records nothing outside any job', () => {
    const { events, recorders } = collect();
    AiJobTrace.record(recorders, { event: 'turn_started', operation: 'post-copy', status: 'running' });
    expect(events).toEqual([]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('FOREIGN KEY constraint failed');
      },
    ],
    ['rejects', () => Promise.reject(new Error('FOREIGN KEY constraint failed'))],
  ])('never fails the work when the sink %s', async (_case, sink) => {
    const result = withAiRunContext(aiRunContext('job-1'), () => {
      AiJobTrace.record(recording(sink), { event: 'turn_started', operation: 'post-copy', status: 'running' });
      return 'done';
    });
    expect(result).toBe('done');
    // A rejection surfaces only after the synchronous work has returned, so the test stays open
    // for one more turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

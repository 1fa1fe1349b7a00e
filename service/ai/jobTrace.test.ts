import { afterEach, describe, expect, it } from 'vitest';
import type { AiJobTraceEvent } from '#service/store/aiRecords.ts';
import { AiJobTrace } from './jobTrace.ts';
import { aiRunContext } from './runContext.fixture.ts';
import { withAiRunContext } from './runContext.ts';

afterEach(() => AiJobTrace.configure(null));

function collect(): AiJobTraceEvent[] {
  const events: AiJobTraceEvent[] = [];
  AiJobTrace.configure((event) => {
    events.push(event);
  });
  return events;
}

describe('AiJobTrace.record', () => {
  it('records an event of the current job with defaults, fields in order', () => {
    const events = collect();
    withAiRunContext(aiRunContext('job-1'), () =>
      AiJobTrace.record({
        event: 'turn_failed',
        operation: 'carousel-image',
        status: 'failed',
        errorCode: 'CODEX_TIMEOUT',
        durationMs: 12.6,
      }),
    );
    const [event] = events;
    expect(event?.id).toMatch(/^[0-9a-f-]{36}$/);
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
    });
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
    const events = collect();
    withAiRunContext(aiRunContext('job-1'), () => {
      AiJobTrace.record({ event: 'stage', operation: 'carousel', status: 'running' });
      AiJobTrace.record({ event: 'stage', operation: 'carousel', status: 'running' });
    });
    expect(new Set(events.map((event) => event.id)).size).toBe(2);
  });

  it('records nothing outside any job', () => {
    const events = collect();
    AiJobTrace.record({ event: 'turn_started', operation: 'post-copy', status: 'running' });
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
    AiJobTrace.configure(sink);
    const result = withAiRunContext(aiRunContext('job-1'), () => {
      AiJobTrace.record({ event: 'turn_started', operation: 'post-copy', status: 'running' });
      return 'done';
    });
    expect(result).toBe('done');
    await new Promise((resolve) => setImmediate(resolve));
  });
});

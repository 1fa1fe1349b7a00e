/*
 * Exercises the usage log through a store on a settable clock: which writes are accepted, how a
 * stored turn reads back, which event represents a job and what clearing leaves behind. Each test
 * opens its own store and fills it from one event builder, whose running counter gives every built
 * event fresh ids. A conflict therefore arises only where a test copies an id on purpose.
 */
import { clockedTestStore } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { type AiUsageEventInput } from './index.ts';

function openStore() {
  const { clock, store } = clockedTestStore();
  return { store, clock };
}

/**
 * Shared by the whole file and never reset. Without it a second event in the same test would
 * repeat the ids of the first and be dropped by the insert instead of stored.
 */
let counter = 0;
function usageEvent(changes: Partial<AiUsageEventInput> = {}): AiUsageEventInput {
  counter += 1;
  return {
    eventId: `event-${counter}`,
    threadId: `thread-${counter}`,
    jobRef: 'job-1',
    workflow: 'carousel',
    label: 'AI carousel',
    diagnosticId: 'diag',
    attemptId: 'attempt',
    stage: 'planning',
    templateId: 'pipeline.brief',
    templateVersion: 2,
    routingMode: 'smart',
    outcome: 'complete',
    reusedWork: true,
    routeKind: 'creative',
    routeReason: 'brief',
    operation: 'creative-batch',
    model: 'gpt',
    reasoningEffort: 'medium',
    usage: {
      inputTokens: 100,
      cachedInputTokens: 40,
      cacheWriteInputTokens: 10,
      outputTokens: 30,
      reasoningOutputTokens: 5,
      totalTokens: 130,
    },
    startedAt: 1,
    completedAt: 10,
    ...changes,
  };
}

describe('usage events', () => {
  it('stores one event per thread and reads it back normalised', () => {
    const { store } = openStore();
    const event = usageEvent();
    expect(store.recordAiUsageEvent(event)).toBe(true);
    // Either id alone is enough to refuse a write: first the same thread under a new event id,
    // then the same event id under a new thread.
    expect(store.recordAiUsageEvent({ ...event, eventId: 'another id' })).toBe(false);
    expect(store.recordAiUsageEvent({ ...event, threadId: 'another thread' })).toBe(false);
    expect(store.listAiUsageEvents()).toEqual([{ ...event, routingMode: 'smart', outcome: 'complete' }]);
  });

  it.each<[string, Partial<AiUsageEventInput>, Record<string, unknown>]>([
    [
      'unknown vocabulary',
      { routingMode: 'auto', outcome: 'odd', routeKind: 'sideways', routeReason: '', templateVersion: 0 },
      { routingMode: 'fixed', outcome: 'complete', templateVersion: 1 },
    ],
    [
      'counts out of bounds',
      {
        usage: {
          inputTokens: 10,
          cachedInputTokens: 50,
          cacheWriteInputTokens: -3,
          outputTokens: 4,
          reasoningOutputTokens: 9,
          totalTokens: 999,
        },
      },
      {
        usage: {
          inputTokens: 10,
          cachedInputTokens: 10,
          cacheWriteInputTokens: 0,
          outputTokens: 4,
          reasoningOutputTokens: 4,
          totalTokens: 14,
        },
      },
    ],
  ])('reads %s in vocabulary', (_name, changes, expected) => {
    const { store } = openStore();
    store.recordAiUsageEvent(usageEvent(changes));
    const [stored] = store.listAiUsageEvents();
    expect(stored).toMatchObject(expected);
    // Only the vocabulary case changes `routeKind`. The other case keeps the builder's valid kind
    // and reason, so both properties are rightly present there.
    if ('routeKind' in changes) {
      expect(stored).not.toHaveProperty('routeKind');
      expect(stored).not.toHaveProperty('routeReason');
    }
  });

  it('lists the newest event of each job, considering only the first 100 distinct references', () => {
    const { store } = openStore();
    store.recordAiUsageEvent(usageEvent({ jobRef: 'a', completedAt: 5, stage: 'old' }));
    store.recordAiUsageEvent(usageEvent({ jobRef: 'a', completedAt: 9, stage: 'first at 9' }));
    // Ties with the row before it at 9, so the later insertion has to win.
    store.recordAiUsageEvent(usageEvent({ jobRef: 'a', completedAt: 9, stage: 'last at 9' }));
    store.recordAiUsageEvent(usageEvent({ jobRef: 'b', completedAt: 20 }));
    // The blank is skipped, the second 'a' adds nothing and 'none' has no events. The answer
    // follows completion time, 20 before 9, not the order of the request.
    expect(
      store.listLatestAiUsageEvents(['', 'a', 'b', 'a', 'none']).map((event) => [event.jobRef, event.stage]),
    ).toEqual([
      ['b', 'planning'],
      ['a', 'last at 9'],
    ]);
    expect(store.listLatestAiUsageEvents([])).toEqual([]);

    const refs = Array.from({ length: 150 }, (_, index) => `job-${index}`);
    for (const ref of refs) store.recordAiUsageEvent(usageEvent({ jobRef: ref }));
    const latest = store.listLatestAiUsageEvents(refs);
    // Of 150 references only job-0 to job-99 are looked up, although the other 50 have events too.
    expect(latest).toHaveLength(100);
    expect(new Set(latest.map((event) => event.jobRef))).toEqual(new Set(refs.slice(0, 100)));
  });

  it('clears every event and remembers when, without touching job runs', () => {
    const { store, clock } = openStore();
    expect(store.aiUsageClearedAt()).toBe(0);
    store.recordAiUsageEvent(usageEvent());
    store.recordAiUsageEvent(usageEvent());
    clock.set(5_000);
    expect(store.clearAiUsageEvents()).toBe(2);
    expect(store.listAiUsageEvents()).toEqual([]);
    expect(store.aiUsageClearedAt()).toBe(5_000);
    // The row's own `updated_at` carries the clock's time as well, not just the value of the
    // setting.
    expect(
      store.db.prepare("SELECT updated_at FROM app_settings WHERE key = 'ai_usage_cleared_at'").pluck().get(),
    ).toBe(5_000);
  });
});

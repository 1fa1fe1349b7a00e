// Clearing the AI usage history over real HTTP, refused while AI work runs, with a real store.
import '#service/store/testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import type { AiUsageEventInput, VelmoraDatabase } from '#service/store/index.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';

const pipelines = pipelinesEachTest();

/**
 * Both tests send requests through `send` and inspect `served`, the pipeline behind it, so what
 * they assert is the state the route itself reads and changes.
 */
async function serve() {
  const { pipeline: served, send } = await pipelines.serve();
  return { served, send };
}

/**
 * Writes one completed turn of 500 input and 50 output tokens straight into the store. It ran from
 * two seconds to one second ago, so it lies before any clearing the test makes. A fresh UUID per
 * call serves as event and thread id, which keeps repeated calls from sharing an event.
 */
function recordTurn(store: VelmoraDatabase, jobRef: string): void {
  const id = randomUUID();
  const now = Date.now();
  const event: AiUsageEventInput = {
    eventId: id,
    threadId: id,
    jobRef,
    workflow: 'image-edit',
    label: 'Image correction',
    diagnosticId: 'diagnostic',
    attemptId: 'attempt',
    stage: 'generation',
    templateId: '',
    templateVersion: 1,
    routingMode: 'smart',
    outcome: 'complete',
    reusedWork: false,
    operation: 'image-correction',
    model: 'gpt-6.1-sol',
    reasoningEffort: 'medium',
    usage: {
      inputTokens: 500,
      cachedInputTokens: 0,
      cacheWriteInputTokens: 0,
      outputTokens: 50,
      reasoningOutputTokens: 0,
      totalTokens: 0,
    },
    startedAt: now - 2000,
    completedAt: now - 1000,
  };
  store.recordAiUsageEvent(event);
}

describe('DELETE /api/ai/usage', () => {
  it('refuses while an image edit runs and keeps the usage, then clears once it ended', async () => {
    const { served, send } = await serve();
    const { coordinator, usageRevision } = served.context.aiWork;
    const editId = randomUUID();
    // This reservation alone is what makes the route refuse: no edit really runs. The scope key
    // built here has to be given again, unchanged, when the job is finished below.
    const reservation = coordinator.reserve({
      scopeKey: `image-edit:${editId}`,
      operationKey: editId,
      ownerKind: 'image-edit',
      ownerId: editId,
      projectId: randomUUID(),
      workflow: 'image-edit',
      label: 'Image correction',
      stage: 'generation',
      lockMode: 'shared',
    });
    expect(reservation.kind).toBe('started');
    recordTurn(served.store, reservation.record?.jobRef ?? '');
    // The event went into the store directly, so the revision is raised by hand, as the route does
    // after its own change to the events.
    usageRevision.raise();

    const refused = await send('DELETE', '/api/ai/usage');
    expect([refused.status, refused.body]).toEqual([
      409,
      {
        ok: false,
        error: {
          code: 'AI_JOB_RUNNING',
          message: 'Wait for active AI work to finish before clearing its usage',
          retryable: true,
        },
      },
    ]);
    // The refusal has to come before anything is cleared: the event is still stored and the
    // clearing time is still 0.
    expect(served.store.listAiUsageEvents()).toHaveLength(1);
    expect(served.store.aiUsageClearedAt()).toBe(0);

    // Finishing takes the reservation's scope key and attempt id. From here on the coordinator no
    // longer holds the edit and the same request is let through.
    coordinator.finish(`image-edit:${editId}`, reservation.record?.attemptId ?? '', 'complete');
    // The clearing comes a moment after the edit's last update, as it does for a user.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Read before the request, this is the lower bound for the stored clearing time. The
    // comparison allows equality because both can fall in the same millisecond.
    const before = Date.now();
    const cleared = await send<{ ok: true; data: AiUsageSummary }>('DELETE', '/api/ai/usage');
    expect(cleared.status).toBe(200);
    expect([cleared.body.data.today.totalTokens, cleared.body.data.allTime.totalTokens]).toEqual([0, 0]);
    // The finished edit was last updated before the clearing, so it is no task any more; its run stays stored.
    expect(cleared.body.data.currentTask).toBeNull();
    expect(served.store.listAiUsageEvents()).toEqual([]);
    expect(served.store.aiUsageClearedAt()).toBeGreaterThanOrEqual(before);
    expect(served.store.listRecentAiJobs(10).map((job) => job.jobRef)).toEqual([reservation.record?.jobRef]);
  });

  it('refuses while a photo slot is being filled or a campaign is being scheduled', async () => {
    const { served, send } = await serve();
    const { registries } = served.context.aiWork;
    // Entries are put into the registries by hand, with no job in the coordinator, so each 409
    // comes from the registry alone. Each one is emptied before the next is filled; otherwise the
    // second 409 could still be owed to the photo slot. The closing 200 shows that nothing else
    // was blocking.
    registries.slotJobs.set('slide:element', { projectId: randomUUID(), controller: new AbortController() });
    expect((await send('DELETE', '/api/ai/usage')).status).toBe(409);
    registries.slotJobs.clear();
    registries.campaignScheduleRuns.add(randomUUID());
    expect((await send('DELETE', '/api/ai/usage')).status).toBe(409);
    registries.campaignScheduleRuns.clear();
    expect((await send('DELETE', '/api/ai/usage')).status).toBe(200);
  });
});

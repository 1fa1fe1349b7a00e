/*
 * Each test serves the app on a real port and then puts entries straight into the job registries
 * or the coordinator of its context, so no AI work really runs. Two readers of that state are
 * checked over HTTP: the route that says whether work is active, and the workspace import, which
 * must refuse while it is.
 */
import '#service/store/testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { pipelinesEachTest, rawRequest, rawUpload, type Pipeline } from '../requestPipeline.fixture.ts';

const pipelines = pipelinesEachTest();

async function started(): Promise<{ current: Pipeline; port: number }> {
  const { pipeline, port } = await pipelines.serve();
  return { current: pipeline, port };
}

async function active(current: Pipeline, port: number): Promise<unknown> {
  const answer = await rawRequest(port, 'GET', '/api/ai/active', current.pageHeaders());
  expect(answer.status).toBe(200);
  return answer.json();
}

describe('GET /api/ai/active', () => {
  it('answers false with nothing running and true with one photo-slot generation in flight', async () => {
    const { current, port } = await started();
    expect(await active(current, port)).toEqual({ ok: true, data: { active: false } });
    const { registries } = current.context.aiWork;
    // Being in the map is what counts; nothing is generated and the controller is never aborted.
    registries.slotJobs.set('slide-1:element-1', { projectId: 'project-1', controller: new AbortController() });
    expect(await active(current, port)).toEqual({ ok: true, data: { active: true } });
    // The slot job goes first, so the next answer depends on the field edit alone, and that kind
    // of entry does not count as active work.
    registries.slotJobs.clear();
    registries.activeFieldSkillEdits.add('brand-1');
    expect(await active(current, port)).toEqual({ ok: true, data: { active: false } });
  });

  it('counts a job reserved with the coordinator until it finishes', async () => {
    const { current, port } = await started();
    const { coordinator } = current.context.aiWork;
    const { record } = coordinator.reserve({
      scopeKey: 'brand-profile:0123456789abcdef0123456789abcdef',
      operationKey: 'brand-profile',
      ownerKind: 'brand-profile',
      ownerId: 'brand-profile:0123456789abcdef0123456789abcdef',
      workflow: 'brand-profile',
      label: 'AI brand identity',
      stage: 'website-analysis',
    });
    expect(await active(current, port)).toEqual({ ok: true, data: { active: true } });
    // The scope key and attempt id from the reservation select the attempt to end; the route
    // answered true until this call.
    coordinator.finish(record?.scopeKey ?? '', record?.attemptId ?? '', 'complete');
    expect(await active(current, port)).toEqual({ ok: true, data: { active: false } });
  });
});

describe('a workspace import while AI work runs', () => {
  it('is refused by the registries before anything is read', async () => {
    const { current, port } = await started();
    current.context.aiWork.registries.campaignScheduleRuns.add('campaign-1');
    // Two bytes are no complete zip archive, so a 409 rather than a complaint about the file shows
    // that the refusal came first.
    const answer = await rawUpload(port, '/api/workspace/import', current.pageHeaders(), {
      field: 'workspace',
      name: 'backup.zip',
      type: 'application/zip',
      bytes: Buffer.from('PK'),
    });
    expect([answer.status, answer.json()]).toEqual([
      409,
      {
        ok: false,
        error: {
          code: 'IMPORT_BLOCKED',
          message: 'Wait for active AI work to finish before restoring a backup',
          retryable: false,
        },
      },
    ]);
  });
});

// How image corrections fail and where they stop, over real HTTP on 127.0.0.1: a transient AI failure retried
// automatically, a result that changes nothing once confined to its scope, a record the store cannot write, a
// full temporary space, and the sample workspace's cap on edits.
import '#service/store/testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { aiCustomerFailure, storedAiFailureRetryable } from '#shared/ai/customerErrors.ts';
import { DEMO_RESOURCE_LIMITS } from '#shared/sample/demoLimits.ts';
import { DABRELLE_DEMO_SETTING_KEY } from '#service/store/index.ts';
import { until } from '#test/eventually.ts';
import { mountedSmallFilesystem, smallFilesystemUnavailable } from '#test/smallFilesystem.ts';
import {
  imageEditServiceEachTest,
  imageTurn,
  mugArea,
  mugPatch,
  type EditAnswer,
  type Envelope,
} from './imageEditService.fixture.ts';

/**
 * The tests share a pattern: serve() starts a service, a scenario fixes what the fake Codex
 * answers, start() posts a correction and settled() waits for its end. The number of exec calls is
 * read before the step under test, and the difference afterwards shows how many AI turns it cost.
 * Scenario entries with a `call` are tied to that same count, so it has to be read first.
 */
const { candidateFile, codex, serve, writeCandidate } = imageEditServiceEachTest();

type ListAnswer = Envelope<{
  activities: Array<{ edit: { id: string }; progress: { message: string; attempt: number } | null }>;
}>;

describe('a transient AI failure', () => {
  it('is retried once automatically, and the progress says so', async () => {
    const s = await serve();
    // Calls are numbered from zero, so the count so far is the number of the next one: after 0
    // calls the failure is call 0 and its retry is call 1.
    const before = await s.execCount();
    // The second answer is held back for 1.5 seconds, which keeps the retry running long enough
    // for the polling below to see its progress message.
    await codex().setScenario({
      exec: [
        { call: before, failure: 'stream disconnected before completion: network error' },
        { ...imageTurn(await candidateFile(s.source, mugPatch)), call: before + 1, delayMs: 1_500 },
      ],
    });
    const started = await s.start();
    const editId = started.body.data.edit.id;
    // A set keeps the order of first sight and drops repeats from polling, so its last entry is
    // the message that ended the wait.
    const messages = new Set<string>();
    // Gives undefined once the edit has left the activities or has no progress. The wait then goes
    // on to its time limit, so an edit that ended without a retry cannot pass.
    const progress = async () => {
      const listed = await s.call<ListAnswer>('GET', `${s.base}/image-edits`);
      const message = listed.body.data.activities.find((entry) => entry.edit.id === editId)?.progress?.message;
      if (message !== undefined) messages.add(message);
      return message;
    };
    await until(async () => (await progress())?.includes('Trying again automatically') === true, {
      timeoutMs: 30_000,
    });
    expect([...messages].at(-1)).toBe(`${aiCustomerFailure('CODEX_NETWORK').message} Trying again automatically (2/2)`);
    // The empty error code shows that the failed first turn leaves no trace on an edit whose retry
    // succeeded.
    const edit = await s.settled(editId);
    expect(edit).toMatchObject({ status: 'ready', errorCode: '' });
    expect(await s.execCount()).toBe(before + 2);
  });
});

describe('a result that changes nothing once confined', () => {
  it('fails as no visible change after one attempt and stores no candidate', async () => {
    const s = await serve();
    // A dark frame painted just around the mug and the mug itself untouched: the comparison's blur carries the
    // frame into the selection's edge, so the attempt looks like a change inside it and stays within the edge
    // margin outside; confined to the selection, nothing of it is left.
    const frame = { left: 408, top: 552, width: 264, height: 336 };
    // The mug's own pixels are cut from the source, so pasting them back restores that rectangle
    // exactly.
    const mug = await sharp(s.source)
      .extract({ left: mugPatch.left, top: mugPatch.top, width: mugPatch.width, height: mugPatch.height })
      .png()
      .toBuffer();
    // Layers are painted in list order: the dark frame first as a filled block, then the mug over
    // its middle. The other way round the block would cover the mug and change the selection
    // itself.
    const halo = await writeCandidate(
      sharp(s.source).composite([
        {
          input: { create: { width: frame.width, height: frame.height, channels: 3, background: '#101010' } },
          left: frame.left,
          top: frame.top,
        },
        { input: mug, left: mugPatch.left, top: mugPatch.top },
      ]),
    );
    const before = await s.execCount();
    await codex().setScenario({ exec: [{ ...imageTurn(halo), call: before }] });
    const edit = await s.settled((await s.start()).body.data.edit.id);
    expect(edit).toMatchObject({
      status: 'failed',
      errorCode: 'IMAGE_EDIT_NO_CHANGE',
      candidateUrl: '',
      candidatePath: '',
      maskPath: '',
      annotatedPath: '',
    });
    // The first attempt counted as a change, so no broader second attempt ran.
    expect(await s.execCount()).toBe(before + 1);
    const listed = await s.call<Envelope<{ edits: Array<{ errorCode: string; errorMessage: string }> }>>(
      'GET',
      `${s.base}/image-edits`,
    );
    expect(listed.body.data.edits[0]).toMatchObject({
      errorCode: 'IMAGE_EDIT_NO_CHANGE',
      errorMessage: aiCustomerFailure('IMAGE_EDIT_NO_CHANGE').message,
    });
  });
});

describe('a record the store cannot write', () => {
  it('answers 500 with the save failure, runs no AI and reserves no job', async () => {
    const s = await serve();
    // A temporary trigger belongs to the connection that made it, so it has to be created through
    // the store's own `db`. ABORT makes the insert fail with the given text.
    s.store.db.exec(
      "CREATE TEMP TRIGGER refuse_edit BEFORE INSERT ON slide_image_edits BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const before = await s.execCount();
    // Kept in a variable because the same body, with its request key, is sent again after the
    // store recovers.
    const body = s.request();
    const answer = await s.call<EditAnswer>('POST', `${s.base}/image-edits`, body);
    const { message, retryable } = aiCustomerFailure('AI_RESULT_SAVE_FAILED');
    expect([answer.status, answer.body.error]).toEqual([500, { code: 'AI_RESULT_SAVE_FAILED', message, retryable }]);
    // The database's own wording must stay out of the answer; the customer sees the general
    // sentence for the code.
    expect(JSON.stringify(answer.body)).not.toContain('disk I/O');
    // Both the registry and the coordinator have to be empty, since a reservation left by the
    // failed request would show up as a size of 1.
    expect(s.context.aiWork.registries.imageEditJobs.size).toBe(0);
    expect(s.context.aiWork.coordinator.size).toBe(0);
    expect(await s.execCount()).toBe(before);

    // Nothing was left half written: once the store writes again, the same request starts the edit.
    s.store.db.exec('DROP TRIGGER refuse_edit');
    await codex().setScenario({ exec: [imageTurn(await candidateFile(s.source, mugPatch))] });
    const again = await s.call<EditAnswer>('POST', `${s.base}/image-edits`, body);
    // 202 means a new edit was started. Had the failed attempt kept the key, the repeat would be
    // answered with 200 and the earlier edit.
    expect(again.status).toBe(202);
    expect((await s.settled(again.body.data.edit.id)).status).toBe('ready');
  });
});

describe('a full temporary space', () => {
  // Worked out while the tests are being collected, because skipIf and the title both need it
  // before any test runs.
  const skipReason = smallFilesystemUnavailable();

  it.skipIf(skipReason !== null)(
    `fails as a full temporary space, retryable, and corrects once space is freed ${skipReason ?? ''}`,
    async () => {
      const s = await serve();
      const mounted = mountedSmallFilesystem(4 * 1024 * 1024);
      await codex().setScenario({ exec: [imageTurn(await candidateFile(s.source, mugPatch))] });
      const temporaryFolder = process.env.TMPDIR;
      // TMPDIR holds for the whole process, so it is switched only after the service and the
      // candidate picture are ready.
      process.env.TMPDIR = mounted.folder;
      try {
        await mounted.fill(0);
        const failed = await s.settled((await s.start()).body.data.edit.id);
        const { message } = aiCustomerFailure('AI_TEMPORARY_SPACE_FULL');
        expect(failed).toMatchObject({ status: 'failed', errorCode: 'AI_TEMPORARY_SPACE_FULL', errorMessage: message });
        expect(storedAiFailureRetryable(failed.errorCode)).toBe(true);

        // The same service carries on without a restart, so freeing space is enough for the next
        // edit to succeed.
        await mounted.free();
        expect((await s.settled((await s.start()).body.data.edit.id)).status).toBe('ready');
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set before is deleted instead.
        if (temporaryFolder === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = temporaryFolder;
        mounted.unmount();
      }
    },
  );
});

describe('the sample workspace', () => {
  it(`admits edits up to ${DEMO_RESOURCE_LIMITS.imageEdits} and then refuses before any other check`, async () => {
    const s = await serve();
    s.store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: s.brand.id, contentVersion: 2, media: [] });
    // Edits that ended long ago count as much as recent ones.
    for (let index = 0; index < DEMO_RESOURCE_LIMITS.imageEdits - 1; index += 1) {
      // The loop stops one short of the cap: with a cap of 5 it would make 4 edits, the request
      // below would be the fifth and the one after it refused. Each gets its own key to count as a
      // separate edit.
      const edit = s.store.createSlideImageEdit({
        idempotencyKey: randomUUID(),
        projectId: s.project.id,
        slideId: s.slideId,
        baseSlideRevision: 1,
        baseImageUrl: s.sourceUrl,
        targetElementId: null,
        prompt: 'Make the mug blue',
        selection: mugArea,
      });
      s.store.failSlideImageEdit(edit.id, 'failed', 'CODEX_JOB_FAILED', 'failed');
    }
    const last = await s.start();
    expect(last.status).toBe(202);
    // Waiting for the end rules out running work as the reason for the refusal that follows.
    await s.settled(last.body.data.edit.id);
    const before = await s.execCount();
    // The finished demo edit still waits for review, yet the cap answers first.
    const refused = await s.start();
    expect([refused.status, refused.body.error.code, refused.body.error.message]).toEqual([
      409,
      'DEMO_LIMIT_REACHED',
      'Demo workspace is full. Reset it to start fresh.',
    ]);
    expect(await s.execCount()).toBe(before);
  });
});

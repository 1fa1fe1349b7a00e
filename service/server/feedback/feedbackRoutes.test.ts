import '#service/store/testing.fixture.ts';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { feedbackMessages } from '#shared/feedback/feedbackRules.ts';
import type { FeedbackReport } from '#service/store/index.ts';
import { createBackendClient, getBackendConfiguration } from '#service/publishing/backendClient.ts';
import { submitFeedback } from '#service/publishing/feedbackSubmission.ts';
import { installationIdentitySource } from '#service/publishing/installationIdentity.ts';
import { memorySecureStorage } from '#test/fakeBackend/memorySecureStorage.ts';
import { buildPipeline, rawRequest, type Pipeline } from '../requestPipeline.fixture.ts';
import { feedbackFormMessages } from './feedbackForm.ts';
import { FeedbackService } from '#service/feedback/feedbackService.ts';
import { FeedbackScreenshotFiles } from '#service/feedback/screenshotFiles.ts';
import { context, fields, multipartForm, type FilePart } from './feedbackForms.fixture.ts';
import { incompressibleJpeg, plainImage } from '#service/feedback/screenshots.fixture.ts';

let root: string;
let files: FeedbackScreenshotFiles;
let service: FeedbackService | null;
let pipeline: Pipeline;
let png: Buffer;

beforeAll(async () => {
  png = await plainImage(640, 400);
});

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-feedback-routes-'));
  files = new FeedbackScreenshotFiles(path.join(root, 'feedback'));
  service = null;
  pipeline = await buildPipeline({
    feedback: (store) => {
      // No publishing backend is configured: every delivery fails and waits for its next attempt.
      const client = createBackendClient({
        identity: installationIdentitySource(memorySecureStorage()),
        configuration: getBackendConfiguration({}),
        allowLoopbackHttp: true,
      });
      service = new FeedbackService({
        store,
        files,
        submit: (submission, signal) => submitFeedback(client, submission, signal),
        warn: () => {},
      });
      return service;
    },
  });
});

afterEach(async () => {
  await service?.stop();
  await pipeline.close();
  await rm(root, { recursive: true, force: true });
});

async function post(form: { payload: Buffer; contentType: string }) {
  const answer = await pipeline.app.inject({
    method: 'POST',
    url: '/api/feedback/reports',
    headers: { ...pipeline.pageHeaders(), 'content-type': form.contentType },
    payload: form.payload,
  });
  return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
}

async function storedFolders(): Promise<string[]> {
  return readdir(files.folder).catch(() => []);
}

describe('a new report', () => {
  it('is stored with its screenshots and answered with the outbox', async () => {
    const sent = fields();
    const answer = await post(
      multipartForm(sent, [{ bytes: png }, { bytes: await plainImage(4000, 3000, 'webp'), type: 'image/webp' }]),
    );
    expect(answer.status).toBe(200);
    const data = answer.body.data as { reportId: string; delivery: string; outbox: Record<string, unknown> };
    expect(data.delivery).toBe('queued');
    expect(data.outbox).toMatchObject({
      pendingCount: 1,
      sendingCount: 0,
      items: [{ id: data.reportId, category: 'problem', status: 'queued', attemptCount: 0, screenshotCount: 2 }],
    });
    const report = pipeline.store.getFeedbackOutbox(data.reportId) as FeedbackReport;
    expect(report).toMatchObject({
      idempotencyKey: sent.idempotencyKey,
      impact: 'blocked',
      message: 'The editor froze after I saved a slide.',
      contactAllowed: true,
      context: { ...context, appVersion: pipeline.config.appVersion },
    });
    expect(report.screenshots.map((shot) => [shot.width, shot.height])).toEqual([
      [640, 400],
      [2400, 1800],
    ]);
    expect((await stat(path.join(files.folder, data.reportId))).mode & 0o777).toBe(0o700);
    for (const shot of report.screenshots) expect((await stat(shot.localPath)).mode & 0o777).toBe(0o600);

    // The pass the answer started finds no backend and backs off.
    await service?.sync();
    const outbox = await pipeline.app.inject({ url: '/api/feedback/outbox', headers: pipeline.pageHeaders() });
    expect(outbox.json<{ data: unknown }>().data).toMatchObject({
      pendingCount: 1,
      items: [{ status: 'failed', attemptCount: 1, errorMessage: 'Velmora cloud backend is not configured' }],
    });
    const failed = pipeline.store.getFeedbackOutbox(data.reportId);
    const wait = (failed?.nextAttemptAt ?? 0) - (failed?.updatedAt ?? 0);
    expect(wait).toBeGreaterThan(14_900);
    expect(wait).toBeLessThanOrEqual(15_000);
  });

  it.each([
    ['an idea without impact, not to be contacted', { category: 'idea', impact: '', contactAllowed: 'yes' }, false],
    ['other with no impact field', { category: 'other', impact: undefined, contactAllowed: undefined }, false],
    ['a message of exactly 4,000 characters', { message: 'm'.repeat(4000) }, true],
    ['a message of exactly 10 characters after trimming', { message: ' 0123456789\n' }, true],
  ])('accepts %s', async (_name, overrides, contactAllowed) => {
    const answer = await post(multipartForm(fields(overrides)));
    expect(answer.status).toBe(200);
    const report = pipeline.store.getFeedbackOutbox((answer.body.data as { reportId: string }).reportId);
    expect(report?.contactAllowed).toBe(contactAllowed);
  });

  it('answers a repeated key with the first report while it waits, whatever the form says now', async () => {
    const key = 'repeat-key-000000000001';
    const first = await post(multipartForm(fields({ idempotencyKey: key })));
    const firstId = (first.body.data as { reportId: string }).reportId;
    await service?.sync();
    const again = await post(
      multipartForm(fields({ idempotencyKey: key, message: 'short', category: 'bug' }), [{ bytes: png }]),
    );
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ reportId: firstId, delivery: 'failed', outbox: { pendingCount: 1 } });
    expect(await storedFolders()).toEqual([]);
  });
});

describe('refused reports', () => {
  const invalid = (message: string) => ({ code: 'INVALID_FEEDBACK', message });
  const cases: [string, Record<string, string | undefined>, { code: string; message: string }][] = [
    ['no idempotency key', { idempotencyKey: undefined }, invalid(feedbackMessages.startAgain)],
    ['a key of 15 characters', { idempotencyKey: 'k'.repeat(15) }, invalid(feedbackMessages.startAgain)],
    ['a key of 101 characters', { idempotencyKey: 'k'.repeat(101) }, invalid(feedbackMessages.startAgain)],
    ['a key with a dot', { idempotencyKey: 'key.with.a.dot.0001' }, invalid(feedbackMessages.startAgain)],
    ['an unknown category', { category: 'bug' }, invalid(feedbackMessages.chooseCategory)],
    ['an unknown impact', { impact: 'severe' }, invalid(feedbackMessages.chooseImpact)],
    ['a problem without impact', { impact: '' }, invalid(feedbackMessages.chooseImpact)],
    ['an idea with an impact', { category: 'idea', impact: 'minor' }, invalid(feedbackMessages.startAgain)],
    ['9 characters after trimming', { message: '  123456789  ' }, invalid('Write between 10 and 4,000 characters')],
    ['4,001 characters', { message: 'm'.repeat(4001) }, invalid('Write between 10 and 4,000 characters')],
    ['a message longer than a field may be', { message: 'm'.repeat(20_000) }, invalid(feedbackMessages.messageLength)],
    ['no app details', { context: undefined }, invalid(feedbackMessages.appDetails)],
    ['app details that are not JSON', { context: '{screen:' }, invalid(feedbackMessages.appDetails)],
    ['app details that are a list', { context: '[]' }, invalid(feedbackMessages.appDetails)],
    [
      'a window 319 wide',
      { context: JSON.stringify({ ...context, windowWidth: 319 }) },
      invalid(feedbackMessages.appDetails),
    ],
    [
      'the settings screen',
      { context: JSON.stringify({ ...context, screen: 'settings' }) },
      invalid(feedbackMessages.appDetails),
    ],
    [
      'a fractional window height',
      { context: JSON.stringify({ ...context, windowHeight: 800.5 }) },
      invalid(feedbackMessages.appDetails),
    ],
    [
      'app details over 16 KiB',
      { context: JSON.stringify({ ...context, notes: 'n'.repeat(16 * 1024) }) },
      invalid(feedbackMessages.appDetails),
    ],
  ];

  it.each(cases)('refuses %s and stores nothing', async (_name, overrides, error) => {
    const answer = await post(multipartForm(fields(overrides), [{ bytes: png }]));
    expect([answer.status, answer.body]).toEqual([400, { ok: false, error: { ...error, retryable: false } }]);
    expect(pipeline.store.listFeedbackOutbox()).toEqual([]);
    expect(await storedFolders()).toEqual([]);
  });

  const notAScreenshot = { code: 'INVALID_SCREENSHOT', message: 'Choose a valid screenshot' };
  const screenshotCases: [string, () => FilePart[], { code: string; message: string }][] = [
    [
      'a fourth screenshot',
      () => [png, png, png, png].map((bytes) => ({ bytes })),
      invalid(feedbackMessages.tooManyScreenshots),
    ],
    ['a file part named otherwise', () => [{ bytes: png, name: 'image' }], notAScreenshot],
    ['a GIF', () => [{ bytes: png, type: 'image/gif' }], notAScreenshot],
    ['a GIF after a good screenshot', () => [{ bytes: png }, { bytes: png, type: 'image/gif' }], notAScreenshot],
    [
      'a file over 12 MiB',
      () => [{ bytes: Buffer.alloc(12 * 1024 * 1024 + 1) }],
      invalid(feedbackFormMessages.fileTooLarge),
    ],
    [
      'screenshots of more than 24 MiB together',
      () => [1, 2, 3].map(() => ({ bytes: Buffer.alloc(8 * 1024 * 1024 + 1) })),
      invalid(feedbackMessages.screenshotsTooLarge),
    ],
    [
      'bytes that are no image',
      () => [{ bytes: Buffer.from('plain text, not pixels') }],
      { code: 'FEEDBACK_NOT_SAVED', message: 'Screenshot could not be read. Capture it again and try once more.' },
    ],
  ];

  it.each(screenshotCases)('refuses %s before anything is stored', async (_name, parts, error) => {
    const answer = await post(multipartForm(fields(), parts()));
    expect([answer.status, answer.body]).toEqual([400, { ok: false, error: { ...error, retryable: false } }]);
    expect(pipeline.store.listFeedbackOutbox()).toEqual([]);
    expect(await storedFolders()).toEqual([]);
  });

  it('refuses a form with more than ten fields, and a body that is no form', async () => {
    const crowded = fields(Object.fromEntries(Array.from({ length: 6 }, (_, index) => [`extra${index}`, 'x'])));
    expect((await post(multipartForm(crowded))).body.error).toMatchObject(invalid(feedbackFormMessages.tooManyParts));
    const json = await pipeline.app.inject({
      method: 'POST',
      url: '/api/feedback/reports',
      headers: pipeline.pageHeaders(),
      payload: fields(),
    });
    expect([json.statusCode, json.json<{ error: unknown }>().error]).toEqual([
      400,
      { ...invalid('Feedback could not be read'), retryable: false },
    ]);
  });

  it('refuses a screenshot that stays above 2 MiB at the lowest quality, leaving no folder', async () => {
    const answer = await post(
      multipartForm(fields(), [{ bytes: png }, { bytes: await incompressibleJpeg(), type: 'image/jpeg' }]),
    );
    expect(answer.body).toEqual({
      ok: false,
      error: { code: 'FEEDBACK_NOT_SAVED', message: feedbackMessages.screenshotTooLarge, retryable: false },
    });
    expect(await storedFolders()).toEqual([]);
  }, 60_000);
});

describe('over real HTTP', () => {
  it('stores a report, and answers a refused form while the client still sends', async () => {
    const port = await pipeline.listen();
    const good = multipartForm(fields(), [{ bytes: png }]);
    const stored = await rawRequest(
      port,
      'POST',
      '/api/feedback/reports',
      { ...pipeline.pageHeaders(), 'content-type': good.contentType },
      good.payload,
    );
    expect(stored.status).toBe(200);

    const crowded = multipartForm(
      fields(),
      [png, png, png, png, png].map((bytes) => ({ bytes: Buffer.concat([bytes, Buffer.alloc(2 * 1024 * 1024)]) })),
    );
    const refused = await rawRequest(
      port,
      'POST',
      '/api/feedback/reports',
      { ...pipeline.pageHeaders(), 'content-type': crowded.contentType },
      crowded.payload,
    );
    expect([refused.status, (refused.json() as { error: { message: string } }).error.message]).toEqual([
      400,
      feedbackMessages.tooManyScreenshots,
    ]);
    const outbox = await rawRequest(port, 'GET', '/api/feedback/outbox', pipeline.pageHeaders());
    expect((outbox.json() as { data: { pendingCount: number } }).data.pendingCount).toBe(1);
  });
});

describe('retrying and discarding', () => {
  async function storedReport(): Promise<string> {
    const answer = await post(multipartForm(fields(), [{ bytes: png }]));
    return (answer.body.data as { reportId: string }).reportId;
  }

  async function call(method: 'POST' | 'DELETE', url: string) {
    const answer = await pipeline.app.inject({ method, url, headers: pipeline.pageHeaders() });
    return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
  }

  const notQueued = {
    ok: false,
    error: { code: 'NOT_FOUND', message: 'That feedback is no longer queued', retryable: false },
  };

  it('requeues a failed report and discards a waiting one with its screenshots', async () => {
    const id = await storedReport();
    await service?.sync();
    expect(pipeline.store.getFeedbackOutbox(id)).toMatchObject({ status: 'failed', attemptCount: 1 });
    const retried = await call('POST', `/api/feedback/outbox/${id}/retry`);
    expect(retried.status).toBe(200);
    expect(retried.body.data).toMatchObject({ pendingCount: 1, items: [{ id, status: 'sending', attemptCount: 2 }] });
    await service?.sync();
    expect(pipeline.store.getFeedbackOutbox(id)).toMatchObject({ status: 'failed', attemptCount: 2 });

    const discarded = await call('DELETE', `/api/feedback/outbox/${id}`);
    expect(discarded).toEqual({
      status: 200,
      body: { ok: true, data: { pendingCount: 0, sendingCount: 0, items: [] } },
    });
    expect(await storedFolders()).toEqual([]);
    expect(await call('DELETE', `/api/feedback/outbox/${id}`)).toEqual({ status: 404, body: notQueued });
    expect(await call('POST', `/api/feedback/outbox/${id}/retry`)).toEqual({ status: 404, body: notQueued });
  });

  it('keeps a report that is being sent: discard answers 409, retry 404', async () => {
    const id = await storedReport();
    await service?.sync();
    pipeline.store.markFeedbackSending(id);
    expect(pipeline.store.getFeedbackOutbox(id)?.status).toBe('sending');
    expect(await call('DELETE', `/api/feedback/outbox/${id}`)).toEqual({
      status: 409,
      body: {
        ok: false,
        error: { code: 'FEEDBACK_SENDING', message: 'Wait for this feedback to finish sending', retryable: false },
      },
    });
    expect(await call('POST', `/api/feedback/outbox/${id}/retry`)).toEqual({ status: 404, body: notQueued });
    expect(pipeline.store.getFeedbackOutbox(id)?.screenshots).toHaveLength(1);
  });
});

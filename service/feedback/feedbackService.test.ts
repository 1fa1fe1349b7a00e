/*
 * Runs the feedback service over a real store, real screenshot files in a temporary folder and a
 * fake backend reached over HTTP. Each test builds its own set with setup(), stores reports
 * through accept() and then drives passes by calling sync() or runSync(), or start() where the
 * life cycle is the subject. Time stands still unless a test moves the clock, so retry times can
 * be checked to the millisecond. Where a test needs a delivery to be in flight, it holds the
 * backend's next answer, acts, and then releases it.
 */
import { closeAfterTest, testClock, testFolders } from '#service/store/testing.fixture.ts';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEEDBACK_FILES_INVALID_MESSAGE, VelmoraDatabase, type FeedbackReport } from '#service/store/index.ts';
import { createBackendClient, getBackendConfiguration } from '#service/publishing/backendClient.ts';
import { submitFeedback } from '#service/publishing/feedbackSubmission.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { trustedInstallation } from '#test/fakeBackend/trustedInstallation.ts';
import { FeedbackService, type AcceptedFeedback } from './feedbackService.ts';
import { FeedbackScreenshotFiles, screenshotChangedMessage } from './screenshotFiles.ts';
import { plainImage } from './screenshots.fixture.ts';

/**
 * The clock's first reading; expected times are written as offsets from it.
 */
const T = 1_700_000_000_000;
const submitPath = '/velmora/feedback/submit';

let backend: FakeBackend;
let root: string;

beforeEach(async () => {
  backend = await FakeBackend.start();
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-feedback-service-'));
});

afterEach(async () => {
  await backend.close();
  await rm(root, { recursive: true, force: true });
});

interface Setup {
  clock: ReturnType<typeof testClock>;
  store: VelmoraDatabase;
  files: FeedbackScreenshotFiles;
  service: FeedbackService;
  warnings: unknown[];
  /**
   * Stores a report through accept(), so keys, files and rows come about as they do for a real
   * form.
   */
  report: (overrides?: Partial<AcceptedFeedback>) => Promise<FeedbackReport>;
}

/**
 * Grows across all tests of the file, so each default key is new: the first is
 * feedback-key-000001. A repeated key would return the earlier report in place of a new one.
 */
let keyCounter = 0;

async function setup(options: { configured?: boolean } = {}): Promise<Setup> {
  const clock = testClock(T);
  const store = new VelmoraDatabase(testFolders(), { now: clock.now });
  const files = new FeedbackScreenshotFiles(path.join(root, 'feedback'));
  const { source } = await trustedInstallation(backend);
  // With configured set to false the client gets an empty configuration, and a submission then
  // fails with BACKEND_NOT_CONFIGURED.
  const client = createBackendClient({
    identity: source,
    configuration: getBackendConfiguration(
      options.configured === false ? {} : { VELMORA_BACKEND_SITE_URL: backend.url },
    ),
    allowLoopbackHttp: true,
  });
  const warnings: unknown[] = [];
  const service = new FeedbackService({
    store,
    files,
    submit: (submission, signal) => submitFeedback(client, submission, signal),
    warn: (error) => warnings.push(error),
  });
  closeAfterTest(() => store.close());
  const report = async (overrides: Partial<AcceptedFeedback> = {}) => {
    keyCounter += 1;
    return service.accept({
      idempotencyKey: `feedback-key-${String(keyCounter).padStart(6, '0')}`,
      category: 'problem',
      impact: 'slowed',
      message: 'Saving a carousel takes a long time.',
      contactAllowed: false,
      context: { appVersion: '9.9.9', screen: 'editor', extra: { kept: true } },
      screenshots: [],
      ...overrides,
    });
  };
  return { clock, store, files, service, warnings, report };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('delivery', () => {
  it('sends a report once with its screenshots, then removes it and its folder', async () => {
    const { store, service, files, report } = await setup();
    const stored = await report({ screenshots: [await plainImage(320, 200), await plainImage(200, 320, 'webp')] });
    // Read before the pass, because a successful delivery deletes the files.
    const bytes = await Promise.all(stored.screenshots.map((shot) => readFile(shot.localPath)));

    await service.sync();
    // The first pass deleted the row, so this one finds nothing due; a second call to the backend
    // would mean the report was sent twice.
    await service.sync();

    expect(backend.callsTo(submitPath)).toHaveLength(1);
    const sent = backend.feedbackReports.get(stored.idempotencyKey);
    // Comparing the key list pins both the set of fields and their order, so a field added to the
    // submission fails here.
    expect(Object.keys(sent ?? {})).toEqual([
      'reportId',
      'idempotencyKey',
      'category',
      'impact',
      'message',
      'contactAllowed',
      'context',
      'screenshots',
    ]);
    expect(sent).toMatchObject({
      reportId: stored.id,
      category: 'problem',
      impact: 'slowed',
      contactAllowed: false,
      context: { extra: { kept: true } },
    });
    const screenshots = sent?.screenshots as Record<string, unknown>[];
    expect(screenshots.map((shot) => Object.keys(shot))).toEqual(
      Array(2).fill(['position', 'mimeType', 'byteSize', 'width', 'height', 'sha256', 'base64']),
    );
    // The decoded payload is compared with the files as saved on disk, not with the images handed
    // to accept().
    expect(screenshots.map((shot) => Buffer.from(String(shot.base64), 'base64'))).toEqual(bytes);
    expect(screenshots.map((shot) => [shot.position, shot.width, shot.height])).toEqual([
      [0, 320, 200],
      [1, 200, 320],
    ]);
    expect(store.listFeedbackOutbox()).toEqual([]);
    expect(await readdir(files.folder)).toEqual([]);
  });

  it('without a configured backend fails the report and waits longer after each failure', async () => {
    const { clock, store, service, warnings, report } = await setup({ configured: false });
    const { id } = await report();
    await service.sync();
    // The first failure sets the next attempt 15 seconds ahead, counted from the clock at the
    // moment of failure.
    expect(store.getFeedbackOutbox(id)).toMatchObject({
      status: 'failed',
      attemptCount: 1,
      errorMessage: 'Velmora cloud backend is not configured',
      nextAttemptAt: T + 15_000,
    });
    expect(warnings).toMatchObject([{ name: 'BackendClientError', code: 'BACKEND_NOT_CONFIGURED' }]);

    // At T + 14,999 the report is not due and the attempt count stays 1. One millisecond more
    // reaches T + 15,000, which already counts as due; that second failure adds 30,000 and gives T
    // + 45,000.
    clock.advance(14_999);
    await service.sync();
    expect(store.getFeedbackOutbox(id)?.attemptCount).toBe(1);
    clock.advance(1);
    await service.sync();
    expect(store.getFeedbackOutbox(id)).toMatchObject({ attemptCount: 2, nextAttemptAt: T + 15_000 + 30_000 });
  });

  it("keeps the backend's own message, cut to a sentence's length, and sends on a retry", async () => {
    const { store, service, report } = await setup();
    const { id } = await report();
    // 678 characters long: 18 for the first sentence with its space and 60 times 11 for the rest.
    // Only the first sentence is expected to remain.
    const message = `Feedback is busy. ${'Try later. '.repeat(60)}`;
    backend.failNext(submitPath, { status: 503, envelope: { code: 'BUSY', message } });
    await service.sync();
    const failed = store.getFeedbackOutbox(id);
    expect(failed?.errorMessage).toBe('Feedback is busy.');
    // retry() returns the requeued report and starts a pass itself, so the sync() below joins that
    // running pass and waits for it.
    expect(service.retry(id)).toMatchObject({ status: 'queued', errorMessage: '', nextAttemptAt: 0 });
    await service.sync();
    expect(store.getFeedbackOutbox(id)).toBeNull();
    expect(backend.feedbackReports.size).toBe(1);
  });

  it('sends the five due reports with the earliest next attempts in one pass, one after another', async () => {
    const { clock, store, service, report } = await setup();
    const reports: FeedbackReport[] = [];
    // Seven is two more than one pass takes. Stepping the clock between them gives each its own
    // creation time.
    for (let index = 0; index < 7; index += 1) {
      reports.push(await report());
      clock.advance(1);
    }
    const [first, , , , , sixth, last] = reports;
    // The newest report moves to the front of the queue and the oldest to the back. At T + 200 all
    // seven are due, so the order alone decides which five go.
    store.markFeedbackFailed(last?.id ?? '', 'earlier', T - 100);
    store.markFeedbackFailed(first?.id ?? '', 'later', T + 100);
    clock.set(T + 200);

    // runSync() is one pass exactly, without the follow-up pass that sync() may start.
    await service.runSync();

    const sentIds = backend.callsTo(submitPath).map((call) => (call.body as { reportId: string }).reportId);
    // Sent are the last report, then the second to the fifth. The sixth and the first are left,
    // and the outbox lists them newest first.
    expect(sentIds).toEqual([last, ...reports.slice(1, 5)].map((item) => item?.id));
    expect(store.listFeedbackOutbox().map((item) => item.id)).toEqual([sixth?.id, first?.id]);
  });

  it.each([
    [
      'a stored path outside the report folder',
      FEEDBACK_FILES_INVALID_MESSAGE,
      async (store: VelmoraDatabase, stored: FeedbackReport) => {
        // Outside the feedback folder but still under the temporary root, so the clean-up removes
        // it too.
        const outside = path.join(root, 'outside.jpg');
        await writeFile(outside, 'not yours');
        store.db
          .prepare('UPDATE feedback_outbox_attachments SET local_path = ? WHERE report_id = ?')
          .run(outside, stored.id);
      },
    ],
    [
      'a screenshot changed on disk',
      screenshotChangedMessage,
      async (_store: VelmoraDatabase, stored: FeedbackReport) => {
        // The row keeps the size and hash of the original screenshot, which the new content no
        // longer matches.
        await writeFile(stored.screenshots[0]?.localPath ?? '', 'changed');
      },
    ],
  ])('fails a report with %s without sending it', async (_name, message, tamper) => {
    const { store, service, report } = await setup();
    const stored = await report({ screenshots: [await plainImage(64, 64)] });
    await tamper(store, stored);
    await service.sync();
    expect(store.getFeedbackOutbox(stored.id)).toMatchObject({ status: 'failed', errorMessage: message });
    // The screenshots are read before submit is called, within the same try block, so a bad file
    // takes the ordinary failure path without a request going out.
    expect(backend.calls).toEqual([]);
    // Only the first case creates this file; the service must neither change nor remove it.
    if (message === FEEDBACK_FILES_INVALID_MESSAGE)
      expect(await readFile(path.join(root, 'outside.jpg'), 'utf8')).toBe('not yours');
  });
});

describe('passes and the report states', () => {
  it('runs one pass at a time: asked for while one runs, exactly one more follows', async () => {
    const { store, service, report } = await setup();
    const first = await report();
    const held = backend.holdNext(submitPath);
    // Each pass asks for the due reports once, so the calls to this method count the passes.
    const listing = vi.spyOn(store, 'listDueFeedbackOutbox');
    const running = service.sync();
    await held.arrived;
    // Stored after the running pass took its list, so only a later pass can send it.
    const second = await report();
    // All three calls set the same flag and get the running pass's promise, which is why they lead
    // to one further pass and not three.
    const asked = [service.sync(), service.sync(), service.sync()];
    held.release();
    await Promise.all([running, ...asked]);
    // The promises above end with the first pass; the one that follows is not part of them and has
    // to be polled for.
    await vi.waitFor(() => expect(store.listFeedbackOutbox()).toEqual([]));
    expect(listing).toHaveBeenCalledTimes(2);
    expect(backend.callsTo(submitPath).map((call) => (call.body as { reportId: string }).reportId)).toEqual([
      first.id,
      second.id,
    ]);
  });

  it('refuses to discard or requeue a report while it is being sent', async () => {
    const { store, service, report } = await setup();
    const { id } = await report({ screenshots: [await plainImage(32, 32)] });
    const held = backend.holdNext(submitPath);
    const pass = service.sync();
    await held.arrived;
    // The row has the status sending from before the request until its outcome, and both actions
    // answer null for it.
    expect(await service.discard(id)).toBeNull();
    expect(service.retry(id)).toBeNull();
    expect(store.getFeedbackOutbox(id)?.status).toBe('sending');
    held.release();
    await pass;
    expect(store.getFeedbackOutbox(id)).toBeNull();
    expect(backend.feedbackReports.size).toBe(1);
  });

  it('discards a waiting report with its folder, and no pass sends it meanwhile', async () => {
    const { store, service, files, report } = await setup();
    const { id } = await report({ screenshots: [await plainImage(32, 32)] });
    // Not awaited: discard() marks the report as being discarded before its first wait, so the
    // pass started next skips it although its row still exists.
    const discarding = service.discard(id);
    await service.sync();
    expect(await discarding).toMatchObject({ id });
    expect(store.getFeedbackOutbox(id)).toBeNull();
    expect(await readdir(files.folder)).toEqual([]);
    expect(backend.calls).toEqual([]);
    // The row is gone by now, so a repeated discard answers null and does not throw.
    expect(await service.discard(id)).toBeNull();
  });

  it('stored under a key already taken, answers the first report and keeps no second folder', async () => {
    const { service, files, report } = await setup();
    const first = await report({ idempotencyKey: 'same-key-0123456789' });
    // The second call saves its screenshot under an id of its own before the store answers with
    // the first report; accept() then removes that folder. The first report had no screenshots, so
    // the feedback folder ends up empty.
    const again = await report({ idempotencyKey: 'same-key-0123456789', screenshots: [await plainImage(16, 16)] });
    expect(again.id).toBe(first.id);
    expect(await readdir(files.folder)).toEqual([]);
    expect(service.summary()).toMatchObject({ pendingCount: 1 });
  });
});

describe('start and stop', () => {
  it('queues a report left sending at the last stop and sends it in the first pass', async () => {
    const { store, service, report } = await setup();
    const { id } = await report();
    // Marked without being delivered, which is the state a service leaves when it ends in the
    // middle of a send.
    store.markFeedbackSending(id);
    const recovering = vi.spyOn(store, 'recoverInterruptedFeedback');
    service.start();
    // Recovery runs synchronously inside start(), before its first pass, so the recovered report
    // is already queued when that pass looks for due ones.
    expect(recovering).toHaveReturnedWith(1);
    await vi.waitFor(() => expect(store.getFeedbackOutbox(id)).toBeNull());
    await service.stop();
    const [call] = backend.callsTo(submitPath);
    expect((call?.body as { reportId: string }).reportId).toBe(id);
  });

  it('stops by aborting the delivery in flight and waiting for it, leaving the report sending', async () => {
    const { store, service, warnings, report } = await setup();
    const { id } = await report();
    const held = backend.holdNext(submitPath);
    service.start();
    await held.arrived;
    let passEnded = false;
    // While a pass runs, sync() returns that pass's promise. This callback is attached before
    // stop() waits on the same promise, so it has run by the time stop() resolves.
    void service.sync().then(() => (passEnded = true));
    await service.stop();
    expect(passEnded).toBe(true);
    // An abort caused by stop() is not a failed delivery: no retry time is set and nothing is
    // warned about. The count of 1 comes from marking the report as sending.
    expect(store.getFeedbackOutbox(id)).toMatchObject({ status: 'sending', attemptCount: 1 });
    expect(warnings).toEqual([]);
    // After a stop, sync() resolves at once without a pass, so the number of calls stays at one.
    await service.sync();
    expect(backend.callsTo(submitPath)).toHaveLength(1);

    // The next start finds it cut off, queues it again and sends it.
    held.release();
    // The aborted controller cannot be used again; start() puts a new one in its place, otherwise
    // this delivery would be aborted too.
    service.start();
    await vi.waitFor(() => expect(store.getFeedbackOutbox(id)).toBeNull());
    await service.stop();
    expect(backend.feedbackReports.size).toBe(1);
  });

  it('leaves the folder of a report still being saved when it clears leftovers', async () => {
    const { store, files, service, report } = await setup({ configured: false });
    // Not awaited: encoding an image this large leaves time to run the clean-up between the
    // creation of the folder and that of the row.
    const saving = report({ screenshots: [await plainImage(8000, 6000)] });
    // Until the first save creates the feedback folder, reading it fails, which counts as empty
    // here.
    await vi.waitFor(async () => expect(await readdir(files.folder).catch(() => [])).toHaveLength(1), {
      interval: 2,
      timeout: 20_000,
    });
    // No row names the folder yet; it survives because accept() keeps the id of a report being
    // saved in its own set.
    await service.removeLeftoverFolders();
    const stored = await saving;
    expect(await readdir(files.folder)).toEqual([stored.id]);
    expect(await files.readReportScreenshots(store.getFeedbackOutbox(stored.id)!)).toHaveLength(1);
  });

  it('summarises the newest hundred reports, newest first, with the sending count', async () => {
    const { clock, store, service, report } = await setup({ configured: false });
    const reports: FeedbackReport[] = [];
    // Two more than the summary holds, so the reports at index 0 and 1 fall out and index 2 is the
    // oldest one listed.
    for (let index = 0; index < 102; index += 1) {
      reports.push(await report({ category: index % 2 === 0 ? 'idea' : 'problem' }));
      clock.advance(1);
    }
    // The clock has been moved 102 times by now, so this report, created at T + 101, is updated at
    // T + 102.
    store.markFeedbackSending(reports[101]?.id ?? '');
    const summary = service.summary();
    // The count covers the listed reports, so it stops at 100 although 102 are waiting.
    expect(summary.pendingCount).toBe(100);
    expect(summary.sendingCount).toBe(1);
    expect(summary.items[0]).toEqual({
      id: reports[101]?.id,
      category: 'problem',
      status: 'sending',
      attemptCount: 1,
      errorMessage: '',
      createdAt: T + 101,
      updatedAt: T + 102,
      screenshotCount: 0,
    });
    expect(summary.items.at(-1)?.id).toBe(reports[2]?.id);
  });
});

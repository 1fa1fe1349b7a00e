/*
 * Runs the feedback outbox against a test store, then checks the retry delay and the screenshot
 * path rules as plain functions. A store test calls setup for a store, a clock standing at T and a
 * builder of valid reports, then drives a report through creating, claiming, failing, requeueing,
 * recovery or deletion and reads it back. Times can be compared exactly because the clock moves
 * when a test advances it. Some tests write SQL directly to reach states that the store's own
 * methods would not produce.
 */
import { clockedTestStore, sharedTestFolders } from './testing.fixture.ts';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STARTUP_RECOVERY_ORDER } from './index.ts';
import { FALLBACK_FEEDBACK_CONTEXT, type FeedbackContext, type NewFeedbackReport } from './feedback.ts';
import { FEEDBACK_FILES_INVALID_MESSAGE, feedbackReportFiles, feedbackReportFolder } from './feedbackFiles.ts';
import { feedbackRetryDelayMs } from './feedbackRetryDelay.ts';

const T = 1_700_000_000_000;
const context: FeedbackContext = {
  appVersion: '1.2.3',
  osVersion: 'Linux 6',
  architecture: 'x64',
  screen: 'editor',
  windowWidth: 1280,
  windowHeight: 800,
  theme: 'dark',
  timezone: 'Europe/Berlin',
  codexState: 'ready',
  codexModel: null,
  codexIntelligence: null,
};

/**
 * The builder numbers its reports, so several in one store never collide on id, idempotency key or
 * screenshot id. The changes are spread last and replace whole fields: passing screenshots
 * replaces the list rather than merging into it.
 */
function setup() {
  const { clock, store } = clockedTestStore(T);
  let counter = 0;
  const report = (changes: Partial<NewFeedbackReport> = {}): NewFeedbackReport => {
    counter += 1;
    // The first report gets an id ending in 000000000001. Padding to twelve digits keeps the UUID
    // shape that the folder check demands.
    const id = `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
    // Screenshot ids are built from counter * 10 + position: 11 and 12 for the first report, 21
    // and 22 for the second. Stored positions start at 0, while the file names start at 1.
    return {
      id,
      idempotencyKey: `key-${counter}-abcdefghijkl`,
      category: 'problem',
      impact: 'blocked',
      message: 'The editor froze after saving.',
      contactAllowed: true,
      context,
      screenshots: [1, 2].map((position) => ({
        id: `10000000-0000-4000-8000-${String(counter * 10 + position).padStart(12, '0')}`,
        position: position - 1,
        mimeType: 'image/jpeg',
        byteSize: 1000 + position,
        width: 640,
        height: 480,
        sha256: 'a'.repeat(64),
        localPath: path.join(sharedTestFolders.feedbackDirectory, id, `${position}-shot.jpg`),
      })),
      ...changes,
    };
  };
  return { clock, store, report };
}

describe('creating reports', () => {
  it('stores a queued report due at once with its screenshots in order', () => {
    const { store, report } = setup();
    const input = report();
    // The screenshots go in backwards, so the expected order can come only from reading by
    // position, not from the order of insertion.
    const stored = store.createFeedbackOutbox({ ...input, screenshots: [...input.screenshots].reverse() });
    expect(stored).toMatchObject({
      id: input.id,
      category: 'problem',
      impact: 'blocked',
      contactAllowed: true,
      context,
      status: 'queued',
      attemptCount: 0,
      nextAttemptAt: T,
      errorMessage: '',
      createdAt: T,
      updatedAt: T,
    });
    expect(stored.screenshots.map((shot) => shot.position)).toEqual([0, 1]);
    expect(stored.screenshots[0]).toEqual(input.screenshots[0]);
  });

  it('answers a repeated idempotency key with the first report, whatever else differs', () => {
    const { store, report } = setup();
    const first = store.createFeedbackOutbox(report({ idempotencyKey: 'same-key-0123456789' }));
    // The second report has its own id and message. The key is looked up before anything is
    // inserted, so neither reaches the table and the first report comes back unchanged.
    const second = store.createFeedbackOutbox(
      report({ idempotencyKey: 'same-key-0123456789', message: 'Something else entirely' }),
    );
    expect(second).toEqual(first);
    expect(store.listFeedbackOutbox(100)).toHaveLength(1);
  });

  it('rolls the whole report back when a screenshot cannot be stored', () => {
    const { store, report } = setup();
    const input = report();
    // Both screenshots now claim position 0 while their ids still differ. The report row is
    // already inserted when a screenshot fails, so without the transaction a report lacking its
    // pictures would stay behind.
    const clash = input.screenshots.map((shot) => ({ ...shot, position: 0 }));
    expect(() => store.createFeedbackOutbox({ ...input, screenshots: clash })).toThrow(/UNIQUE/);
    expect(store.getFeedbackOutbox(input.id)).toBeNull();
    expect(store.db.prepare('SELECT count(*) FROM feedback_outbox_attachments').pluck().get()).toBe(0);
  });

  it('reads an empty impact as null, any stored type as JPEG and an unreadable context as the fallback', () => {
    const { store, report } = setup();
    const { id } = store.createFeedbackOutbox(report({ category: 'idea', impact: null }));
    // Written past the store, since creating a report stores valid JSON. Text that does not parse
    // gives the whole fallback context; the field by field repair applies only to a readable
    // object.
    store.db.prepare("UPDATE feedback_outbox SET impact = '', context_json = '{not json' WHERE id = ?").run(id);
    store.db.prepare("UPDATE feedback_outbox_attachments SET mime_type = 'image/png'").run();
    const read = store.getFeedbackOutbox(id);
    expect(read?.impact).toBeNull();
    expect(read?.context).toEqual(FALLBACK_FEEDBACK_CONTEXT);
    expect(read?.screenshots.map((shot) => shot.mimeType)).toEqual(['image/jpeg', 'image/jpeg']);
  });
});

describe('listing', () => {
  it('is due from its next attempt time on, not before', () => {
    const { store, report } = setup();
    store.createFeedbackOutbox(report());
    expect(store.listDueFeedbackOutbox(T - 1)).toEqual([]);
    expect(store.listDueFeedbackOutbox(T)).toHaveLength(1);
    // Without a time the list uses the store's clock, which still stands at T.
    expect(store.listDueFeedbackOutbox()).toHaveLength(1);
  });

  // A limit of 0 is raised to 1, 3 is kept and 50 is cut to 20. With 25 reports due, the limit
  // decides the length and not the supply.
  it.each([
    [0, 1],
    [3, 3],
    [50, 20],
  ])('the due list with limit %i returns at most %i', (limit, expected) => {
    const { store, report } = setup();
    for (let index = 0; index < 25; index += 1) store.createFeedbackOutbox(report());
    expect(store.listDueFeedbackOutbox(T, limit)).toHaveLength(expected);
  });

  it('lists every status newest first, clamped to 100', () => {
    const { clock, store, report } = setup();
    const ids: string[] = [];
    for (let index = 0; index < 105; index += 1) {
      // Gives each report its own creation time, so newest first follows from the times alone.
      clock.advance(1);
      ids.push(store.createFeedbackOutbox(report()).id);
    }
    // One report is moved to sending to show that this list, unlike the due list, does not filter
    // by status.
    store.markFeedbackSending(ids[104] ?? '');
    const listed = store.listFeedbackOutbox(500);
    expect(listed).toHaveLength(100);
    expect(listed[0]?.id).toBe(ids[104]);
    expect(store.listFeedbackOutbox()).toHaveLength(20);
  });

  it('orders the due list by next attempt time', () => {
    const { store, report } = setup();
    const a = store.createFeedbackOutbox(report()).id;
    const b = store.createFeedbackOutbox(report()).id;
    // The report created first is made due last, so creation order would give the wrong answer
    // here.
    store.markFeedbackFailed(a, 'later', T + 10);
    store.markFeedbackFailed(b, 'sooner', T + 5);
    expect(store.listDueFeedbackOutbox(T + 20).map((entry) => entry.id)).toEqual([b, a]);
  });
});

describe('status changes', () => {
  it('claims a report once', () => {
    const { clock, store, report } = setup();
    const { id } = store.createFeedbackOutbox(report());
    clock.advance(5);
    expect(store.markFeedbackSending(id)).toMatchObject({ status: 'sending', attemptCount: 1, updatedAt: T + 5 });
    // The claiming update matches only queued or failed rows. A second claim therefore changes
    // nothing and gives null, which stops two senders from delivering the same report; requeueing
    // is held back by the same condition.
    expect(store.markFeedbackSending(id)).toBeNull();
    expect(store.requeueFeedback(id)).toBeNull();
    expect(store.getFeedbackOutbox(id)?.attemptCount).toBe(1);
  });

  it('claims a failed report regardless of its next attempt time and clears its message', () => {
    const { store, report } = setup();
    const { id } = store.createFeedbackOutbox(report());
    // Due an hour from now. Only the due list looks at that time; a claim by id does not.
    store.markFeedbackFailed(id, 'Backend down', T + 3_600_000);
    expect(store.markFeedbackSending(id)).toMatchObject({ status: 'sending', errorMessage: '' });
  });

  it('fails any report with the message cut to 500 characters', () => {
    const { store, report } = setup();
    const { id } = store.createFeedbackOutbox(report());
    // The report was never claimed: failing has no condition on the status, unlike claiming and
    // requeueing. An unknown id updates no row, and the read that follows gives null.
    const failed = store.markFeedbackFailed(id, 'x'.repeat(600), T + 15_000);
    expect(failed).toMatchObject({ status: 'failed', nextAttemptAt: T + 15_000 });
    expect(failed?.errorMessage).toBe('x'.repeat(500));
    expect(store.markFeedbackFailed('00000000-0000-4000-8000-999999999999', 'gone', T)).toBeNull();
  });

  it('requeues a failed report to be due at once', () => {
    const { store, report } = setup();
    const { id } = store.createFeedbackOutbox(report());
    store.markFeedbackSending(id);
    store.markFeedbackFailed(id, 'Backend down', T + 3_600_000);
    expect(store.listDueFeedbackOutbox(T)).toEqual([]);
    // The time becomes 0 rather than now, which puts the report ahead of those waiting with a
    // later time.
    expect(store.requeueFeedback(id)).toMatchObject({ status: 'queued', errorMessage: '', nextAttemptAt: 0 });
    expect(store.listDueFeedbackOutbox(T).map((entry) => entry.id)).toEqual([id]);
  });

  it('recovers a report cut off while sending, keeping its attempt count', () => {
    const { store, report } = setup();
    const { id } = store.createFeedbackOutbox(report());
    // A second report stays queued, to show that recovery touches only rows in sending: the count
    // is 1 and this one's message stays empty.
    const other = store.createFeedbackOutbox(report()).id;
    store.markFeedbackSending(id);
    expect(store.recoverInterruptedFeedback()).toBe(1);
    expect(store.getFeedbackOutbox(id)).toMatchObject({
      status: 'queued',
      nextAttemptAt: 0,
      attemptCount: 1,
      errorMessage: 'Velmora closed before this feedback finished sending.',
    });
    expect(store.getFeedbackOutbox(other)?.errorMessage).toBe('');
    // The sender runs this itself when it starts, after the listener is up; it is no start-up recovery.
    expect(STARTUP_RECOVERY_ORDER).not.toContain('recoverInterruptedFeedback');
  });

  it('deletes a report with its screenshot rows and returns it as it was', () => {
    const { store, report } = setup();
    const created = store.createFeedbackOutbox(report());
    // The report is read before its row is deleted, so the caller still has the screenshot paths.
    // The delete names only the report table; the screenshot rows have to go with it through the
    // schema.
    expect(store.deleteFeedbackOutbox(created.id)).toEqual(created);
    expect(store.deleteFeedbackOutbox(created.id)).toBeNull();
    expect(store.db.prepare('SELECT count(*) FROM feedback_outbox_attachments').pluck().get()).toBe(0);
  });
});

describe('feedbackRetryDelayMs', () => {
  // The wait is 15 s times 2 to the power of attempts minus 1. Attempt 8 gives 15 * 128 = 1,920 s;
  // attempt 9 would give 3,840 s and is capped at 3,600 s. 0 and -3 count as 1, and 2.9 is cut to
  // 2.
  it.each([
    [1, 15_000],
    [2, 30_000],
    [3, 60_000],
    [4, 120_000],
    [5, 240_000],
    [6, 480_000],
    [7, 960_000],
    [8, 1_920_000],
    [9, 3_600_000],
    [20, 3_600_000],
    [0, 15_000],
    [-3, 15_000],
    [2.9, 30_000],
  ])('after attempt %d waits %d ms', (attempts, delay) => {
    expect(feedbackRetryDelayMs(attempts)).toBe(delay);
  });
});

describe('screenshot files', () => {
  const id = '00000000-0000-4000-8000-000000000001';
  const folder = path.join(sharedTestFolders.feedbackDirectory, id);
  // The path check reads only the report id and each localPath, so the tests pass partial reports
  // and cast them.
  const shot = (localPath: string) => ({ localPath });

  // The second path holds a dot segment. It is resolved before the folder is compared, and the
  // resolved form is what comes back.
  it('keeps files directly in the report folder', () => {
    expect(
      feedbackReportFiles(
        { id, screenshots: [shot(path.join(folder, '1-a.jpg')), shot(`${folder}/./2-b.jpg`)] } as never,
        sharedTestFolders.feedbackDirectory,
      ),
    ).toEqual({ folder, paths: [path.join(folder, '1-a.jpg'), path.join(folder, '2-b.jpg')] });
  });

  // Each bad path follows a good one, so a throw shows that the whole report is refused and no
  // partial list is returned. The path with a NUL byte would pass the folder comparison, which is
  // why it has its own check ahead of resolving.
  it.each([
    [
      'another report',
      path.join(sharedTestFolders.feedbackDirectory, '00000000-0000-4000-8000-000000000002', '1-a.jpg'),
    ],
    ['climbing out', path.join(folder, '..', '..', 'velmora.sqlite')],
    ['a sub-folder', path.join(folder, 'nested', '1-a.jpg')],
    ['the folder itself', folder],
    ['a relative path', '1-a.jpg'],
    ['an absolute path elsewhere', '/etc/passwd'],
    ['a NUL byte', `${folder}/1-a.jpg\0.txt`],
  ])('refuses %s', (_case, localPath) => {
    expect(() =>
      feedbackReportFiles(
        { id, screenshots: [shot(path.join(folder, '1-a.jpg')), shot(localPath)] } as never,
        sharedTestFolders.feedbackDirectory,
      ),
    ).toThrow(FEEDBACK_FILES_INVALID_MESSAGE);
  });

  // The id becomes a folder name, so it must be a UUID before any path is joined; '..' would
  // otherwise lead to the parent of the feedback folder.
  it.each(['..', '../logs', 'not-a-uuid', ''])('refuses the report id %j', (reportId) => {
    expect(() => feedbackReportFolder(reportId, sharedTestFolders.feedbackDirectory)).toThrow(
      FEEDBACK_FILES_INVALID_MESSAGE,
    );
  });
});

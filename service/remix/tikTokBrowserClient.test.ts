/*
 * Drives the browser client through an in-memory port that records what it posts and lets a test
 * answer as the desktop shell would. A test starts a load, reads the attempt id from the posted
 * start message, and sends results carrying that id back. Timers are faked and run by hand, so the
 * time-out is tested without waiting. The cases cover matching of answers to loads, checks on the
 * returned post, shell errors, cancellation and showing the window.
 */
import { describe, expect, it } from 'vitest';
import type { ParentPort } from '#service/server/parentPort.ts';
import { createTikTokBrowserClient, TikTokBrowserError, type BrowserClientTimers } from './tikTokBrowserClient.ts';

const JOB = '0f8e2b4c-1d3a-4e5f-8a9b-0c1d2e3f4a5b';
const OTHER_JOB = '1f8e2b4c-1d3a-4e5f-8a9b-0c1d2e3f4a5b';
const ID = '7301234567890123456';
const URL_PHOTO = `https://www.tiktok.com/@maker/photo/${ID}`;
const manifest = { postId: ID, kind: 'photo', caption: 'Hi', media: ['https://p16.example/0.jpeg'], subtitles: [] };

/** The desktop shell's side of an in-memory port pair. */
function shell() {
  // Each call builds its own port, message log, timers and client, so no pending load carries over
  // between tests.
  const listeners = new Set<(message: unknown) => void>();
  const posted: Record<string, unknown>[] = [];
  const port: ParentPort = {
    post: (message) => posted.push(message as Record<string, unknown>),
    onMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release: () => undefined,
  };
  const send = (message: unknown) => {
    // Delivery is synchronous: when send returns, the client has already handled the message, and
    // messages sent in a row are handled in that order.
    for (const listener of listeners) listener(message);
  };
  // Nothing here fires by itself. A test calls run to let the time pass, and cleared shows whether
  // the client gave the timer back.
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const fakeTimers: BrowserClientTimers = {
    setTimeout: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
  };
  return { port, posted, send, timers, client: createTikTokBrowserClient(port, fakeTimers) };
}

/**
 * The attempt id comes from the start message, since the client makes a new one for each load. The
 * job id can be overridden to imitate an answer meant for another job.
 */
const result = (attemptId: unknown, fields: Record<string, unknown>, jobId = JOB) => ({
  type: 'tiktok-browser-result',
  jobId,
  attemptId,
  ...fields,
});

/**
 * Gives back an Error in either case, so a load that wrongly succeeds shows up as the message "no
 * failure".
 */
function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => new Error('no failure'),
    (error: unknown) => error as Error,
  );
}

describe('the TikTok browser client', () => {
  it('passes stages on, then takes a checked manifest, ignoring duplicates and other attempts or jobs', async () => {
    const { posted, send, timers, client } = shell();
    const stages: string[] = [];
    const loading = client.load(JOB, URL_PHOTO, new AbortController().signal, (stage) => stages.push(stage));
    expect(posted).toHaveLength(1);
    const attemptId = posted[0]!.attemptId;
    expect(posted[0]).toEqual({ type: 'tiktok-browser', action: 'start', jobId: JOB, attemptId, url: URL_PHOTO });
    expect(attemptId).toMatch(/^[0-9a-f-]{36}$/);
    expect(timers.map((timer) => timer.ms)).toEqual([350_000]);
    // This message is wrapped in a data property and the later ones are bare; the client has to
    // read both shapes.
    send({ data: result(attemptId, { stage: 'verification' }) });
    // Here the attempt id is unknown, and in the next message the id is right but the job is not.
    // Neither may settle the load.
    send(result('another-attempt', { manifest, url: URL_PHOTO }));
    send(result(attemptId, { manifest, url: URL_PHOTO }, OTHER_JOB));
    send('not an object');
    // The query is gone from the address the load resolves with, because the client returns the
    // normalized link and not the text it was sent.
    send(result(attemptId, { manifest: { ...manifest, caption: 'First' }, url: `${URL_PHOTO}?lang=en` }));
    // The load was settled by the message before, so this one finds no pending entry and "First"
    // stays the result.
    send(result(attemptId, { manifest: { ...manifest, caption: 'Late' }, url: URL_PHOTO }));
    expect(await loading).toEqual({ manifest: { ...manifest, caption: 'First' }, url: URL_PHOTO });
    expect(stages).toEqual(['verification']);
    expect(timers[0]!.cleared).toBe(true);
  });

  // Each row breaks one check: the post asked for, agreement between manifest and address, https
  // media, a present address, and an address that names a post. They share one message, so the
  // user is not shown which check failed.
  it.each([
    [
      'another post for a canonical link',
      URL_PHOTO,
      {
        manifest: { ...manifest, postId: '7309999999999999999' },
        url: 'https://www.tiktok.com/@maker/photo/7309999999999999999',
      },
    ],
    [
      'a manifest of another post than its address',
      URL_PHOTO,
      { manifest: { ...manifest, postId: '7309999999999999999' }, url: URL_PHOTO },
    ],
    [
      'an http media address',
      URL_PHOTO,
      { manifest: { ...manifest, media: ['http://p16.example/0.jpeg'] }, url: URL_PHOTO },
    ],
    ['no address', URL_PHOTO, { manifest }],
    [
      'a result still on a short link',
      'https://vm.tiktok.com/ZSabc/',
      { manifest, url: 'https://vm.tiktok.com/ZSabc/' },
    ],
  ])('turns %s into the mismatch sentence', async (_case, asked, fields) => {
    const { posted, send, client } = shell();
    const loading = failure(client.load(JOB, asked, new AbortController().signal, () => undefined));
    send(result(posted[0]!.attemptId, fields));
    expect((await loading).message).toBe(
      'TikTok returned incomplete or mismatched post data. Upload the source instead.',
    );
  });

  // The short link holds no post id to compare with, so the id in the answered address decides,
  // and the manifest has to agree with that one.
  it('accepts any post a short link resolved to', async () => {
    const { posted, send, client } = shell();
    const loading = client.load(JOB, 'https://vm.tiktok.com/ZSabc/', new AbortController().signal, () => undefined);
    send(result(posted[0]!.attemptId, { manifest, url: URL_PHOTO }));
    expect((await loading).url).toBe(URL_PHOTO);
  });

  it('cuts the shell error to 500 units and its reason to 40, a missing reason reading unsupported', async () => {
    const { posted, send, client } = shell();
    const first = failure(client.load(JOB, URL_PHOTO, new AbortController().signal, () => undefined));
    send(result(posted[0]!.attemptId, { error: 'e'.repeat(2000), reason: 'r'.repeat(100) }));
    const error = await first;
    expect(error).toBeInstanceOf(TikTokBrowserError);
    expect([error.message.length, (error as TikTokBrowserError).reason.length]).toEqual([500, 40]);
    // The first load ended through the shell's own error, which posts no cancel, so the second
    // start message is at index 1.
    const second = failure(client.load(JOB, URL_PHOTO, new AbortController().signal, () => undefined));
    send(
      result(posted[1]!.attemptId, {
        error: 'Another post is using browser import. Wait for it to finish, then retry.',
      }),
    );
    expect((await second) as TikTokBrowserError).toMatchObject({ reason: 'unsupported' });
  });

  it('posts exactly one cancel on abort, and one on the time-out, ignoring the late result', async () => {
    const { posted, send, timers, client } = shell();
    const controller = new AbortController();
    const aborted = failure(client.load(JOB, URL_PHOTO, controller.signal, () => undefined));
    controller.abort();
    // A second abort on the same controller must not post another cancel.
    controller.abort();
    expect((await aborted).message).toBe('Browser import canceled. Completed downloads are saved.');
    const timed = failure(client.load(JOB, URL_PHOTO, new AbortController().signal, () => undefined));
    // Index 1 is the second load's timer; the first load's was cleared by its abort.
    timers[1]!.run();
    expect((await timed).message).toBe('Browser import timed out. Retry or upload the source.');
    // Index 2 is the second start, after the first load's start and cancel. The load has already
    // timed out, so even a valid result posts nothing and changes nothing.
    send(result(posted[2]!.attemptId, { manifest, url: URL_PHOTO }));
    expect(posted.map((message) => message.action)).toEqual(['start', 'cancel', 'start', 'cancel']);
    expect(posted[1]!.attemptId).toBe(posted[0]!.attemptId);
  });

  it('shows the window of a pending load only', async () => {
    const { posted, client } = shell();
    await expect(client.show(JOB)).rejects.toThrow('Verification expired. Retry the import.');
    // Left pending on purpose, as show needs a load that has not settled; its promise is never
    // awaited.
    void client.load(JOB, URL_PHOTO, new AbortController().signal, () => undefined);
    await client.show(JOB);
    expect(posted[1]).toEqual({
      type: 'tiktok-browser',
      action: 'show',
      jobId: JOB,
      attemptId: posted[0]!.attemptId,
      url: URL_PHOTO,
    });
  });
});

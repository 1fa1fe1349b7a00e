// The browser importer on the in-memory platform: which requests it takes, one import at a time, cancel and
// show by id, the import session's settings, the page watch fed with scripted snapshots and debugging events,
// and an outcome that arrives only after the window, the session's data and the proxy are gone.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '#test/eventually.ts';
import { hostHarness, type HostHarness } from './hostTesting.fixture.ts';
import { createDesktopShell } from './desktopShell.ts';
import {
  FakePlatform,
  type FakeServiceProcess,
  type FakeSession,
  type FakeWindow,
} from './platform/fake/fakePlatform.fixture.ts';
import { allowedTikTokNavigation, validTikTokBrowserRequest } from './tikTokBrowserRequest.ts';
import { TikTokBrowserImporter, type TikTokBrowserImporterOptions } from './tikTokBrowserImporter.ts';

/**
 * The ids are lower-case UUIDs. The validation table derives its bad ids from them, and the
 * upper-case row works only because this one contains letters.
 */
const JOB = '0f5e4b8a-1c2d-4e3f-8a9b-0c1d2e3f4a5b';
const ATTEMPT = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const POST_ID = '7301234567890123456';
/**
 * The link in the normal form a request must have: `www` host, no query string. The rows that add
 * `?lang=en` or drop `www` are refused.
 */
const POST = `https://www.tiktok.com/@maker/photo/${POST_ID}`;

/**
 * Overrides are spread last, so a test can replace any field of an otherwise valid request, its
 * ids and link included.
 */
function request(action: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { type: 'tiktok-browser', action, jobId: JOB, attemptId: ATTEMPT, url: POST, ...overrides };
}

/**
 * Shapes the JSON the way the page embeds it, with the post under `webapp.video-detail`. Two
 * images make it a photo post with two slides, and the caption "Two photos" is what the manifest
 * must repeat.
 */
function pageData(postId = POST_ID): string {
  const images = [0, 1].map((n) => ({ imageURL: { urlList: [`https://p16-sign.tiktokcdn.com/${postId}/${n}.jpeg`] } }));
  return JSON.stringify({
    __DEFAULT_SCOPE__: {
      'webapp.video-detail': { itemInfo: { itemStruct: { id: postId, desc: 'Two photos', imagePost: { images } } } },
    },
  });
}

/**
 * One pass of the page watch as the importer would receive it. Without overrides it shows the
 * requested post with no text, no challenge and no data.
 */
function snapshot(overrides: Partial<{ url: string; text: string; challenge: boolean; scripts: string[] }> = {}) {
  return { url: POST, text: '', challenge: false, scripts: [], ...overrides };
}

interface Run {
  readonly platform: FakePlatform;
  readonly importer: TikTokBrowserImporter;
  readonly child: FakeServiceProcess;
  results(): Record<string, unknown>[];
  window(): FakeWindow;
  session(): FakeSession;
}

/**
 * Time limits in milliseconds, short enough for the time-out cases to run for real. The 5 ms
 * between snapshots leaves room for many passes before a 300 ms limit ends the import.
 */
const quick = { loadMs: 300, verificationMs: 300, snapshotMs: 5 };

/**
 * Options are spread after the defaults, so a test may replace the platform or the times. The
 * forked fake process stands in for the local service: requests are handed over in its name, and
 * the answers land in its `received` list.
 */
function setUp(options: Partial<TikTokBrowserImporterOptions> = {}): Run {
  const platform = new FakePlatform();
  const importer = new TikTokBrowserImporter({ platform, times: quick, ...options });
  const child = platform.childProcesses.fork({
    modulePath: 'service',
    env: {},
    serviceName: 'service',
  }) as FakeServiceProcess;
  return {
    platform,
    importer,
    child,
    // Read anew on each call, so a test sees the messages that came since it last looked.
    results: () => child.received as Record<string, unknown>[],
    // Throws before the importer has created its window, so tests wait for `createdWindows` or the
    // `rendering` stage first. It is always the first window; a second import's window has to be
    // read from the platform.
    window: () => {
      const window = platform.createdWindows[0];
      if (window === undefined) throw new Error('no import window');
      return window;
    },
    session: () => {
      const session = platform.createdWindows[0]?.session ?? null;
      if (session === null) throw new Error('no import session');
      return session;
    },
  };
}

/** Answers every snapshot pass with this snapshot from now on. */
function answerSnapshots(window: FakeWindow, value: unknown): void {
  // Replaces the method on this one window, so it can be called only after the window exists, and
  // a second import's window is not affected.
  Object.defineProperty(window, 'executeInIsolatedWorld', {
    value: () => Promise.resolve(value),
  });
}

/** The outcome of the import with this attempt id, once it came. */
async function outcome(run: Run, attemptId = ATTEMPT): Promise<Record<string, unknown>> {
  // A message with a `stage` is progress and one without is the end of the import. Matching the
  // attempt id keeps the busy answer to another attempt from being taken for this one.
  const found = () => run.results().find((result) => result.attemptId === attemptId && result.stage === undefined);
  await until(() => found() !== undefined);
  return found()!;
}

/**
 * Connects to the port on loopback: a connection means something still listens there, an error
 * such as a refusal counts as closed. The socket is destroyed at once so it doesn't keep the proxy
 * or the test run open.
 */
function portClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

/**
 * Held outside the test so that `afterEach` can clean up a host even when an assertion fails
 * halfway.
 */
let harness: HostHarness | null = null;
afterEach(async () => {
  await harness?.cleanup();
  harness = null;
});

describe('validTikTokBrowserRequest', () => {
  // Each bad row changes one thing in a valid request, so a refusal points at a single rule. A
  // link must already be in normal form: share text, a query string or a missing `www` is refused,
  // not repaired.
  it.each<[string, unknown, boolean]>([
    ['a start', request('start'), true],
    ['a cancel', request('cancel'), true],
    ['a show', request('show'), true],
    ['a short link', request('start', { url: 'https://vm.tiktok.com/ZMabc123/' }), true],
    ['another action', request('stop'), false],
    ['another type', { ...request('start'), type: 'tiktok-browser-result' }, false],
    ['an upper-case id', request('start', { jobId: JOB.toUpperCase() }), false],
    ['a 35-character id', request('start', { attemptId: ATTEMPT.slice(1) }), false],
    ['an id with other letters', request('start', { jobId: JOB.replace(/^./, 'g') }), false],
    ['a link with a query string', request('start', { url: `${POST}?lang=en` }), false],
    ['a link not in normal form', request('start', { url: `https://tiktok.com/@maker/photo/${POST_ID}` }), false],
    ['a share text', request('start', { url: `Look at this ${POST}` }), false],
    ['a profile link', request('start', { url: 'https://www.tiktok.com/@maker' }), false],
    ['a link of another site', request('start', { url: 'https://example.com/@maker/photo/1' }), false],
    ['a missing link', { type: 'tiktok-browser', action: 'start', jobId: JOB, attemptId: ATTEMPT }, false],
    ['a list', [request('start')], false],
  ])('%s', (_case, message, taken) => {
    expect(validTikTokBrowserRequest(message)).toBe(taken);
  });
});

describe('allowedTikTokNavigation', () => {
  const short = 'https://vm.tiktok.com/ZMabc123/';
  it.each([
    [POST, POST, true],
    [`https://www.tiktok.com/@other/video/${POST_ID}?is_from_webapp=1`, POST, true],
    ['https://www.tiktok.com/@maker/photo/7309999999999999999', POST, false],
    ['https://www.tiktok.com/@maker/photo/7309999999999999999', short, true],
    ['https://www.tiktok.com/@maker/video/7309999999999999999', short, true],
    [short, POST, false],
    ['https://www.tiktok.com/captcha', POST, true],
    ['https://www.tiktok.com/verify/page?x=1', POST, true],
    ['https://vm.tiktok.com/challenge/', POST, true],
    ['https://www.tiktok.com/captchas', POST, false],
    ['https://www.tiktok.com/login?redirect_url=x', POST, false],
    ['https://www.tiktok.com/login/', short, false],
    ['https://www.tiktok.com/@maker', short, false],
    ['https://m.tiktok.com/captcha', POST, false],
    ['https://p16-sign.tiktokcdn.com/captcha', POST, false],
    ['http://www.tiktok.com/captcha', POST, false],
    ['https://www.tiktok.com:8443/captcha', POST, false],
    ['https://user@www.tiktok.com/captcha', POST, false],
    ['nonsense', POST, false],
    [POST, 'nonsense', false],
  ])('%s for %s → %s', (address, link, allowed) => {
    expect(allowedTikTokNavigation(address, link)).toBe(allowed);
  });
});

describe('the TikTok browser importer', () => {
  it('leaves messages that are no valid request to the other handlers', () => {
    const run = setUp();
    // False tells the caller that the message is not the importer's, so another handler may take
    // it. The second message fails only by its query string, and neither may open a window.
    expect(run.importer.handle(run.child, { type: 'ready', port: 1 })).toBe(false);
    expect(run.importer.handle(run.child, request('start', { url: `${POST}?x=1` }))).toBe(false);
    expect(run.platform.createdWindows).toHaveLength(0);
  });

  it('reads the post from the page data in an isolated session and answers after everything is gone', async () => {
    const run = setUp();
    // Filled in once the session exists. The handler below reads it when the outcome arrives,
    // which is why it is a variable and not a value fixed at set-up.
    let proxyPort = 0;
    let closedAtAnswer: boolean | null = null;
    // Runs for the messages sent to the service. Progress messages carry no manifest and are
    // skipped, so the port is probed when the outcome comes and not while the import is still
    // running.
    run.child.onReceive = (message) => {
      if ((message as { manifest?: unknown }).manifest === undefined) return;
      // The proxy's port is already free when the outcome arrives.
      void portClosed(proxyPort).then((closed) => (closedAtAnswer = closed));
    };
    // The request is accepted at once, while the session and window follow later, hence the wait
    // on the next line.
    expect(run.importer.handle(run.child, request('start'))).toBe(true);
    await until(() => run.platform.createdWindows.length === 1);
    const window = run.window();
    const session = run.session();
    // The proxy listens on loopback, and its port is known only from the session's settings. A
    // server address of another form gives NaN here.
    proxyPort = Number(/^http:\/\/127\.0\.0\.1:(\d+)$/.exec(session.options.proxy?.server ?? '')?.[1]);
    // The page's own title never replaces the window's.
    expect(window.fireTitle('TikTok - Make Your Day')).toBe(true);
    // The first script is not JSON on purpose: the reader has to pass over it and find the post in
    // the second.
    answerSnapshots(window, snapshot({ scripts: ['not json', pageData()] }));

    const answer = await outcome(run);
    // The stage comes first and carries the same two ids as the outcome, so the service can match
    // both to its job.
    expect(run.results()[0]).toEqual({
      type: 'tiktok-browser-result',
      jobId: JOB,
      attemptId: ATTEMPT,
      stage: 'rendering',
    });
    expect(answer).toMatchObject({
      type: 'tiktok-browser-result',
      jobId: JOB,
      attemptId: ATTEMPT,
      url: POST,
      manifest: { postId: POST_ID, kind: 'photo', caption: 'Two photos' },
    });
    expect(window.isDestroyed()).toBe(true);
    expect(session.cleared).toBe(1);
    // The probe started when the outcome arrived and needs a moment of its own, so its result is
    // awaited before it is checked.
    await until(() => closedAtAnswer !== null);
    expect(closedAtAnswer).toBe(true);

    // The session: in memory under its own name, no cache, everything through the proxy with its credential.
    expect(session.partition).toMatch(
      /^tiktok-import-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(session.options).toMatchObject({ cache: false, proxy: { bypass: '<-loopback>', username: 'velmora' } });
    expect(session.options.proxy?.password).toMatch(/^[0-9a-f]{64}$/);
    expect(session.permissionsDenied).toBe(true);
    // Asks the session's request filter directly, as a document load unless another type is given.
    const allows = (url: string, resourceType: 'document' | 'websocket' | 'image' = 'document') =>
      session.allows({ url, method: 'GET', resourceType, window: null });
    // The post and the image host pass. Another site, a loopback address and a web socket are
    // refused, the socket even though its host is TikTok's own.
    expect(allows(POST)).toBe(true);
    expect(allows('https://p16-sign.tiktokcdn.com/a.jpeg', 'image')).toBe(true);
    expect(allows('https://example.com/')).toBe(false);
    expect(allows('http://127.0.0.1:8080/')).toBe(false);
    expect(allows('wss://www.tiktok.com/socket', 'websocket')).toBe(false);
    // The window starts hidden, and a hidden page's timers would normally be slowed. Switching the
    // background throttling off keeps the page rendering at full pace until it is shown or done.
    expect(window.options).toMatchObject({
      width: 1050,
      height: 800,
      title: 'TikTok verification',
      show: false,
      backgroundThrottling: false,
      disableDialogs: true,
    });
    expect(window.loads).toEqual([POST]);
    // Network events have to be switched on before any response can be seen, so this is the first
    // command. The limits bound the kept bodies to 8,000,000 bytes in all and 4,000,000 for one
    // resource.
    expect(window.devToolsCommands[0]).toEqual({
      method: 'Network.enable',
      params: { maxTotalBufferSize: 8_000_000, maxResourceBufferSize: 4_000_000 },
    });
  });

  it('cancels downloads of the import page', async () => {
    const run = setUp();
    run.importer.handle(run.child, request('start'));
    await until(() => run.platform.createdWindows.length === 1);
    const download = run.session().fireDownload('https://www.tiktok.com/file.bin', 'file.bin', run.window());
    // The refusal may come a moment after the event, so it is awaited.
    await until(() => download.cancelled);
    // Stopping still produces an outcome, and waiting for it keeps the import from running on into
    // the next test.
    run.importer.stop();
    await outcome(run);
  });

  it('answers a second start busy and leaves the first untouched; cancel and show act only on its ids', async () => {
    const run = setUp();
    run.importer.handle(run.child, request('start'));
    await until(() => run.platform.createdWindows.length === 1);
    // Serves as a foreign attempt id and, further down, as a foreign job id.
    const other = '11111111-2222-4333-8444-555555555555';
    run.importer.handle(run.child, request('start', { attemptId: other }));
    // Read without waiting: the busy answer is sent while the request is handled. It carries the
    // second attempt's id, so the first import's outcome stays open.
    expect(run.results().at(-1)).toEqual({
      type: 'tiktok-browser-result',
      jobId: JOB,
      attemptId: other,
      error: 'Another post is using browser import. Wait for it to finish, then retry.',
      reason: 'busy',
    });
    // Each of these cancels has one right id and one wrong one. Both must match, or the running
    // import would end here.
    run.importer.handle(run.child, request('cancel', { attemptId: other }));
    run.importer.handle(run.child, request('cancel', { jobId: other }));
    run.importer.handle(run.child, request('show'));
    // Nothing signals that a request was ignored, so a fixed pause gives a wrong cancel time to
    // show before the window is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(run.window().isDestroyed()).toBe(false);
    // Before verification a show does nothing.
    expect(run.window().actions).not.toContain('show');

    // The words alone, with `challenge` still false, are enough to count as a verification.
    answerSnapshots(run.window(), snapshot({ text: 'Drag the slider to fit the puzzle' }));
    await until(() => run.results().some((result) => result.stage === 'verification'));
    // Verification is now pending, so only the foreign attempt id can hold this show back.
    run.importer.handle(run.child, request('show', { attemptId: other }));
    expect(run.window().actions).not.toContain('show');
    run.importer.handle(run.child, request('show'));
    expect(run.window().actions).toEqual(expect.arrayContaining(['show', 'focus']));
    // The snapshots go on reporting the puzzle every few milliseconds, but the stage is announced
    // once.
    expect(run.results().filter((result) => result.stage === 'verification')).toHaveLength(1);

    run.importer.handle(run.child, request('cancel'));
    expect(await outcome(run)).toMatchObject({
      error: 'Browser import canceled. Completed downloads are saved.',
      reason: 'canceled',
    });
    // The next import may start once this one has answered.
    run.importer.handle(run.child, request('start', { attemptId: other }));
    // A second window proves that the importer gave up its place after the cancel; a busy answer
    // would have created none.
    await until(() => run.platform.createdWindows.length === 2);
    run.importer.stop();
  });

  // Each row gives a name, what happens to the window, and the outcome expected. Some act through
  // the page's content, others through window events. The reason is the part meant for code and
  // the error the sentence for the user, so both are pinned. A loaded page without a post ends as
  // `missing-data`, while one that shows a challenge until the limit ends as `timeout`.
  it.each<[string, (window: FakeWindow) => void, Record<string, string>]>([
    [
      'a private post',
      (window) => answerSnapshots(window, snapshot({ text: 'Sorry, this account is private' })),
      { reason: 'private-post', error: 'This TikTok post is private. Upload the source instead.' },
    ],
    [
      'a closed window',
      (window) => window.close(),
      { reason: 'canceled', error: 'Verification window closed. Retry or upload the source.' },
    ],
    [
      'an ended page process',
      (window) => window.fire('render-process-gone', { reason: 'crashed' }),
      { reason: 'interrupted', error: 'The import browser stopped. Retry to keep completed downloads.' },
    ],
    [
      'a redirect to a login page',
      (window) => window.fireRedirect('https://www.tiktok.com/login?redirect_url=x'),
      { reason: 'login-required', error: 'TikTok requires login for this post. Upload the source instead.' },
    ],
    [
      'a navigation to another post',
      (window) => window.fireNavigation('https://www.tiktok.com/@maker/photo/7309999999999999999'),
      { reason: 'unsupported', error: 'TikTok redirected away from this post. Upload the source instead.' },
    ],
    [
      'a page that loads but yields no post',
      (window) => answerSnapshots(window, snapshot({ text: 'Loading…' })),
      {
        reason: 'missing-data',
        error: 'TikTok did not provide complete post data after rendering. Upload the source instead.',
      },
    ],
    [
      'a page whose post data has no slides',
      (window) =>
        answerSnapshots(
          window,
          snapshot({
            scripts: [JSON.stringify({ itemStruct: { id: POST_ID, imagePost: { images: [] } } })],
          }),
        ),
      { reason: 'incomplete-media', error: 'TikTok returned no carousel slides. Upload all source photos instead.' },
    ],
    [
      'a verification never solved',
      (window) => answerSnapshots(window, snapshot({ challenge: true })),
      { reason: 'timeout', error: 'TikTok verification timed out. Try again or upload the source.' },
    ],
  ])('finishes %s with its reason', async (_case, act, expected) => {
    const run = setUp();
    run.importer.handle(run.child, request('start'));
    // Wait for the stage before acting: the window must exist, or `window()` throws.
    await until(() => run.results().some((result) => result.stage === 'rendering'));
    act(run.window());
    expect(await outcome(run)).toMatchObject(expected);
    // Whatever the cause, the import window must not outlive the answer.
    expect(run.window().isDestroyed()).toBe(true);
  });

  it('finishes a load that never ends with the load time-out, and a failed load as unavailable', async () => {
    const held = setUp();
    const original = held.platform.windows.create;
    // Wraps the platform's `create` so that the flag is set before the importer receives the
    // window. Set after the request was handled, it could miss the load it is meant to hold.
    held.platform.windows.create = (options) => {
      const window = original(options);
      window.holdLoads = true;
      return window;
    };
    held.importer.handle(held.child, request('start'));
    expect(await outcome(held)).toMatchObject({
      reason: 'timeout',
      error: 'Loading TikTok timed out. Retry or upload the source.',
    });

    // A separate run, so the held import above can't make this one busy. The raw network error set
    // here must not appear in the answer, which has its own sentence.
    const failing = setUp();
    const create = failing.platform.windows.create;
    failing.platform.windows.create = (options) => {
      const window = create(options);
      window.loadFailure = 'The page could not be loaded (ERR_TUNNEL_CONNECTION_FAILED)';
      return window;
    };
    failing.importer.handle(failing.child, request('start'));
    expect(await outcome(failing)).toMatchObject({
      reason: 'unavailable',
      error: 'TikTok could not load in the isolated browser. Retry or upload the source.',
    });
  });

  it('answers an unexpected failure of the set-up with its sentence', async () => {
    const run = setUp();
    // Fails the set-up before any window exists. The importer must turn the exception into an
    // outcome, or the service would wait for an answer that never comes.
    run.platform.sessions.fromPartition = () => {
      throw new Error('The browser could not start');
    };
    run.importer.handle(run.child, request('start'));
    expect(await outcome(run)).toMatchObject({
      reason: 'unsupported',
      error: 'The browser could not load this post. Try again or upload the source.',
    });
    // The failure comes before the rendering stage, so the outcome is the only message.
    expect(run.results()).toHaveLength(1);
  });

  it('reads the post from a JSON response of TikTok’s API, within the reading limits', async () => {
    const run = setUp();
    run.importer.handle(run.child, request('start'));
    await until(() => run.results().some((result) => result.stage === 'rendering'));
    const window = run.window();
    // Bodies by request id, as the replaced command below hands them out when the importer asks.
    const bodies = new Map<string, { body: string; base64Encoded: boolean }>();
    // Records each command as well as answering it, because the test judges what was read by the
    // commands sent. Only `Network.getResponseBody` gets a real answer; the others get an empty
    // object.
    Object.defineProperty(window.devTools, 'sendCommand', {
      value: (method: string, params?: Record<string, unknown>) => {
        window.devToolsCommands.push({ method, params });
        return Promise.resolve(method === 'Network.getResponseBody' ? bodies.get(String(params?.requestId)) : {});
      },
    });
    // Plays one response in the order the debugging protocol reports it: first its headers, then
    // the end of loading. The body is stored beforehand, since the importer may ask for it as soon
    // as loading has finished. `transferred` is the size on the wire and is independent of the
    // body's real length.
    const respond = (requestId: string, url: string, mimeType: string, body: string, transferred: number) => {
      bodies.set(requestId, { body: Buffer.from(body).toString('base64'), base64Encoded: true });
      window.fireDevToolsEvent('Network.responseReceived', { requestId, response: { url, mimeType } });
      window.fireDevToolsEvent('Network.loadingFinished', { requestId, encodedDataLength: transferred });
    };
    const api = 'https://www.tiktok.com/api/item/detail/?itemId=1';
    // Too large on the wire, not JSON, and not under /api/ or /embed/: none is read.
    respond('big', api, 'application/json', pageData(), 5_000_000);
    respond('html', api, 'text/html', pageData(), 100);
    respond('page', 'https://www.tiktok.com/item/detail', 'application/json', pageData(), 100);
    respond('foreign', 'https://example.com/api/item', 'application/json', pageData(), 100);
    // A pause before checking that something did not happen: a wrongly requested body would have
    // been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(window.devToolsCommands.filter((command) => command.method === 'Network.getResponseBody')).toEqual([]);
    // Differs from the refused `html` response only in its type, which also shows that a charset
    // after `application/json` is accepted.
    respond('detail', api, 'application/json; charset=utf-8', pageData(), 100);
    expect(await outcome(run)).toMatchObject({ url: POST, manifest: { postId: POST_ID, kind: 'photo' } });
    // Of the five responses only this one was read. The refused ones carried the same valid post,
    // so the manifest alone would not show which response it came from.
    expect(
      window.devToolsCommands.filter((command) => command.method === 'Network.getResponseBody').map((c) => c.params),
    ).toEqual([{ requestId: 'detail' }]);
  });

  it('is stopped at quit and when the service exits, through the host', async () => {
    // Both ways of ending go through a whole host, which shows that the shell's hooks reach the
    // importer and not just that its own `stop` works.
    for (const end of ['quit', 'exit'] as const) {
      harness = await hostHarness({
        environment: { VELMORA_TEST_KEYCHAIN: '1' },
        host: { hooks: (context) => createDesktopShell(context, { browserImport: { times: quick } }).hooks },
      });
      const h = harness;
      await h.host.run();
      // Posted from the child, the way the running service sends its request to the host.
      h.child().post(request('start'));
      // The host opens windows of its own, so the import window is picked by its title and not by
      // its position.
      await until(() => h.platform.createdWindows.some((window) => window.options.title === 'TikTok verification'));
      const importWindow = h.platform.createdWindows.find((window) => window.options.title === 'TikTok verification')!;
      if (end === 'quit') h.platform.app.quit();
      else h.child().exit(1);
      await until(() => importWindow.isDestroyed());
      // Cleaned up inside the loop because the next round puts a new host in `harness`, and
      // `afterEach` would then reach only the last one. The null keeps it from cleaning the same
      // host twice.
      await h.cleanup();
      harness = null;
    }
  });
});

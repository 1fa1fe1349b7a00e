// The TikTok browser importer in real headless Chromium, through the real import proxy, against TikTok's local
// stand-in: the proxy's test resolver sends TikTok's hosts to the stand-in on 127.0.0.1, the only address it
// admits, and the import browser accepts the stand-in's certificate by its key hash. Nothing leaves the machine.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform } from '#desktop/platform/chromium/chromiumPlatform.ts';
import type { DesktopPlatform } from '#desktop/platform/desktopPlatform.ts';
import { FakeServiceProcess } from '#desktop/platform/fake/fakePlatform.fixture.ts';
import { TikTokBrowserImporter, type TikTokImportTimes } from '#desktop/tikTokBrowserImporter.ts';
import { until } from '#test/eventually.ts';
import { tikTokBrowserPages, type TikTokBrowserPages } from '#test/publicWeb/tikTokBrowserPages.ts';
import { startTikTokWeb, type TikTokWeb } from '#test/publicWeb/tikTokWeb.ts';
import { saveScreenshot } from './support/desktopHost.ts';

let folder: string;
let platform: DesktopPlatform;
let tiktok: TikTokWeb;
let pages: TikTokBrowserPages;
let keyHash: string;
/**
 * A bigint, because these ids lie far above the largest integer a number holds exactly (about
 * 9.007e15). At this size neighbouring doubles are 1,024 apart, so adding 1 to a number would give
 * the same id again.
 */
let posts = 7_340_000_000_000_000_000n;

/**
 * Counts up before it answers, so the first id is 7340000000000000001 and no two calls in this
 * file share a post.
 */
const nextPost = (): string => String((posts += 1n));

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-tiktok-import-'));
  tiktok = await startTikTokWeb();
  pages = tikTokBrowserPages(tiktok);
  // The hash covers the DER form of the public key alone, not the whole certificate, so a new
  // certificate for the same key would give the same hash.
  const spki = new X509Certificate(tiktok.web.serverCertificate).publicKey.export({ type: 'spki', format: 'der' });
  keyHash = createHash('sha256').update(spki).digest('base64');
  platform = createChromiumPlatform({
    environment: { ...process.env, HOME: folder },
    appPath: folder,
    version: '0.0.0-test',
    name: 'Velmora DEV',
    headless: true,
    onExit: () => undefined,
  });
}, 120_000);

afterAll(async () => {
  platform?.app.exit(0);
  // `exit` is not awaited, so this pause gives the browser time to end before the folder that
  // served as its HOME is deleted.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await tiktok?.close();
  await rm(folder, { recursive: true, force: true });
});

const JOB = '3c1d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
/**
 * Counts the imports of the whole file and fills the first group of the attempt id, so the first
 * import runs as 00000001-0000-4000-8000-000000000000. All imports share one job id and differ
 * only by attempt.
 */
let attempts = 0;

/**
 * `results` holds every message in order of arrival, `outcome` the first one without a stage, and
 * `stages` the progress reports alone.
 */
interface Imported {
  readonly results: Record<string, unknown>[];
  readonly outcome: Record<string, unknown>;
  readonly stages: unknown[];
}

/** Runs one import of `url` through a fresh importer and answers what it posted. */
async function importPost(
  url: string,
  times: Partial<TikTokImportTimes> = {},
  during?: (importer: TikTokBrowserImporter, child: FakeServiceProcess, attemptId: string) => Promise<void>,
): Promise<Imported> {
  // The importer is new for each import while the platform is shared, so windows left open by one
  // import would show up in the next one's counts. `times` is spread last, so a test replaces only
  // the limits it names.
  const importer = new TikTokBrowserImporter({
    platform,
    proxy: {
      // The short-link host `vt.tiktok.com` resolves to nothing: its tunnel fails as an unreachable site would.
      resolve: (host) => Promise.resolve(host === 'vt.tiktok.com' ? [] : [{ address: '127.0.0.1', family: 4 }]),
      admittedAddress: '127.0.0.1',
      upstreamPort: tiktok.web.port,
    },
    trustedKeyHashes: [keyHash],
    times: { loadMs: 30_000, verificationMs: 30_000, snapshotMs: 200, ...times },
  });
  const child = new FakeServiceProcess({ modulePath: '', env: {}, serviceName: '' });
  // What is still open when each answer arrives: the outcome comes only after the window is gone.
  const openWindows: number[] = [];
  // Set before the start message is handled, so that no answer arrives uncounted.
  child.onReceive = () => openWindows.push(platform.windows.all().length);
  attempts += 1;
  const attemptId = `${String(attempts).padStart(8, '0')}-0000-4000-8000-000000000000`;
  // `handle` only says whether it took the message; the import itself goes on afterwards and
  // answers through `child`.
  expect(importer.handle(child, { type: 'tiktok-browser', action: 'start', jobId: JOB, attemptId, url })).toBe(true);
  const results = child.received as Record<string, unknown>[];
  // Looks through `results` afresh at each poll, which relies on `child.received` staying the same
  // array as it grows.
  const done = () => results.find((result) => result.stage === undefined);
  // Runs while the import is under way, before the outcome is awaited, so a test can act on an
  // open window.
  if (during) await during(importer, child, attemptId);
  // 90 seconds leave room for the default load and verification limits together (30 + 30) and
  // still end before the test's own 120.
  await until(() => done() !== undefined, { timeoutMs: 90_000 });
  // The last count belongs to the last message. Without any message it is undefined, which fails
  // here too.
  expect(openWindows.at(-1)).toBe(0);
  return { results, outcome: done()!, stages: results.filter((r) => r.stage !== undefined).map((r) => r.stage) };
}

describe('TikTok browser imports in Chromium', { timeout: 120_000 }, () => {
  it('reads a photo post from its page data and a video post from its page data', async () => {
    const photoId = nextPost();
    const photo = await importPost(await tiktok.photoPost(photoId, 3, { caption: 'Three photos' }));
    expect(photo.stages).toEqual(['rendering']);
    expect(photo.outcome).toMatchObject({
      type: 'tiktok-browser-result',
      jobId: JOB,
      url: `https://www.tiktok.com/@maker/photo/${photoId}`,
      manifest: { postId: photoId, kind: 'photo', caption: 'Three photos' },
    });
    // The fixture was asked for three photos, and the manifest must list one media entry for each.
    expect((photo.outcome.manifest as { media: string[] }).media).toHaveLength(3);

    const videoId = nextPost();
    const video = await importPost(await tiktok.videoPost(videoId, { caption: 'A clip' }));
    expect(video.outcome).toMatchObject({ manifest: { postId: videoId, kind: 'video', caption: 'A clip' } });
  });

  it('reads photo and video posts from TikTok’s JSON API answers', async () => {
    const photoId = nextPost();
    expect((await importPost(await pages.apiPhotoPost(photoId))).outcome).toMatchObject({
      manifest: { postId: photoId, kind: 'photo', caption: 'From the API' },
    });
    const videoId = nextPost();
    expect((await importPost(pages.apiVideoPost(videoId))).outcome).toMatchObject({
      url: `https://www.tiktok.com/@maker/video/${videoId}`,
      manifest: { postId: videoId, kind: 'video' },
    });
  });

  it('follows a short link to any post and answers the post’s address in normal form', async () => {
    const postId = nextPost();
    const target = await tiktok.photoPost(postId, 2);
    const imported = await importPost(tiktok.shortLink('ZMshort1', target));
    // `url` must be the post's own address, not the short link the import was started with.
    expect(imported.outcome).toMatchObject({ url: target, manifest: { postId } });
  });

  // The first two targets stay on TikTok's host, so the host alone cannot decide. The second is a
  // well-formed post address whose id lies far above the counter's start, so it never equals the
  // requested post.
  it.each([
    [
      'a login page',
      'https://www.tiktok.com/login?redirect_url=post',
      'login-required',
      'TikTok requires login for this post. Upload the source instead.',
    ],
    [
      'another post',
      'https://www.tiktok.com/@maker/photo/7399999999999999999',
      'unsupported',
      'TikTok redirected away from this post. Upload the source instead.',
    ],
    [
      'another site',
      'https://example.com/',
      'unsupported',
      'TikTok redirected away from this post. Upload the source instead.',
    ],
  ])('stops a redirect to %s', async (_case, location, reason, error) => {
    const imported = await importPost(pages.redirectingPost(nextPost(), location));
    expect(imported.outcome).toMatchObject({ reason, error });
  });

  it('lets a redirect reach the challenge page, reports the verification once and times it out', async () => {
    pages.captchaPage();
    const imported = await importPost(pages.redirectingPost(nextPost(), 'https://www.tiktok.com/captcha'), {
      verificationMs: 1500,
    });
    // An exact comparison: a second report of the same verification would add a third entry and
    // fail.
    expect(imported.stages).toEqual(['rendering', 'verification']);
    expect(imported.outcome).toMatchObject({
      reason: 'timeout',
      error: 'TikTok verification timed out. Try again or upload the source.',
    });
  });

  it('shows the window of a verification on request and goes on once it is solved', async () => {
    const postId = nextPost();
    const url = await pages.verificationPost(postId, { solvedAfterMs: 2500 });
    const imported = await importPost(url, {}, async (importer, child, attemptId) => {
      await until(() => (child.received as { stage?: string }[]).some((result) => result.stage === 'verification'), {
        timeoutMs: 60_000,
      });
      // The import's window is the only one.
      const [window] = platform.windows.all();
      expect(window).toBeDefined();
      // The window stays hidden until the `show` message, which carries the same job and attempt
      // ids as the start and takes effect before `handle` returns.
      expect(window!.isVisible()).toBe(false);
      expect(window!.getTitle()).toBe('TikTok verification');
      importer.handle(child, { type: 'tiktok-browser', action: 'show', jobId: JOB, attemptId, url });
      expect(window!.isVisible()).toBe(true);
      await saveScreenshot(window!, 'tiktok-verification.png');
    });
    expect(imported.stages).toEqual(['rendering', 'verification']);
    expect(imported.outcome).toMatchObject({ url, manifest: { postId, caption: 'After the puzzle' } });
  });

  it('finishes a private post', async () => {
    expect((await importPost(pages.privatePost(nextPost()))).outcome).toMatchObject({
      reason: 'private-post',
      error: 'This TikTok post is private. Upload the source instead.',
    });
  });

  // Each row holds a function because the table is read while tests are collected, before
  // `beforeAll` has set `pages`.
  it.each([
    ['a page that never yields its post', () => Promise.resolve(pages.loadingPost(nextPost()))],
    ['a JSON answer above 4,000,000 bytes', () => pages.apiPhotoPost(nextPost(), { padding: 5_000_000 })],
    ['a post behind twelve other JSON scripts', () => pages.manyScriptsPost(nextPost())],
  ])('finishes %s with missing-data when the load time runs out', async (_case, make) => {
    // These imports end only when the load time runs out, so 6 seconds replace the default 30.
    const imported = await importPost(await make(), { loadMs: 6000 });
    expect(imported.outcome).toMatchObject({
      reason: 'missing-data',
      error: 'TikTok did not provide complete post data after rendering. Upload the source instead.',
    });
  });

  it('reads page-data scripts of up to 4,000,000 characters each and 8,000,000 in all', async () => {
    const largest = nextPost();
    expect((await importPost(await pages.largeScriptsPost(largest, { dataLength: 4_000_000 }))).outcome).toMatchObject({
      manifest: { postId: largest },
    });
    const filling = nextPost();
    // The two scripts before it take 7,999,000 characters, so 1,000 more reach exactly 8,000,000
    // and are still read. Below, 1,001 make 8,000,001, and a single script of 4,000,001 breaks the
    // other limit.
    const afterFull = await pages.largeScriptsPost(filling, { before: [4_000_000, 3_999_000], dataLength: 1000 });
    expect((await importPost(afterFull)).outcome).toMatchObject({ manifest: { postId: filling } });
    for (const page of [
      await pages.largeScriptsPost(nextPost(), { dataLength: 4_000_001 }),
      await pages.largeScriptsPost(nextPost(), { before: [4_000_000, 3_999_000], dataLength: 1001 }),
    ]) {
      // Past either limit the post is not found, so each import waits out its full 8 seconds; the
      // two run one after the other.
      expect((await importPost(page, { loadMs: 8000 })).outcome).toMatchObject({ reason: 'missing-data' });
    }
  });

  // The page never loads here, which is told apart from `missing-data`, where it loads without
  // yielding its post.
  it('answers a link the isolated browser cannot reach as unavailable', async () => {
    const imported = await importPost('https://vt.tiktok.com/ZSunreachable/');
    expect(imported.outcome).toMatchObject({
      reason: 'unavailable',
      error: 'TikTok could not load in the isolated browser. Retry or upload the source.',
    });
    // Nothing of the import is left: its window is gone.
    expect(platform.windows.all()).toEqual([]);
  });
});

/*
 * Drives a real Chromium through the platform adapter against a small HTTP server in the same
 * process, and compares what the page, the adapter's events and the server each saw. One platform
 * and one server start before the first test and are shared until the end. The first group loads a
 * single window, and its tests run in order on that page, reading arrays that the bridge,
 * navigation and download handlers fill. The launch checks then read the browser's command line
 * from /proc, so they need Linux and a running browser. The later groups open and destroy windows
 * of their own.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumPlatform } from '#desktop/platform/chromium/chromiumPlatform.ts';
import type {
  DesktopDownload,
  DesktopPlatform,
  DesktopWindow,
  InvokeCaller,
  NavigationEvent,
} from '#desktop/platform/desktopPlatform.ts';
import { workspaceStartupDocument } from '#desktop/startupDocument.ts';
import { startupState, workspaceStartupPhases } from '#service/workspace/startupState.ts';
import { installFakeTools, type FakeTools } from '#test/desktopTools/fakeTools.ts';
import { clickElement, saveScreenshot, waitFor } from './support/desktopHost.ts';

let folder: string;
let tools: FakeTools;
let platform: DesktopPlatform;
let server: http.Server;
let origin: string;
let otherOrigin: string;
/**
 * Requests that reached the test server, from all tests in order. The list is never emptied, so a
 * test that proves a request did not arrive needs a path no other test uses, such as /through or
 * /pixel.png.
 */
const served: { url: string; cookie: string | undefined }[] = [];

/**
 * The page calls the bridge while it loads, and so do its two frames, one of its own origin and
 * one of the other. It leaves its results in data attributes because isolated worlds share the
 * document but not the page's script variables, so a test can read them from outside.
 */
const topPage = (other: string): string => `<!doctype html><title>Bridge test</title>
<a id="action" href="velmora-action://retry">Try again</a>
<a id="download" href="/files/report.zip" download>Download</a>
<iframe src="/frame"></iframe><iframe src="${other}/frame"></iframe>
<script>
  velmoraTest.echo('top').then((answer) => { document.body.dataset.answer = JSON.stringify(answer); });
  document.body.dataset.cookie = document.cookie;
</script>`;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-adapter-'));
  tools = await installFakeTools(path.join(folder, 'bin'));
  server = http.createServer((request, response) => {
    // Recorded before the routing below, so downloads and frames are logged as well as pages.
    served.push({ url: request.url ?? '', cookie: request.headers.cookie });
    if (request.url === '/files/report.zip') {
      response.writeHead(200, {
        'content-type': 'application/zip',
        'content-disposition': 'attachment; filename="report.zip"',
      });
      response.end('PK-zip-bytes');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // `otherOrigin` is read when a request comes in, by which time the port is known. Paths other
    // than the two named ones get the top page with status 200, so a stray request does not show
    // up as an error.
    if (request.url === '/frame') response.end(`<script>velmoraTest.echo('frame')</script>`);
    else response.end(topPage(otherOrigin));
  });
  // Port 0 lets the system pick a free port, and `address()` has that port once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  // The same server and port under another host name: to the browser this is a different origin,
  // which makes the second frame a cross-origin one.
  otherOrigin = `http://localhost:${port}`;
  // PATH leads to the fake tools, so a test can ask afterwards whether `xdg-open` was called, and
  // HOME is the temporary folder that `afterAll` removes.
  platform = createChromiumPlatform({
    environment: { ...process.env, PATH: tools.path, HOME: folder },
    appPath: folder,
    version: '0.0.0-test',
    name: 'Velmora DEV',
    headless: true,
    onExit: () => undefined,
  });
});

afterAll(async () => {
  // The optional calls cover a set-up that failed before `platform` or `server` was assigned.
  platform?.app.exit(0);
  // `exit` is not awaited, so the pause gives the browser time to end before its home folder is
  // deleted.
  await new Promise((resolve) => setTimeout(resolve, 300));
  server?.closeAllConnections();
  server?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the Chromium adapter', () => {
  let window: DesktopWindow;
  const calls: InvokeCaller[] = [];
  const navigations: NavigationEvent[] = [];
  const downloads: DesktopDownload[] = [];

  beforeAll(async () => {
    // Registered before the window loads, because the page calls `echo` as soon as its script
    // runs. The reply repeats what the adapter said about the caller, so the page's side can be
    // checked too.
    platform.ipc.handle('test:echo', (caller, args) => {
      calls.push(caller);
      return { isMainFrame: caller.isMainFrame, frameUrl: caller.frameUrl, argument: args[0] };
    });
    const session = platform.sessions.fromPartition('velmora-dev');
    // Set before `loadURL`, since the very first request has to carry it. `httpOnly` is what keeps
    // it out of `document.cookie`, and `secure` is false because the origin is plain HTTP.
    await session.setCookie({
      url: origin,
      name: 'velmora_session',
      value: 'local-session',
      httpOnly: true,
      secure: false,
      sameSite: 'strict',
      path: '/',
    });
    session.onDownload((download) => downloads.push(download));
    window = platform.windows.create({
      width: 900,
      height: 700,
      title: 'Velmora DEV',
      session,
      show: false,
      bridge: { source: `globalThis.velmoraTest = { echo: (value) => bridge.invoke('test:echo', value) };` },
    });
    // The event is stored before it is cancelled, so a test can find the stopped link. Other
    // addresses are not cancelled.
    window.on('will-navigate', (event) => {
      navigations.push(event);
      if (event.url.startsWith('velmora-action://')) event.preventDefault();
    });
    await window.loadURL(`${origin}/`);
  });

  it('opens a window on a loopback origin and sends the cookie, which page script cannot read', async () => {
    expect(window.getURL()).toBe(`${origin}/`);
    expect(served.find((request) => request.url === '/')?.cookie).toBe('velmora_session=local-session');
    // The page copied `document.cookie` into this attribute. Empty here, while the server did
    // receive the cookie, shows that it was sent but hidden from script.
    expect(await window.executeInIsolatedWorld(3, 'document.body.dataset.cookie')).toBe('');
  });

  it('hands bridge calls the calling frame, telling the top frame from sub-frames and other origins', async () => {
    // Three calls are due: one from the top page and one from each frame. The frames load on their
    // own time, so the count is polled.
    await waitFor(
      () => calls.length,
      (count) => count >= 3,
    );
    const identities = calls.map((caller) => ({
      main: caller.isMainFrame,
      url: caller.frameUrl,
      window: caller.window?.id,
    }));
    // The frames may call in either order, so the comparison ignores order.
    expect(identities).toEqual(
      expect.arrayContaining([
        { main: true, url: `${origin}/`, window: window.id },
        { main: false, url: `${origin}/frame`, window: window.id },
        { main: false, url: `${otherOrigin}/frame`, window: window.id },
      ]),
    );
    // The attribute is missing until the bridge's promise resolves. The fallback turns that into
    // an empty string, which keeps the wait going.
    const answer = await waitFor(
      () => window.executeInIsolatedWorld(3, 'document.body.dataset.answer ?? ""'),
      (value) => value !== '',
    );
    expect(JSON.parse(answer as string)).toEqual({ isMainFrame: true, frameUrl: `${origin}/`, argument: 'top' });
  });

  it('stops a velmora-action link and reports it, without the system protocol handler', async () => {
    await clickElement(window, '#action');
    const event = await waitFor(
      () => navigations.find((item) => item.url.startsWith('velmora-action:')),
      (found) => found !== undefined,
    );
    expect(event?.url).toBe('velmora-action://retry');
    // Leaves time for a protocol handler to be started, as an empty call list read at once would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.getURL()).toBe(`${origin}/`);
    expect(await tools.calls('xdg-open')).toEqual([]);
  });

  it('hands downloads to the session, which saves them where it is told', async () => {
    await clickElement(window, '#download');
    const download = await waitFor(
      () => downloads[0],
      (found) => found !== undefined,
    );
    expect(download?.url).toBe(`${origin}/files/report.zip`);
    expect(download?.suggestedFilename).toBe('report.zip');
    expect(download?.window?.id).toBe(window.id);
    const target = path.join(folder, 'saved.zip');
    // `saveAs` resolves with the outcome, so the file is read after the download has completed.
    expect(await download?.saveAs(target)).toBe('completed');
    expect(await readFile(target, 'utf8')).toBe('PK-zip-bytes');
  });

  it('captures the page as a JPEG of its size', async () => {
    const image = await window.capture({ format: 'jpeg', quality: 80 });
    expect(image.mimeType).toBe('image/jpeg');
    // 0xff 0xd8 is the marker that opens a JPEG. The size is then read from the image itself as
    // well as from the adapter's own fields.
    expect([image.bytes[0], image.bytes[1]]).toEqual([0xff, 0xd8]);
    const metadata = await sharp(image.bytes).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 900, 700]);
    expect([image.width, image.height]).toEqual([900, 700]);
  });

  it('keeps the window title when the page title change is refused, and writes it back to the document', async () => {
    const before = window.getTitle();
    // The window was created as “Velmora DEV”, so this title came from the page: without a
    // listener that refuses it, the page's title is taken over.
    expect(before).toBe('Bridge test');
    const refused = new Promise<string>((resolve) => {
      const stop = window.on('page-title-updated', (event, title) => {
        event.preventDefault();
        // The listener removes itself after one event, so the title written back afterwards is not
        // refused in turn.
        stop();
        resolve(title);
      });
    });
    await window.executeInIsolatedWorld(4, 'document.title = "Changed by the page"');
    expect(await refused).toBe('Changed by the page');
    expect(window.getTitle()).toBe(before);
    // The old title reaches the document some time after the refusal, so it is polled for.
    expect(
      await waitFor(
        () => window.executeInIsolatedWorld(4, 'document.title'),
        (title) => title === before,
      ),
    ).toBe(before);
  });
});

/** The command lines of the Chromium browser processes this test process started. */
async function browserCommandLines(): Promise<string[][]> {
  const lines: string[][] = [];
  for (const entry of await readdir('/proc')) {
    // In /proc the folders with a number for a name are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = await readFile(`/proc/${entry}/status`, 'utf8');
      // Keeps direct children of this process. A line `PPid: 4321` yields “4321”, which has to
      // equal the own process id.
      if (/^PPid:\s*(\d+)$/m.exec(status)?.[1] !== String(process.pid)) continue;
      // Arguments are separated by NUL, with one after the last as well, so splitting leaves an
      // empty string at the end that is dropped.
      const args = (await readFile(`/proc/${entry}/cmdline`, 'utf8')).split('\0').filter((arg) => arg !== '');
      if (args.some((arg) => arg.startsWith('--user-data-dir='))) lines.push(args);
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines;
}

describe('how Chromium is launched', () => {
  it('is driven over the pipe only, with the quiet flags, and keeps its sandbox unless running as root', async () => {
    const lines = await browserCommandLines();
    // Without this an empty list would skip the loop and pass with nothing checked.
    expect(lines.length).toBeGreaterThan(0);
    for (const args of lines) {
      expect(args).toContain('--remote-debugging-pipe');
      expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
      expect(args.some((arg) => /devtools/i.test(arg) && arg !== '--remote-debugging-pipe')).toBe(false);
      expect(args).toEqual(
        expect.arrayContaining([
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--disable-quic',
          '--no-first-run',
        ]),
      );
      expect(args).not.toContain('--disable-popup-blocking');
      // Checked both ways: as root the flag has to be there, and for other users it has to be
      // absent.
      expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    }
  });
});

describe('the start-up page in Chromium', () => {
  it.each(workspaceStartupPhases)('draws the %s page', async (phase) => {
    const window = platform.windows.create({ width: 560, height: 520, title: 'Velmora DEV', resizable: false });
    // These three phases get a sentence and null for the progress. The others get the usual text
    // and 60.
    const failure = ['insufficient-space', 'newer-version', 'recovery-required'].includes(phase);
    await window.loadHTML(
      workspaceStartupDocument(
        startupState(
          phase,
          failure ? 'A sentence from the workspace.' : 'Checking your projects and media…',
          failure ? null : 60,
        ),
      ),
    );
    await saveScreenshot(window, `startup-${phase}.png`);
    window.destroy();
  });

  it('runs no script, makes no request, and is replaced whole by each state', async () => {
    const window = platform.windows.create({ width: 560, height: 520, title: 'Velmora DEV', resizable: false });
    const requests: string[] = [];
    window.session.setRequestFilter((request) => {
      requests.push(request.url);
      return true;
    });
    // Puts a script, an image and a stylesheet inside the page, each of which would leave a trace:
    // a changed title or a request to the test server.
    const hostile = workspaceStartupDocument(startupState('copying', 'Protecting local media…', 40)).replace(
      '</main>',
      `<script>document.title = 'script ran'</script><img src="${origin}/pixel.png"><link rel="stylesheet" href="${origin}/x.css"></main>`,
    );
    await window.loadHTML(hostile);
    // The title would read “script ran” had the page's own script run. The isolated world can
    // still evaluate code.
    expect(await window.executeInIsolatedWorld(2, 'document.title')).toBe('Preparing your workspace');
    await window.loadHTML(
      workspaceStartupDocument(startupState('validating', 'Checking your projects and media…', 75)),
    );
    // A single `main` shows that the second document replaced the first rather than joining it,
    // and the bar's “75” is the progress passed to `startupState`.
    const page = await window.executeInIsolatedWorld(
      2,
      `({ mains: document.querySelectorAll('main').length, text: document.querySelector('p').textContent, bar: document.querySelector('[role=progressbar]').getAttribute('aria-valuenow') })`,
    );
    expect(page).toEqual({ mains: 1, text: 'Checking your projects and media…', bar: '75' });
    await saveScreenshot(window, 'startup-validating.png');
    expect(requests).toEqual([]);
    // A second witness beside the request filter: the server itself saw neither path.
    expect(served.some((request) => request.url === '/pixel.png' || request.url === '/x.css')).toBe(false);
    window.destroy();
  });
});

describe('a proxied in-memory session', () => {
  it('sends every request of a window that is never shown through the proxy, loopback included, with its credentials', async () => {
    const proxied: { url: string; auth: string | undefined }[] = [];
    const proxy = http.createServer((request, response) => {
      proxied.push({ url: request.url ?? '', auth: request.headers['proxy-authorization'] });
      // Without the right credentials the answer is 407 with a challenge. With them the proxy
      // answers by itself and forwards nothing, so its title proves which way the request went.
      if (
        request.headers['proxy-authorization'] !== `Basic ${Buffer.from('velmora:proxy-password').toString('base64')}`
      ) {
        response.writeHead(407, { 'proxy-authenticate': 'Basic realm="Velmora TikTok import"' }).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' }).end('<title>through the proxy</title>');
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    try {
      const port = (proxy.address() as AddressInfo).port;
      // Chromium goes straight to loopback addresses by default. The `<-loopback>` rule takes that
      // exception away, which this test needs because its origin is on 127.0.0.1.
      const session = platform.sessions.fromPartition('tiktok-import-test', {
        cache: false,
        proxy: {
          server: `http://127.0.0.1:${port}`,
          bypass: '<-loopback>',
          username: 'velmora',
          password: 'proxy-password',
        },
      });
      await session.denyAllPermissions();
      const window = platform.windows.create({
        width: 1050,
        height: 800,
        title: 'TikTok verification',
        offscreen: true,
        session,
      });
      await window.loadURL(`${origin}/through`);
      expect(await window.executeInIsolatedWorld(2, 'document.title')).toBe('through the proxy');
      // The last request is compared because a challenged one without credentials may come before
      // it. A proxy is sent the full address, where the server itself would log just `/through`.
      expect(proxied.at(-1)).toEqual({
        url: `${origin}/through`,
        auth: `Basic ${Buffer.from('velmora:proxy-password').toString('base64')}`,
      });
      expect(served.some((request) => request.url === '/through')).toBe(false);
      window.destroy();
      await session.clear();
    } finally {
      // Open keep-alive connections would hold the proxy open, so they are closed first, also when
      // a check above fails.
      proxy.closeAllConnections();
      proxy.close();
    }
  });
});

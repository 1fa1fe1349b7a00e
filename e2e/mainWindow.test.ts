// The main window and the bridge in headless Chromium, against the real local service: the service serves a
// small stand-in of the pages from the application's `dist` folder, and the desktop's own programs are the
// stand-ins on PATH (zenity answers the dialogs, xdg-open and xclip record what they were given).
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES } from '#shared/desktop/notificationPreferences.ts';
import type { AiDesktopNotificationEvent } from '#shared/desktop/notifications.ts';
import { createDesktopShell, type DesktopShell } from '#desktop/desktopShell.ts';
import type { DesktopWindow, WindowOptions } from '#desktop/platform/desktopPlatform.ts';
import {
  appFolder,
  clickElement,
  evaluateInPage,
  firstWindow,
  prepareHostRun,
  saveScreenshot,
  standInApplication,
  standInPagesReady,
  waitFor,
  type HostRun,
} from './support/desktopHost.ts';

/**
 * Rejects when the program exits with an error, so a second launch that fails also fails the
 * setup.
 */
const run = promisify(execFile);
const fixturePages = fileURLToPath(new URL('./fixtures/mainWindowPages', import.meta.url));
/**
 * A well-formed UUID, which the page's bridge asks for: the test of malformed events sends
 * `not-a-uuid` and expects it to be dropped.
 */
const projectId = '3f2b8c1e-4a5d-4e6f-8a9b-0c1d2e3f4a5b';
/**
 * For checks that something does not happen, where there is no event to wait for.
 */
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface PageServer {
  readonly origin: string;
  /**
   * The addresses asked for, in order of arrival; the array goes on filling while the server runs.
   */
  readonly served: string[];
  close(): void;
}

/** A page server on 127.0.0.1; `answer` writes the response of each request. */
async function pageServer(answer: (url: string, response: http.ServerResponse) => void): Promise<PageServer> {
  const served: string[] = [];
  const server = http.createServer((request, response) => {
    // Noted before the answer, so an address that is absent from `served` was not requested at
    // all.
    served.push(request.url ?? '');
    answer(request.url ?? '', response);
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served,
    close: () => {
      // `close` alone waits for open connections to end, and a browser may keep idle ones open.
      server.closeAllConnections();
      server.close();
    },
  };
}

/** Records the window calls that bring the main window forward. */
function recordMainWindow(hostRun: HostRun, actions: string[]): void {
  // Replaces `create` on the platform itself, so it has to be called before the host runs and
  // makes its windows.
  const { windows } = hostRun.platform;
  const create = windows.create.bind(windows);
  Object.assign(windows, {
    create: (options: WindowOptions) => {
      const window = create(options);
      // A window made with a bridge is taken for the main window; others are returned unrecorded.
      if (options.bridge === undefined) return window;
      for (const name of ['show', 'focus', 'restore'] as const) {
        const call = window[name].bind(window);
        window[name] = () => {
          // Noted first, then passed on to the real method, so `actions` keeps the order of the
          // calls.
          actions.push(name);
          call();
        };
      }
      return window;
    },
  });
}

/**
 * Takes a plain copy inside the page. Null means the page's script has not set the value yet;
 * without `?? null` the parse would fail on an undefined value.
 */
const heardByPage = (window: DesktopWindow) =>
  evaluateInPage(window, 'JSON.parse(JSON.stringify(globalThis.heardByPage ?? null))') as Promise<{
    destinations: unknown[];
    downloads: unknown[];
    failedDownloads: unknown[];
    frame: string | null;
  } | null>;

// The tests share one running host and one window, and lean on what earlier ones left behind, such
// as the empty list of downloads. The last one quits the application, so new tests belong before
// it.
describe('the main window against the real service', () => {
  let folder: string;
  let hostRun: HostRun;
  let shell: DesktopShell;
  let foreign: PageServer;
  let main: DesktopWindow;
  let origin: string;
  let outcome: string;
  // Filled from the moment the main window is created, so it also holds the calls made during the
  // start.
  const mainActions: string[] = [];
  let secondLaunch: { stderr: string } | null = null;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-main-window-'));
    // Each page of this server tries the bridge as it loads and keeps the outcome in `refusal`:
    // the word `answered`, or the message of the error.
    foreign = await pageServer((url, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><title>Elsewhere</title><script>
        velmoraDesktop.getInfo().then(() => { globalThis.refusal = 'answered'; }, (error) => { globalThis.refusal = error.message; });
      </script>`);
    });
    hostRun = await prepareHostRun({
      appPath: await standInApplication(folder, fixturePages),
      environment: { DISPLAY: ':97', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent-test-bus' },
      host: {
        hooks: (context) => {
          // Kept so that a later test can show a notification directly, without a job that causes
          // one.
          shell = createDesktopShell(context);
          const { createMainWindow } = shell.hooks;
          if (createMainWindow === undefined) throw new Error('The shell makes no main window');
          return {
            ...shell.hooks,
            // A second launch while the service starts: the main window does not exist yet.
            createMainWindow: async (icon) => {
              // Awaited before the window is made, which fixes the order: the second process has
              // come and gone while there is still no window to bring forward. It gets the same
              // environment, so it meets this instance and not one of its own.
              secondLaunch = await run(
                process.execPath,
                ['--import', 'tsx', path.join(appFolder, 'desktop', 'main.ts')],
                { env: hostRun.environment, cwd: appFolder },
              );
              return createMainWindow(icon);
            },
          };
        },
      },
    });
    // Belongs between the preparation and `run`, as the window is made during `run`.
    recordMainWindow(hostRun, mainActions);
    outcome = await hostRun.host.run();
    main = firstWindow(hostRun);
    // Known only after the start, when the service has its address.
    origin = hostRun.host.localService?.localOrigin ?? '';
    await standInPagesReady(main);
  });

  afterAll(async () => {
    // The setup may have failed halfway, so each part is closed only if it was made. The folder
    // goes last, as the application in it is in use until the cleanup.
    foreign?.close();
    await hostRun?.cleanup();
    await rm(folder, { recursive: true, force: true });
  });

  it('shows the service’s pages under the application’s title, brought forward after an early second launch', async () => {
    expect(outcome).toBe('running');
    expect(secondLaunch?.stderr).toBe('');
    expect(main.getURL()).toBe(`${origin}/`);
    // The second launch accounts for a show and a focus besides the show of the window's own
    // opening. The window was not minimised, so there is no restore.
    expect(mainActions).toEqual(['show', 'show', 'focus']);
    // The page set its own document title; the window keeps the application's, in the document too.
    expect(main.getTitle()).toBe('Velmora DEV');
    await waitFor(
      () => main.executeInIsolatedWorld(7, 'document.title'),
      (title) => title === 'Velmora DEV',
    );
    await saveScreenshot(main, 'main-window-pages.png');
  });

  it('answers the main page, and refuses a sub-frame and a page of another origin', async () => {
    // Compared as a whole, so a further field with a value would fail the test too.
    expect(await evaluateInPage(main, 'velmoraDesktop.getInfo()')).toEqual({
      desktop: true,
      name: 'Velmora DEV',
      version: '0.0.0-test',
      platform: 'linux',
      arch: process.arch,
      osVersion: os.release(),
      monitoringEnabled: false,
    });
    // The sub-frame loads by itself and may be answered later than the page, hence the wait.
    await waitFor(
      () => heardByPage(main),
      (heard) => heard?.frame === 'Untrusted renderer',
    );
    await main.loadURL(`${foreign.origin}/`);
    expect(
      await waitFor(
        () => evaluateInPage(main, 'globalThis.refusal ?? null'),
        (refusal) => refusal !== null,
      ),
    ).toBe('Untrusted renderer');
    // Here a refusal is the answer false, where `getInfo` on the same page rejects with an error.
    expect(await evaluateInPage(main, `velmoraDesktop.openExternal('https://chatgpt.com/')`)).toBe(false);
    // The following tests need the service's page again, with its script run.
    await main.loadURL(`${origin}/`);
    await waitFor(
      () => heardByPage(main),
      (heard) => heard !== null,
    );
  });

  it('puts clipboard text on the tool’s standard input, and refuses text that is too long', async () => {
    expect(await evaluateInPage(main, `velmoraDesktop.writeClipboardText('Hello from Velmora 😀')`)).toBe(true);
    // One character more than 100,000. The `catch` turns the rejection into its message, so that
    // the evaluation returns it.
    expect(
      await evaluateInPage(
        main,
        `velmoraDesktop.writeClipboardText('x'.repeat(100001)).catch((error) => error.message)`,
      ),
    ).toBe('Clipboard text is invalid');
    const calls = await hostRun.tools.calls('xclip');
    // A single call: the refused text did not reach the tool. The accepted one is absent from the
    // arguments, and its emoji arrives whole.
    expect(calls.map((call) => [call.args, call.stdin])).toEqual([
      [['-selection', 'clipboard', '-in'], 'Hello from Velmora 😀'],
    ]);
  });

  it('hands only allowed addresses to the system browser, from the bridge and from refused new windows', async () => {
    expect(await evaluateInPage(main, `velmoraDesktop.openExternal('https://www.tiktok.com/@velmora')`)).toBe(true);
    expect(await evaluateInPage(main, `velmoraDesktop.openExternal('http://chatgpt.com/')`)).toBe(false);
    // Three attempts from the page: a link to TikTok, a link to another site and a new window.
    // Only the first may come through.
    await clickElement(main, '#tiktok');
    await clickElement(main, '#other-site');
    // `void` keeps the value of `window.open` from becoming the result of the evaluation.
    await evaluateInPage(main, `void window.open('https://example.com/popup')`);
    // One call from the bridge at the top of the test and one from the clicked link.
    await waitFor(
      () => hostRun.tools.calls('xdg-open'),
      (calls) => calls.length >= 2,
    );
    // The expected two are there; this gives a third, wrongly passed on, the time to show up.
    await pause(500);
    expect((await hostRun.tools.calls('xdg-open')).map((call) => call.args)).toEqual([
      ['https://www.tiktok.com/@velmora'],
      ['https://www.tiktok.com/@velmora'],
    ]);
    expect(hostRun.platform.windows.all()).toEqual([main]);
    expect(main.getURL()).toBe(`${origin}/`);
  });

  it('keeps the page where it is when a script navigates to another origin, and still counts it as listening', async () => {
    let loads = 0;
    const stop = main.on('did-start-loading', () => {
      loads += 1;
    });
    // `JSON.stringify` turns the address into a quoted string literal for the script.
    await evaluateInPage(main, `location.href = ${JSON.stringify(`${foreign.origin}/elsewhere`)}`);
    await pause(500);
    expect(main.getURL()).toBe(`${origin}/`);
    // The navigation was stopped before a request went out, not after the answer came.
    expect(foreign.served).not.toContain('/elsewhere');
    // A new document would have lost what the page had stored, so a value shows that the old one
    // is still there.
    expect(await heardByPage(main)).not.toBeNull();
    // The refused navigation started no load: the pages' notice that they listen for destinations stands.
    expect(loads).toBe(0);
    // The counterpart to the zero above: a real reload does raise the event, so the listener was
    // able to count.
    await evaluateInPage(main, 'location.reload()');
    await waitFor(
      () => loads,
      (count) => count === 1,
    );
    // An evaluation can fail while the document is being replaced; that counts as not ready yet.
    await waitFor(
      () => heardByPage(main).catch(() => null),
      (heard) => heard !== null,
    );
    stop();
  });

  it('answers every permission request no', async () => {
    const states = await evaluateInPage(
      main,
      `Promise.all([
        Notification.requestPermission(),
        navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state),
        navigator.permissions.query({ name: 'camera' }).then((status) => status.state),
        navigator.permissions.query({ name: 'microphone' }).then((status) => status.state),
      ])`,
    );
    // `denied` and not `prompt`, so a page learns the answer without a question being put to the
    // user.
    expect(states).toEqual(['denied', 'denied', 'denied', 'denied']);
  });

  it('saves the workspace archive after the save dialog, without revealing or announcing it', async () => {
    const target = path.join(folder, 'saved', 'my-workspace.zip');
    await mkdir(path.dirname(target), { recursive: true });
    // The dialog's answer in the manner of the real tool: the chosen path on standard output,
    // ended by a line break.
    await hostRun.tools.setScenario({ zenity: [{ stdout: `${target}\n` }] });
    // Earlier tests have opened addresses already, so the calls are compared with this count and
    // not with zero.
    const opened = (await hostRun.tools.calls('xdg-open')).length;
    await clickElement(main, '#workspace-export');
    // A file that is not there yet counts as size 0, so the polling goes on until it holds bytes.
    await waitFor(
      () =>
        stat(target).then(
          (info) => info.size,
          () => 0,
        ),
      (size) => size > 0,
    );
    // A ZIP file begins with the letters PK.
    expect((await readFile(target)).subarray(0, 2).toString()).toBe('PK');
    const [dialog] = await hostRun.tools.calls('zenity');
    expect(dialog?.args).toEqual(
      expect.arrayContaining([
        '--save',
        `--filename=${path.join(hostRun.folder, 'Downloads', 'velmora-workspace.zip')}`,
      ]),
    );
    // Showing the folder or telling the page would come after the file, so both get time to happen
    // before they are ruled out.
    await pause(300);
    expect(await hostRun.tools.calls('xdg-open')).toHaveLength(opened);
    expect((await heardByPage(main))?.downloads).toEqual([]);
  });

  it('cancels another download of the service without a dialog', async () => {
    const dialogs = (await hostRun.tools.calls('zenity')).length;
    await clickElement(main, '#health');
    // Long enough for a dialog to open if the download were let through; the count has to stay
    // what it was.
    await pause(1000);
    expect(await hostRun.tools.calls('zenity')).toHaveLength(dialogs);
  });

  it('captures the main window as the feedback screenshot', async () => {
    // Only the size, the type and the first two bytes leave the page, which is enough to tell the
    // picture.
    const shot = await evaluateInPage(
      main,
      `velmoraDesktop.captureFeedbackScreenshot().then((shot) => ({
        width: shot.width, height: shot.height, mimeType: shot.mimeType,
        bytes: shot.bytes instanceof Uint8Array, start: [shot.bytes[0], shot.bytes[1]],
      }))`,
    );
    // A JPEG begins with the bytes ff d8.
    expect(shot).toEqual({ width: 1440, height: 920, mimeType: 'image/jpeg', bytes: true, start: [0xff, 0xd8] });
  });

  it('reads a skill folder chosen in the folder dialog', async () => {
    const skill = path.join(folder, 'skills', 'warm-voice');
    await mkdir(skill, { recursive: true });
    await import('node:fs/promises').then((fs) => fs.writeFile(path.join(skill, 'SKILL.md'), 'Write warmly.'));
    await hostRun.tools.setScenario({ zenity: [{ stdout: `${skill}\n` }] });
    // The folder's name is the last part of the chosen path, and files are listed by their path
    // inside the folder.
    expect(await evaluateInPage(main, 'velmoraDesktop.chooseSkillFolder()')).toEqual({
      status: 'selected',
      folder: { folderName: 'warm-voice', files: [{ path: 'SKILL.md', content: 'Write warmly.' }], skipped: [] },
    });
    // The last call, as the saving test has already opened a dialog.
    const dialog = (await hostRun.tools.calls('zenity')).at(-1);
    expect(dialog?.args).toEqual(expect.arrayContaining(['--directory', '--title=Choose a Codex skill']));
  });

  it('delivers a clicked notification’s destination to the page, whose bridge drops malformed events', async () => {
    // With `notifyWhenFocused` on, the test does not depend on whether the window has the focus.
    await evaluateInPage(
      main,
      `velmoraDesktop.updateNotificationPreferences(${JSON.stringify({
        ...DEFAULT_DESKTOP_NOTIFICATION_PREFERENCES,
        notifyWhenFocused: true,
      })})`,
    );
    await hostRun.tools.setScenario({ 'notify-send': { action: 'default', delayMs: 100 } });
    const event: AiDesktopNotificationEvent = {
      eventId: 'job-7:attempt-1:complete:review',
      jobRef: 'job-7',
      attemptId: 'attempt-1',
      workflow: 'carousel',
      stage: 'review',
      status: 'complete',
      title: 'Spring linen',
      message: 'Ready for review.',
      destination: { kind: 'project', projectId },
      occurredAt: Date.now(),
    };
    await shell.notifications.show(event);
    await waitFor(
      () => heardByPage(main),
      (heard) => (heard?.destinations.length ?? 0) > 0,
    );
    const [notified] = await hostRun.tools.calls('notify-send');
    // The `--` ends the options, so a title beginning with a dash is not read as one. The heading
    // is made from workflow and stage, the body from the event's title and message.
    expect(notified?.args.slice(-3)).toEqual(['--', 'Carousel ready · Review', 'Spring linen · Ready for review.']);
    const campaign = { kind: 'campaign', campaignId: projectId };
    // Two destinations to be dropped, one with an extra key and one with a bad id, and then a good
    // one.
    await main.send('desktop:notification-selected', { kind: 'project', projectId, title: 'extra' });
    await main.send('desktop:notification-selected', { kind: 'project', projectId: 'not-a-uuid' });
    await main.send('desktop:notification-selected', campaign);
    const saved = { folderOpened: true, folder: '/home/me/Downloads' };
    // Dropped for the slash in the name; the next for 181 characters, one more than 180; the third
    // for the absent folder fields. Only the fourth is complete.
    await main.send('desktop:download-complete', { projectId, filename: 'folder/name.zip', ...saved });
    await main.send('desktop:download-complete', { projectId, filename: 'n'.repeat(181), ...saved });
    await main.send('desktop:download-complete', { projectId, filename: 'Spring linen.zip' });
    await main.send('desktop:download-complete', { projectId, filename: 'Spring linen.zip', ...saved });
    // `toMatchObject` still compares the length of arrays, so a dropped event that got through
    // would fail here. The first destination is the one from the clicked notification.
    expect(await heardByPage(main)).toMatchObject({
      destinations: [{ kind: 'project', projectId }, campaign],
      downloads: [{ projectId, filename: 'Spring linen.zip', ...saved }],
    });
  });

  it('stops the service when it quits', async () => {
    hostRun.platform.app.quit();
    expect(await hostRun.exited()).toBe(0);
  });
});

describe('the main window on the development page server', () => {
  let folder: string;
  let pages: PageServer;
  let hostRun: HostRun;
  let main: DesktopWindow;
  // 296 letters and `.zip` make 300 characters, well over the 180 the dialog may propose.
  const longName = `${'p'.repeat(296)}.zip`;
  const goneVideo = `/api/projects/${projectId}/video-exports/0b8f5a52-3c41-4d7e-9f10-2a6b7c8d9e0f/download`;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-main-window-dev-'));
    // Read once beforehand, as the server's answers are written without waiting.
    const pagesScript = await readFile(path.join(fixturePages, 'pages.js'), 'utf8');
    pages = await pageServer((url, response) => {
      if (url === '/pages.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(pagesScript);
      } else if (url === goneVideo) {
        // A video the service no longer keeps.
        response
          .writeHead(404, { 'content-type': 'application/json' })
          .end('{"ok":false,"error":{"code":"VIDEO_EXPORT_NOT_FOUND","message":"Video export not found"}}');
      } else if (url === `/api/projects/${projectId}/export`) {
        response
          .writeHead(200, {
            'content-type': 'application/zip',
            'content-disposition': `attachment; filename="${longName}"`,
          })
          .end('PK project package');
      } else {
        response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end('<!doctype html><title>Pages in development</title><script src="/pages.js"></script><p>Development</p>');
      }
    });
    // The window loads its pages from this server, so the download addresses below, relative to
    // the page, are answered here too.
    hostRun = await prepareHostRun({
      appPath: await standInApplication(folder, fixturePages),
      environment: { VELMORA_DEV_SERVER_URL: `${pages.origin}/`, VELMORA_PORT: '0' },
      host: { hooks: (context) => createDesktopShell(context).hooks },
    });
    expect(await hostRun.host.run()).toBe('running');
    main = firstWindow(hostRun);
    await standInPagesReady(main);
  });

  afterAll(async () => {
    // The host goes first, as its window still shows the pages of this server.
    await hostRun?.cleanup();
    pages?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers the page of the development page server', async () => {
    expect(main.getURL()).toBe(`${pages.origin}/`);
    // The page's origin is not that of the service, yet the bridge answers it, unlike the foreign
    // page above.
    expect(await evaluateInPage(main, 'velmoraDesktop.getInfo().then((info) => info.name)')).toBe('Velmora DEV');
  });

  it('reveals a saved project export and announces it to the page, proposing its name cut to 180 characters', async () => {
    const target = path.join(folder, 'saved', 'Spring linen.zip');
    await mkdir(path.dirname(target), { recursive: true });
    await hostRun.tools.setScenario({ zenity: [{ stdout: `${target}\n` }] });
    // The `download` attribute is empty and so proposes no name; the name comes from the
    // `content-disposition` header.
    await evaluateInPage(
      main,
      `(() => { const link = document.createElement('a'); link.href = '/api/projects/${projectId}/export'; link.download = ''; document.body.append(link); link.click(); })()`,
    );
    await waitFor(
      () => heardByPage(main),
      (heard) => (heard?.downloads.length ?? 0) > 0,
    );
    expect(await readFile(target, 'utf8')).toBe('PK project package');
    // The page is told the name and folder chosen in the dialog, not the name the server proposed.
    expect((await heardByPage(main))?.downloads).toEqual([
      { projectId, filename: 'Spring linen.zip', folderOpened: true, folder: path.dirname(target) },
    ]);
    const [dialog] = await hostRun.tools.calls('zenity');
    // The first 180 of the 300 characters are all the letter p, so the extension falls away with
    // the cut.
    expect(dialog?.args).toContain(`--filename=${path.join(hostRun.folder, 'Downloads', 'p'.repeat(180))}`);
    // The file manager is shown the folder that holds the file.
    expect((await hostRun.tools.calls('xdg-open')).map((call) => call.args)).toEqual([[path.dirname(target)]]);
  });

  it('tells the page when a project download it chose a place for could not be saved, and reveals nothing', async () => {
    const target = path.join(folder, 'saved', 'gone.mp4');
    // The place is chosen before the failure is known, so the user expects a file and the page has
    // to hear that there is none.
    await hostRun.tools.setScenario({ zenity: [{ stdout: `${target}\n` }] });
    const opened = (await hostRun.tools.calls('xdg-open')).length;
    await evaluateInPage(
      main,
      `(() => { const link = document.createElement('a'); link.href = '${goneVideo}'; link.download = 'gone.mp4'; document.body.append(link); link.click(); })()`,
    );
    await waitFor(
      () => heardByPage(main),
      (heard) => (heard?.failedDownloads.length ?? 0) > 0,
    );
    // The name is that of the chosen file, and the project is the one in the address of the video.
    expect((await heardByPage(main))?.failedDownloads).toEqual([{ projectId, filename: 'gone.mp4' }]);
    // The one entry is from the test before; the failure has added none.
    expect((await heardByPage(main))?.downloads).toHaveLength(1);
    // No empty or partial file may stay at the chosen place.
    await expect(stat(target)).rejects.toThrow();
    expect(await hostRun.tools.calls('xdg-open')).toHaveLength(opened);
  });
});

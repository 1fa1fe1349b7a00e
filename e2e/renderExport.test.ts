// Desktop render export in headless Chromium against the real local service: the main page asks for an export,
// the shell opens the hidden export window on the service's own pages (here a stand-in of the render worker
// from test/, served as the service's static pages), and the worker's reports reach the main page.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDesktopShell } from '#desktop/desktopShell.ts';
import type { DesktopPlatform, DesktopWindow, WindowOptions } from '#desktop/platform/desktopPlatform.ts';
import {
  evaluateInPage,
  prepareHostRun,
  saveScreenshot,
  standInApplication,
  standInPagesReady,
  waitFor,
  type HostRun,
} from './support/desktopHost.ts';

/**
 * Resolved from this module's own address, so the tests find the pages whatever directory they are
 * started from.
 */
const workerPages = fileURLToPath(new URL('../test/renderExportWorker', import.meta.url));

/**
 * Keeps a window together with the options it was created with, since those options are how the
 * tests tell the main window from export windows.
 */
interface CreatedWindow {
  readonly options: WindowOptions;
  readonly window: DesktopWindow;
}

/** The platform with every window it creates recorded. */
function recordingWindows(platform: DesktopPlatform, created: CreatedWindow[]): DesktopPlatform {
  // Copies the platform and replaces only `windows`; creation still goes to the real one, so
  // behaviour is unchanged apart from the record.
  return {
    ...platform,
    windows: {
      create: (options) => {
        const window = platform.windows.create(options);
        // Entries are never taken out, so destroyed windows stay in the list. That lets a test ask
        // later whether a window is gone, or whether one was opened at all.
        created.push({ options, window });
        return window;
      },
      // Passes straight through and so lists what the platform itself holds now, unlike `created`,
      // which is a history.
      all: () => platform.windows.all(),
    },
  };
}

function uuid(): string {
  return crypto.randomUUID();
}

function exportRequest(project: Record<string, unknown> = {}, slideCount = 4): Record<string, unknown> {
  return {
    requestId: uuid(),
    project: {
      id: uuid(),
      title: 'Spring launch',
      aspectRatio: '3:4',
      slides: Array.from({ length: slideCount }, (_, index) => ({
        id: uuid(),
        revision: 1,
        document: { version: 2, background: { color: '#f6f4ef' }, elements: [], note: `slide ${String(index + 1)}` },
      })),
      workerPlan: 'complete',
      packageId: uuid(),
      ...project,
    },
    format: 'jpeg',
    quality: 'high',
  };
}

/**
 * What the main page has collected from the shell. The lists grow over the whole file, so a test
 * that looks at one export has to filter by its request id.
 */
interface Heard {
  progress: Record<string, unknown>[];
  states: Record<string, unknown>[];
}

describe('render export in the desktop shell', () => {
  let folder: string;
  let hostRun: HostRun;
  let main: DesktopWindow;
  let origin: string;
  const created: CreatedWindow[] = [];

  // The round trip through JSON turns the page's live object into a plain copy that can leave the
  // page.
  const heard = (): Promise<Heard> =>
    evaluateInPage(main, 'JSON.parse(JSON.stringify(globalThis.heardByPage))') as Promise<Heard>;
  const exportWindows = (): CreatedWindow[] => created.filter(({ options }) => options.offscreen === true);

  /** Starts an export from the main page; its outcome is kept in the page under `key`. */
  async function startExport(key: string, request: Record<string, unknown>): Promise<void> {
    // The script ends in `true` and does not return the promise, so the call comes back while the
    // export is still running. Without that, a held export would block the test that has to
    // release it. The outcome replaces 'pending' under the key, with an error kept as its message
    // only. `JSON.stringify` makes key and request valid literals inside the script.
    await evaluateInPage(
      main,
      `globalThis[${JSON.stringify(key)}] = 'pending';
       velmoraDesktop.renderProject(${JSON.stringify(request)}).then(
         (result) => { globalThis[${JSON.stringify(key)}] = { resolved: result }; },
         (error) => { globalThis[${JSON.stringify(key)}] = { rejected: error.message }; },
       ); true`,
    );
  }

  // Waits for the value to stop being 'pending', so `startExport` must have been called with the
  // same key first.
  const outcomeOf = (key: string): Promise<unknown> =>
    waitFor(
      () => evaluateInPage(main, `globalThis[${JSON.stringify(key)}]`),
      (outcome) => outcome !== 'pending',
    );

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-render-export-'));
    hostRun = await prepareHostRun({
      appPath: await standInApplication(folder, workerPages),
      // The recorder has to be in place before the host runs, because the main window is created
      // during that run and is looked up in the record afterwards.
      platform: (platform) => recordingWindows(platform, created),
      host: { hooks: (context) => createDesktopShell(context).hooks },
    });
    expect(await hostRun.host.run()).toBe('running');
    // The main window is the one that has a bridge and is not offscreen; the second condition
    // keeps export windows out.
    const mainWindow = created.find(({ options }) => options.bridge !== undefined && options.offscreen !== true);
    if (mainWindow === undefined) throw new Error('No main window');
    main = mainWindow.window;
    origin = hostRun.host.localService?.localOrigin ?? '';
    await standInPagesReady(main);
  });

  afterAll(async () => {
    // When the setup fails early, `hostRun` is still undefined; the optional call lets the folder
    // be removed all the same.
    await hostRun?.cleanup();
    await rm(folder, { recursive: true, force: true });
  });

  it('renders in a hidden window on the service origin and answers the main page with the package id', async () => {
    const request = exportRequest();
    const project = request.project as Record<string, unknown>;
    await startExport('first', request);
    expect(await outcomeOf('first')).toEqual({ resolved: { renderPackageId: project.packageId } });

    const [exported] = exportWindows();
    if (exported === undefined) throw new Error('No export window was opened');
    expect(exported.options).toMatchObject({
      width: 1200,
      height: 900,
      show: false,
      offscreen: true,
      backgroundThrottling: false,
    });
    // `toBe` asks for the very same session object, not an equal one: sharing it is what gives the
    // worker the main window's cookies.
    expect(exported.options.session).toBe(created.find(({ window }) => window === main)?.options.session);
    // The worker read its request unchanged and, with the main session's cookie, the service answered it.
    const { progress } = await heard();
    const ofThisExport = progress.filter((report) => report.requestId === request.requestId);
    // For four slides the worker reports 1 to 4 of 4 while rendering, then packaging and
    // validating, both at 4 of 4. The exact list also fixes the order and rules out doubled
    // reports.
    expect(ofThisExport.map(({ phase, completed, total }) => [phase, completed, total])).toEqual([
      ['rendering', 1, 4],
      ['rendering', 2, 4],
      ['rendering', 3, 4],
      ['rendering', 4, 4],
      ['packaging', 4, 4],
      ['validating', 4, 4],
    ]);
    expect(ofThisExport[0]?.receivedRequest).toEqual(request);
    // The window is gone once the export has been answered.
    await waitFor(
      () => exported.window.isDestroyed(),
      (destroyed) => destroyed,
    );
    // With the export window closed, the platform must be back to the main window alone.
    expect(hostRun.platform.windows.all()).toEqual([main]);

    // A new export may start at once.
    const next = exportRequest({}, 1);
    // Shows that the first export has released its place; another one started while it ran would
    // have been refused.
    await startExport('next', next);
    expect(await outcomeOf('next')).toEqual({
      resolved: { renderPackageId: (next.project as Record<string, unknown>).packageId },
    });
  });

  it('opened the export window at the service origin with the request id in its address', async () => {
    const request = exportRequest({ workerPlan: 'hold' });
    await startExport('held', request);
    // A window is recorded as soon as it is created, possibly before its page has an address, so
    // this waits for the newest one to reach an http address.
    const exported = await waitFor(
      () => exportWindows().at(-1),
      (candidate) => candidate !== undefined && candidate.window.getURL().startsWith('http:'),
    );
    if (exported === undefined) throw new Error('No export window');
    const address = new URL(exported.window.getURL());
    expect(address.origin).toBe(origin);
    expect(address.searchParams.get('desktop-export-worker')).toBe(request.requestId);
    // The release function appears in the page once the worker is holding, so the export is sure
    // to be in progress during the checks that follow.
    await waitFor(
      () => evaluateInPage(exported.window, 'typeof globalThis.releaseExport'),
      (kind) => kind === 'function',
    );
    await saveScreenshot(exported.window, 'render-export-worker.png');

    // While it runs, a second export is refused at once, and the main page cannot act as the worker.
    await startExport('second', exportRequest());
    expect(await outcomeOf('second')).toEqual({ rejected: 'Another export is already rendering' });
    // The request id is the right one, yet the main page is refused: knowing the id is not enough,
    // the call has to come from the export window.
    expect(
      await evaluateInPage(
        main,
        `velmoraDesktop.getRenderExportRequest(${JSON.stringify(request.requestId)}).catch((error) => error.message)`,
      ),
    ).toBe('Untrusted export renderer');

    // Released only after the refusals have been checked. The held export must then finish
    // normally, so the refused attempts did not disturb it.
    await evaluateInPage(exported.window, 'globalThis.releaseExport(); true');
    expect(await outcomeOf('held')).toEqual({
      resolved: { renderPackageId: (request.project as Record<string, unknown>).packageId },
    });
  });

  it('fails the main page’s export with the worker’s own sentence, cut to 500 characters', async () => {
    // The opening sentence with its space is 50 characters and 600 more follow, 650 in all. Cut to
    // 500, the sentence survives whole with 450 of the x's.
    const failureMessage = `Finish missing or failed photos before exporting. ${'x'.repeat(600)}`;
    await startExport('failed', exportRequest({ workerPlan: 'fail', failureMessage }));
    expect(await outcomeOf('failed')).toEqual({ rejected: failureMessage.slice(0, 500) });
    // A failed export has to close its window too; this covers every export window opened so far.
    await waitFor(
      () => exportWindows().every(({ window }) => window.isDestroyed()),
      (gone) => gone,
    );
  });

  it('refuses an invalid request before any window opens', async () => {
    // Counted from the record, not from the open windows, so even a window that opened and closed
    // at once would show up as one more.
    const before = exportWindows().length;
    // A request with 101 slides serves as the invalid one; everything else in it is as in the
    // exports that succeed.
    await startExport('invalid', exportRequest({}, 101));
    expect(await outcomeOf('invalid')).toEqual({ rejected: 'Export request is invalid' });
    expect(exportWindows()).toHaveLength(before);
  });

  it('answers updates in this development build without an updater', async () => {
    expect(await evaluateInPage(main, 'velmoraDesktop.checkForUpdates()')).toMatchObject({
      status: 'current',
      version: '0.0.0-test',
      message: 'Development builds do not update automatically.',
    });
    expect(await evaluateInPage(main, 'velmoraDesktop.downloadUpdate()')).toMatchObject({
      status: 'error',
      message: 'Updates are not available in this build.',
    });
    expect(await evaluateInPage(main, 'velmoraDesktop.installUpdate()')).toBe('unavailable');
    const { states } = await heard();
    // Two messages for three calls: checking and downloading each report a state to the page,
    // while the install call only returns its answer. The comparison is exact, so a state reported
    // by an earlier test would fail it.
    expect(states.map(({ message }) => message)).toEqual([
      'Development builds do not update automatically.',
      'Updates are not available in this build.',
    ]);
  });
});

/*
 * Drives the desktop host against a fake platform, scripted service processes and a health
 * endpoint, then reads what these recorded: windows, documents, forks, messages, output and exit
 * code. A test gets its harness through `started`, which runs the host to an outcome, or by hand
 * when something must change before or during the run. The harness is kept in a module variable so
 * that the cleanup reaches it after a failed test too. Windows are found by creation order,
 * normally the start-up window and then the main window. Work that goes on after a call returns is
 * awaited with `until` on a visible effect.
 */
import { writeFile } from 'node:fs/promises';
import { serviceThreadPoolSize } from '#service/workspace/threadPool.ts';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startupState, type WorkspaceStartupState } from '#service/workspace/startupState.ts';
import { hostHarness, type HostHarness } from './hostTesting.fixture.ts';
import type { FakeServiceProcess, FakeWindow } from './platform/fake/fakePlatform.fixture.ts';
import { until } from '#test/eventually.ts';

let harness: HostHarness | null = null;

// Clearing the variable keeps a test that fails before it has made its own harness from cleaning
// up the previous one a second time.
afterEach(async () => {
  await harness?.cleanup();
  harness = null;
});

/**
 * Stores the harness before the host runs, so a run that rejects is still cleaned up. The returned
 * harness is never null, which spares the tests the checks that the module variable needs.
 */
async function started(
  options: Parameters<typeof hostHarness>[0] = {},
): Promise<{ harness: HostHarness; outcome: string }> {
  harness = await hostHarness(options);
  const outcome = await harness.host.run();
  return { harness, outcome };
}

function childEnvironment(h: HostHarness): NodeJS.ProcessEnv {
  return h.child().options.env;
}

/**
 * Given to the development builds in most tests; the ones that need secure storage to be
 * unavailable start without it.
 */
const testMode = { VELMORA_TEST_KEYCHAIN: '1' };

describe('profiles, folders and the service environment', () => {
  it('runs a development build under its development names and folders', async () => {
    const { harness: h, outcome } = await started({ environment: testMode });
    expect(outcome).toBe('running');
    // Both calls are listed in order because the two spellings are used in different places: the
    // data folder carries 'Velmora Dev', the window title and the service name 'Velmora DEV'.
    const names = h.platform.calls.filter((call) => call.name === 'app.setName').map((call) => call.args[0]);
    expect(names).toEqual(['Velmora Dev', 'Velmora DEV']);
    expect(h.platform.app.getPath('userData')).toBe(path.join(h.appData, '@velmora/app-dev'));
    const fork = h.child().options;
    expect(fork.serviceName).toBe('Velmora DEV Local Service');
    // Compares just the listed variables. Port 0 lets the system choose a free port, which the
    // service then tells the host in its ready message. The frontend origin is empty because no
    // development page server is configured.
    expect(fork.env).toMatchObject({
      NODE_ENV: 'production',
      VELMORA_DATA_DIR: path.join(h.appData, 'Velmora Dev'),
      VELMORA_PORT: '0',
      VELMORA_FRONTEND_ORIGIN: '',
      VELMORA_LOCAL_SESSION: h.host.secrets.localSession,
      VELMORA_MAIN_TOKEN: h.host.secrets.mainProcessToken,
      VELMORA_APP_VERSION: '1.2.3',
      VELMORA_STATIC_DIR: path.join(h.appPath, 'dist'),
      VELMORA_DEMO_MEDIA_DIR: path.join(h.appPath, 'build', 'demo-workspace'),
      VELMORA_SENTRY_RUNTIME_ENABLED: '0',
      UV_THREADPOOL_SIZE: String(serviceThreadPoolSize()),
    });
    // The session value also travels as the window session's cookie. Were the two equal, that
    // cookie would carry the main process token as well.
    expect(h.host.secrets.localSession).not.toBe(h.host.secrets.mainProcessToken);
    const cookie = h.platform.sessions.fromPartition('velmora-dev').cookies;
    // The whole list is compared, so an extra cookie fails the test too. The address is plain http
    // on the loopback host, where a cookie marked `secure` could not be relied on, hence false.
    expect(cookie).toEqual([
      {
        url: `http://127.0.0.1:${h.health.port}`,
        name: 'velmora_session',
        value: h.host.secrets.localSession,
        httpOnly: true,
        sameSite: 'strict',
        secure: false,
        path: '/',
      },
    ]);
    // The health endpoint has seen exactly one cookie header, and it holds the same session value
    // that the service got in its environment.
    expect(h.health.cookies).toEqual([`velmora_session=${h.host.secrets.localSession}`]);
  });

  it('runs a packaged build on the platform folders, always on a free port', async () => {
    // The port 5555 is there to be passed over: the service must still get 0. No development
    // variable is given, as a packaged start neither asks for secure storage nor loads an icon.
    const { harness: h } = await started({ platform: { packaged: true }, environment: { VELMORA_PORT: '5555' } });
    expect(h.platform.calls.some((call) => call.name === 'app.setName' || call.name === 'app.setPath')).toBe(false);
    expect(h.platform.calls.some((call) => call.name === 'secureStorage.isAvailable')).toBe(false);
    expect(h.platform.calls.some((call) => call.name === 'app.loadImage')).toBe(false);
    expect(childEnvironment(h)).toMatchObject({
      NODE_ENV: 'production',
      VELMORA_PORT: '0',
      VELMORA_DATA_DIR: path.join(h.appData, 'Velmora'),
      VELMORA_DEMO_MEDIA_DIR: path.join(h.appPath, 'resources', 'demo-workspace'),
    });
    expect(h.child().options.serviceName).toBe('Velmora Local Service');
    expect(h.platform.sessions.fromPartition('velmora').cookies).toHaveLength(1);
  });

  it('uses the development page server without its trailing slash, for the service and for the cookie', async () => {
    const { harness: h } = await started({
      environment: {
        ...testMode,
        VELMORA_DEV_SERVER_URL: 'http://127.0.0.1:5173/',
        VELMORA_PORT: '43999',
        VELMORA_FFMPEG_PATH: '/opt/ffmpeg',
      },
    });
    // With a page server the service runs in development mode and keeps the requested port 43999
    // instead of 0. A tool path the environment does not name arrives as an empty text, not as an
    // absent variable.
    expect(childEnvironment(h)).toMatchObject({
      NODE_ENV: 'development',
      VELMORA_FRONTEND_ORIGIN: 'http://127.0.0.1:5173',
      VELMORA_PORT: '43999',
      VELMORA_FFMPEG_PATH: '/opt/ffmpeg',
      VELMORA_FFPROBE_PATH: '',
      VELMORA_WHISPER_PATH: '',
    });
    // The cookie has to belong to the address the main window loads, here the page server's and
    // not the service's; otherwise the pages would run without a session.
    expect(h.platform.sessions.fromPartition('velmora-dev').cookies[0]?.url).toBe('http://127.0.0.1:5173');
    const main = h.platform.createdWindows[1];
    expect(main?.loads).toEqual(['http://127.0.0.1:5173']);
  });

  it('takes the test user-data folder as it is, and the data folder of the environment', async () => {
    const { harness: h } = await started({
      environment: {
        ...testMode,
        VELMORA_TEST_MODE: '1',
        VELMORA_USER_DATA_DIR: 'user-data',
        VELMORA_DATA_DIR: 'data',
      },
    });
    // The relative names are resolved against the harness folder: 'user-data' becomes the folder
    // `user-data` inside it, with no development name added. Of the two names a development start
    // otherwise sets, only the second remains.
    expect(h.platform.app.getPath('userData')).toBe(path.join(h.folder, 'user-data'));
    expect(h.platform.calls.filter((call) => call.name === 'app.setName').map((call) => call.args[0])).toEqual([
      'Velmora DEV',
    ]);
    expect(childEnvironment(h).VELMORA_DATA_DIR).toBe(path.join(h.folder, 'data'));
  });

  it.each([
    ['an invalid runtime-config.json', '{"backendSiteUrl": 42', {}, ''],
    [
      'a valid one',
      '{"backendSiteUrl":"https://backend.example","tiktokRedirectUri":"https://r.example/cb"}',
      {},
      'https://backend.example',
    ],
    [
      'one the environment overrides',
      '{"backendSiteUrl":"https://backend.example"}',
      { VELMORA_BACKEND_SITE_URL: 'https://env.example' },
      'https://env.example',
    ],
  ])('reads the publishing settings from %s', async (_case, text, environment, expected) => {
    // The file must be in place before the host runs and reads it, so the harness is made by hand;
    // `started` would run the host at once.
    harness = await hostHarness({ environment: { ...testMode, ...environment } });
    await writeFile(path.join(harness.appPath, 'build', 'runtime-config.json'), text);
    await harness.host.run();
    expect(childEnvironment(harness).VELMORA_BACKEND_SITE_URL).toBe(expected);
  });

  it('copies the child output with the launch secrets and cookie values taken out', async () => {
    const { harness: h } = await started({ environment: testMode });
    const { localSession, mainProcessToken } = h.host.secrets;
    // The session value is cut after its first 20 characters and spread over two writes. A filter
    // that looked at each chunk alone would find the whole value in neither, and both halves would
    // reach the terminal.
    h.child().stdout.write(`listening, session ${localSession.slice(0, 20)}`);
    h.child().stdout.write(`${localSession.slice(20)} token ${mainProcessToken}\n`);
    // The value `abc.def` is no launch secret: it is taken out because of the cookie's name, while
    // the harmless `other=1` after the semicolon has to stay.
    h.child().stderr.write('request cookie: velmora_session=abc.def; other=1\n');
    // Gives the streams one turn of the event loop to hand their data on before the collected
    // output is read.
    await new Promise((resolve) => setImmediate(resolve));
    // After the host's own ready line.
    const ready = `Velmora ready: http://127.0.0.1:${String(h.health.port)} (data folder ${path.join(h.appData, 'Velmora Dev')})\n`;
    expect(h.output.join('')).toBe(`${ready}listening, session [redacted] token [redacted]\n`);
    expect(h.errors.join('')).toBe('request cookie: velmora_session=[redacted]; other=1\n');
  });
});

describe('the start-up sequence and its windows', () => {
  it('opens the start-up window first, shows each state as sent, then the main window on the service origin', async () => {
    const states = [
      startupState('inspecting', 'Checking your workspace…', 5),
      startupState('ready', 'Workspace ready.', 100),
    ];
    const { harness: h } = await started({ environment: testMode, child: { states } });
    const [startup, main] = h.platform.createdWindows;
    // The start-up window is shown from the start, while the main window below is created with
    // `show: false` and shown later by an action, so that no empty main window appears while its
    // page loads.
    expect(startup?.options).toMatchObject({
      width: 560,
      height: 520,
      resizable: false,
      show: true,
      title: 'Velmora DEV',
    });
    expect(startup?.options.icon?.path).toBe(path.join(h.appPath, 'build', 'icon-dev.png'));
    // Two states were sent, yet three documents are expected: the window already shows the
    // checking text before the child's first report repeats it.
    expect(startup?.documents.map((document) => /<p>(.*)<\/p>/.exec(document)?.[1])).toEqual([
      'Checking your workspace…',
      'Checking your workspace…',
      'Workspace ready.',
    ]);
    expect(startup?.isDestroyed()).toBe(true);
    expect(main?.options).toMatchObject({ width: 1440, height: 920, show: false, title: 'Velmora DEV' });
    expect(main?.loads).toEqual([`http://127.0.0.1:${h.health.port}`]);
    expect(main?.actions).toContain('show');
    expect(main?.fireTitle('Page title')).toBe(true);
    expect(h.host.localService?.localOrigin).toBe(`http://127.0.0.1:${h.health.port}`);
    // Reduces the platform's call log to two kinds of call, which proves the order: the start-up
    // window exists before the service is forked, and the main window is created after that.
    const order = h.platform.callNames().filter((name) => ['windows.create', 'childProcesses.fork'].includes(name));
    expect(order).toEqual(['windows.create', 'childProcesses.fork', 'windows.create']);
  });

  it('quits at once when another instance holds the lock', async () => {
    // The instance holding the lock keeps the workspace, so this one must leave before it opens a
    // window or forks a service. The exit code is 0 because a second launch is no failure.
    const { harness: h, outcome } = await started({ platform: { lockHeldElsewhere: true }, environment: testMode });
    expect(outcome).toBe('second-instance');
    expect(h.platform.exitCode).toBe(0);
    expect(h.platform.createdWindows).toEqual([]);
    expect(h.platform.children).toEqual([]);
    expect(h.output).toEqual(['Velmora is already open: its window was brought forward.\n']);
  });

  it('brings the main window forward on a second launch, also when it comes before the window is shown', async () => {
    // A silent child reports nothing by itself, which holds the start open until the test posts
    // the ready message.
    harness = await hostHarness({ environment: testMode, child: { silent: true } });
    const running = harness.host.run();
    const forked = harness.platform.children;
    await until(() => forked.length === 1);
    // Comes after the fork and before readiness, when there is no main window to bring forward
    // yet. The host has to remember the request until there is one.
    harness.platform.fireSecondInstance();
    harness.child().post({ type: 'ready', port: harness.health.port });
    expect(await running).toBe('running');
    const main = harness.platform.createdWindows[1];
    // One `show` is the window's normal first appearance, the other belongs to the remembered
    // second launch, and the focus has to follow both.
    expect(main?.actions.filter((action) => action === 'show')).toHaveLength(2);
    expect(main?.actions.at(-1)).toBe('focus');
    // A minimised window needs `restore` first; the order restore, show, focus is part of what is
    // checked.
    main?.setMinimized(true);
    harness.platform.fireSecondInstance();
    expect(main?.actions.slice(-3)).toEqual(['restore', 'show', 'focus']);
  });

  it('stops the service on quit before the application ends, and kills one that ignores the request', async () => {
    const { harness: h } = await started({ environment: testMode, child: { ignoresShutdown: true } });
    h.platform.app.quit();
    // The quit is held back while the service is being stopped, so no exit code is set yet. It
    // arrives only after the shutdown request went unanswered and the child was killed, and it is
    // 0 even then.
    expect(h.platform.exitCode).toBeNull();
    await until(() => h.platform.exitCode !== null);
    expect(h.child().received).toEqual([{ type: 'shutdown' }]);
    expect(h.child().killed).toBe(true);
    expect(h.platform.exitCode).toBe(0);
  });

  it('quits straight away when the service has already stopped by itself', async () => {
    const { harness: h } = await started({ environment: testMode });
    h.child().exit(0);
    h.platform.app.quit();
    // Checked without waiting, unlike in the test before: with no process left to ask, the exit
    // happens inside the `quit` call, and no shutdown message is sent.
    expect(h.platform.exitCode).toBe(0);
    expect(h.child().received).toEqual([]);
  });

  it.each([
    ['while the workspace is prepared', false],
    ['once the service is ready, before the main window shows', true],
  ])('ends the start when the start-up window is closed %s, opening nothing more', async (_case, ready) => {
    harness = await hostHarness({ environment: testMode, child: { silent: true } });
    const h = harness;
    const running = h.host.run();
    await until(() => h.platform.children.length === 1);
    const child = h.child();
    // Ending with status 0 on the shutdown request makes this a clean stop, which the released
    // line expected below depends on. A child that had to be killed would lead to a different
    // line.
    child.onReceive = (message) => {
      if ((message as { type?: unknown }).type === 'shutdown') child.exit(0);
    };
    // Posted directly before the close, with no wait between them, so the host has to notice the
    // closed window while it is still working through the readiness.
    if (ready) child.post({ type: 'ready', port: h.health.port });
    h.platform.createdWindows[0]?.close();
    // Closing the window is an outcome of its own, neither 'running' nor 'recovery': the start
    // gives up without treating it as a failure, so nothing goes to standard error either.
    expect(await running).toBe('closed');
    await until(() => h.platform.exitCode !== null);
    expect(h.platform.exitCode).toBe(0);
    // No main window stays open, no recovery page shows, and the terminal says the workspace was given back.
    expect(h.platform.createdWindows.filter((window) => !window.isDestroyed())).toEqual([]);
    expect(
      h.platform.createdWindows.every((window) => window.documents.every((page) => !page.includes('Try again'))),
    ).toBe(true);
    expect(h.output).toEqual(['Velmora stopped: the workspace was released.\n']);
    expect(h.errors).toEqual([]);
  });

  it('quits and stops the service when the start-up window is closed before the main window exists', async () => {
    harness = await hostHarness({ environment: testMode, child: { silent: true } });
    const running = harness.host.run();
    const forked = harness.platform.children;
    await until(() => forked.length === 1);
    harness.platform.createdWindows[0]?.close();
    await running;
    const platform = harness.platform;
    await until(() => platform.exitCode !== null);
    // The same close seen from the service's side: it gets a single shutdown request, and the
    // application still ends with 0.
    expect(harness.child().received).toEqual([{ type: 'shutdown' }]);
    expect(harness.platform.exitCode).toBe(0);
  });
});

/**
 * Reads the heading, the paragraph and the form actions out of the window's latest document, so
 * progress pages shown earlier do not count. With no window or no document the title and text are
 * undefined and the list of links is empty. The patterns match within one line, so a paragraph
 * broken over two lines would not be found.
 */
const failurePage = (window: FakeWindow | undefined): { title?: string; text?: string; links: string[] } => {
  const document = window?.documents.at(-1) ?? '';
  return {
    title: /<h1>(.*)<\/h1>/.exec(document)?.[1],
    text: /<p>(.*)<\/p>/.exec(document)?.[1],
    links: [...document.matchAll(/<form action="([^"]+)"/g)].map((match) => match[1] ?? ''),
  };
};

describe('start-up failures', () => {
  const newer: WorkspaceStartupState = {
    phase: 'newer-version',
    message: 'This workspace uses schema 14. Update Velmora to open it.',
    progress: null,
    errorCode: 'NEWER_SCHEMA',
    requiredBytes: null,
    availableBytes: null,
  };
  // The byte counts agree with the sentence: 2e9 bytes needed and 1e9 available are the 2 GB and 1
  // GB of the message.
  const space: WorkspaceStartupState = {
    phase: 'insufficient-space',
    message: 'Velmora needs 2 GB of free space; 1 GB is free.',
    progress: null,
    errorCode: 'INSUFFICIENT_SPACE',
    requiredBytes: 2e9,
    availableBytes: 1e9,
  };

  // Each row gives the child's script, the state the host must end in, and the page's title. In
  // the first two the service has named its own failure, and that state survives the exit with
  // status 1. In the third, 'migrating' at 45 is mere progress, so the host puts its own
  // SERVICE_STOPPED state in its place, with the exit status 3 in the message.
  it.each([
    [
      'the service reports a newer workspace and exits',
      { states: [newer], exitCode: 1 },
      newer,
      'Velmora needs an update',
    ],
    ['the service reports too little space and exits', { states: [space], exitCode: 1 }, space, 'Your work is safe'],
    [
      'the service exits before readiness',
      { states: [startupState('migrating', 'Updating your workspace…', 45)], exitCode: 3 },
      {
        phase: 'recovery-required',
        message: 'Local service stopped during startup (3)',
        progress: null,
        errorCode: 'SERVICE_STOPPED',
        requiredBytes: null,
        availableBytes: null,
      },
      'Your work is safe',
    ],
  ] as const)(
    'shows the recovery page when %s, with the service stopped and the app open',
    async (_case, child, state, title) => {
      const { harness: h, outcome } = await started({ environment: testMode, child });
      expect(outcome).toBe('recovery');
      expect(h.host.startupState).toEqual(state);
      const page = failurePage(h.platform.createdWindows[0]);
      expect(page.title).toBe(title);
      // These failures offer all four actions. Other failures, such as unreachable secure storage
      // or a locked workspace, offer retry and diagnostics alone, so the list depends on the
      // error.
      expect(page.links).toEqual([
        'velmora-action://retry',
        'velmora-action://restore',
        'velmora-action://export',
        'velmora-action://diagnostics',
      ]);
      // A failed start leaves the process open for the user's choice, although its service is no
      // longer running.
      expect(h.platform.exitCode).toBeNull();
      expect(h.host.localService?.running).toBe(false);
    },
  );

  it('keeps a main window whose first load failed hidden, and quits when the recovery page is closed', async () => {
    harness = await hostHarness({ environment: testMode });
    // Bound to its object, because the property is replaced below and the wrapper then calls the
    // original as a plain function.
    const create = harness.platform.windows.create.bind(harness.platform.windows);
    Object.assign(harness.platform.windows, {
      create: (options: Parameters<typeof create>[0]) => {
        const window = create(options);
        // The fake has already recorded the new window at this point, so a length of 2 means that
        // this is the main window. The failure is set before the window is returned, and so before
        // the host can load a page in it.
        if (harness?.platform.createdWindows.length === 2)
          window.loadFailure = 'The page could not be loaded (ERR_CONNECTION_REFUSED)';
        return window;
      },
    });
    expect(await harness.host.run()).toBe('recovery');
    expect(harness.host.startupState.message).toBe('The page could not be loaded (ERR_CONNECTION_REFUSED)');
    const [startup, main] = harness.platform.createdWindows;
    expect(main?.isVisible()).toBe(false);
    expect(harness.platform.exitCode).toBeNull();
    // The recovery page is shown in the start-up window, so closing that window means giving up.
    // The exit follows at once, though a hidden main window was still there.
    startup?.close();
    expect(harness.platform.exitCode).toBe(0);
  });

  it('fails with the health check answered 401, and stops the service', async () => {
    harness = await hostHarness({ environment: testMode });
    // Has to be set before the run, since the health check is part of the start.
    harness.health.status = 401;
    expect(await harness.host.run()).toBe('recovery');
    expect(harness.host.startupState.message).toBe('Local service health check failed');
    // This child had become ready and was still alive when the check failed, so the host must ask
    // it to stop, unlike a child that has already exited.
    expect(harness.child().received).toEqual([{ type: 'shutdown' }]);
  });

  it('requires the system secure storage in a development build', async () => {
    // Starts without the test variable. The storage is checked before the service is forked, so
    // the list of children below stays empty.
    const { harness: h } = await started({ platform: { secureStorageAvailable: false } });
    expect(h.host.startupState).toMatchObject({
      phase: 'recovery-required',
      message: 'System secure storage is unavailable',
    });
    expect(h.platform.children).toEqual([]);
  });

  it('offers working recovery actions when the start failed before the local service was made', async () => {
    const { harness: h, outcome } = await started({ platform: { secureStorageAvailable: false } });
    expect(outcome).toBe('recovery');
    // The start-up window had not opened yet: the recovery page opens it.
    const [window] = h.platform.createdWindows;
    const page = failurePage(window);
    expect(page.title).toBe('Velmora can’t reach secure storage');
    expect(page.links).toEqual(['velmora-action://retry', 'velmora-action://diagnostics']);
    const dataFolder = path.join(h.appData, 'Velmora Dev');

    // The page offers no link for this action, but the host must still answer it sensibly when it
    // arrives: with no workspace to copy, it shows a notice that names the data folder and opens
    // no folder dialog.
    expect(window?.fireNavigation('velmora-action://export')).toBe(true);
    // Each action is followed to its visible effect before the next is fired, because an action
    // that arrives while another is under way is ignored.
    await until(() => h.platform.messageBoxes.length === 1);
    expect(h.platform.messageBoxes[0]?.options).toEqual({
      type: 'info',
      title: 'Nothing to copy yet',
      message: 'Velmora has not made a workspace in its data folder yet, so there is nothing to copy.',
      detail: dataFolder,
    });
    expect(h.platform.openDialogs).toEqual([]);

    window?.fireNavigation('velmora-action://restore');
    await until(() => h.platform.messageBoxes.length === 2);
    expect(h.platform.messageBoxes[1]?.options).toMatchObject({
      type: 'error',
      title: 'Checkpoint could not be restored',
    });

    window?.fireNavigation('velmora-action://diagnostics');
    await until(() => h.platform.opened.length === 1);
    // The logs folder is worked out from the data folder alone, so diagnostics open even though no
    // local service was ever made.
    expect(h.platform.opened).toEqual([{ kind: 'path', target: path.join(dataFolder, 'workspace-v2', 'logs') }]);
    expect(h.platform.exitCode).toBeNull();
  });

  it('requires the development icon', async () => {
    harness = await hostHarness({ environment: testMode });
    const icon = path.join(harness.appPath, 'build', 'icon-dev.png');
    // Marked missing before the run; the host must then name the full path in its message, not
    // just say that an icon is missing.
    harness.platform.missingImages.add(icon);
    await harness.host.run();
    expect(harness.host.startupState.message).toBe(`Development app icon is missing at ${icon}`);
  });

  it('in test mode writes the failure to standard error, without secrets, and ends with a failing status', async () => {
    harness = await hostHarness({ environment: { ...testMode, VELMORA_TEST_MODE: '1' }, child: { exitCode: 1 } });
    // The outcome is 'failed' where the same exit would otherwise give 'recovery': in test mode
    // the process ends with status 1 instead of waiting on a page for an answer.
    expect(await harness.host.run()).toBe('failed');
    // Falls back to an empty text, so a missing line fails on the pattern below instead of on an
    // undefined value.
    const line = harness.errors.find((text) => text.startsWith('Velmora startup failed: ')) ?? '';
    // Asks for the error's name and message followed by the start of its stack trace, a new line
    // with four spaces and 'at'. As the trace is printed too, the check for the session value
    // covers the whole text.
    expect(line).toMatch(/^Velmora startup failed: Error: Local service stopped during startup \(1\)\n {4}at /);
    expect(line.endsWith('\n')).toBe(true);
    expect(line).not.toContain(harness.host.secrets.localSession);
    expect(harness.platform.exitCode).toBe(1);
  });

  it('reports the failure to error monitoring when it is switched on', async () => {
    const { harness: h } = await started({
      environment: { ...testMode, VELMORA_SENTRY_DEV: '1' },
      child: { exitCode: 2 },
    });
    expect(h.platform.errorReportingSetups).toHaveLength(1);
    // Awaited before the reported errors are read, so a report still on its way is counted.
    await h.host.monitoring.flush();
    expect(h.platform.reportedErrors.map((error) => (error as Error).message)).toEqual([
      'Local service stopped during startup (2)',
    ]);
    // The service gets the same switch, '1' here against '0' in a start without the monitoring
    // variable, so host and service report or stay silent together.
    expect(childEnvironment(h).VELMORA_SENTRY_RUNTIME_ENABLED).toBe('1');
  });
});

describe('a running app whose local service ends by itself', () => {
  // A script for the next forked child: it becomes ready at once and ends with 0 when asked to
  // stop. The shutdown answer is installed before the ready message is posted, so a request that
  // follows readiness directly is not missed.
  const readyService = (h: HostHarness) => (child: FakeServiceProcess) => {
    child.onReceive = (message) => {
      if ((message as { type?: unknown }).type === 'shutdown') child.exit(0);
    };
    child.post({ type: 'ready', port: h.health.port });
  };

  // A process ends with either a status or a signal, and the last column is how the terminal line
  // must put it. Even status 0 counts as a loss here, because nobody had asked the service to
  // stop.
  it.each([
    ['killed', null, 'SIGKILL', 'signal SIGKILL'],
    ['a crash', 134, null, 'status 134'],
    ['a clean status nobody asked for', 0, null, 'status 0'],
  ] as const)(
    'replaces the main window by the recovery page after %s, and starts again only from Try again',
    async (_case, code, signal, how) => {
      const { harness: h, outcome } = await started({ environment: testMode });
      expect(outcome).toBe('running');
      const [, main] = h.platform.createdWindows;
      expect(main?.isVisible()).toBe(true);
      h.child().exit(code, signal);

      // Read straight after the exit with no wait between: the recovery window is the third
      // created, and it replaces the main window within the exit notice itself.
      const recovery = h.platform.createdWindows[2];
      expect(main?.isDestroyed()).toBe(true);
      expect(recovery?.isDestroyed()).toBe(false);
      // The links are compared exactly: restore and export are not offered when a running service
      // is lost, only a new try and the diagnostics.
      expect(failurePage(recovery)).toEqual({
        title: 'Your work is safe',
        text: "Velmora's local service stopped. Your projects and media are safe.",
        links: ['velmora-action://retry', 'velmora-action://diagnostics'],
      });
      expect(h.host.startupState.errorCode).toBe('SERVICE_LOST');
      expect(h.errors).toEqual([
        `Velmora's local service stopped unexpectedly (${how}); the window offers to try again.\n`,
      ]);
      // Nothing starts again by itself, and the app stays open on the page.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(h.platform.children).toHaveLength(1);
      expect(h.platform.exitCode).toBeNull();

      // Must be set before the retry is fired, because the new service is forked in the course of
      // that action.
      h.platform.onFork = readyService(h);
      expect(recovery?.fireNavigation('velmora-action://retry')).toBe(true);
      // Four windows are the start-up window, the first main window, the recovery window and the
      // new main window. The recovery window thus serves as the start-up window of the second try,
      // and no fifth is made.
      await until(() => h.platform.createdWindows.length === 4 && h.platform.createdWindows[3]?.isVisible() === true);
      expect(h.platform.children).toHaveLength(2);
      expect(recovery?.isDestroyed()).toBe(true);
      // The second service must open the same workspace as the first; another folder would show
      // the user an empty or foreign one.
      expect(h.platform.children[1]?.options.env.VELMORA_DATA_DIR).toBe(h.child().options.env.VELMORA_DATA_DIR);
      // The ready line is printed once for each successful start, so two starts give two.
      expect(h.output.filter((line) => line.startsWith('Velmora ready:'))).toHaveLength(2);
    },
  );

  it('shows no recovery page for a service that ends because the app quits', async () => {
    const { harness: h } = await started({ environment: testMode });
    h.platform.app.quit();
    await until(() => h.platform.exitCode !== null);
    // The start-up and main windows alone; a third would mean that the expected end of the service
    // was taken for a loss.
    expect(h.platform.createdWindows).toHaveLength(2);
    expect(h.errors).toEqual([]);
  });

  it('quits when the recovery page after a lost service is closed', async () => {
    const { harness: h } = await started({ environment: testMode });
    // The child is killed from outside the host, without a shutdown request before it, so this
    // counts as a lost service and opens the recovery page as the third window.
    h.child().kill();
    h.platform.createdWindows[2]?.close();
    await until(() => h.platform.exitCode !== null);
    expect(h.platform.exitCode).toBe(0);
    expect(h.platform.children).toHaveLength(1);
  });

  it('fails the start, not the running app, when the service ends after its readiness but before the app runs', async () => {
    const { harness: h, outcome } = await started({
      environment: testMode,
      host: {
        // This hook runs late in the start, when the service is ready but the host has not yet
        // reported itself running. It goes through the module variable, as `started` has not
        // returned a harness at that moment.
        hooks: () => ({
          // The child goes while the updater is set up, after the main window loaded.
          configureUpdater: () => {
            harness?.child().exit(1);
            return Promise.resolve();
          },
        }),
      },
    });
    expect(outcome).toBe('recovery');
    // SERVICE_STOPPED marks a failed start and SERVICE_LOST a running application that lost its
    // service. The boundary is the end of the start, not the service's readiness, and so no ready
    // line has been printed.
    expect(h.host.startupState.errorCode).toBe('SERVICE_STOPPED');
    expect(h.output).toEqual([]);
  });
});

describe('trying the start again, and the terminal’s lines', () => {
  const ready = (h: HostHarness): string =>
    `Velmora ready: http://127.0.0.1:${String(h.health.port)} (data folder ${path.join(h.appData, 'Velmora Dev')})\n`;

  it('starts the service again inside the running host from Try again, on the same start-up window', async () => {
    const { harness: h, outcome } = await started({ environment: testMode, child: { exitCode: 3 } });
    expect(outcome).toBe('recovery');
    // The next service becomes ready.
    const script = h.platform.onFork;
    // Replaces the script that ended the first child with status 3, so that the second fork
    // succeeds. It has to be in place before the retry.
    h.platform.onFork = (child) => {
      child.onReceive = (message) => {
        if ((message as { type?: unknown }).type === 'shutdown') child.exit(0);
      };
      child.post({ type: 'ready', port: h.health.port });
    };
    expect(script).not.toBeNull();
    const [startup] = h.platform.createdWindows;
    // Remembers how many documents the window had shown, so that the check further down looks only
    // at pages that came after the retry.
    const shownBefore = startup?.documents.length ?? 0;
    expect(startup?.fireNavigation('velmora-action://retry')).toBe(true);
    await until(() => h.host.localService?.localOrigin !== '' && h.platform.createdWindows.length === 2);
    // The ready line comes late in the start, so waiting for it as well lets the second try finish
    // before its windows are examined.
    await until(() => h.output.includes(ready(h)));
    expect(h.platform.children).toHaveLength(2);
    // The page went back to the workspace's progress, then the main window replaced it.
    expect(
      startup?.documents.slice(shownBefore).some((page) => page.includes('<h1>Preparing your workspace</h1>')),
    ).toBe(true);
    expect(startup?.isDestroyed()).toBe(true);
    expect(h.platform.createdWindows[1]?.isVisible()).toBe(true);
    // Neither call was made, so the second try ran inside the same process and was not a restart
    // of the application.
    expect(h.platform.callNames().filter((name) => ['app.exit', 'app.quit'].includes(name))).toEqual([]);
    expect(h.platform.exitCode).toBeNull();
    // The recovery state was left behind for the new try's own.
    expect(h.host.startupState.phase).toBe('inspecting');
  });

  it('makes a new main window when the first try left one hidden, and ignores actions while a try runs', async () => {
    harness = await hostHarness({ environment: testMode });
    const create = harness.platform.windows.create.bind(harness.platform.windows);
    let mains = 0;
    Object.assign(harness.platform.windows, {
      create: (options: Parameters<typeof create>[0]) => {
        const window = create(options);
        // Counts only windows of the main window's width, 1440, because the `&&` skips the
        // increment for the others. The first main window gets the load failure; the second, at
        // count 2, loads normally.
        if (options.width === 1440 && (mains += 1) === 1)
          window.loadFailure = 'The page could not be loaded (ERR_CONNECTION_REFUSED)';
        return window;
      },
    });
    expect(await harness.host.run()).toBe('recovery');
    expect(harness.host.startupState.errorCode).toBe('WINDOW_FAILED');
    const [startup, hidden] = harness.platform.createdWindows;
    // Deliberately not awaited, so that the next action arrives while this one is still running.
    // The answer tells them apart: false for an ignored action, true for one that was carried out.
    const retried = harness.host.runStartupAction('velmora-action://retry');
    // A second click while the first try runs does nothing.
    expect(await harness.host.runStartupAction('velmora-action://restore')).toBe(false);
    expect(await retried).toBe(true);
    await until(() => harness?.host.localService?.localOrigin !== '' && mains === 2);
    const main = harness.platform.createdWindows.at(-1);
    // The main window of the failed try stayed hidden and is not used again; if it were left open,
    // an invisible window would outlive the retry.
    expect(hidden?.isDestroyed()).toBe(true);
    expect(main?.isVisible()).toBe(true);
    expect(startup?.isDestroyed()).toBe(true);
  });

  it('runs one recovery action at a time: no try starts while the action before it is under way', async () => {
    harness = await hostHarness({ environment: testMode });
    const create = harness.platform.windows.create.bind(harness.platform.windows);
    let mains = 0;
    Object.assign(harness.platform.windows, {
      create: (options: Parameters<typeof create>[0]) => {
        const window = create(options);
        if (options.width === 1440 && (mains += 1) === 1)
          window.loadFailure = 'The page could not be loaded (ERR_CONNECTION_REFUSED)';
        return window;
      },
    });
    expect(await harness.host.run()).toBe('recovery');
    // The diagnostics folder does not open, and the message box that says so stays open until it is answered.
    harness.platform.openPathAnswer = 'No application is registered for folders';
    // Holds a function that does nothing until the message box below stores its resolver here;
    // calling it later answers the box.
    let answer = () => undefined as void;
    const boxes: unknown[] = [];
    Object.assign(harness.platform.dialogs, {
      showMessageBox: (_parent: unknown, options: unknown) => {
        boxes.push(options);
        // The promise stays pending until the test answers, which keeps the diagnostics action
        // under way for as long as the test needs.
        return new Promise<void>((resolve) => (answer = resolve));
      },
    });
    const diagnostics = harness.host.runStartupAction('velmora-action://diagnostics');
    await until(() => boxes.length === 1);
    // Refused while the box is open, and without side effects: the error code is still that of the
    // first failure, and no second main window was made. The same action is accepted further down,
    // once the diagnostics have finished.
    expect(await harness.host.runStartupAction('velmora-action://retry')).toBe(false);
    expect(harness.host.startupState.errorCode).toBe('WINDOW_FAILED');
    expect(mains).toBe(1);
    answer();
    expect(await diagnostics).toBe(true);
    expect(await harness.host.runStartupAction('velmora-action://retry')).toBe(true);
    await until(() => harness?.host.localService?.localOrigin !== '' && mains === 2);
  });

  // The second row has null for its line because the expected text names the data folder, which is
  // known only once the harness exists; the test fills it in with `??`.
  it.each([
    ['a service that stops on request', false, 'Velmora stopped: the workspace was released.\n'],
    ['a service that has to be killed', true, null],
  ])('prints the stopped line on quit for %s', async (_case, ignoresShutdown, line) => {
    const { harness: h } = await started({ environment: testMode, child: { ignoresShutdown } });
    // Compared exactly, so nothing but the ready line was printed before the quit, and the last
    // line read below comes from the quit itself.
    expect(h.output).toEqual([ready(h)]);
    h.platform.app.quit();
    await until(() => h.platform.exitCode !== null);
    expect(h.output.at(-1)).toBe(
      line ?? `Velmora stopped, but could not release the workspace in ${path.join(h.appData, 'Velmora Dev')}.\n`,
    );
  });

  it('names a workspace open in another Velmora process on the recovery page, with the ways on that fit it', async () => {
    // The phase is the general 'recovery-required', which gives the title 'Your work is safe' for
    // a service that stopped. It is the error code WORKSPACE_LOCKED that has to select the title
    // and the shorter list of actions.
    const locked: WorkspaceStartupState = {
      phase: 'recovery-required',
      message: 'This workspace is already open in another Velmora process.',
      progress: null,
      errorCode: 'WORKSPACE_LOCKED',
      requiredBytes: null,
      availableBytes: null,
    };
    const { harness: h } = await started({ environment: testMode, child: { states: [locked], exitCode: 1 } });
    expect(h.host.startupState).toEqual(locked);
    const page = failurePage(h.platform.createdWindows[0]);
    expect(page.title).toBe('Velmora is already open');
    expect(page.text).toContain('already open in another Velmora process');
    // Restore and export are left out while another process has the workspace open; trying again
    // can work once that process has closed.
    expect(page.links).toEqual(['velmora-action://retry', 'velmora-action://diagnostics']);
    expect(h.output).toEqual([]);
  });
});

// The frame started in this process on a prepared workspace, with the other subsystems' parts recorded, so the
// order of the start-up and close steps and the answers of paths without a route can be seen.
import { EventEmitter } from 'node:events';
import type { FastifyInstance } from 'fastify';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STARTUP_RECOVERY_ORDER, VelmoraDatabase } from '#service/store/index.ts';
import { heldWorkspaceLockPath } from '#service/workspace/lock.ts';
import { pendingWorkspaceOperations, runWorkspaceOperation } from '#service/workspace/operationQueue.ts';
import { prepareWorkspace, type PreparedWorkspace } from '#service/workspace/preparation.ts';
import { preparedWorkspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import multipart from '@fastify/multipart';
import { registerWorkspaceRoutes } from './routes/workspace.ts';
import { detailExpiryIntervalMs, startLocalService, type LocalService } from './localService.ts';
import type { ParentPort } from './parentPort.ts';
import { currentServiceParts } from '#service/serviceParts.ts';
import type { RouteContext } from './serviceContext.ts';
import type { ServiceParts } from './startupSteps.ts';
import { makeDataFolder, readManifest, removeDataFolder } from './testing.fixture.ts';
import { seedWorkLeftRunning, workStates, type WorkLeftRunning } from '#service/store/workLeftRunning.fixture.ts';

/**
 * Compared whole with the error of a 404 answer, so an extra or changed field fails the tests
 * below, not just a different code.
 */
const endpointNotFound = { code: 'NOT_FOUND', message: 'Endpoint not found', retryable: false };

/**
 * Undo steps of the running test, pushed as each resource is made and run in reverse once the test
 * ends.
 */
const cleanups: (() => Promise<void>)[] = [];

// Taking everything out with splice empties the list before the first step runs, so the next test
// starts with none. The reverse order matters: startFrame pushes the folder's removal before the
// service's shutdown, so the service stops and gives up the lock while its data folder still
// exists.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Started {
  service: LocalService | null;
  calls: string[];
  posted: unknown[];
  lines: string[];
  exitCodes: number[];
  signals: EventEmitter;
  send: (message: unknown) => void;
  store: VelmoraDatabase;
  workspace: PreparedWorkspace;
  folders: WorkspaceFolders;
  dataFolder: string;
}

/**
 * Each option departs from the default frame: a parent port, a prepared workspace, no routes and a
 * guard step that is only recorded.
 */
interface FrameOptions {
  environment?: Record<string, string>;
  /** Whether the service has a parent port; default true. */
  withPort?: boolean;
  routes?: (app: FastifyInstance, context: RouteContext) => void | Promise<void>;
  /** Writes records before the service starts. */
  seed?: (store: VelmoraDatabase, folders: WorkspaceFolders) => void;
  /** The protected workspace folder the frame is given in place of the prepared one (null: none). */
  workspaceDirectory?: string | null;
  /** Installs the real security headers, rate limits and request guard rather than recording the step. */
  realGuard?: boolean;
}

/**
 * Builds the parts on top of the real ones: a part not replaced here runs as it does in the
 * service. Replaced steps push their name into the shared array when they are called, so the
 * array's order is the order of the calls, across all parts.
 */
function recordingParts(calls: string[], routes?: FrameOptions['routes'], realGuard = false): ServiceParts {
  const real = currentServiceParts();
  // Returns the recorder rather than recording: note('x') adds nothing until the function it gives
  // back is called.
  const note = (name: string) => (): void => {
    calls.push(name);
  };
  // The name is pushed at the call, before the promise settles, so the array shows when a step
  // began and not when it ended.
  const noteAsync = (name: string) => (): Promise<void> => {
    calls.push(name);
    return Promise.resolve();
  };
  return {
    ...real,
    // Object.assign writes the two recorders onto the real object itself, so its other methods
    // stay as they are and only the start and stop of the exports do nothing.
    createVideoExports: (context) => {
      calls.push('videoExports.create');
      return Object.assign(real.createVideoExports(context), {
        initialize: noteAsync('videoExports.initialize'),
        shutdown: noteAsync('videoExports.shutdown'),
      });
    },
    // The real AI work is connected, then a copy is returned with its stop steps recorded. The
    // replaced jobDetails carries just expire and clear, with clear still reaching the real one.
    connectAiWork: (context) => {
      calls.push('aiWork.connect');
      const work = real.connectAiWork(context);
      return {
        ...work,
        jobDetails: { expire: noteAsync('aiJobDetails.expire'), clear: () => work.jobDetails.clear() },
        abortRunningJobs: note('aiWork.abort'),
        backgroundTasksSettled: noteAsync('aiWork.settled'),
      };
    },
    codexProcesses: { terminateAll: note('codex.terminate') },
    // Records and also does the real work, because the test of work left running reads the cleared
    // paths back from the store.
    clearImageEditWorkingPaths: (store) => {
      calls.push('imageEdits.clearPaths');
      real.clearImageEditWorkingPaths(store);
    },
    // The other methods go through arrow functions so they are called on the real sender with
    // their own this. Start and stop only leave their names, so the frame never starts the real
    // sender.
    createFeedbackSender: (context, warn) => {
      calls.push('feedback.create');
      const sender = real.createFeedbackSender(context, warn);
      return {
        summary: () => sender.summary(),
        accept: (feedback) => sender.accept(feedback),
        retry: (reportId) => sender.retry(reportId),
        discard: (reportId) => sender.discard(reportId),
        sync: () => sender.sync(),
        start: note('feedback.start'),
        stop: noteAsync('feedback.stop'),
      };
    },
    installTransportAndGuard: realGuard
      ? (app, context) => real.installTransportAndGuard(app, context)
      : note('guard.install'),
    // Records the step and registers nothing but the test's own routes. They are awaited, so a
    // plugin a test registers is in place before the start goes on.
    registerRoutes: async (app, context) => {
      calls.push('routes.register');
      await routes?.(app, context);
    },
    // Replaced whole, without touching the real part, so no remix import runs in these tests.
    createRemixImports: () => {
      calls.push('remixImports.create');
      return {
        registerRoutes: note('remixImports.routes'),
        // Rejects in every frame that gets this far: a start that let this failure through would
        // break nearly all the tests here, not one special case.
        cleanup: () => {
          calls.push('remixImports.cleanup');
          return Promise.reject(new Error('clean-up failure is ignored'));
        },
        shutdown: noteAsync('remixImports.shutdown'),
      };
    },
    registerMediaRoute: note('media.register'),
  };
}

/**
 * Prepares a real workspace, opens the store, seeds it, puts recorders around the store's methods
 * and only then starts the service. Seeding before the start is what lets the recoveries meet the
 * seeded records.
 */
async function startFrame(options: FrameOptions = {}): Promise<Started> {
  const { environment = {}, withPort = true, routes } = options;
  const dataFolder = await makeDataFolder();
  // Pushed as soon as the folder exists, so it is removed even if a later step of the set-up
  // throws.
  cleanups.push(() => removeDataFolder(dataFolder));
  const workspace = await prepareWorkspace({ legacyDataDirectory: dataFolder, appVersion: 'test' });
  const prepared = preparedWorkspaceFolders(workspace);
  // Only the workspace folder is swapped. The store and the assets keep their prepared folders, so
  // readManifest on the data folder still shows whether that workspace was marked healthy.
  const folders =
    options.workspaceDirectory === undefined
      ? prepared
      : { ...prepared, workspaceDirectory: options.workspaceDirectory };
  const store = new VelmoraDatabase(folders);
  // Runs before the recorders are installed, so whatever the seed calls on the store does not
  // appear among the calls.
  options.seed?.(store, folders);
  const calls: string[] = [];
  // Bound before the spy takes the method's place. Calling store.close inside the mock instead
  // would call the mock again without end.
  const close = store.close.bind(store);
  vi.spyOn(store, 'close').mockImplementation(() => {
    calls.push('store.close');
    close();
  });
  // Every recovery is wrapped in the same way as close: its name is noted, then the real method
  // runs and its result is handed back to the caller.
  for (const name of STARTUP_RECOVERY_ORDER) {
    const recover = store[name].bind(store) as () => unknown;
    vi.spyOn(store, name).mockImplementation(() => {
      calls.push(`store.${name}`);
      return recover() as never;
    });
  }
  const posted: unknown[] = [];
  const lines: string[] = [];
  const exitCodes: number[] = [];
  const signals = new EventEmitter();
  // The listeners the service adds through onMessage, kept so that send can play the parent. The
  // function onMessage returns takes its listener out again.
  const listeners = new Set<(message: unknown) => void>();
  const parentPort: ParentPort = {
    post: (message) => posted.push(message),
    onMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release: note(calls, 'port.release'),
  };
  // Port 0 lets the system choose a free port. The test's settings are spread after it, so a test
  // can put its own port value in its place, as the ones with bad ports do.
  const service = await startLocalService({
    store,
    folders,
    environment: { VELMORA_PORT: '0', ...environment },
    parentPort: withPort ? parentPort : null,
    parts: recordingParts(calls, routes, options.realGuard),
    writeLine: (line) => lines.push(line),
    signals,
    setExitCode: (code) => exitCodes.push(code),
  });
  // Calls shutdown even where the test has already stopped the service, so shutdown has to bear a
  // second call. The lock check then fails the test that leaked the lock rather than a later one
  // that needs it.
  cleanups.push(async () => {
    await service?.shutdown();
    if (heldWorkspaceLockPath() !== null) throw new Error('the lock is still held after the test');
  });
  const send = (message: unknown): void => {
    for (const listener of listeners) listener(message);
  };
  return { service, calls, posted, lines, exitCodes, signals, send, store, workspace, folders, dataFolder };
}

/**
 * Takes the array as an argument, for use outside recordingParts, which has a helper of the same
 * name bound to its own array.
 */
function note(calls: string[], name: string): () => void {
  return () => {
    calls.push(name);
  };
}

/** The start-up recoveries, in their order. */
const recoveryCalls = STARTUP_RECOVERY_ORDER.map((name) => `store.${name}`);

/**
 * Use it only on a frame that is listening: without a service or a port the text ends in undefined
 * or null and is no usable address.
 */
function origin(started: Started): string {
  return `http://127.0.0.1:${String(started.service?.port)}`;
}

describe('start-up and shutdown', () => {
  it('runs the steps in their order, listens, posts ready once and closes in the stated order on shutdown', async () => {
    const started = await startFrame();
    const port = started.service?.port ?? 0;
    expect(port).toBeGreaterThan(0);
    expect(started.service?.context.activePort()).toBe(port);
    // The whole list is compared, so a second ready message would fail as surely as a missing one.
    expect(started.posted).toEqual([{ type: 'ready', port }]);
    expect(started.lines).toEqual([]);
    // An exact list: a step added to the start, left out or moved has to be changed here too. The
    // recoveries come from the store's own order and follow it by themselves.
    expect(started.calls).toEqual([
      'videoExports.create',
      'aiWork.connect',
      ...recoveryCalls,
      'aiJobDetails.expire',
      'imageEdits.clearPaths',
      'feedback.create',
      'guard.install',
      'routes.register',
      'remixImports.create',
      'remixImports.routes',
      'remixImports.cleanup',
      'videoExports.initialize',
      'media.register',
      'feedback.start',
    ]);
    // Emptied in place because the recorders hold this very array; a new array would never receive
    // the shutdown's calls.
    started.calls.length = 0;

    // Neither another message type nor the bare word shutdown may stop the service: only an object
    // whose type is shutdown does.
    started.send({ type: 'something-else' });
    started.send('shutdown');
    expect(started.calls).toEqual([]);
    // Three stop requests in a row, by message and by signal. The exact list below shows they lead
    // to one close, since a second one would repeat names.
    started.send({ type: 'shutdown' });
    started.signals.emit('SIGTERM');
    started.send({ type: 'shutdown' });
    // The release of the port is the last step, so once it is there the whole sequence can be
    // compared.
    await vi.waitFor(() => expect(started.calls).toContain('port.release'));
    expect(started.calls).toEqual([
      'feedback.stop',
      'aiWork.abort',
      'codex.terminate',
      'videoExports.shutdown',
      'aiWork.settled',
      'store.close',
      'remixImports.shutdown',
      'port.release',
    ]);
    expect(heldWorkspaceLockPath()).toBeNull();
    // A clean stop leaves the exit status alone; the failing starts below are the ones that set it
    // to 1.
    expect(started.exitCodes).toEqual([]);
  });

  it('lets a request in flight finish before the store closes', async () => {
    // The empty functions only satisfy the compiler: a promise runs its executor at once, so both
    // names hold the real resolvers before the service starts.
    let release: () => void = () => {};
    let entered: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const handlerEntered = new Promise<void>((resolve) => (entered = resolve));
    const started = await startFrame({
      routes: (app) => {
        app.get('/api/slow', async () => {
          entered();
          await held;
          return { ok: true, data: null };
        });
      },
    });
    // Not awaited, as the answer cannot come until release is called further down.
    const inFlight = fetch(`${origin(started)}/api/slow`);
    // Wait until the request is really inside its handler, however slow the machine is.
    await handlerEntered;
    const closing = started.service?.shutdown();
    // That something does not happen cannot be waited for, so a close that ignored the request is
    // given 100 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(started.calls).not.toContain('store.close');
    release();
    expect((await inFlight).status).toBe(200);
    await closing;
    expect(started.calls).toContain('store.close');
  });

  it('lets a workspace import whose request has gone finish before the store closes and the lock is given back', async () => {
    const started = await startFrame({
      // The multipart plugin comes first and is awaited, since the import route reads an uploaded
      // form.
      routes: async (app, context) => {
        await app.register(multipart);
        registerWorkspaceRoutes(app, context);
      },
    });
    const workspace = started.folders.workspaceDirectory!;
    const before = readManifest(started.dataFolder);
    const exported = await fetch(`${origin(started)}/api/workspace/export`);
    expect(exported.status).toBe(200);
    // The workspace's own export serves as the upload, so the import gets an archive the service
    // itself made.
    const archive = await exported.blob();

    // Another operation holds the workspace, so the import waits in the queue once its upload is in.
    let release: () => void = () => {};
    const held = runWorkspaceOperation(
      workspace,
      'checkpoint',
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const form = new FormData();
    form.append('workspace', new File([archive], 'velmora-workspace.zip', { type: 'application/zip' }));
    const client = new AbortController();
    // The abort below makes this fetch reject. Catching it here turns that into null, so awaiting
    // the upload neither throws nor leaves an unhandled rejection.
    const upload = fetch(`${origin(started)}/api/workspace/import`, {
      method: 'POST',
      body: form,
      signal: client.signal,
    }).catch(() => null);
    // Aborting before the import is queued would only test a broken upload, so the test first
    // waits until the queue names it.
    await vi.waitFor(() => expect(pendingWorkspaceOperations(workspace)).toContain('import'), { timeout: 10_000 });
    // The user quits and the page goes with it: no request holds the server's close any more.
    client.abort();
    await upload;
    const closing = started.service?.shutdown();
    // This is the last recorded step before the store closes, so from here on the waiting import
    // is what holds the close back.
    await vi.waitFor(() => expect(started.calls).toContain('aiWork.settled'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(started.calls).not.toContain('store.close');
    expect(heldWorkspaceLockPath()).not.toBeNull();

    // Frees the queue: the held operation ends, the import runs, and only then can the shutdown
    // finish.
    release();
    await held;
    await closing;
    expect(started.calls).toContain('store.close');
    expect(heldWorkspaceLockPath()).toBeNull();
    // The import ran to its end: a new generation is active behind a checkpoint of the old one.
    const after = readManifest(started.dataFolder);
    // With generation A active before, the import must leave another one active and A as the last
    // good one, which is the way back.
    expect(after.activeGeneration).not.toBe(before.activeGeneration);
    expect(after.lastGoodGeneration).toBe(before.activeGeneration);
    expect(pendingWorkspaceOperations(workspace)).toEqual([]);
  });

  // Without a port the readiness goes to the output as one line, and a signal is the way to stop.
  // The texts are compared whole, line break included.
  it('writes the readiness line when there is no parent port', async () => {
    const started = await startFrame({ withPort: false });
    expect(started.posted).toEqual([]);
    expect(started.lines).toEqual([
      `Velmora ready: http://127.0.0.1:${String(started.service?.port)} (data folder ${started.dataFolder})\n`,
    ]);
    started.signals.emit('SIGINT');
    // The lock is read as soon as the second line is there, so that line must not be written
    // before the workspace is released.
    await vi.waitFor(() => expect(started.lines).toHaveLength(2));
    expect(started.lines[1]).toBe('Velmora stopped: the workspace was released.\n');
    expect(heldWorkspaceLockPath()).toBeNull();
  });

  // Three spaces must count as no version. The number expected here has to move along with the
  // package's version.
  it('marks the workspace healthy with the package version when the handed-over version is blank', async () => {
    const started = await startFrame({ environment: { VELMORA_APP_VERSION: '   ' } });
    expect(readManifest(started.dataFolder)).toMatchObject({ successfulLaunches: 1, lastHealthyAppVersion: '0.1.0' });
    expect(started.service?.context.config.appVersion).toBe('0.1.0');
  });

  // The counterpart of the test above: the service listens, but the count of successful launches
  // stays 0 instead of going to 1.
  it('listens without marking anything healthy when no workspace folder is given', async () => {
    const started = await startFrame({ workspaceDirectory: null });
    expect(started.service?.port).toBeGreaterThan(0);
    expect(readManifest(started.dataFolder)).toMatchObject({ successfulLaunches: 0 });
  });

  it('fails at marking healthy: closes, releases the lock and sets status 1, without ready', async () => {
    // A new empty folder holds no manifest, so marking it healthy fails after the earlier steps
    // have run, and there is something to close.
    const elsewhere = await mkdtemp(path.join(os.tmpdir(), 'velmora-elsewhere-'));
    cleanups.push(() => removeDataFolder(elsewhere));
    const started = await startFrame({ workspaceDirectory: elsewhere });
    expect(started.service?.port).toBeNull();
    expect(started.posted).toEqual([]);
    expect(started.exitCodes).toEqual([1]);
    // Checks only that these steps are among the calls; their order is the subject of the first
    // test.
    expect(started.calls).toEqual(expect.arrayContaining(['store.close', 'remixImports.shutdown', 'port.release']));
    expect(heldWorkspaceLockPath()).toBeNull();
    // A signal that arrives after the failed start must not close the store a second time.
    started.signals.emit('SIGINT');
    expect(started.calls.filter((call) => call === 'store.close')).toHaveLength(1);
  });

  // One value that is no number, one above the highest port 65535 and one below zero. Each ends
  // with a service without a port and with the lock given back.
  it.each([['abc'], ['70000'], ['-1']])('fails at listening on the port value %s', async (port) => {
    const started = await startFrame({ environment: { VELMORA_PORT: port } });
    expect(started.service?.port).toBeNull();
    expect(started.exitCodes).toEqual([1]);
    expect(heldWorkspaceLockPath()).toBeNull();
  });

  // The refusal comes before the parts are created, so the only call is the close of the store the
  // frame was handed.
  it('refuses production mode without secrets before any step, and allows it in test mode', async () => {
    const refused = await startFrame({ environment: { NODE_ENV: 'production', VELMORA_MAIN_TOKEN: 'token' } });
    expect(refused.service).toBeNull();
    expect(refused.exitCodes).toEqual([1]);
    expect(refused.calls).toEqual(['store.close']);
    expect(heldWorkspaceLockPath()).toBeNull();

    // A second frame within one test works only because the refused one holds no lock; both are
    // cleaned up afterwards.
    const testing = await startFrame({ environment: { NODE_ENV: 'production', VELMORA_TEST_MODE: '1' } });
    expect(testing.service?.port).toBeGreaterThan(0);
  });
});

describe('work the last stop left running', () => {
  it('is turned into interrupted or failed states, and ended image edits no longer name their working files', async () => {
    // Both are filled inside the seed callback, before the service starts. The compiler cannot see
    // that, hence the check that work is set.
    let work: WorkLeftRunning | undefined;
    let before: Record<string, unknown> = {};
    const started = await startFrame({
      seed: (store, folders) => {
        work = seedWorkLeftRunning(store, folders.assetsDirectory);
        before = workStates(store, work);
      },
    });
    if (work === undefined) throw new Error('nothing was seeded');
    expect(started.service?.port).toBeGreaterThan(0);
    // Pins the seeded states first, so the comparison after the start shows a change made by the
    // start and not a seed that was wrong.
    expect(before).toEqual({
      pipelineStep: 'running',
      postCopy: 'running',
      runningEdit: 'running',
      runningEditPaths: 'mask annotated',
      acceptedEditPaths: 'candidate mask annotated',
      failedEditPaths: 'candidate mask',
      slideDesign: 'running',
      remixSession: 'analyzing',
      campaign: 'generating',
      aiJobRun: 'running',
      detailCapture: 1,
    });
    // Of the working files, the running edit loses mask and annotated, the failed one candidate
    // and mask, and the accepted one keeps candidate alone.
    expect(workStates(started.store, work)).toEqual({
      pipelineStep: 'failed',
      postCopy: 'failed',
      runningEdit: 'interrupted',
      runningEditPaths: '',
      // The accepted candidate became the slide's picture and stays named.
      acceptedEditPaths: 'candidate',
      failedEditPaths: '',
      slideDesign: 'interrupted',
      remixSession: 'interrupted',
      campaign: 'interrupted',
      aiJobRun: 'interrupted',
      detailCapture: 0,
    });
  });
});

describe('the hourly expiry of detail captures', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('switches off the captures whose time has passed since the start, every hour', async () => {
    // Only the interval timer is faked, so the server and the files work as they do.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let jobRef = '';
    // The frame must start after the timers are faked, or the service would set its interval on
    // the real clock and advancing time would not reach it.
    const started = await startFrame({
      seed: (store, folders) => {
        jobRef = seedWorkLeftRunning(store, folders.assetsDirectory).capturedJobRef;
      },
    });
    // Reads the column afresh from the database at each call; pluck gives the bare value instead
    // of a row.
    const capture = () =>
      started.store.db.prepare('SELECT capture_detail FROM ai_job_runs WHERE job_ref = ?').pluck().get(jobRef);
    // The start has already switched the seeded capture off, so the test has to switch it on again
    // to see the hourly round at work.
    expect(capture()).toBe(0);
    // Capture switched on again after the start, with a time that has passed by the next round.
    started.store.db
      .prepare('UPDATE ai_job_runs SET capture_detail = 1, capture_expires_at = ? WHERE job_ref = ?')
      .run(Date.now() - 1, jobRef);
    // One millisecond short of the interval the capture is still on, and the next millisecond
    // switches it off. The expiry time was written from the real clock, which is not faked, and
    // had passed already.
    vi.advanceTimersByTime(detailExpiryIntervalMs - 1);
    expect(capture()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(capture()).toBe(0);
  });
});

describe('paths without a route', () => {
  // Redirects are not followed, so the 302 and its location can be checked without a page server
  // running.
  async function get(url: string, method = 'GET'): Promise<Response> {
    return fetch(url, { method, redirect: 'manual' });
  }

  async function failureBody(response: Response): Promise<{ error: { code: string } }> {
    return (await response.json()) as { error: { code: string } };
  }

  // The frame sets no page server, so the address expected here is the service's default. Path and
  // query both have to survive the redirect.
  it('in development mode redirects page GETs to the page server and answers the rest 404', async () => {
    const started = await startFrame();
    const base = origin(started);
    const page = await get(`${base}/create?setup=1`);
    expect(page.status).toBe(302);
    expect(page.headers.get('location')).toBe('http://127.0.0.1:43118/create?setup=1');
    // Interface and media paths are never sent to the page server, and neither is a page path
    // asked for with anything but a GET.
    for (const [url, method] of [
      ['/api/unknown', 'GET'],
      ['/media/none.png', 'GET'],
      ['/create', 'POST'],
      ['/api/health', 'POST'],
    ] as const) {
      const response = await get(`${base}${url}`, method);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ ok: false, error: endpointNotFound });
    }
  });

  /** A small build of the pages in a folder of its own: index.html and one script. */
  async function writePagesBuild(): Promise<string> {
    const pages = await mkdtemp(path.join(os.tmpdir(), 'velmora-pages-'));
    cleanups.push(() => removeDataFolder(pages));
    await writeFile(path.join(pages, 'index.html'), '<!doctype html><title>Velmora</title>');
    await mkdir(path.join(pages, 'assets'));
    await writeFile(path.join(pages, 'assets', 'app.js'), 'console.log(1)');
    return pages;
  }

  it('in development mode without a page server or a build answers page paths 404', async () => {
    const empty = await mkdtemp(path.join(os.tmpdir(), 'velmora-no-pages-'));
    cleanups.push(() => removeDataFolder(empty));
    const started = await startFrame({ environment: { VELMORA_FRONTEND_ORIGIN: '', VELMORA_STATIC_DIR: empty } });
    const response = await get(`${origin(started)}/create`);
    expect(response.status).toBe(404);
    expect((await failureBody(response)).error.code).toBe('NOT_FOUND');
  });

  // The script asked for exists in the build, so a 302 shows that the page server goes before the
  // files.
  it('in development mode with a page server redirects page paths even when a build is present', async () => {
    const pages = await writePagesBuild();
    const started = await startFrame({
      environment: { VELMORA_FRONTEND_ORIGIN: 'http://127.0.0.1:5173', VELMORA_STATIC_DIR: pages },
    });
    const response = await get(`${origin(started)}/assets/app.js`);
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('http://127.0.0.1:5173/assets/app.js');
  });

  it('serves the built pages outside the request budget: hashed files immutable, every page revalidated', async () => {
    // A build the size of the real one and then some: three loads of every file are well past 180 requests.
    const pages = await writePagesBuild();
    // 90 chunks with two pages and app.js make 93 addresses a load, 279 over three loads, and the
    // three icon requests bring it to 282.
    const assetNames = Array.from({ length: 90 }, (_, index) => `chunk-${String(index)}-a1b2c3.js`);
    for (const name of assetNames) await writeFile(path.join(pages, 'assets', name), `export const n = 1;`);
    await writeFile(path.join(pages, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The real guard is needed here, because the recorded step would install no rate limit and the
    // test would prove nothing.
    const started = await startFrame({
      environment: { VELMORA_FRONTEND_ORIGIN: '', VELMORA_STATIC_DIR: pages },
      realGuard: true,
      routes: (app) => {
        app.get('/api/probe', () => ({ ok: true, data: null }));
      },
    });
    const base = origin(started);
    // Counts the answers by status. Only the keys are checked later, so a single refusal among the
    // page loads adds a second key and fails the test.
    const statuses = new Map<number, number>();
    const headersOf = new Map<string, string | null>();
    for (let load = 0; load < 3; load += 1) {
      for (const url of ['/create', '/library', '/assets/app.js', ...assetNames.map((name) => `/assets/${name}`)]) {
        const response = await fetch(`${base}${url}`, { redirect: 'manual' });
        // Reads each body to its end, so its connection is free for the next of the many requests.
        await response.arrayBuffer();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        headersOf.set(url, response.headers.get('cache-control'));
      }
      const icon = await fetch(`${base}/favicon.svg`);
      await icon.arrayBuffer();
      headersOf.set('/favicon.svg', icon.headers.get('cache-control'));
    }
    expect([...statuses.keys()]).toEqual([200]);
    // The long life, 31536000 seconds or 365 days, suits files under assets; a page or icon kept
    // that long would hide a new build.
    expect(headersOf.get('/assets/app.js')).toBe('public, max-age=31536000, immutable');
    expect(headersOf.get(`/assets/${assetNames[0]!}`)).toBe('public, max-age=31536000, immutable');
    for (const url of ['/create', '/library', '/favicon.svg']) expect(headersOf.get(url)).toBe('no-cache');
    const index = await fetch(`${base}/index.html`);
    expect([index.status, index.headers.get('cache-control')]).toEqual([200, 'no-cache']);

    // The interface keeps its budget: past it a read of the interface is refused with its sentence.
    let refused: Response | undefined;
    // The bound of 200 lies above the budget of 180 and keeps a missing limit from looping
    // forever: refused then stays undefined and the next check fails.
    for (let count = 0; count < 200 && refused === undefined; count += 1) {
      const response = await fetch(`${base}/api/probe`);
      // The refusal's body is left unread here, since a body can be read only once and its message
      // is checked below.
      if (response.status === 429) refused = response;
      else await response.arrayBuffer();
    }
    expect(refused?.status).toBe(429);
    expect(((await refused?.json()) as { error: unknown }).error).toEqual({
      code: 'RATE_LIMITED',
      message: 'Velmora received too many requests in a short time. Wait a minute, then try again.',
      retryable: true,
    });
    // The pages still load for the user who waits out the minute on the refusal page.
    expect((await fetch(`${base}/assets/app.js`)).status).toBe(200);
    expect((await fetch(`${base}/create`)).status).toBe(200);
  });

  // Both rows expect the same answers from the built pages. Only the production row has a session,
  // which the requests must then carry as a cookie.
  it.each<[string, Record<string, string>]>([
    [
      'production mode',
      {
        NODE_ENV: 'production',
        VELMORA_LOCAL_SESSION: 's'.repeat(43),
        VELMORA_MAIN_TOKEN: 't'.repeat(43),
      },
    ],
    ['development mode without a page server', { VELMORA_FRONTEND_ORIGIN: '' }],
  ])('in %s serves the pages present at start and index.html for page routes', async (_mode, environment) => {
    const pages = await writePagesBuild();
    const started = await startFrame({ environment: { ...environment, VELMORA_STATIC_DIR: pages } });
    const base = origin(started);
    // Written after the start on purpose: the files are those found at the start, so this path
    // gets index.html below and not the script.
    await writeFile(path.join(pages, 'assets', 'late.js'), 'console.log(2)');
    const session = environment.VELMORA_LOCAL_SESSION;
    // Hides the outer helper of the same name, which sends no cookie.
    const get = (url: string) =>
      fetch(url, { redirect: 'manual', headers: session ? { cookie: `velmora_session=${session}` } : {} });

    const script = await get(`${base}/assets/app.js`);
    expect(script.status).toBe(200);
    expect(await script.text()).toBe('console.log(1)');
    // Paths with no file of their own, with a query or at the root, all get the page with status
    // 200, so the interface can work out the route itself.
    for (const url of ['/create', '/editor/abc', '/library?section=campaigns', '/assets/late.js', '/']) {
      const response = await get(`${base}${url}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
      expect(await response.text()).toContain('<title>Velmora</title>');
    }
    // The fallback to index.html stops at these prefixes: a caller of the interface gets a 404
    // with the error body, never a page with status 200.
    for (const url of ['/api/unknown', '/media/none.png']) {
      const response = await get(`${base}${url}`);
      expect(response.status).toBe(404);
      expect((await failureBody(response)).error).toEqual(endpointNotFound);
    }
  });
});

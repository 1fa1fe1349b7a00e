// The checks before an update is installed, against the real local service (a checkpoint really made and
// found in the workspace) and against a stub server on 127.0.0.1 for the answers the real one does not give.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { forkService, makeDataFolder, removeDataFolder, type ServiceChild } from '#service/server/testing.fixture.ts';
import { FakeUpdater } from '#test/desktopUpdater/fakeUpdater.ts';
import { AppUpdates } from './appUpdates.ts';
import { checkpointTimeoutMs, createInstallGuards } from './updateInstallGuards.ts';
import { updateMessages } from './updateState.ts';

/**
 * 32 random bytes give 43 base64url characters, which can stand in a cookie or a header without
 * escaping. A further call gives a different value, which is how the tests below make a wrong
 * session or a wrong token.
 */
const secret = (): string => randomBytes(32).toString('base64url');

describe('against the real local service', () => {
  // Within this block the two names hide the fixed `session` and `mainToken` declared further
  // down, which the stub tests use.
  const session = secret();
  const mainToken = secret();
  let dataFolder: string;
  let service: ServiceChild;
  let origin: string;

  // One service process and one data folder serve all tests of this block, so a checkpoint made by
  // one test is still on disk in the next.
  beforeAll(async () => {
    dataFolder = await makeDataFolder();
    service = forkService(dataFolder, {
      VELMORA_LOCAL_SESSION: session,
      VELMORA_MAIN_TOKEN: mainToken,
      VELMORA_FRONTEND_ORIGIN: '',
      VELMORA_TEST_MODE: '1',
    });
    // The port is known once `ready` resolves, so the origin is filled in here and the guards read
    // it through a function.
    origin = `http://127.0.0.1:${String(await service.ready)}`;
  });

  afterAll(async () => {
    // `exitCode` is null while the process runs. A service that has already exited gets no
    // message, and a running one is waited for, so the folder is not removed under a process still
    // using it.
    if (service.child.exitCode === null) {
      service.child.send({ type: 'shutdown' });
      await service.exited;
    }
    await removeDataFolder(dataFolder);
  });

  // Only names ending in `.sqlite` count, so other files beside a checkpoint do not disturb the
  // comparison. `readdir` rejects when the folder is missing, so it must exist even before the
  // first checkpoint is made.
  const checkpoints = (): Promise<string[]> =>
    readdir(path.join(dataFolder, 'workspace-v2', 'checkpoints')).then((names) =>
      names.filter((name) => name.endsWith('.sqlite')),
    );

  it('finds no AI work in an idle workspace', async () => {
    const guards = createInstallGuards({
      localOrigin: () => origin,
      localSession: session,
      mainProcessToken: mainToken,
    });
    // The guard gives false for nothing but an exact `active: false` in a success envelope, so
    // this also shows that the real route accepted the cookie and answered in the expected form.
    await expect(guards.hasActiveLocalAiWork()).resolves.toBe(false);
  });

  it('makes a checkpoint that is then found in the workspace', async () => {
    const guards = createInstallGuards({
      localOrigin: () => origin,
      localSession: session,
      mainProcessToken: mainToken,
    });
    const before = await checkpoints();
    await expect(guards.createPreUpdateCheckpoint()).resolves.toBe(true);
    // Names are compared with the list taken before, not counted from zero, because the folder is
    // shared with the other tests.
    const made = (await checkpoints()).filter((name) => !before.includes(name));
    expect(made).toHaveLength(1);
  });

  it('counts a checkpoint the service refuses with 401 (another main-process token) as failed', async () => {
    // The session is the right one, so the token can still be read from the bootstrap; the wrong
    // main token first matters at the POST.
    const guards = createInstallGuards({
      localOrigin: () => origin,
      localSession: session,
      mainProcessToken: secret(),
    });
    const before = await checkpoints();
    await expect(guards.createPreUpdateCheckpoint()).resolves.toBe(false);
    // An unchanged list shows that the refusal left nothing on disk, which the guard's `false`
    // alone would not prove.
    expect(await checkpoints()).toEqual(before);
  });

  it('counts a service that refuses the session as running AI work, and as no checkpoint', async () => {
    const guards = createInstallGuards({
      localOrigin: () => origin,
      localSession: secret(),
      mainProcessToken: mainToken,
    });
    // Without a success envelope the data is null, `null?.active` is undefined, and undefined is
    // not `false`: the guard says that work is running. The checkpoint guard stops for want of a
    // CSRF token.
    await expect(guards.hasActiveLocalAiWork()).resolves.toBe(true);
    await expect(guards.createPreUpdateCheckpoint()).resolves.toBe(false);
  });
});

interface StubRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

type StubAnswer = (request: StubRequest, response: http.ServerResponse) => void;

interface Stub {
  readonly origin: string;
  /**
   * The same array the server pushes into, so requests that arrive later appear in it too.
   */
  readonly requests: StubRequest[];
  /** Resolves when a request for this path has arrived. */
  arrived(path: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Status and envelope are set apart from each other, so a test can pair a failing status with a
 * body that claims success.
 */
function json(status: number, body: unknown): StubAnswer {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
}

/**
 * Leaves the response untouched: the caller waits until it aborts or until the stub drops its
 * connections.
 */
const neverAnswer: StubAnswer = () => undefined;

/**
 * Stubs that are still to be closed; `afterEach` empties the list.
 */
const openStubs: Stub[] = [];

async function stub(routes: Record<string, StubAnswer>): Promise<Stub> {
  const requests: StubRequest[] = [];
  // Callbacks of `arrived` calls made before their request came, by path.
  const waiting = new Map<string, (() => void)[]>();
  const server = http.createServer((incoming, response) => {
    let body = '';
    incoming.setEncoding('utf8');
    incoming.on('data', (chunk: string) => (body += chunk));
    // The request is recorded once its body is complete and before it is answered, so a test that
    // has its answer finds the request in the list.
    incoming.on('end', () => {
      const request = { method: incoming.method ?? '', url: incoming.url ?? '', headers: incoming.headers, body };
      requests.push(request);
      for (const resolve of waiting.get(request.url) ?? []) resolve();
      // Later `arrived` calls for this path are settled from `requests`, so the callbacks need not
      // be kept.
      waiting.delete(request.url);
      // Routes match on method and whole URL, as in `GET /api/ai/active`. Anything else gets a
      // 404, which the guards count as a failure.
      const answer = routes[`${request.method} ${request.url}`] ?? json(404, { ok: false });
      answer(request, response);
    });
  });
  // Port 0 lets the system pick a free port. `address()` gives that port only after listening has
  // begun, so this is awaited before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const created: Stub = {
    origin: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`,
    requests,
    // Works on either side of the arrival: a request already recorded resolves at once, otherwise
    // the callback joins those waiting for that path.
    arrived: (target) =>
      requests.some((request) => request.url === target)
        ? Promise.resolve()
        : new Promise((resolve) => waiting.set(target, [...(waiting.get(target) ?? []), resolve])),
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end, and one held by `neverAnswer` would not end
        // by itself.
        server.closeAllConnections();
        // The callback's error is ignored, so a stub that a test has closed itself can be closed
        // again by `afterEach`.
        server.close(() => resolve());
      }),
  };
  openStubs.push(created);
  return created;
}

afterEach(async () => {
  // Done here and not in the tests, so a test that fails while the clock is faked does not hand
  // that clock to the next one.
  vi.useRealTimers();
  await Promise.all(openStubs.splice(0).map((open) => open.close()));
});

const session = 'session-value';
const mainToken = 'main-token-value';
const guardsFor = (origin: string) =>
  createInstallGuards({ localOrigin: () => origin, localSession: session, mainProcessToken: mainToken });

describe('whether AI work is active', () => {
  // Seven answers, of which one allows an install. The text `'false'` is the trap: it is not the
  // boolean, so `!== false` holds and the work counts as running.
  it.each<[string, StubAnswer, boolean]>([
    ['no work', json(200, { ok: true, data: { active: false } }), false],
    ['work running', json(200, { ok: true, data: { active: true } }), true],
    ['"false" as a text', json(200, { ok: true, data: { active: 'false' } }), true],
    ['no answer about work', json(200, { ok: true, data: {} }), true],
    ['a failure envelope', json(200, { ok: false, data: { active: false } }), true],
    ['a failing status with an idle body', json(500, { ok: true, data: { active: false } }), true],
    [
      'an unreadable body',
      (_request, response) => response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":tru'),
      true,
    ],
  ])('%s', async (_case, answer, active) => {
    const server = await stub({ 'GET /api/ai/active': answer });
    await expect(guardsFor(server.origin).hasActiveLocalAiWork()).resolves.toBe(active);
    expect(server.requests[0]?.headers.cookie).toBe(`velmora_session=${session}`);
  });

  it('counts an unreachable service, or one not yet started, as active', async () => {
    // Opening and closing a stub yields an origin on which nothing listens any more, so the fetch
    // fails to connect.
    const server = await stub({});
    const { origin } = server;
    await server.close();
    await expect(guardsFor(origin).hasActiveLocalAiWork()).resolves.toBe(true);
    // With an empty origin the address is just `/api/ai/active`, which `fetch` cannot parse
    // without a base. It rejects, and the same catch answers true.
    await expect(guardsFor('').hasActiveLocalAiWork()).resolves.toBe(true);
  });
});

describe('the checkpoint before an update', () => {
  const bootstrap = json(200, { ok: true, data: { csrfToken: 'csrf-of-this-start', companies: [] } });

  it('reads the CSRF token, then asks for the checkpoint with the session, origin, token and main token, no body', async () => {
    const server = await stub({
      'GET /api/bootstrap': bootstrap,
      'POST /api/workspace/checkpoint': json(200, { ok: true, data: { protected: true } }),
    });
    await expect(guardsFor(server.origin).createPreUpdateCheckpoint()).resolves.toBe(true);
    // The order is part of the check: the token has to be read before the POST that carries it.
    const [read, checkpoint] = server.requests;
    expect(read?.headers.cookie).toBe(`velmora_session=${session}`);
    expect(checkpoint).toMatchObject({ method: 'POST', url: '/api/workspace/checkpoint', body: '' });
    expect(checkpoint?.headers).toMatchObject({
      cookie: `velmora_session=${session}`,
      origin: server.origin,
      'x-velmora-csrf': 'csrf-of-this-start',
      'x-velmora-main-token': mainToken,
    });
  });

  // In each row the guard is left without a text token: it is absent, it is the number 42, or the
  // envelope is rejected and its data is null.
  it.each<[string, StubAnswer]>([
    ['the bootstrap gives no token', json(200, { ok: true, data: {} })],
    ['the token is not a text', json(200, { ok: true, data: { csrfToken: 42 } })],
    ['the bootstrap is a failure envelope', json(200, { ok: false, data: { csrfToken: 'x' } })],
    ['the bootstrap fails', json(503, { ok: true, data: { csrfToken: 'x' } })],
  ])('fails without asking for a checkpoint when %s', async (_case, answer) => {
    const server = await stub({
      'GET /api/bootstrap': answer,
      'POST /api/workspace/checkpoint': json(200, { ok: true, data: {} }),
    });
    await expect(guardsFor(server.origin).createPreUpdateCheckpoint()).resolves.toBe(false);
    // The checkpoint route would have answered with success, so the request list proves that the
    // guard stopped before the POST.
    expect(server.requests.map((request) => request.url)).toEqual(['/api/bootstrap']);
  });

  it.each<[string, StubAnswer]>([
    ['answers 401', json(401, { ok: false, error: { code: 'MAIN_PROCESS_REQUIRED' } })],
    ['answers 500', json(500, { ok: false })],
    [
      'breaks off its answer',
      (_request, response) => {
        // 100 bytes are promised and 6 are sent before the socket is destroyed. Even if the status
        // 200 has been received, reading the body rejects, and the guard answers false.
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        response.write('{"ok":');
        response.socket?.destroy();
      },
    ],
  ])('fails when the checkpoint %s', async (_case, answer) => {
    const server = await stub({ 'GET /api/bootstrap': bootstrap, 'POST /api/workspace/checkpoint': answer });
    await expect(guardsFor(server.origin).createPreUpdateCheckpoint()).resolves.toBe(false);
  });

  it('gives up on a checkpoint that takes longer than 60 seconds', async () => {
    // Faked before the guard sets its limit, so that limit runs on the fake clock. Just the two
    // timeout functions are replaced; the traffic with the stub still runs on real events.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await stub({ 'GET /api/bootstrap': bootstrap, 'POST /api/workspace/checkpoint': neverAnswer });
    // Null stands for "not settled yet", which a plain false could not be told from.
    let outcome: boolean | null = null;
    const checkpoint = guardsFor(server.origin)
      .createPreUpdateCheckpoint()
      .then((made) => (outcome = made));
    // The limit is set before the POST is sent, so once the request has arrived the timer exists
    // and the clock may be moved.
    await server.arrived('/api/workspace/checkpoint');
    // At 59,999 ms the guard must still be waiting; the one further millisecond below fires the
    // abort, the fetch rejects and the answer is false.
    await vi.advanceTimersByTimeAsync(checkpointTimeoutMs - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await expect(checkpoint).resolves.toBe(false);
  });
});

describe('an install decided by these answers', () => {
  const idle = json(200, { ok: true, data: { active: false } });
  const bootstrap = json(200, { ok: true, data: { csrfToken: 'csrf-of-this-start' } });
  const made = json(200, { ok: true, data: { protected: true } });

  /** Updates configured with the stand-in updater, a release downloaded, the guards asking this origin. */
  async function readyUpdates(origin: string): Promise<{ updates: AppUpdates; updater: FakeUpdater }> {
    const resources = await mkdtemp(path.join(os.tmpdir(), 'velmora-install-'));
    await writeFile(path.join(resources, 'app-update.yml'), 'provider: generic\n');
    const updater = new FakeUpdater().offers({ version: '2.0.0' });
    const updates = new AppUpdates({
      app: { isPackaged: true, isMicrosoftStore: false, version: '1.2.3', resourcesPath: resources },
      updater,
      mainWindow: () => null,
      guards: guardsFor(origin),
      reportError: () => undefined,
    });
    await updates.configureUpdater();
    // The folder is needed no longer than `configureUpdater` runs, so it goes before the check and
    // the download.
    await rm(resources, { recursive: true, force: true });
    // The order counts: the check finds 2.0.0 against the running 1.2.3, and the download brings
    // the state to `ready`, from which an install can start.
    await updates.checkForAppUpdates();
    await updates.downloadAppUpdate();
    return { updates, updater };
  }

  // The last two columns are the answer of `installUpdate` and the status it leaves. Running work
  // keeps the update `ready` for another try, while a failed checkpoint turns the state to
  // `error`.
  it.each<[string, Record<string, StubAnswer>, string, string]>([
    ['work running', { 'GET /api/ai/active': json(200, { ok: true, data: { active: true } }) }, 'active-work', 'ready'],
    ['a failing AI-work answer', { 'GET /api/ai/active': json(500, { ok: false }) }, 'active-work', 'ready'],
    [
      'a bootstrap without a token',
      { 'GET /api/ai/active': idle, 'GET /api/bootstrap': json(200, { ok: true, data: {} }) },
      'checkpoint-failed',
      'error',
    ],
    [
      'a checkpoint refused with 401',
      {
        'GET /api/ai/active': idle,
        'GET /api/bootstrap': bootstrap,
        'POST /api/workspace/checkpoint': json(401, { ok: false }),
      },
      'checkpoint-failed',
      'error',
    ],
    [
      'a checkpoint made',
      { 'GET /api/ai/active': idle, 'GET /api/bootstrap': bootstrap, 'POST /api/workspace/checkpoint': made },
      'installing',
      'installing',
    ],
  ])('%s', async (_case, routes, outcome, status) => {
    const server = await stub(routes);
    const { updates, updater } = await readyUpdates(server.origin);
    await expect(updates.installUpdate(true)).resolves.toBe(outcome);
    expect(updates.state.status).toBe(status);
    if (outcome === 'checkpoint-failed') expect(updates.state.message).toBe(updateMessages.checkpointFailed);
    // Checks both directions: the updater is told to quit and install in the last row, and is not
    // in the four others.
    expect(updater.calls.includes('quitAndInstall')).toBe(outcome === 'installing');
  });

  it('answers "active-work" when the service cannot be reached, leaving the update ready', async () => {
    const server = await stub({});
    const { origin } = server;
    await server.close();
    const { updates } = await readyUpdates(origin);
    await expect(updates.installUpdate(true)).resolves.toBe('active-work');
    expect(updates.state.status).toBe('ready');
  });

  it('answers "checkpoint-failed" when the checkpoint takes longer than 60 seconds', async () => {
    const server = await stub({
      'GET /api/ai/active': idle,
      'GET /api/bootstrap': bootstrap,
      'POST /api/workspace/checkpoint': neverAnswer,
    });
    const { updates, updater } = await readyUpdates(server.origin);
    // Switched after `readyUpdates`, so the preparation runs on real time, and before
    // `installUpdate`, so the checkpoint's limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the promise cannot settle until the clock is moved below.
    const install = updates.installUpdate(true);
    await server.arrived('/api/workspace/checkpoint');
    await vi.advanceTimersByTimeAsync(checkpointTimeoutMs);
    await expect(install).resolves.toBe('checkpoint-failed');
    expect(updates.state).toMatchObject({ status: 'error', message: updateMessages.checkpointFailed });
    expect(updater.calls).not.toContain('quitAndInstall');
  });
});

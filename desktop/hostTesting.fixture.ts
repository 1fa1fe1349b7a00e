// Test support of the host's unit tests: the host on the in-memory platform, a stand-in of the local service's
// health route on 127.0.0.1, and a scripted service child.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sessionCookie } from '#shared/api/guardNames.ts';
import type { WorkspaceStartupState } from '#service/workspace/startupState.ts';
import { DesktopHost, type DesktopHostOptions } from './desktopHost.ts';
import {
  FakePlatform,
  type FakePlatformOptions,
  type FakeServiceProcess,
} from './platform/fake/fakePlatform.fixture.ts';

export interface HealthServer {
  readonly port: number;
  /** Cookie headers of the health requests received. */
  readonly cookies: (string | undefined)[];
  /** Status answered; null leaves the request unanswered. */
  status: number | null;
  close(): Promise<void>;
}

/**
 * The expected session is asked for at each request and not once at the start, because the harness
 * must have this server's port before the host that holds the session exists.
 */
export async function startHealthServer(expectedSession: () => string): Promise<HealthServer> {
  const cookies: (string | undefined)[] = [];
  const state = { status: 200 as number | null };
  const server = http.createServer((request, response) => {
    cookies.push(request.headers.cookie);
    // The cookie is already recorded, but the response never ends, so the caller waits until its
    // own timeout or until close() drops the connection.
    if (state.status === null) return;
    // The chosen status applies only to the right path with exactly this one cookie. With status
    // 503, a matching request gets 503 and ok false, while a wrong cookie gets 401 whatever the
    // status is.
    const ok = request.url === '/api/health' && request.headers.cookie === `${sessionCookie}=${expectedSession()}`;
    response.statusCode = ok ? state.status : 401;
    response.end(JSON.stringify({ ok: response.statusCode === 200 }));
  });
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // so the port is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const result: HealthServer = {
    port: (server.address() as AddressInfo).port,
    cookies,
    // An accessor pair over the state the request handler reads: a test that assigns status
    // changes the answer to the next request.
    get status() {
      return state.status;
    },
    set status(value) {
      state.status = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections go first, because close() calls back only when none is left, and a
        // request left unanswered would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return result;
}

/**
 * Without any field set the child reports ready at once. An exit code takes precedence over
 * silent, and states are posted in either case.
 */
export interface ChildScript {
  /** States the child posts before its readiness. */
  readonly states?: readonly WorkspaceStartupState[];
  /** Exits with this code instead of becoming ready. */
  readonly exitCode?: number;
  /** Never becomes ready. */
  readonly silent?: boolean;
  /** Ignores the shutdown request. */
  readonly ignoresShutdown?: boolean;
}

export interface HostHarness {
  readonly folder: string;
  readonly appData: string;
  readonly appPath: string;
  readonly platform: FakePlatform;
  readonly host: DesktopHost;
  readonly health: HealthServer;
  readonly errors: string[];
  readonly output: string[];
  child(): FakeServiceProcess;
  cleanup(): Promise<void>;
}

export async function hostHarness(
  options: {
    platform?: FakePlatformOptions;
    environment?: NodeJS.ProcessEnv;
    child?: ChildScript;
    host?: Partial<DesktopHostOptions>;
  } = {},
): Promise<HostHarness> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-host-'));
  const appData = path.join(folder, 'share');
  const appPath = path.join(folder, 'app');
  await mkdir(path.join(appPath, 'build'), { recursive: true });
  const platform = new FakePlatform({ appPath, appDataFolder: appData, homeFolder: folder, ...options.platform });
  const errors: string[] = [];
  const output: string[] = [];
  let host: DesktopHost | null = null;
  // The host is still null here; the closure reads its session later, when a health request
  // arrives.
  const health = await startHealthServer(() => host?.secrets.localSession ?? '');
  const script = options.child ?? {};
  // Set before the host is created, so the first service it forks already follows the script.
  platform.onFork = (child) => {
    child.onReceive = (message) => {
      if ((message as { type?: unknown }).type === 'shutdown' && script.ignoresShutdown !== true) child.exit(0);
    };
    for (const state of script.states ?? []) child.post({ type: 'workspace-state', state });
    // Compared with undefined, so an exit code of 0 also ends the child instead of making it
    // ready.
    if (script.exitCode !== undefined) child.exit(script.exitCode);
    else if (script.silent !== true) child.post({ type: 'ready', port: health.port });
  };
  host = new DesktopHost({
    platform,
    environment: { PATH: process.env.PATH, ...options.environment },
    cwd: folder,
    serviceEntry: path.join(appPath, 'service', 'main.ts'),
    writeStandardOutput: (text) => output.push(text),
    writeStandardError: (text) => errors.push(text),
    stopTimeoutMs: 50,
    ...options.host,
  });
  const created = host;
  return {
    folder,
    appData,
    appPath,
    platform,
    host: created,
    health,
    errors,
    output,
    // Gives the first service forked; children of later starts are found in platform.children.
    child() {
      const child = platform.children[0];
      if (child === undefined) throw new Error('The service was not started');
      return child;
    },
    async cleanup() {
      await health.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

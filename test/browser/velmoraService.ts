// The real local service for browser tests: the service entry started as the desktop shell starts it, in a
// temporary workspace, serving the given build of the pages in development mode without a page server (as
// `npm start` runs it), with the session rules on.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { csrfHeader, mainTokenHeader, sessionCookie } from '#shared/api/guardNames.ts';
import { forkService, makeDataFolder, removeDataFolder, type ServiceChild } from '#service/server/testing.fixture.ts';
import { PUBLIC_WEB_SETTING, type PublicWebServer } from '#test/publicWeb/publicWebServer.ts';
import type { DesktopKeychain } from '#test/fakeBackend/desktopKeychain.ts';

export { sessionCookie as SESSION_COOKIE } from '#shared/api/guardNames.ts';

export interface RunningVelmora {
  origin: string;
  port: number;
  /** The value the session cookie must carry. */
  session: string;
  /** The desktop shell's main-process token, which the checkpoint route needs beside the page headers. */
  mainToken: string;
  dataFolder: string;
  output(): string;
  /**
   * Sends one request to the service as its own pages would (session cookie, own origin, CSRF token), to put a
   * workspace in the state a test needs; answers the envelope's data and fails on a failure envelope.
   */
  request<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** Sends one file as the multipart field `field` of a POST, as the pages upload images and logos. */
  upload<T = unknown>(path: string, field: string, file: { name: string; type: string; bytes: Uint8Array }): Promise<T>;
  /** The headers the service's own pages send with a write (session cookie, origin, CSRF token). */
  pageHeaders(): Promise<Record<string, string>>;
  /**
   * Takes a checkpoint of the workspace as the desktop shell does before it installs an update (the one route
   * that needs the shell's main-process token); answers the checkpoint's file name.
   */
  checkpoint(): Promise<string>;
  /** Ends the service at once with SIGKILL, as a crash or a power cut would, and leaves its data folder. */
  kill(): Promise<void>;
  /** Stops the service; removes its data folder unless the test gave it one of its own. */
  stop(): Promise<void>;
}

export interface VelmoraServiceOptions {
  /** The built pages the service serves. */
  pages: string;
  /** Further settings, such as those of the fake Codex program. */
  environment?: Record<string, string>;
  /**
   * The public-web stand-in (such as TikTok's, `startTikTokWeb().web`) that the remix imports fetch from; without
   * it they reach the real public web.
   */
  publicWeb?: PublicWebServer;
  /** The desktop shell's vault, answering the service's `keychain` messages on its message channel. */
  keychain?: DesktopKeychain;
  /** A data folder of the test's own, such as one an earlier run of the service left; the test removes it. */
  dataFolder?: string;
}

/** Joins the forked service's message channel to the stand-in of the desktop shell's vault. */
export function answerKeychain(service: ServiceChild, keychain: DesktopKeychain): void {
  service.child.on('message', (message) => keychain.port.post(message));
  keychain.port.onMessage((answer) => {
    if (service.child.connected) service.child.send(answer as object);
  });
}

/** The entry that runs the service with its remix imports bound to a public-web stand-in. */
const standInEntry = fileURLToPath(new URL('./velmoraServiceEntry.ts', import.meta.url));

const STOP_LIMIT_MS = 5000;

async function stopChild(service: ServiceChild): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.send({ type: 'shutdown' });
  const timer = setTimeout(() => service.child.kill('SIGKILL'), STOP_LIMIT_MS);
  await service.exited;
  clearTimeout(timer);
}

export async function startVelmoraService(options: VelmoraServiceOptions): Promise<RunningVelmora> {
  const ownFolder = options.dataFolder === undefined;
  const dataFolder = options.dataFolder ?? (await makeDataFolder());
  const session = randomBytes(32).toString('base64url');
  const mainToken = randomBytes(32).toString('base64url');
  const standIn: Record<string, string> =
    options.publicWeb === undefined ? {} : { [PUBLIC_WEB_SETTING]: JSON.stringify(options.publicWeb.settings()) };
  const service = forkService(
    dataFolder,
    {
      VELMORA_STATIC_DIR: options.pages,
      VELMORA_FRONTEND_ORIGIN: '',
      VELMORA_LOCAL_SESSION: session,
      VELMORA_MAIN_TOKEN: mainToken,
      VELMORA_TEST_MODE: '1',
      ...options.environment,
      ...standIn,
    },
    ...(options.publicWeb === undefined ? [] : [standInEntry]),
  );
  if (options.keychain) answerKeychain(service, options.keychain);
  let port: number;
  try {
    port = await service.ready;
  } catch (error) {
    if (ownFolder) await removeDataFolder(dataFolder);
    throw error;
  }
  const origin = `http://127.0.0.1:${port}`;
  let csrfToken: string | undefined;
  const send = async (
    method: string,
    path: string,
    csrfToken: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<unknown> => {
    const form = body instanceof FormData;
    const response = await fetch(`${origin}${path}`, {
      method,
      headers: {
        cookie: `${sessionCookie}=${session}`,
        origin,
        [csrfHeader]: csrfToken,
        ...(body === undefined || form ? {} : { 'content-type': 'application/json' }),
        ...extraHeaders,
      },
      ...(body === undefined ? {} : { body: form ? body : JSON.stringify(body) }),
    });
    const answer = (await response.json()) as { ok: boolean; data?: unknown; error?: { message: string } };
    if (!answer.ok) throw new Error(`${method} ${path} failed (${response.status}): ${answer.error?.message ?? ''}`);
    return answer.data;
  };
  // The service keeps one token for its whole run: asked for once, with the first request.
  const token = async (): Promise<string> =>
    (csrfToken ??= ((await send('GET', '/api/bootstrap', '')) as { csrfToken: string }).csrfToken);
  const request = async <T>(method: string, path: string, body?: unknown): Promise<T> =>
    (await send(method, path, await token(), body)) as T;
  return {
    origin,
    port,
    session,
    mainToken,
    dataFolder,
    output: service.output,
    request,
    upload<T>(path: string, field: string, file: { name: string; type: string; bytes: Uint8Array }) {
      const form = new FormData();
      form.append(field, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
      return request<T>('POST', path, form);
    },
    async pageHeaders() {
      return { cookie: `${sessionCookie}=${session}`, origin, [csrfHeader]: await token() };
    },
    async checkpoint() {
      const answer = (await send('POST', '/api/workspace/checkpoint', await token(), undefined, {
        [mainTokenHeader]: mainToken,
      })) as { filename: string };
      return answer.filename;
    },
    async kill() {
      if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
      await service.exited;
    },
    async stop() {
      await stopChild(service);
      if (ownFolder) await removeDataFolder(dataFolder);
    },
  };
}

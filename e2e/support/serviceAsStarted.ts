// The local service as `npm start` runs it on a machine without a display: started through the same entry, with
// no test mode and the request budget a user has, serving the given built pages.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { childEnvironment, makeDataFolder, removeDataFolder } from '#service/server/testing.fixture.ts';
import { brandInput } from '#test/browser/appWorld.ts';

const startEntry = fileURLToPath(new URL('../../scripts/start.ts', import.meta.url));

export interface ServiceAsStarted {
  readonly origin: string;
  /** All the service has printed so far, on stdout and stderr. */
  readonly output: string;
  /** Headers of a write sent as the pages send it: the page's origin and the per-start CSRF token. */
  readonly writeHeaders: Record<string, string>;
  /** Sends a write with the pages' headers and answers its data; any failure throws. */
  write<T>(method: string, path: string, body: unknown): Promise<T>;
  stop(): Promise<void>;
}

/** Starts `scripts/start.ts` on a fresh data folder and waits for its ready line. */
export async function startServiceAsUserDoes(pages: string): Promise<ServiceAsStarted> {
  const dataFolder = await makeDataFolder();
  const environment = childEnvironment({ VELMORA_DATA_DIR: dataFolder, VELMORA_PORT: '0', VELMORA_STATIC_DIR: pages });
  delete environment.DISPLAY;
  delete environment.WAYLAND_DISPLAY;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', startEntry], {
    env: environment,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const found = /Velmora ready: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => reject(new Error(`the service ended before it was ready:\n${output}`)));
  });
  const bootstrap = (await (await fetch(`${origin}/api/bootstrap`)).json()) as { data: { csrfToken: string } };
  const writeHeaders = { origin, 'x-velmora-csrf': bootstrap.data.csrfToken, 'content-type': 'application/json' };
  return {
    origin,
    get output() {
      return output;
    },
    writeHeaders,
    async write<T>(method: string, path: string, body: unknown): Promise<T> {
      const answer = await fetch(`${origin}${path}`, { method, headers: writeHeaders, body: JSON.stringify(body) });
      const envelope = (await answer.json()) as { ok: boolean; data?: T };
      if (!answer.ok || !envelope.ok) throw new Error(`${method} ${path} answered ${answer.status}`);
      return envelope.data as T;
    },
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGINT');
        await ended;
      }
      await removeDataFolder(dataFolder);
    },
  };
}

/** Makes a brand as the pages make it; answers its id. */
export async function brandAsPagesMakeIt(service: ServiceAsStarted, name: string): Promise<string> {
  return (await service.write<{ id: string }>('POST', '/api/companies', brandInput(name))).id;
}

/**
 * Spends the service's budget of the minute with cheap reads until it refuses one, and until the refusal leaves
 * at least `leftMs` of the minute: answers that refusal's Retry-After in milliseconds.
 */
export async function spendBudget(origin: string, leftMs: number): Promise<number> {
  for (;;) {
    const answer = await fetch(`${origin}/api/startup/cloud`);
    if (answer.status !== 429) continue;
    const retryAfterMs = Number(answer.headers.get('retry-after')) * 1000;
    if (retryAfterMs >= leftMs) return retryAfterMs;
    await new Promise((resolve) => setTimeout(resolve, retryAfterMs + 500));
  }
}

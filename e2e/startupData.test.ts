// The start-up data of the real service, started twice on one workspace as the desktop shell starts it: the
// per-start CSRF token, a setting that lasts, and an application font served to the pages.
import { readFile } from 'node:fs/promises';
import { afterEach, expect, it } from 'vitest';
import { bundledFontFile } from '#service/fonts/bundledFonts.ts';
import { forkService, makeDataFolder, removeDataFolder, type ServiceChild } from '#service/server/testing.fixture.ts';

/**
 * Drives a forked service child over HTTP through one test with two runs on the same data folder.
 * `startService` keeps the child in the module variable `service`, where `stopService` and the
 * `afterEach` hook find it. The session value reaches the child through its environment and
 * returns as a cookie on the requests. What `before` holds from the first run is compared with
 * `after` from the second.
 */
const session = 'e2e-session-value-of-the-desktop-shell-0000';
let folder: string | null = null;
let service: ServiceChild | null = null;

afterEach(async () => {
  // After a completed test `service` is already null, so this kill is for a child left running by
  // a failed expectation.
  if (service !== null && service.child.exitCode === null) service.child.kill('SIGKILL');
  service = null;
  if (folder !== null) await removeDataFolder(folder);
  folder = null;
});

async function startService(dataFolder: string): Promise<{ origin: string; headers: Record<string, string> }> {
  // Assigned before `ready` is awaited, so the hook can still kill a child whose start fails or
  // hangs.
  service = forkService(dataFolder, { VELMORA_LOCAL_SESSION: session, VELMORA_FRONTEND_ORIGIN: '' });
  const origin = `http://127.0.0.1:${await service.ready}`;
  return { origin, headers: { cookie: `velmora_session=${session}`, origin } };
}

async function stopService(): Promise<void> {
  const running = service;
  if (running === null) return;
  running.child.send({ type: 'shutdown' });
  await running.exited;
  // Cleared only once the child has exited; if the shutdown hangs, the hook still has the child to
  // kill.
  service = null;
}

interface Bootstrap {
  csrfToken: string;
  aiUsage: { visible: boolean };
  customFonts: unknown[];
  codex: { available: boolean; message: string };
}

async function bootstrap(origin: string, headers: Record<string, string>): Promise<Bootstrap> {
  const response = await fetch(`${origin}/api/bootstrap`, { headers });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Bootstrap }).data;
}

it('hands out a new CSRF token at every start, keeps the usage meter setting and serves the application fonts', async () => {
  folder = await makeDataFolder();
  const first = await startService(folder);
  const before = await bootstrap(first.origin, first.headers);
  expect(before.codex).toMatchObject({ available: false, message: 'Checking Codex on this computer…' });
  expect(before.aiUsage.visible).toBe(false);

  // Differs from the next request only in lacking the token header, so the 403 shows that cookie
  // and origin alone don't permit a change.
  const refused = await fetch(`${first.origin}/api/settings/ai-usage`, {
    method: 'PATCH',
    headers: { ...first.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ visible: true }),
  });
  expect(refused.status).toBe(403);
  const shown = await fetch(`${first.origin}/api/settings/ai-usage`, {
    method: 'PATCH',
    headers: { ...first.headers, 'content-type': 'application/json', 'x-velmora-csrf': before.csrfToken },
    body: JSON.stringify({ visible: true }),
  });
  expect(shown.status).toBe(200);

  const font = await fetch(`${first.origin}/api/fonts/file?family=Newsreader&weight=600`, { headers: first.headers });
  expect([font.status, font.headers.get('content-type')]).toEqual([200, 'font/woff2']);
  expect(Buffer.from(await font.arrayBuffer()).equals(await readFile(bundledFontFile('newsreader') ?? ''))).toBe(true);
  await stopService();

  const second = await startService(folder);
  const after = await bootstrap(second.origin, second.headers);
  expect(after.csrfToken).not.toBe(before.csrfToken);
  // The first run began with false, so true here must have come through the data folder.
  expect(after.aiUsage.visible).toBe(true);
  await stopService();
});

// A service killed while it saves a report's screenshots leaves their folder without a report; the next start
// removes it and keeps the folders of the reports it has.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  forkService,
  makeDataFolder,
  removeDataFolder,
  workspaceFolder,
  type ServiceChild,
} from '#service/server/testing.fixture.ts';
import { fields, multipartForm } from '#service/server/feedback/feedbackForms.fixture.ts';
import { plainImage } from './screenshots.fixture.ts';

/**
 * Each started service and data folder is recorded here as soon as it exists, so the clean-up also
 * covers a test that failed halfway.
 */
const children: ServiceChild[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const service of children.splice(0)) {
    // A child that has exited or died by a signal is not signalled again, as with the first
    // service, which the test kills itself. Waiting for the exit comes before the folders are
    // removed, so no process still writes into them.
    if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
    await service.exited;
  }
  for (const folder of folders.splice(0)) await removeDataFolder(folder);
});

/**
 * Both starts are given this same session, so one cookie works before and after the restart.
 */
const session = randomBytes(32).toString('base64url');

async function started(dataFolder: string): Promise<{ service: ServiceChild; origin: string; csrf: string }> {
  const service = forkService(dataFolder, {
    VELMORA_LOCAL_SESSION: session,
    VELMORA_MAIN_TOKEN: randomBytes(32).toString('base64url'),
    VELMORA_FRONTEND_ORIGIN: '',
    VELMORA_TEST_MODE: '1',
  });
  children.push(service);
  // The child is already in the list when its port is awaited, so a start that fails here is still
  // cleaned up.
  const origin = `http://127.0.0.1:${await service.ready}`;
  const bootstrap = await fetch(`${origin}/api/bootstrap`, { headers: { cookie: `velmora_session=${session}` } });
  const { data } = (await bootstrap.json()) as { data: { csrfToken: string } };
  return { service, origin, csrf: data.csrfToken };
}

function sendReport(
  target: { origin: string; csrf: string },
  form: { payload: Buffer; contentType: string },
): Promise<Response> {
  return fetch(`${target.origin}/api/feedback/reports`, {
    method: 'POST',
    headers: {
      cookie: `velmora_session=${session}`,
      origin: target.origin,
      'x-velmora-csrf': target.csrf,
      'content-type': form.contentType,
    },
    body: new Uint8Array(form.payload),
  });
}

/**
 * The feedback folder may not exist yet, which counts as no reports. Sorting makes the result
 * independent of directory order.
 */
const reportFolders = (feedback: string): string[] => (existsSync(feedback) ? readdirSync(feedback).sort() : []);

describe('a service killed while it saves a report', () => {
  it('leaves a folder no report names, which the next start removes', async () => {
    const dataFolder = await makeDataFolder();
    folders.push(dataFolder);
    const feedback = path.join(workspaceFolder(dataFolder), 'feedback');
    const first = await started(dataFolder);

    const kept = await sendReport(first, multipartForm(fields(), [{ bytes: await plainImage(320, 200) }]));
    const { data } = (await kept.json()) as { data: { reportId: string } };
    expect(reportFolders(feedback)).toEqual([data.reportId]);

    // Three large captures take a while to encode: the service is killed as soon as their folder appears.
    const capture = await plainImage(8000, 6000);
    // Left without await: the service dies before it can answer this request.
    const sending = sendReport(
      first,
      multipartForm(
        fields(),
        [capture, capture, capture].map((bytes) => ({ bytes })),
      ),
    );
    // The kill breaks the connection and rejects the request; without a handler that would surface
    // as an unhandled rejection.
    sending.catch(() => undefined);
    // Two folders are the kept report's and the new one's. The poll runs every 2 ms to catch the
    // second folder while its screenshots are still being encoded.
    await expect.poll(() => reportFolders(feedback).length, { interval: 2, timeout: 20_000 }).toBe(2);
    first.service.child.kill('SIGKILL');
    expect((await first.service.exited).signal).toBe('SIGKILL');
    const leftover = reportFolders(feedback).filter((name) => name !== data.reportId);
    expect(leftover).toHaveLength(1);

    const second = await started(dataFolder);
    // Polled because a start launches the removal without waiting for it, so the service can be
    // ready while the leftover is still there.
    await expect.poll(() => reportFolders(feedback), { timeout: 10_000 }).toEqual([data.reportId]);
    const outbox = await fetch(`${second.origin}/api/feedback/outbox`, {
      headers: { cookie: `velmora_session=${session}` },
    });
    const summary = (await outbox.json()) as { data: { items: { id: string; screenshotCount: number }[] } };
    // The interrupted report has no row, which is why its folder counted as a leftover; the kept
    // one still has its single screenshot.
    expect(summary.data.items.map((item) => [item.id, item.screenshotCount])).toEqual([[data.reportId, 1]]);
  }, 90_000);
});

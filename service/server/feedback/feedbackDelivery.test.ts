// The whole service with its real feedback sender, listening on 127.0.0.1, a stand-in desktop shell keeping the
// installation identity on the other side of the message port, and the fake publishing backend: reports sent
// from the pages reach the backend once, and a stop in the middle of a delivery is picked up at the next start.
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VelmoraDatabase } from '#service/store/index.ts';
import { heldWorkspaceLockPath } from '#service/workspace/lock.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { preparedWorkspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { makeTempDirectory, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { parseInstallationIdentity } from '#service/publishing/installationIdentity.ts';
import { desktopKeychain, type DesktopKeychain } from '#test/fakeBackend/desktopKeychain.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { csrfHeader, sessionCookie } from '../guard.ts';
import type { LocalService } from '../localService.ts';
import { startTestService } from '../localService.fixture.ts';
import { rawRequest, testAccessEnvironment, testSession } from '../requestPipeline.fixture.ts';
import { plainImage } from '#service/feedback/screenshots.fixture.ts';

const submitPath = '/velmora/feedback/submit';

/**
 * Both tests share one folder, one backend and one shell, so the workspace, the recorded calls and
 * the identity carry over from the first test to the second, whose call count relies on that.
 */
let folder: string;
let backend: FakeBackend;
let shell: DesktopKeychain;

beforeAll(async () => {
  folder = await makeTempDirectory('velmora-feedback-delivery-');
  backend = await FakeBackend.start();
  shell = desktopKeychain(backend);
});

afterAll(async () => {
  await backend.close();
  await removeTempDirectory(folder);
});

/**
 * Every call prepares the same folder, so a second start finds the outbox rows the first one left.
 * The earlier service has to be shut down before that, as both would work on one workspace.
 */
async function start(): Promise<{ service: LocalService; port: number; folders: WorkspaceFolders }> {
  const folders = preparedWorkspaceFolders(await prepareWorkspace({ legacyDataDirectory: folder, appVersion: 'test' }));
  const service = await startTestService(folders, {
    environment: { ...testAccessEnvironment, VELMORA_APP_VERSION: '4.5.6', VELMORA_BACKEND_SITE_URL: backend.url },
    parentPort: shell.port,
  });
  return { service, port: service.port, folders };
}

async function sendReport(service: LocalService, port: number, key: string): Promise<string> {
  const boundary = 'velmora-delivery-boundary';
  const text = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The service puts its own version in place of this appVersion, so 'from-the-pages' has to reach
  // the backend as '4.5.6', the value set in start.
  const context = {
    appVersion: 'from-the-pages',
    osVersion: 'Linux',
    architecture: 'x64',
    screen: 'library',
    windowWidth: 1440,
    windowHeight: 900,
    theme: 'system',
    timezone: 'UTC',
    codexState: 'needs_sign_in',
    codexModel: null,
    codexIntelligence: null,
  };
  // Joined as bytes because the PNG is binary and would be damaged in a string. The empty impact
  // is read as null, which a category other than 'problem' requires. The last piece opens with the
  // line break that ends the image part.
  const body = Buffer.concat([
    Buffer.from(
      text('idempotencyKey', key) +
        text('category', 'idea') +
        text('impact', '') +
        text('message', 'Let me pin a brand to the top of the list.') +
        text('contactAllowed', 'true') +
        text('context', JSON.stringify(context)) +
        `--${boundary}\r\nContent-Disposition: form-data; name="screenshots"; filename="window.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    await plainImage(1440, 900),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const answer = await rawRequest(
    port,
    'POST',
    '/api/feedback/reports',
    {
      host: `127.0.0.1:${port}`,
      cookie: `${sessionCookie}=${testSession}`,
      origin: `http://127.0.0.1:${port}`,
      [csrfHeader]: service.context.config.csrfToken,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    body,
  );
  // A 200 says the report was accepted, not that it was delivered: the second test gets this
  // answer while the backend still holds the delivery. Callers therefore poll the outbox before
  // they look at the backend.
  expect(answer.status).toBe(200);
  return (answer.json() as { data: { reportId: string } }).data.reportId;
}

describe('feedback through the running service', () => {
  it('delivers a report once, signed with the identity the desktop shell keeps, and empties the outbox', async () => {
    const { service, port, folders } = await start();
    try {
      const reportId = await sendReport(service, port, 'delivered-once-0000001');
      await vi.waitFor(() => expect(service.context.store.getFeedbackOutbox(reportId)).toBeNull());
      expect(backend.callsTo(submitPath)).toHaveLength(1);
      const sent = backend.feedbackReports.get('delivered-once-0000001');
      expect(sent).toMatchObject({ reportId, category: 'idea', impact: null, context: { appVersion: '4.5.6' } });
      const identity = parseInstallationIdentity(shell.vault.get('installation-identity-v3'));
      expect(backend.callsTo(submitPath)[0]?.installationId).toBe(identity?.installationId);
      // The folder goes right after the report.
      await vi.waitFor(async () => expect(await readdir(folders.feedbackDirectory)).toEqual([]));
    } finally {
      await service.shutdown();
    }
  });

  it('stops the sender at shutdown, waiting for its delivery, and sends the report after the next start', async () => {
    const first = await start();
    // The hold has to be in place before the report is sent, since the sender may start on it at
    // once.
    const held = backend.holdNext(submitPath);
    const reportId = await sendReport(first.service, first.port, 'cut-off-by-a-stop-0001');
    // Once the call has arrived the attempt is under way; stopping earlier could find the row not
    // yet 'sending'.
    await held.arrived;
    // Shutdown has to finish while the backend still withholds its answer, as the release comes
    // only afterwards.
    await first.service.shutdown();
    expect(heldWorkspaceLockPath()).toBeNull();
    held.release();

    // The row is read straight from the store while no service runs. It keeps the interrupted
    // attempt as 'sending' with a count of 1, and the next start has to pick it up from that
    // state.
    const stopped = new VelmoraDatabase(first.folders);
    expect(stopped.getFeedbackOutbox(reportId)).toMatchObject({ status: 'sending', attemptCount: 1 });
    stopped.close();

    const second = await start();
    try {
      await vi.waitFor(() => expect(second.service.context.store.getFeedbackOutbox(reportId)).toBeNull());
      // The backend counts over both tests: 1 call from the first, 1 cut off by the stop and 1
      // after the restart make 3.
      expect(backend.callsTo(submitPath)).toHaveLength(3);
      expect(backend.feedbackReports.has('cut-off-by-a-stop-0001')).toBe(true);
      expect(backend.refusals).toEqual([]);
    } finally {
      await second.service.shutdown();
    }
  });
});

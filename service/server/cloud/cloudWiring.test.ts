// The whole service with its real parts, listening on 127.0.0.1, with the desktop shell's vault on the other
// side of the message port and the fake publishing backend: the start-up data, the brand routes' usage
// reports, the deletions' media clean-up and the account routes all go through one signed client.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseInstallationIdentity } from '#service/publishing/installationIdentity.ts';
import { insertTestProject } from '#service/store/projectRows.fixture.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { makeTempDirectory, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { configureDiagnosticLog, flushDiagnostics } from '#service/workspace/diagnosticLog.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { desktopKeychain, type DesktopKeychain } from '#test/fakeBackend/desktopKeychain.ts';
import { startTestService, type StartedTestService } from '../localService.fixture.ts';
import { servicePageRequest, testAccessEnvironment } from '../requestPipeline.fixture.ts';

/**
 * One service, one backend and one vault are started once and shared by both tests, which run in
 * order. Requests go through send, which keeps the raw text of each answer. The first test drives
 * brands, links, start-up and deletions; the second then looks back over the collected answers,
 * the backend's recorded calls and the diagnostic log, so its checks also cover the traffic of the
 * first.
 */
let folder: string;
let backend: FakeBackend;
let shell: DesktopKeychain;
let service: StartedTestService;
/**
 * Filled by send and searched at the end for key material; whole texts are kept, so fields that no
 * assertion reads are searched as well.
 */
const answers: string[] = [];

beforeAll(async () => {
  folder = await makeTempDirectory('velmora-cloud-wiring-');
  // Everything down to debug level, so the swallowed failures are written too.
  configureDiagnosticLog({ directory: path.join(folder, 'diagnostics'), logLevel: 'debug' });
  // The backend has to run first: the shell is built on it, and the service takes its address from
  // the environment.
  backend = await FakeBackend.start();
  shell = desktopKeychain(backend);
  const folders = preparedWorkspaceFolders(await prepareWorkspace({ legacyDataDirectory: folder, appVersion: 'test' }));
  service = await startTestService(folders, {
    environment: { ...testAccessEnvironment, VELMORA_BACKEND_SITE_URL: backend.url },
    parentPort: shell.port,
  });
});

// Stops users before what they use: the service first, then the log, whose directory lies inside
// the folder that is removed last.
afterAll(async () => {
  await service.shutdown();
  configureDiagnosticLog(null);
  await backend.close();
  await removeTempDirectory(folder);
});

/**
 * Data and error are both declared as present to keep assertions short, but an answer carries one
 * or the other; check ok or the status before relying on either.
 */
interface Answer<T> {
  ok: boolean;
  data: T;
  error: { code: string; message: string; retryable: boolean };
}

/**
 * Names only what the test reads by property; siteUrl and readiness are matched below without
 * being declared here.
 */
interface StartupCloud {
  backend: { configured: boolean; accounts: { accountId: string }[] };
  schedules: unknown[];
  analytics: unknown[];
}

/**
 * The text is stored before it is parsed, so an answer that is not JSON is still kept if parsing
 * throws. The type argument is the caller's claim about data; nothing checks it at run time.
 */
async function send<T = Record<string, unknown>>(method: string, target: string, body?: unknown) {
  const answer = await servicePageRequest(service, method, target, body);
  answers.push(answer.body.toString('utf8'));
  return { status: answer.status, body: answer.json() as Answer<T> };
}

describe('the publishing backend wired into the running service', () => {
  it('reports usage, links, starts up with the synchronised state, and cleans up deleted posts', async () => {
    const created = await send<{ id: string }>('POST', '/api/companies', brandInput());
    expect(created.status).toBe(200);
    const brandId = created.body.data.id;
    // Reads the last report, leaving open how many came before. The pair moves from 1 and 0 to 1
    // and 1 once an account is linked, and ends at 0 and 0 when the brand is gone.
    expect(backend.cloud.usageReports.at(-1)).toEqual({ brandCount: 1, connectedBrandCount: 0 });

    // Linking looks the account up in the backend's list, so it must exist there before the PUT.
    backend.cloud.addAccounts(2);
    const linked = await send<{ tiktokAccountIds: string[] }>(
      'PUT',
      `/api/companies/${brandId}/tiktok-accounts/acct-1`,
    );
    expect(linked.body.data.tiktokAccountIds).toEqual(['acct-1']);
    expect(backend.cloud.usageReports.at(-1)).toEqual({ brandCount: 1, connectedBrandCount: 1 });

    const { store } = service.context;
    const kept = insertTestProject(store, brandId, { title: 'Kept' });
    const published = insertTestProject(store, brandId, { title: 'Published' });
    // Index 0 is the kept post, whose schedule is still to run, an hour ahead; the other is
    // already published. Deleting the kept post later therefore reports one cancelled schedule.
    backend.cloud.schedules = [kept, published].map((projectId, index) => ({
      _id: `remote-${index}`,
      projectExternalId: projectId,
      accountId: 'acct-1',
      scheduledAt: Date.now() + 3_600_000,
      timezone: 'UTC',
      state: index === 0 ? 'scheduled' : 'published',
    }));
    backend.cloud.analytics = [
      {
        tiktokPostId: 'post-1',
        projectExternalId: published,
        title: 'Published',
        coverUrl: 'https://p16.tiktokcdn.example/c.jpg',
        publishedAt: 1,
        views: 42,
        likes: 4,
        comments: 1,
        shares: 0,
        capturedAt: 2,
        accountId: 'acct-1',
      },
    ];
    // Both schedules come back, the published one included. The analytics row arrives under the
    // store's names: tiktokPostId has become id, and projectExternalId has become projectId.
    const cloud = await send<StartupCloud>('GET', '/api/startup/cloud');
    expect(cloud.body.data.backend).toMatchObject({
      configured: true,
      siteUrl: backend.url,
      readiness: { tiktokConfigured: true, r2Configured: true },
    });
    expect(cloud.body.data.backend.accounts.map((account) => account.accountId)).toEqual(['acct-1', 'acct-2']);
    expect(cloud.body.data.schedules).toHaveLength(2);
    expect(cloud.body.data.analytics).toMatchObject([{ id: 'post-1', projectId: published, views: 42 }]);

    // A refused clean-up keeps the post; an accepted one is asked once and the post goes.
    backend.failNext('/velmora/media/cleanup', {
      status: 503,
      envelope: { code: 'CLEANUP_DOWN', message: 'Cloud cleanup is paused', retryable: true },
    });
    // The prepared failure serves one request only, which is why the identical delete further down
    // goes through.
    const refused = await send('DELETE', `/api/projects/${kept}`, { confirmProjectId: kept });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.body.error.message).toBe('Cloud cleanup is paused');
    expect(store.getProject(kept)).not.toBeNull();
    const deleted = await send('DELETE', `/api/projects/${kept}`, { confirmProjectId: kept });
    expect(deleted.body.data).toMatchObject({ deleted: true, cloudSchedulesCanceled: 1 });
    expect(store.getProject(kept)).toBeNull();
    expect(backend.cloud.cleanups.at(-1)).toEqual({ projectExternalIds: [kept], purgeProjectMetadata: true });

    // The brand still owns the published post here, so this deletes a brand that is not empty.
    const brandGone = await send('DELETE', `/api/companies/${brandId}`, { confirmCompanyId: brandId });
    expect(brandGone.body.ok).toBe(true);
    expect(backend.cloud.usageReports.at(-1)).toEqual({ brandCount: 0, connectedBrandCount: 0 });
  });

  it('signs every call with the one identity the shell keeps, and never shows its private key', async () => {
    const identity = parseInstallationIdentity(shell.vault.get('installation-identity-v3'));
    expect(identity).not.toBeNull();
    // Counts over the whole run, the first test included: a second write would mean the identity
    // had been stored again.
    expect(shell.requests.filter((request) => request.operation === 'write')).toHaveLength(1);
    // The sets reduce the calls to their distinct ids, so a single call signed under another id
    // would show up as an extra element.
    expect(new Set(backend.calls.map((call) => call.installationId))).toEqual(new Set([identity?.installationId]));
    expect(backend.refusals).toEqual([]);

    backend.failNext('/velmora/accounts/list', { status: 500, body: 'boom' });
    await send('GET', '/api/tiktok/accounts');
    // Without the flush, the files could be read before the latest entries have reached them.
    await flushDiagnostics();
    const logs = path.join(folder, 'diagnostics');
    // Reads files at any depth, so the search does not depend on how the log names or splits them.
    const logText = (
      await Promise.all(
        (await readdir(logs, { recursive: true, withFileTypes: true }))
          .filter((entry) => entry.isFile())
          .map((entry) => readFile(path.join(entry.parentPath, entry.name), 'utf8')),
      )
    ).join('\n');
    // Proves that the log holds request entries; the negative checks below would pass just as well
    // on an empty log.
    expect(logText).toContain('"method":"GET"');
    // Index 0 is the PEM header, so index 1 is the first line of the key itself. A single line is
    // searched because JSON escapes line breaks, and the whole key text would not match inside it.
    // The length check ensures that there is a real stretch of key to look for.
    const keyBody = (identity?.privateKey ?? '').split('\n')[1] ?? '';
    expect(keyBody.length).toBeGreaterThan(20);
    for (const text of [...answers, logText]) {
      expect(text).not.toContain(keyBody);
      expect(text).not.toContain('PRIVATE KEY');
    }
  });
});

// A brand deletion killed (SIGKILL) while it waits for the publishing backend to clean up the cloud: its render
// folders were moved aside and the database was not changed yet. The next start puts the folders back where they
// were and leaves no staging folder behind; the brand is whole and can then be deleted for good.
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { scheduleDraft } from '#service/server/schedules/schedulingService.fixture.ts';
import { makeDataFolder, removeDataFolder, workspaceFolder } from '#service/server/testing.fixture.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { desktopKeychain, type DesktopKeychain } from '#test/fakeBackend/desktopKeychain.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { linkTikTokAccount, schedulablePost } from '#test/fakeBackend/schedulablePost.ts';

let dataFolder: string;
let backend: FakeBackend;
let keychain: DesktopKeychain;
let service: RunningVelmora;

const start = () =>
  startVelmoraService({ pages: '', dataFolder, keychain, environment: { VELMORA_BACKEND_SITE_URL: backend.url } });
const backups = () => path.join(workspaceFolder(dataFolder), 'backups');
const renderFolder = (projectId: string) => path.join(workspaceFolder(dataFolder), 'renders', projectId);

beforeAll(async () => {
  dataFolder = await makeDataFolder();
  backend = await FakeBackend.start();
  keychain = desktopKeychain(backend);
  service = await start();
});

afterAll(async () => {
  await service?.stop();
  await backend?.close();
  await removeDataFolder(dataFolder);
});

it('puts the render folders of a deletion killed midway back at the next start, leaving no staging folder', async () => {
  const brand = await service.request<{ id: string }>('POST', '/api/companies', brandInput('Alder Linen'));
  const account = await linkTikTokAccount(service, backend, brand.id);
  const scheduled = await schedulablePost(service, brand.id, 'Scheduled');
  await service.request(
    'POST',
    '/api/schedules',
    scheduleDraft(scheduled, scheduled.renderPackageId, {
      accountId: account.accountId,
      accountHandle: account.handle,
    }),
  );
  const plain = await service.request<{ id: string }>('POST', '/api/projects', {
    companyId: brand.id,
    title: 'Plain',
    mode: 'manual',
  });
  // The render folders earlier versions kept beside each post.
  for (const id of [scheduled.id, plain.id]) {
    await mkdir(renderFolder(id), { recursive: true });
    await writeFile(path.join(renderFolder(id), '01.png'), `render of ${id}`);
  }

  const held = backend.holdNext('/velmora/media/cleanup');
  const deletion = service
    .request('DELETE', `/api/companies/${brand.id}`, { confirmCompanyId: brand.id })
    .catch(() => undefined);
  await held.arrived;
  expect((await readdir(backups())).filter((name) => name.startsWith('.deletion-'))).toHaveLength(1);
  expect(existsSync(renderFolder(plain.id))).toBe(false);
  await service.kill();
  held.release();
  await deletion;

  service = await start();
  expect(await readdir(backups())).toEqual([]);
  for (const id of [scheduled.id, plain.id]) {
    expect(await readFile(path.join(renderFolder(id), '01.png'), 'utf8')).toBe(`render of ${id}`);
  }
  const workspace = await service.request<{ companies: { id: string }[]; projects: { id: string }[] }>(
    'GET',
    '/api/bootstrap',
  );
  expect(workspace.companies.map((company) => company.id)).toContain(brand.id);
  expect(workspace.projects.map((project) => project.id)).toEqual(expect.arrayContaining([scheduled.id, plain.id]));

  // Nothing holds the brand: deleted now, its folders go with it, and nothing stays staged.
  await service.request('DELETE', `/api/companies/${brand.id}`, { confirmCompanyId: brand.id });
  expect(await readdir(backups())).toEqual([]);
  expect(existsSync(renderFolder(plain.id))).toBe(false);
  expect(existsSync(renderFolder(scheduled.id))).toBe(false);
});

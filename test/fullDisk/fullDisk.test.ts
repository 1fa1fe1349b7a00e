// The real service with its data folder on a small file system of its own, filled close to full: every write
// route answers that the disk is full (and nothing of the write is kept), a start says so with its figures
// instead of "ready", and once space is freed the same requests succeed with nothing answered as saved lost.
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ERRORS } from '#service/errors/serviceErrors.ts';
import { forkService, lockHeld, workspaceFolder } from '#service/server/testing.fixture.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { renderPackageForm } from '#test/fakeBackend/schedulablePost.ts';
import { mountedSmallFilesystem, smallFilesystemUnavailable, type SmallFilesystem } from '#test/smallFilesystem.ts';

const skipReason = smallFilesystemUnavailable();
let disk: SmallFilesystem | undefined;

interface Post {
  id: string;
  aspectRatio: string;
  slides: { id: string; headline: string; revision: number }[];
}
interface Workspace {
  projects: Post[];
  assets: { id: string }[];
}
interface Answer {
  status: number;
  body: { ok: boolean; data?: unknown; error?: { code: string; message: string; retryable: boolean } };
}

const diskFull = SERVICE_ERRORS.workspaceDiskFull;
let dataFolder: string;
let service: RunningVelmora;
let brandId: string;
let post: Post;
/** A whole archive of the workspace, exported while there was room, for the import to send. */
let archive: Uint8Array;

const workspace = () => service.request<Workspace>('GET', '/api/bootstrap');
const currentPost = async () => (await workspace()).projects.find((entry) => entry.id === post.id)!;

/** Sends one request as the pages do and answers its status and envelope, whatever they are. */
async function send(
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const form = body instanceof FormData;
  const response = await fetch(`${service.origin}${route}`, {
    method,
    headers: {
      ...(await service.pageHeaders()),
      ...(body === undefined || form ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(body === undefined ? {} : { body: form ? body : JSON.stringify(body) }),
  });
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('application/json'))
    return { status: response.status, body: (await response.json()) as Answer['body'] };
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: { ok: response.ok, data: bytes } };
}

function fileForm(field: string, name: string, type: string, bytes: Uint8Array): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}

async function photo(shade: number): Promise<Uint8Array> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: { r: shade, g: 120, b: 200 } } })
    .png()
    .toBuffer();
}

/**
 * Every file of the workspace with its size, but the diagnostic log: what a refused write must leave as it was
 * (the database's content is checked by reading it).
 */
async function workspaceFiles(): Promise<string[]> {
  const root = workspaceFolder(dataFolder);
  const files: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (full !== path.join(root, 'logs')) await walk(full);
      } else if (/-(?:wal|shm)$/.test(entry.name)) {
        // SQLite's side files keep their name; a refused transaction may leave unused frames in the log.
        files.push(path.relative(root, full));
      } else {
        files.push(`${path.relative(root, full)} ${(await stat(full)).size}`);
      }
    }
  };
  await walk(root);
  return files.sort();
}

interface WriteRow {
  name: string;
  send(label: string): Promise<Answer>;
  /** Checks the answer of the write once there is room again. */
  stored(answer: Answer, label: string): void | Promise<void>;
}

const assetCount = async () => (await workspace()).assets.length;
let assetsBefore = 0;

const rows: WriteRow[] = [
  {
    name: 'a slide save',
    send: (label) => send('PATCH', `/api/slides/${post.slides[0]!.id}`, { headline: `Headline ${label}` }),
    stored: async (_answer, label) => expect((await currentPost()).slides[0]!.headline).toBe(`Headline ${label}`),
  },
  {
    name: 'a photo upload',
    send: async (label) =>
      send('POST', `/api/companies/${brandId}/assets`, fileForm('file', `${label}.png`, 'image/png', await photo(9))),
    stored: async () => expect(await assetCount()).toBe(assetsBefore + 1),
  },
  {
    name: 'a render package',
    send: async () =>
      send('POST', `/api/projects/${post.id}/render-packages`, await renderPackageForm(await currentPost())),
    stored: (answer) => expect(answer.body.data).toMatchObject({ format: 'jpeg' }),
  },
  {
    name: 'an archive export',
    send: () => send('GET', '/api/workspace/export'),
    stored: (answer) => expect(Buffer.from(answer.body.data as Uint8Array).toString('latin1', 0, 2)).toBe('PK'),
  },
  {
    name: 'a checkpoint',
    send: () => send('POST', '/api/workspace/checkpoint', undefined, { 'x-velmora-main-token': service.mainToken }),
    stored: (answer) => expect(answer.body.data).toMatchObject({ protected: true }),
  },
  {
    name: 'an import',
    send: () => send('POST', '/api/workspace/import', fileForm('file', 'backup.zip', 'application/zip', archive)),
    stored: async (answer) => {
      expect(answer.body.ok).toBe(true);
      // The archive is the workspace as exported, before the disk filled.
      expect((await currentPost()).slides[0]!.headline).toBe('Saved before the disk filled');
    },
  },
];

function expectDiskFull(answer: Answer, what: string): void {
  expect([answer.status, answer.body.error], `${what} is told as a full disk`).toEqual([
    diskFull.status,
    { code: diskFull.code, message: diskFull.message, retryable: true },
  ]);
}

describe.skipIf(skipReason !== null)(`a workspace on a full disk ${skipReason ?? ''}`, () => {
  beforeAll(async () => {
    disk = mountedSmallFilesystem(48 * 1024 * 1024);
    dataFolder = path.join(disk.folder, 'data');
    service = await startVelmoraService({ pages: '', dataFolder });
    brandId = (await service.request<{ id: string }>('POST', '/api/companies', brandInput('Linen House'))).id;
    const created = await service.request<{ id: string }>('POST', '/api/projects', {
      companyId: brandId,
      title: 'Care guide',
      mode: 'manual',
    });
    post = (await workspace()).projects.find((entry) => entry.id === created.id)!;
    await service.request('PATCH', `/api/slides/${post.slides[0]!.id}`, { headline: 'Saved before the disk filled' });
    await service.upload(`/api/companies/${brandId}/assets`, 'file', {
      name: 'a.png',
      type: 'image/png',
      bytes: await photo(1),
    });
    const exported = await send('GET', '/api/workspace/export');
    expect(exported.status).toBe(200);
    archive = exported.body.data as Uint8Array;
    assetsBefore = await assetCount();
  });

  afterAll(async () => {
    await service?.stop();
    disk?.unmount();
  });

  it('answers every write as a full disk, keeps nothing of it, and takes the same writes once space is freed', async () => {
    const before = await workspaceFiles();
    await disk!.fill(0);
    for (const row of rows) {
      expectDiskFull(await row.send('full'), row.name);
      expect(await workspaceFiles(), `nothing of ${row.name} is kept`).toEqual(before);
    }
    // What was answered as saved is all there, on the full disk as after a restart.
    expect((await currentPost()).slides[0]!.headline).toBe('Saved before the disk filled');
    expect(await assetCount()).toBe(assetsBefore);

    // A valid package refused while its images are written is a full disk too, never an invalid package.
    await disk!.free();
    const form = await renderPackageForm(await currentPost());
    const archiveBytes = (form.get('archive') as Blob).size;
    await disk!.fill(archiveBytes + 4096);
    expectDiskFull(
      await send('POST', `/api/projects/${post.id}/render-packages`, form),
      'a package whose images find no room',
    );
    expect(await workspaceFiles()).toEqual(before);

    await disk!.free();
    for (const row of rows) {
      const answer = await row.send('freed');
      expect(answer.status, `${row.name} succeeds once space is freed: ${JSON.stringify(answer.body.error)}`).toBe(200);
      await row.stored(answer, 'freed');
    }
  });

  it('refuses a checkpoint at every fill level that leaves it no room, keeping none of its files', async () => {
    const checkpoints = path.join(workspaceFolder(dataFolder), 'checkpoints');
    const manifest = JSON.parse(await readFile(path.join(workspaceFolder(dataFolder), 'workspace.json'), 'utf8')) as {
      activeGeneration: string;
    };
    const database = await stat(
      path.join(workspaceFolder(dataFolder), 'generations', manifest.activeGeneration, 'velmora.sqlite'),
    );
    let refusals = 0;
    // Short of room at each step of the copy: the database, its log and shared memory, the media links.
    for (const share of [0.02, 0.25, 0.5, 0.9, 1, 1.05, 1.1, 1.2]) {
      const before = await readdir(checkpoints);
      await disk!.fill(Math.round(database.size * share));
      const answer = await send('POST', '/api/workspace/checkpoint', undefined, {
        'x-velmora-main-token': service.mainToken,
      });
      await disk!.free();
      if (answer.status === 200) continue;
      refusals += 1;
      expectDiskFull(answer, `a checkpoint with ${share} of the database's size free`);
      expect(await readdir(checkpoints), `no file of the refused checkpoint is left (${share})`).toEqual(before);
    }
    expect(refusals).toBeGreaterThan(0);
  });

  it('refuses a start on the full disk with both figures and its sentence, then starts once space is back', async () => {
    await service.stop();
    await disk!.fill(4096);
    const refused = forkService(dataFolder, { VELMORA_TEST_MODE: '1', VELMORA_STATIC_DIR: '' });
    const exit = await refused.exited;
    const states = refused.messages.map((message) => message.state as Record<string, unknown>);
    expect(
      states.map((state) => state.phase),
      refused.output(),
    ).toEqual(['inspecting', 'insufficient-space']);
    const failure = states[1]!;
    const { requiredBytes, availableBytes } = failure as { requiredBytes: number; availableBytes: number };
    expect(failure).toMatchObject({ errorCode: 'INSUFFICIENT_SPACE', progress: null });
    expect(availableBytes).toBeLessThanOrEqual(4096);
    expect(requiredBytes).toBeGreaterThan(availableBytes);
    expect(failure.message).toBe(
      `Velmora needs ${requiredBytes} bytes free to protect this workspace; ${availableBytes} bytes are available.`,
    );
    // It ends by itself, the workspace given back, with the sentence and no system error in its output.
    expect(exit.signal).toBeNull();
    expect(lockHeld(dataFolder)).toBe(false);
    expect(refused.output()).toContain(failure.message as string);
    expect(refused.output()).not.toContain('ENOSPC');

    await disk!.free();
    service = await startVelmoraService({ pages: '', dataFolder });
    expect((await currentPost()).slides[0]!.headline).toBe('Saved before the disk filled');
  });
});

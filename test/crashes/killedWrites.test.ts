// Every route that writes, with the service killed (SIGKILL, as a crash or a power cut ends it) at seeded points
// during the write: some milliseconds after the request was sent, or partway through the bytes of a streamed
// upload. The service is started again on the same data folder each time, and the workspace must open whole:
// every write answered before the kill is there, the killed one is there whole or not at all, the database passes
// SQLite's own checks, every media file matches its name, and no staging folder keeps a file.
//
// The points come from one seed, printed with every failure; `VELMORA_CRASH_SEED=<seed>` repeats a run.
import { createHash, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generationDatabasePath } from '#service/workspace/paths.ts';
import { scheduleDraft } from '#service/server/schedules/schedulingService.fixture.ts';
import { makeDataFolder, removeDataFolder, workspaceFolder } from '#service/server/testing.fixture.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { desktopKeychain, type DesktopKeychain } from '#test/fakeBackend/desktopKeychain.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { linkTikTokAccount, renderPackage, schedulablePost } from '#test/fakeBackend/schedulablePost.ts';
import { killPoints, seededRandom, type KillPoint } from './killPoints.ts';

const seed = Number(process.env.VELMORA_CRASH_SEED ?? randomInt(2 ** 31));
const random = seededRandom(seed);
const seedNote = `(kill points from seed ${seed}; repeat with VELMORA_CRASH_SEED=${seed})`;

interface Brand {
  id: string;
  name: string;
  voice: string;
  colors: string[];
  logoUrls: string[];
}
interface Post {
  id: string;
  title: string;
  aspectRatio: string;
  slides: { id: string; headline: string; revision: number }[];
}
interface Schedule {
  projectId: string;
  remoteScheduleId: string | null;
  idempotencyKey: string | null;
  status: string;
}
interface Workspace {
  companies: Brand[];
  projects: Post[];
  assets: { id: string; url: string }[];
  schedules: Schedule[];
}
interface Campaign {
  id: string;
  topic: string;
  name: string;
}
interface FormFile {
  field: string;
  name: string;
  type: string;
  bytes: Uint8Array;
}
/** What a write sends: JSON, or a multipart form whose bytes are streamed so a kill can land inside them. */
type Body = { json: unknown } | { form: FormFile };
interface Write {
  method: string;
  route: string;
  body: Body;
}

let dataFolder: string;
let service: RunningVelmora;
let backend: FakeBackend;
let keychain: DesktopKeychain;
let account: { accountId: string; handle: string };
let brand: Brand;
let post: Post;
let campaign: Campaign;

/** The service on the test's data folder, with the desktop shell's vault and the publishing backend it knows. */
const start = () =>
  startVelmoraService({ pages: '', dataFolder, keychain, environment: { VELMORA_BACKEND_SITE_URL: backend.url } });
const workspace = () => service.request<Workspace>('GET', '/api/bootstrap');
const currentPost = async () => (await workspace()).projects.find((entry) => entry.id === post.id)!;
const skillNames = async () =>
  (await service.request<{ skills: { name: string }[] }>('GET', `/api/companies/${brand.id}/skills`)).skills.map(
    (skill) => skill.name,
  );
const campaigns = () => service.request<Campaign[]>('GET', `/api/campaigns?companyId=${brand.id}`);

function multipart(form: FormFile): { type: string; bytes: Buffer } {
  const boundary = `----velmora${randomInt(2 ** 31)}`;
  const head = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="${form.field}"; filename="${form.name}"\r\n` +
      `content-type: ${form.type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { type: `multipart/form-data; boundary=${boundary}`, bytes: Buffer.concat([head, form.bytes, tail]) };
}

/**
 * Sends a write as the pages would and kills the service at the point: the request's bytes are sent (all, or the
 * point's share of them), then the service is killed the point's milliseconds later. Answers the status the
 * service gave before it died, if it answered at all.
 */
async function killDuring(write: Write, point: KillPoint): Promise<number | null> {
  const payload =
    'json' in write.body
      ? { type: 'application/json', bytes: Buffer.from(JSON.stringify(write.body.json)) }
      : multipart(write.body.form);
  const request = http.request(`${service.origin}${write.route}`, {
    method: write.method,
    headers: {
      ...(await service.pageHeaders()),
      'content-type': payload.type,
      'content-length': payload.bytes.length,
    },
  });
  const answered = new Promise<number | null>((resolve) => {
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? null));
      response.on('error', () => resolve(null));
    });
    request.on('error', () => resolve(null));
  });
  const sent = point.share === undefined ? payload.bytes.length : Math.floor(payload.bytes.length * point.share);
  request.write(payload.bytes.subarray(0, sent));
  if (sent === payload.bytes.length) request.end();
  await new Promise((resolve) => setTimeout(resolve, point.afterMs));
  await service.kill();
  request.destroy();
  return answered;
}

async function send(write: Write): Promise<void> {
  if ('json' in write.body) await service.request(write.method, write.route, write.body.json);
  else await service.upload(write.route, write.body.form.field, write.body.form);
}

/** The files left in the folders where writes stage their work before it is put in place. */
async function stagedFiles(): Promise<string[]> {
  const root = workspaceFolder(dataFolder);
  const left: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else left.push(path.relative(root, full));
    }
  };
  await walk(path.join(root, 'staging'));
  await walk(path.join(root, 'assets', '.staging'));
  return left;
}

/** SQLite's integrity and foreign-key checks of the active generation's database, read beside the service. */
function databaseProblems(): unknown[] {
  const root = workspaceFolder(dataFolder);
  const manifest = JSON.parse(readFileSync(path.join(root, 'workspace.json'), 'utf8')) as {
    activeGeneration: string;
  };
  const database = new Database(generationDatabasePath(root, manifest.activeGeneration), { readonly: true });
  try {
    const integrity = database.pragma('integrity_check', { simple: true });
    return [...(integrity === 'ok' ? [] : [integrity]), ...(database.pragma('foreign_key_check') as unknown[])];
  } finally {
    database.close();
  }
}

async function sha256OfUrl(url: string): Promise<string> {
  const response = await fetch(`${service.origin}${url}`, {
    headers: { cookie: (await service.pageHeaders()).cookie! },
  });
  expect(response.status, `${url} is served ${seedNote}`).toBe(200);
  return createHash('sha256')
    .update(new Uint8Array(await response.arrayBuffer()))
    .digest('hex');
}

/** What holds after every restart: the workspace opens, its database and media are whole, nothing is staged. */
async function expectWholeWorkspace(where: string): Promise<void> {
  const current = await workspace();
  expect(databaseProblems(), `the database passes its checks: ${where}`).toEqual([]);
  for (const asset of current.assets) {
    expect(asset.url, `the media file of ${asset.id} matches its name: ${where}`).toContain(
      await sha256OfUrl(asset.url),
    );
  }
  expect((await stagedFiles()).join(', '), `no staged file is left: ${where}`).toBe('');
}

/** A photo of noise, uncompressed, so a streamed upload is still arriving when the service is killed. */
async function photo(label: string): Promise<Uint8Array> {
  const width = 800;
  const height = 600;
  const pixels = Buffer.alloc(width * height * 3);
  let state = createHash('sha256').update(label).digest().readUInt32BE(0);
  for (let index = 0; index < pixels.length; index += 1) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    pixels[index] = state >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

interface WriteRow {
  name: string;
  /** The write of one run; `label` tells the runs apart. */
  write(label: string): Write | Promise<Write>;
  /** Whether the run's write is in the workspace; a check that finds it in part fails. */
  found(label: string): Promise<boolean>;
  /** A save that a later save of the same field replaces: the later, killed one may have replaced it. */
  replaces?: boolean;
  /** Streamed uploads are killed partway through their bytes too. */
  streamed?: boolean;
  /** About how long the write takes here, so the points spread over it (60 ms without). */
  spanMs?: number;
  /** Checks run on the restarted service after the others, for the killed run's write. */
  afterRestart?(label: string): Promise<void>;
}

/** Counts a run's additions by what was there before it. */
const countsBefore = new Map<string, number>();

/** The schedule request of each run, kept to send it again. */
const scheduleRequests = new Map<string, ReturnType<typeof scheduleDraft>>();

/**
 * Whether the run's post is scheduled: its link reads "scheduled" with the one schedule the backend holds under
 * the request's key. After the restart nothing is being sent, so a link cut off before its answer reads "failed",
 * waiting for the same key to resume it; never a second remote one.
 */
async function scheduledOnce(label: string): Promise<boolean> {
  const request = scheduleRequests.get(label)!;
  const links = (await workspace()).schedules.filter((link) => link.projectId === request.projectId);
  const remote = backend.cloud.schedules.filter((entry) => entry.idempotencyKey === request.idempotencyKey);
  expect(remote.length, `one remote schedule at most for ${label}`).toBeLessThanOrEqual(1);
  expect(links.length, `one link at most for ${label}`).toBeLessThanOrEqual(1);
  const link = links[0];
  if (link?.status === 'scheduled') expect(link.remoteScheduleId).toBe(remote[0]?._id);
  else if (link !== undefined) expect([link.status, link.remoteScheduleId]).toEqual(['failed', null]);
  return link?.status === 'scheduled';
}

const rows: WriteRow[] = [
  {
    name: 'a brand created',
    write: (label) => ({
      method: 'POST',
      route: '/api/companies',
      body: { json: brandInput(`Brand ${label}`, { voice: `Voice ${label}`, colors: ['#112233', '#445566'] }) },
    }),
    found: async (label) => {
      const created = (await workspace()).companies.find((entry) => entry.name === `Brand ${label}`);
      if (created !== undefined)
        expect([created.voice, created.colors]).toEqual([`Voice ${label}`, ['#112233', '#445566']]);
      return created !== undefined;
    },
  },
  {
    name: 'a brand saved',
    replaces: true,
    write: (label) => ({
      method: 'PATCH',
      route: `/api/companies/${brand.id}`,
      body: { json: brandInput(brand.name, { voice: `Saved voice ${label}` }) },
    }),
    found: async (label) =>
      (await workspace()).companies.find((entry) => entry.id === brand.id)?.voice === `Saved voice ${label}`,
  },
  {
    name: 'a post created',
    write: (label) => ({
      method: 'POST',
      route: '/api/projects',
      body: { json: { companyId: brand.id, title: `Post ${label}`, mode: 'manual' } },
    }),
    found: async (label) => {
      const created = (await workspace()).projects.find((entry) => entry.title === `Post ${label}`);
      if (created !== undefined) expect(created.slides.length).toBeGreaterThan(0);
      return created !== undefined;
    },
  },
  {
    name: 'a slide saved',
    replaces: true,
    write: (label) => ({
      method: 'PATCH',
      route: `/api/slides/${post.slides[0]!.id}`,
      body: { json: { headline: `Headline ${label}` } },
    }),
    found: async (label) => (await currentPost()).slides[0]?.headline === `Headline ${label}`,
  },
  {
    name: 'a slide added',
    write: async (label) => {
      const current = await currentPost();
      countsBefore.set(label, current.slides.length);
      return {
        method: 'POST',
        route: `/api/projects/${post.id}/slides`,
        body: { json: { source: 'blank', insertAfterSlideId: current.slides.at(-1)!.id } },
      };
    },
    found: async (label) => (await currentPost()).slides.length > countsBefore.get(label)!,
  },
  {
    name: 'a brand photo uploaded',
    streamed: true,
    spanMs: 120,
    write: async (label) => {
      countsBefore.set(label, (await workspace()).assets.length);
      return {
        method: 'POST',
        route: `/api/companies/${brand.id}/assets`,
        body: { form: { field: 'file', name: `photo-${label}.png`, type: 'image/png', bytes: await photo(label) } },
      };
    },
    found: async (label) => (await workspace()).assets.length > countsBefore.get(label)!,
  },
  {
    name: 'a brand skill saved',
    write: (label) => ({
      method: 'POST',
      route: `/api/companies/${brand.id}/skills`,
      body: { json: { name: `Skill ${label}`, files: [{ path: 'SKILL.md', content: `# Skill ${label}` }] } },
    }),
    found: async (label) => (await skillNames()).includes(`Skill ${label}`),
  },
  {
    name: 'a campaign created',
    write: (label) => ({
      method: 'POST',
      route: '/api/campaigns',
      body: {
        json: {
          companyId: brand.id,
          format: 'carousel',
          requestedCount: 3,
          topic: `Topic ${label}`,
          reviewIdeasFirst: true,
        },
      },
    }),
    found: async (label) => (await campaigns()).some((campaign) => campaign.topic === `Topic ${label}`),
  },
  {
    name: 'a campaign changed',
    replaces: true,
    write: (label) => ({
      method: 'PATCH',
      route: `/api/campaigns/${campaign.id}`,
      body: { json: { topic: `Changed topic ${label}` } },
    }),
    found: async (label) => (await campaigns()).some((entry) => entry.topic === `Changed topic ${label}`),
  },
  {
    name: 'a logo uploaded',
    streamed: true,
    spanMs: 120,
    write: async (label) => ({
      method: 'POST',
      route: `/api/companies/${brand.id}/logos`,
      body: { form: { field: 'file', name: `logo-${label}.png`, type: 'image/png', bytes: await photo(label) } },
    }),
    found: async (label) => {
      const hash = createHash('sha256')
        .update(await photo(label))
        .digest('hex');
      const logos = (await workspace()).companies.find((entry) => entry.id === brand.id)?.logoUrls ?? [];
      return logos.some((url) => url.includes(hash));
    },
  },
  {
    name: 'a post scheduled',
    spanMs: 80,
    write: async (label) => {
      const post = await schedulablePost(service, brand.id, `Scheduled ${label}`);
      const request = scheduleDraft(post, post.renderPackageId, {
        accountId: account.accountId,
        accountHandle: account.handle,
      });
      scheduleRequests.set(label, request);
      return { method: 'POST', route: '/api/schedules', body: { json: request } };
    },
    found: scheduledOnce,
    // Sent again under its key, with a package of this run as the pages make it, a killed schedule request
    // finishes what it began, once.
    afterRestart: async (label) => {
      const request = scheduleRequests.get(label)!;
      const post = (await workspace()).projects.find((entry) => entry.id === request.projectId)!;
      await service.request('POST', '/api/schedules', {
        ...request,
        renderPackageId: await renderPackage(service, post),
      });
      expect(await scheduledOnce(label), `the schedule sent again is scheduled: ${label}`).toBe(true);
    },
  },
  {
    name: 'a workspace imported',
    streamed: true,
    spanMs: 1500,
    write: async () => ({
      method: 'POST',
      route: '/api/workspace/import',
      body: { form: { field: 'file', name: 'workspace.zip', type: 'application/zip', bytes: await exported() } },
    }),
    // The archive is this workspace's own export, so whether or not the import ran, the same records are there.
    found: async () => {
      const current = await workspace();
      return (
        current.companies.some((entry) => entry.id === brand.id) &&
        current.projects.some((entry) => entry.id === post.id)
      );
    },
  },
];

async function exported(): Promise<Uint8Array> {
  const response = await fetch(`${service.origin}/api/workspace/export`, { headers: await service.pageHeaders() });
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

beforeAll(async () => {
  dataFolder = await makeDataFolder();
  backend = await FakeBackend.start();
  keychain = desktopKeychain(backend);
  service = await start();
  brand = await service.request<Brand>('POST', '/api/companies', brandInput('Alder Linen'));
  account = await linkTikTokAccount(service, backend, brand.id);
  post = await service.request<Post>('POST', '/api/projects', { companyId: brand.id, title: 'Linen', mode: 'manual' });
  campaign = await service.request<Campaign>('POST', '/api/campaigns', {
    companyId: brand.id,
    format: 'carousel',
    requestedCount: 3,
    topic: 'Linen in summer',
    reviewIdeasFirst: true,
  });
}, 60_000);

afterAll(async () => {
  await service?.stop();
  await backend?.close();
  if (dataFolder !== undefined) await removeDataFolder(dataFolder);
});

describe('a write the service is killed during', () => {
  for (const row of rows) {
    it(`leaves the workspace whole: ${row.name}`, { timeout: 180_000 }, async () => {
      for (const [index, point] of killPoints(random, {
        streamed: row.streamed === true,
        spanMs: row.spanMs ?? 60,
      }).entries()) {
        const where = `${row.name}, killed at ${JSON.stringify(point)} ${seedNote}`;
        const before = `${index} before ${row.name}`;
        const killed = `${index} killed ${row.name}`;
        await send(await row.write(before));
        const status = await killDuring(await row.write(killed), point);
        console.log('KILL', row.name, JSON.stringify(point), status);
        service = await start();
        await expectWholeWorkspace(where);
        const killedFound = await row.found(killed);
        if (status === 200) expect(killedFound, `the write answered 200 is kept: ${where}`).toBe(true);
        const beforeFound = await row.found(before);
        expect(
          beforeFound || (row.replaces === true && killedFound),
          `the write answered before is kept: ${where}`,
        ).toBe(true);
        await row.afterRestart?.(killed);
      }
    });
  }
});

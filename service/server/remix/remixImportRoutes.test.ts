// The remix import routes on the real service over HTTP on 127.0.0.1, with the session cookie and the CSRF
// header the pages send, reaching TikTok's stand-in through a real public fetcher.
import { existsSync } from 'node:fs';
import http from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemixImportJob } from '#shared/remix/importJob.ts';
import { csrfHeader, sessionCookie } from '../guard.ts';
import { startTestService, type StartedTestService } from '../localService.fixture.ts';
import { postRemixSettingKey } from '../postRemixSwitch.ts';
import { rawRequest, testAccessEnvironment, testSession, type RawAnswer } from '../requestPipeline.fixture.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { makeTempDirectory, preparedWorkspaceWith, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { until } from '#test/eventually.ts';
import { makeLavfiClip } from '#test/media/lavfiClips.ts';
import { startTikTokWeb, TIKTOK_MEDIA_HOST, type TikTokWeb } from '#test/publicWeb/tikTokWeb.ts';
import { parseByteRange, remixVideoStagingRoot } from './remixImportRoutes.ts';

/**
 * One service, one TikTok server, one brand and one clip serve the tests below. They are assigned
 * in `beforeAll`, so code that runs while the tests are still being collected must not read them.
 */
let folder: string;
let tiktok: TikTokWeb;
let service: StartedTestService;
let brand: string;
let clip: Buffer;

/**
 * Built anew for each request, because the port and the CSRF token are known only once the service
 * has started. `extra` is spread last and can therefore replace any of the standard headers.
 */
function pages(extra: Record<string, string> = {}): Record<string, string> {
  return {
    host: `127.0.0.1:${service.port}`,
    cookie: `${sessionCookie}=${testSession}`,
    origin: `http://127.0.0.1:${service.port}`,
    [csrfHeader]: service.context.config.csrfToken,
    ...extra,
  };
}

/**
 * Without a body the content type is left out as well, since Fastify refuses an empty body that is
 * declared as JSON.
 */
function json(method: string, target: string, body?: unknown): Promise<RawAnswer> {
  return rawRequest(
    service.port,
    method,
    target,
    pages(body === undefined ? {} : { 'content-type': 'application/json' }),
    body === undefined ? undefined : JSON.stringify(body),
  );
}

/**
 * Puts the parts of a refusal in a fixed order (status, code, message, retryable), so that one
 * comparison checks all four.
 */
function refusal(answer: RawAnswer): [number, string, string, boolean] {
  const { error } = answer.json() as { error: { code: string; message: string; retryable: boolean } };
  return [answer.status, error.code, error.message, error.retryable];
}

/**
 * Only a cast: for a refused request the result is undefined, so tests check the status first
 * where it matters.
 */
const dataOf = (answer: RawAnswer) => (answer.json() as { data: RemixImportJob }).data;

/**
 * Waits until the job leaves `loading`, which a failed job does too; callers have to check the
 * status themselves.
 */
async function ready(id: string): Promise<RemixImportJob> {
  let job: RemixImportJob | null = null;
  await until(
    async () => {
      job = dataOf(await json('GET', `/api/remix-imports/${id}`));
      return job.status !== 'loading';
    },
    { timeoutMs: 60_000 },
  );
  // The assertion is needed because the assignment happens inside the callback, where the compiler
  // does not follow it; the condition cannot turn true before `job` is set.
  return job!;
}

/**
 * A part with `file` ignores `value`. Its content is `bytes` followed by `zeroBytes` zeros, either
 * of which may be missing.
 */
interface FormPart {
  name: string;
  value?: string;
  file?: { filename: string; type: string; bytes?: Buffer; zeroBytes?: number };
}

/** Streams a multipart form to the upload route, zero-filled file parts written in chunks. */
function upload(parts: FormPart[]): Promise<RawAnswer> {
  // The header names the boundary as it is here; in the body each use is preceded by two more
  // dashes, and the last is also followed by two.
  const boundary = `----velmora-remix-${Math.random().toString(16).slice(2)}`;
  return new Promise((resolve, reject) => {
    // `pages` already supplies the host header, so Node is told not to add its own.
    const request = http.request(
      {
        host: '127.0.0.1',
        port: service.port,
        method: 'POST',
        path: '/api/remix-imports/upload',
        headers: pages({ 'content-type': `multipart/form-data; boundary=${boundary}` }),
        setHost: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          // Parsing waits until `json()` is called, so an answer without a JSON body can still be
          // returned and inspected.
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes,
            json: () => JSON.parse(bytes.toString('utf8')) as unknown,
          });
        });
      },
    );
    // Once an answer has settled the promise, a later connection error changes nothing, which
    // matters when the service refuses an upload before reading all of it.
    request.on('error', reject);
    // The form is written alongside the response handler and not before it, because a refusal can
    // arrive while the body is still being sent.
    void (async () => {
      const write = (data: Buffer | string) =>
        new Promise<void>((done) => {
          // A false return means the socket's buffer is full. Waiting for `drain` keeps a 200 MiB
          // upload from piling up in memory.
          if (request.write(data)) done();
          else request.once('drain', done);
        });
      for (const part of parts) {
        if (part.file) {
          await write(
            `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.file.filename}"\r\nContent-Type: ${part.file.type}\r\n\r\n`,
          );
          if (part.file.bytes) await write(part.file.bytes);
          // One zeroed chunk is reused for the whole file. For 200 MiB + 1 byte the loop writes it
          // 200 times, then a one-byte view of it.
          const chunk = Buffer.alloc(1024 * 1024);
          let left = part.file.zeroBytes ?? 0;
          // Stops producing data once the connection is gone, as nothing would read the rest.
          while (left > 0 && !request.destroyed) {
            const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
            await write(piece);
            left -= piece.length;
          }
          // This line break belongs to the next delimiter, not to the file, so the received file
          // has exactly the bytes sent before it.
          await write('\r\n');
        } else {
          await write(
            `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value ?? ''}\r\n`,
          );
        }
      }
      request.end(`--${boundary}--\r\n`);
    })().catch(() => undefined);
  });
}

/**
 * A function, since the service and its folders do not exist yet when this line is evaluated.
 */
const stagingRoot = () => remixVideoStagingRoot(service.context.folders);

/**
 * The upload folders staged in the workspace, and any staged in the system's temporary folder, where none
 * belongs: a video there is the user's data outside the workspace, which no start ever clears.
 */
async function stagingFolders(): Promise<string[]> {
  // The staging root may not have been made yet; that counts as no staged uploads.
  const staged = existsSync(stagingRoot()) ? await readdir(stagingRoot()) : [];
  const temporary = (await readdir(os.tmpdir())).filter((name) => name.startsWith('velmora-remix-video-'));
  // The prefix keeps the two places apart, so a test can claim that nothing was staged in the
  // temporary folder in particular.
  return [...staged.map((name) => `workspace:${name}`), ...temporary.map((name) => `temporary:${name}`)];
}

// This file gets a system temporary folder of its own, so that what it finds there is only the service's.
const sharedTemporaryFolder = os.tmpdir();
let ownTemporaryFolder: string;

beforeAll(async () => {
  ownTemporaryFolder = await mkdtemp(path.join(sharedTemporaryFolder, 'velmora-remix-staging-'));
  // `os.tmpdir()` reads this variable on each call, so it has to be set before the service starts
  // and stages anything. The shared folder was noted above, before the change, and is put back at
  // the end.
  process.env.TMPDIR = ownTemporaryFolder;
  folder = await makeTempDirectory('velmora-remix-import-routes-');
  tiktok = await startTikTokWeb();
  const folders = preparedWorkspaceFolders(await preparedWorkspaceWith(folder, []));
  service = await startTestService(folders, {
    // The video tools are found on the search path outside production builds.
    environment: { ...testAccessEnvironment, PATH: process.env.PATH ?? '' },
    remixFetch: tiktok.web.fetcher().fetch,
  });
  // Imports belong to a brand, so one is created directly in the store instead of through its own
  // route.
  brand = service.context.store.createCompany(brandInput()).id;
  const clipFolder = await mkdtemp(path.join(folder, 'clip-'));
  // Two one-second segments of different colour give the clip a hard cut. The bytes are kept in
  // memory both to upload them and to compare them with what the service sends back.
  clip = await readFile(
    await makeLavfiClip(path.join(clipFolder, 'clip.mp4'), {
      segments: [
        { color: 'red', seconds: 1 },
        { color: 'blue', seconds: 1 },
      ],
    }),
  );
}, 120_000);

// The service stops first, while the server it fetches from and the folders it writes to still
// exist. The shared temporary folder is restored before the test's own one is removed.
afterAll(async () => {
  await service.shutdown();
  await tiktok.close();
  await removeTempDirectory(folder);
  process.env.TMPDIR = sharedTemporaryFolder;
  await removeTempDirectory(ownTemporaryFolder);
});

describe('parseByteRange', () => {
  // Both ends are inclusive, so the last byte of 1000 is 999. A suffix counts from the end: `-500`
  // starts at 500, and `-5000` is cut to the whole file. An end past the file is cut to 999, but a
  // start past it is unsatisfiable. `1e3-` is tried on 5000 bytes because 1000 would be a valid
  // start there, so only its spelling can be the reason for refusing it.
  it.each([
    ['bytes=0-', 1000, { start: 0, end: 999 }],
    ['bytes=-500', 1000, { start: 500, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=10-20', 1000, { start: 10, end: 20 }],
    ['bytes=990-99999999999999999999999', 1000, { start: 990, end: 999 }],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=20-10', 1000, 'unsatisfiable'],
    ['bytes=0-1,5-6', 1000, 'unsatisfiable'],
    ['bytes=-', 1000, 'unsatisfiable'],
    ['bytes=+1-2', 1000, 'unsatisfiable'],
    ['bytes=1e3-', 5000, 'unsatisfiable'],
    ['items=0-1', 1000, 'unsatisfiable'],
    ['bytes=99999999999999999999-', 1000, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});

describe('remix import routes', { timeout: 120_000 }, () => {
  it('creates a photo import from a link, watches it and serves only its recorded photos', async () => {
    // Each test that publishes a post uses an id of its own, because they share one TikTok server
    // and its routes and hit counts go by path.
    const postId = '7311111111111111111';
    const url = await tiktok.photoPost(postId, 2);
    const created = await json('POST', '/api/remix-imports', { companyId: brand, source: url });
    expect(created.status).toBe(201);
    const job = await ready(dataOf(created).id);
    expect(job).toMatchObject({ status: 'ready', expected: 2 });

    const photo = await rawRequest(service.port, 'GET', `/api/remix-imports/${job.id}/media/photo-1.webp`, pages());
    expect(photo.status).toBe(200);
    expect(photo.headers).toMatchObject({
      'content-type': 'image/webp',
      'cache-control': 'private, no-store',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    });
    // A job's own record, a parent folder, a photo that was not recorded and an encoded
    // `../job.json` all get the same answer, which does not tell whether such a file exists.
    for (const name of ['job.json', '..', 'photo-7.webp', '%2e%2e%2fjob.json']) {
      const answer = await rawRequest(service.port, 'GET', `/api/remix-imports/${job.id}/media/${name}`, pages());
      expect(refusal(answer)).toEqual([404, 'REMIX_IMPORT_FAILED', 'Source media not found', false]);
    }
  });

  // The bodies are functions because this table is built before `beforeAll` has set `brand`. The
  // two long sources mark the limit: 8001 units fail on length, while 8000 pass that check and are
  // refused for having no link.
  it.each([
    [
      'a source over 8000 units',
      () => ({ companyId: brand, source: 'x'.repeat(8001) }),
      'Choose a brand and paste one TikTok link.',
    ],
    [
      'a missing brand',
      () => ({ source: 'https://www.tiktok.com/@a/photo/1234567890' }),
      'Choose a brand and paste one TikTok link.',
    ],
    [
      '8000 units without a link',
      () => ({ companyId: brand, source: 'x'.repeat(8000) }),
      'Paste one TikTok post link.',
    ],
    [
      'a brand that is not there',
      () => ({ companyId: 'gone', source: 'https://www.tiktok.com/@a/photo/1234567890' }),
      'Choose a brand before loading a post.',
    ],
  ])('refuses %s in the one envelope', async (_case, body, message) => {
    expect(refusal(await json('POST', '/api/remix-imports', body()))).toEqual([
      400,
      'REMIX_IMPORT_FAILED',
      message,
      true,
    ]);
  });

  it('answers unknown or malformed ids as not found', async () => {
    // The first id has the form of a real one but belongs to no import; the second has not even
    // the form. Both must answer alike, though reading an import gives a longer sentence than
    // resuming or deleting it.
    for (const id of ['00000000-0000-4000-8000-000000000000', 'not-an-id']) {
      expect(refusal(await json('GET', `/api/remix-imports/${id}`))).toEqual([
        404,
        'REMIX_IMPORT_FAILED',
        'Import not found. Load the post again.',
        false,
      ]);
      expect(refusal(await json('POST', `/api/remix-imports/${id}/resume`))).toEqual([
        404,
        'REMIX_IMPORT_FAILED',
        'Import not found',
        false,
      ]);
      expect(refusal(await json('DELETE', `/api/remix-imports/${id}`))).toEqual([
        404,
        'REMIX_IMPORT_FAILED',
        'Import not found',
        false,
      ]);
    }
  });

  it('uploads a video with a link, and serves it in single byte ranges', async () => {
    // Taken first so that the later comparison shows what this upload left, whatever was there
    // before.
    const before = await stagingFolders();
    const answer = await upload([
      { name: 'companyId', value: brand },
      { name: 'source', value: 'https://www.tiktok.com/@maker/video/7322222222222222222' },
      { name: 'video', file: { filename: 'clip.mp4', type: 'video/mp4', bytes: clip } },
    ]);
    expect(answer.status).toBe(201);
    expect(dataOf(answer)).toMatchObject({
      kind: 'video',
      sourceUrl: 'https://www.tiktok.com/@maker/video/7322222222222222222',
      postId: '7322222222222222222',
    });
    // Checked before waiting for the job: the staged copy has to be gone by the time the upload is
    // answered, not only when the import is ready.
    expect(await stagingFolders()).toEqual(before);
    const job = await ready(dataOf(answer).id);
    expect(job.status).toBe('ready');
    // Without an argument no range header is sent, which is what separates a plain 200 from a 206.
    const media = (range?: string) =>
      rawRequest(
        service.port,
        'GET',
        `/api/remix-imports/${job.id}/media/source-video`,
        pages(range === undefined ? {} : { range }),
      );
    const size = clip.length;
    const whole = await media();
    expect([whole.status, whole.headers['content-type'], whole.headers['content-length']]).toEqual([
      200,
      'video/mp4',
      String(size),
    ]);
    expect(whole.body.equals(clip)).toBe(true);
    // This range covers the whole file and still answers 206 with a content range, since the
    // answer depends on the header being there and not on how much it asks for.
    const all = await media('bytes=0-');
    expect([all.status, all.headers['content-range'], all.body.length]).toEqual([
      206,
      `bytes 0-${size - 1}/${size}`,
      size,
    ]);
    // For a file of 10000 bytes this would be `bytes 9500-9999/10000`.
    const tail = await media('bytes=-500');
    expect([tail.status, tail.headers['content-range']]).toEqual([206, `bytes ${size - 500}-${size - 1}/${size}`]);
    expect(tail.body.equals(clip.subarray(size - 500))).toBe(true);
    for (const range of ['bytes=-0', `bytes=${size}-`, 'bytes=0-1,4-5']) {
      const refused = await media(range);
      expect([refused.status, refused.headers['content-range'], refused.body.length]).toEqual([
        416,
        `bytes */${size}`,
        0,
      ]);
    }
    const scene = await rawRequest(service.port, 'GET', `/api/remix-imports/${job.id}/media/scene-0.jpg`, pages());
    expect([scene.status, scene.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  // The test itself adds the `companyId` field, so the case with too many fields sends three. The
  // oversized file is 209,715,201 bytes, a single byte past the limit, and is made of generated
  // zeros so that no such file has to be kept.
  it.each([
    [
      'a file of another type',
      [{ name: 'video', file: { filename: 'a.mkv', type: 'video/x-matroska', bytes: Buffer.from('x') } }],
      'Choose an MP4, MOV, or WebM video.',
    ],
    ['no file', [{ name: 'source', value: '' }], 'Choose a video to upload.'],
    [
      'more fields than the form has',
      [
        { name: 'source', value: '' },
        { name: 'extra', value: 'x' },
      ],
      'This upload has more parts than Velmora accepts. Choose the video again.',
    ],
    [
      'a file one byte over 200 MiB',
      [{ name: 'video', file: { filename: 'big.mp4', type: 'video/mp4', zeroBytes: 200 * 1024 * 1024 + 1 } }],
      'Videos must be 200 MB or smaller.',
    ],
  ])('refuses an upload of %s and leaves no staging folder', async (_case, parts, message) => {
    const before = await stagingFolders();
    const answer = await upload([{ name: 'companyId', value: brand }, ...(parts as FormPart[])]);
    expect(refusal(answer)).toEqual([400, 'REMIX_IMPORT_FAILED', message, true]);
    expect(await stagingFolders()).toEqual(before);
  });

  it('stages a video in the workspace while it arrives, and removes it when the upload is cut off', async () => {
    const boundary = '----velmora-remix-cut-off';
    const request = http.request({
      host: '127.0.0.1',
      port: service.port,
      method: 'POST',
      path: '/api/remix-imports/upload',
      headers: pages({ 'content-type': `multipart/form-data; boundary=${boundary}` }),
      setHost: false,
    });
    // Destroying the request below raises an error on it; without a listener Node would throw that
    // error and fail the run.
    request.on('error', () => undefined);
    // The form is written by hand and has no closing boundary, so the service has to keep waiting
    // for more of the video.
    request.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="companyId"\r\n\r\n${brand}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="clip.mp4"\r\n` +
        'Content-Type: video/mp4\r\n\r\n',
    );
    request.write(Buffer.alloc(512 * 1024));
    // Names the first staging folder whose video already holds bytes. The folder can be seen
    // before its file exists, so a failed `stat` means not yet.
    const arriving = async () => {
      for (const name of existsSync(stagingRoot()) ? await readdir(stagingRoot()) : []) {
        const video = await stat(path.join(stagingRoot(), name, 'video')).catch(() => null);
        if (video !== null && video.size > 0) return name;
      }
      return null;
    };
    await until(async () => (await arriving()) !== null);
    // Checked while the upload is still open, the only time at which a copy in the wrong place
    // would be sure to show.
    expect((await stagingFolders()).filter((name) => name.startsWith('temporary:'))).toEqual([]);
    request.destroy();
    // The service learns of the broken connection a little later, so this waits. It asks for no
    // staging folders at all, in either place, and so relies on the earlier uploads having removed
    // theirs.
    await until(async () => (await stagingFolders()).length === 0);
  });

  it('removes at start the videos a crash cut off in the staging area', async () => {
    // The leftover has to be in place before a start, and the shared service is already running,
    // so this test starts a second one on a workspace of its own.
    const other = await makeTempDirectory('velmora-remix-video-leftovers-');
    try {
      const folders = preparedWorkspaceFolders(await preparedWorkspaceWith(other, []));
      const leftover = path.join(remixVideoStagingRoot(folders), 'velmora-remix-video-crashed');
      await mkdir(leftover, { recursive: true });
      await writeFile(path.join(leftover, 'video'), 'half a video');
      const started = await startTestService(folders, { environment: testAccessEnvironment });
      try {
        // Polled, because the start may answer before the removal is done. The inner `finally`
        // then stops the service before the outer one removes its workspace.
        await until(() => !existsSync(leftover));
      } finally {
        await started.shutdown();
      }
    } finally {
      await removeTempDirectory(other);
    }
  });

  it('stops a running import before DELETE removes its folder', async () => {
    const postId = '7333333333333333333';
    const url = await tiktok.photoPost(postId, 1);
    // The executor of a promise runs at once, so `release` is set before it is used; the compiler
    // cannot see that, hence the assertion.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back the only photo of the post, so the import cannot finish and is still at work when
    // DELETE arrives.
    tiktok.web.route(TIKTOK_MEDIA_HOST, `/${postId}/photo-0.jpeg`, async (_request, response) => {
      await gate;
      response.writeHead(404);
      response.end();
    });
    const id = dataOf(await json('POST', '/api/remix-imports', { companyId: brand, source: url })).id;
    // One hit shows that the import has reached the held download; deleting earlier could meet a
    // job that had not begun it.
    await until(() => tiktok.hits(`/${postId}/photo-0.jpeg`) === 1);
    const removed = await json('DELETE', `/api/remix-imports/${id}`);
    expect([removed.status, removed.json()]).toEqual([200, { ok: true, data: null }]);
    // Read straight after the answer, without polling: the folder has to be gone by then, and a
    // running import must not make it again.
    const folders = await readdir(path.join(service.context.folders.dataDirectory, 'remix-imports'));
    expect(folders).not.toContain(id);
    // Lets the held request finish, so that it is not still open when the TikTok server is closed.
    release();
  });

  it('answers every import route as absent while Post Remix is off', async () => {
    // Written straight to the store; the switch reads the setting on each request, so the running
    // service follows without a restart.
    service.context.store.updateBooleanSetting(postRemixSettingKey, false);
    try {
      const answer = await json('GET', '/api/remix-imports/00000000-0000-4000-8000-000000000000');
      // An unknown id answers 404 in any case, so it is the code that shows the switch refused the
      // request before the import route saw it.
      expect(refusal(answer).slice(0, 2)).toEqual([404, 'FEATURE_DISABLED']);
    } finally {
      // The store is shared by the whole file; left off, the setting would turn every later import
      // request into this refusal.
      service.context.store.updateBooleanSetting(postRemixSettingKey, true);
    }
  });
});

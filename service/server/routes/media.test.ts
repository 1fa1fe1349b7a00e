/*
 * Checks the media route through a running server and a real folder, then two helpers it relies
 * on: the set of referenced paths and the preview cache. The route tests share one pipeline,
 * database and folder, set up once before them. A file needs both bytes in the folder and, unless
 * it is an uploaded font, a row naming it, so `place` and `reference` are separate steps and
 * leaving one out is itself a case. Files and rows added by one test stay for the later ones, so
 * new cases need names of their own. The helper tests use no server.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { ManagedMediaSet } from '../managedMedia.ts';
import { MediaPreviewCache } from '../mediaPreviews.ts';
import { buildPipeline, rawRequest, type Pipeline } from '../requestPipeline.fixture.ts';

const notFound = { ok: false, error: { code: 'NOT_FOUND', message: 'Media file not found', retryable: false } };
const previewUnavailable = {
  ok: false,
  error: {
    code: 'PREVIEW_UNAVAILABLE',
    message: 'This image file is damaged, so no preview can be made of it.',
    retryable: false,
  },
};
const immutable = 'private, max-age=31536000, immutable';

let pipeline: Pipeline;
let port: number;
let folder: string;
let landscape: Buffer;
let small: Buffer;

/**
 * The row's key is built from the names: the same list again replaces its row, while another list
 * adds one and leaves earlier references standing.
 */
function reference(store: VelmoraDatabase, ...names: string[]): void {
  // Any text column naming a "/media/" address references the file, as a slide document does.
  store.db
    .prepare('INSERT OR REPLACE INTO app_settings (key, value_json, updated_at) VALUES (?, ?, 1)')
    .run(`test_reference_${names.join('_')}`, JSON.stringify({ images: names.map((name) => `/media/${name}`) }));
}

/**
 * Only writes the bytes, replacing any under that name; the file stays unreferenced until
 * `reference` names it.
 */
async function place(name: string, bytes: Buffer | string): Promise<void> {
  await writeFile(path.join(folder, name), bytes, { mode: 0o600 });
}

const get = (target: string, headers: Record<string, string> = {}) =>
  rawRequest(port, 'GET', target, { ...pipeline.pageHeaders(), ...headers });

beforeAll(async () => {
  pipeline = await buildPipeline();
  port = await pipeline.listen();
  folder = pipeline.store.folders.assetsDirectory;
  await mkdir(folder, { recursive: true });
  // Larger than 320 on both sides, so its preview has to shrink; the next image is smaller on both
  // sides and must keep its size.
  landscape = await sharp({ create: { width: 640, height: 400, channels: 3, background: '#c04020' } })
    .png()
    .toBuffer();
  small = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#2040c0' } })
    .jpeg()
    .toBuffer();
  await place('asset-landscape.png', landscape);
  await place('asset-small.JPG', small);
  await place('asset-corrupt.png', Buffer.from('\x89PNG\r\n\x1a\nnot really an image'));
  await place('asset-notes.txt', 'text');
  // The same good bytes as the landscape file, but left out of the reference call below, so a 404
  // can only come from the missing reference.
  await place('asset-loose.png', landscape);
  await place('font-abc.ttf', 'font bytes');
  // The folder and the link are referenced below like ordinary files, so a missing reference
  // cannot be what refuses them.
  await mkdir(path.join(folder, 'asset-folder.png'));
  await symlink(path.join(folder, 'asset-landscape.png'), path.join(folder, 'asset-link.png'));
  reference(
    pipeline.store,
    'asset-landscape.png',
    'asset-small.JPG',
    'asset-corrupt.png',
    'asset-notes.txt',
    'asset-folder.png',
    'asset-link.png',
  );
});

// The server stops before its folder goes, so no request is still reading there; `force` accepts a
// folder that is already gone.
afterAll(async () => {
  await pipeline.close();
  await rm(folder, { recursive: true, force: true });
});

describe('GET /media/:filename', () => {
  it('serves a referenced file whole with its content type and a year of immutable caching, ranges ignored', async () => {
    // Both rounds expect 200 and the full bytes: a range request gets no 206 and no ten-byte
    // slice.
    for (const headers of [{}, { range: 'bytes=0-9' }] as Record<string, string>[]) {
      const answer = await get('/media/asset-landscape.png', headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      expect(answer.headers['cache-control']).toBe(immutable);
      expect(answer.body.equals(landscape)).toBe(true);
    }
    // The extension is lower-cased before the type is looked up, so `.JPG` is served as
    // `image/jpeg`.
    const upper = await get('/media/asset-small.JPG');
    expect([upper.status, upper.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('counts only names with a font extension as uploaded fonts', async () => {
    // Neither file is referenced. The `font-` prefix alone earns no exemption, so the PNG gets 404
    // with or without a preview, while the `.woff2` file is served.
    await place('font-picture.png', landscape);
    await place('font-sheet.woff2', 'woff2 bytes');
    expect((await get('/media/font-picture.png')).status).toBe(404);
    expect((await get('/media/font-picture.png?preview=1')).status).toBe(404);
    const font = await get('/media/font-sheet.woff2');
    expect([font.status, font.headers['content-type']]).toEqual([200, 'font/woff2']);
  });

  it('refuses a FIFO at a referenced name at once, without stalling the reads after it', async () => {
    const fifo = path.join(folder, 'asset-fifo.png');
    execFileSync('mkfifo', [fifo]);
    reference(pipeline.store, 'asset-fifo.png');
    // The race only stops the waiting; the slow request itself goes on. `unref` keeps the leftover
    // timer from holding the process open once the work has won.
    const withinSeconds = <T>(work: Promise<T>): Promise<T> =>
      Promise.race([
        work,
        new Promise<T>((_, reject) => setTimeout(() => reject(new Error('the request stalled')), 5000).unref()),
      ]);
    try {
      // More requests than the file threads, so that each blocked open would hold one of them.
      const answers = await withinSeconds(
        Promise.all(
          Array.from({ length: 6 }, (_, index) => get(`/media/asset-fifo.png${index % 2 ? '?preview=1' : ''}`)),
        ),
      );
      // Odd indexes asked for a preview and even ones for the file. Both get the same answer
      // because the file is opened before the two paths part.
      for (const answer of answers) expect([answer.status, answer.json()]).toEqual([404, notFound]);
      const after = await withinSeconds(get('/media/asset-landscape.png'));
      expect(after.status).toBe(200);
    } finally {
      // Frees any thread still waiting in an open of the FIFO for reading.
      for (let attempt = 0; attempt < 8; attempt += 1) {
        try {
          // Opening for writing lets a blocked reader's open return. With `O_NONBLOCK` it fails at
          // once when no reader is left, which ends the loop.
          closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
        } catch {
          break;
        }
      }
      await rm(fifo, { force: true });
    }
  });

  it('serves an uploaded font that nothing references', async () => {
    // The preview flag applies to image types only, so a font comes back whole under its own type.
    const answer = await get('/media/font-abc.ttf?preview=1');
    expect([answer.status, answer.headers['content-type'], answer.body.toString()]).toEqual([
      200,
      'font/ttf',
      'font bytes',
    ]);
  });

  it.each([
    ['an unreferenced file', '/media/asset-loose.png'],
    ['a missing referenced file', '/media/asset-gone.png'],
    ['a name beginning with a dot', '/media/.staging'],
    ['a name of 256 characters', `/media/a${'b'.repeat(251)}.png`],
    ['an extension outside the media types', '/media/asset-notes.txt'],
    ['a folder named like a media file', '/media/asset-folder.png'],
    ['a symbolic link to a served file', '/media/asset-link.png'],
    ['an encoded slash', '/media/..%2Fasset-landscape.png'],
    ['an empty name', '/media/'],
  ])('answers 404 for %s', async (_case, target) => {
    const answer = await get(target);
    expect([answer.status, answer.json()]).toEqual([404, notFound]);
    // A 404 carrying the year-long caching header could hide a file that is added under the name
    // later.
    expect(answer.headers['cache-control']).toBeUndefined();
  });

  it('serves a name of 255 characters that is referenced', async () => {
    // One letter, 250 more and the four of `.png` make 255, the longest name accepted; the refused
    // case above has 251 in the middle.
    const name = `a${'b'.repeat(250)}.png`;
    await place(name, landscape);
    reference(pipeline.store, name);
    expect((await get(`/media/${name}`)).status).toBe(200);
  });

  it('answers ?preview=1 with a WebP that covers 320 by 320 without enlarging', async () => {
    const answer = await get('/media/asset-landscape.png?preview=1');
    expect([answer.status, answer.headers['content-type'], answer.headers['cache-control']]).toEqual([
      200,
      'image/webp',
      immutable,
    ]);
    const meta = await sharp(answer.body).metadata();
    // Fitting 640 by 400 inside the square would give 320 by 200. Covering it takes 512 by 320,
    // with the width then cut to 320.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 320, 320]);
    const kept = await sharp((await get('/media/asset-small.JPG?preview=1')).body).metadata();
    expect([kept.format, kept.width, kept.height]).toEqual(['webp', 120, 90]);
    // Only the exact value `1` asks for a preview; any other value gets the original file.
    const full = await get('/media/asset-landscape.png?preview=true');
    expect(full.body.equals(landscape)).toBe(true);
  });

  it('serves a corrupt image as it is, but refuses its preview with a clear sentence', async () => {
    // The full file is streamed without being decoded, so damage only shows when a preview has to
    // be built.
    const bytes = await get('/media/asset-corrupt.png');
    expect(bytes.status).toBe(200);
    const preview = await get('/media/asset-corrupt.png?preview=1');
    expect([preview.status, preview.json()]).toEqual([422, previewUnavailable]);
    expect(preview.headers['cache-control']).toBeUndefined();
  });

  it('keeps the last 64 previews: the first one built is computed again after 65 others', async () => {
    const names = Array.from({ length: 65 }, (_, index) => `asset-tiny-${index}.png`);
    for (const name of names) await place(name, small);
    reference(pipeline.store, ...names);
    const first = names[0] ?? '';
    expect((await get(`/media/${first}?preview=1`)).status).toBe(200);
    // From now on the file itself can no longer give a preview: only the cache can.
    await place(first, 'broken');
    // The file must still exist and be referenced, since the route opens it before asking the
    // cache; only its bytes are no longer used.
    expect((await get(`/media/${first}?preview=1`)).status).toBe(200);
    for (const name of names.slice(1)) expect((await get(`/media/${name}?preview=1`)).status).toBe(200);
    // The 64 other names each added a preview, making 65 with the first, so the oldest was dropped
    // and the broken bytes are now read.
    expect((await get(`/media/${first}?preview=1`)).status).toBe(422);
  });

  it('finds a file referenced a moment ago at once', async () => {
    await place('asset-new.png', landscape);
    // This refusal must not be remembered, or the request right after the reference would still
    // get 404.
    expect((await get('/media/asset-new.png')).status).toBe(404);
    reference(pipeline.store, 'asset-new.png');
    expect((await get('/media/asset-new.png')).status).toBe(200);
  });
});

describe('ManagedMediaSet', () => {
  it('reuses positive answers for one second and rebuilds for every negative one', () => {
    let now = 1000;
    let listed = 0;
    let paths = ['/m/a.png'];
    // The listing and the clock are passed in, so rebuilds can be counted and time moved without
    // waiting.
    const set = new ManagedMediaSet(
      () => {
        listed += 1;
        return paths;
      },
      () => now,
    );
    expect(set.isManagedMediaPath('/m/a.png')).toBe(true);
    expect(set.isManagedMediaPath('/m/a.png')).toBe(true);
    expect(listed).toBe(1);
    paths = [];
    // Built at 1000, the set still answers from memory at 1999 and is rebuilt at 2000, when the
    // age reaches a full second.
    now += 999;
    expect(set.isManagedMediaPath('/m/a.png')).toBe(true);
    now += 1;
    expect(set.isManagedMediaPath('/m/a.png')).toBe(false);
    expect(set.isManagedMediaPath('/m/b.png')).toBe(false);
    // One listing for the first question, one when the second ran out, and one for `b.png`,
    // although no time had passed since the last.
    expect(listed).toBe(3);
  });
});

describe('MediaPreviewCache', () => {
  it('drops the first inserted entry at the 65th, however often it was read', () => {
    const cache = new MediaPreviewCache();
    for (let index = 0; index < 64; index += 1) {
      cache.set(`p${index}`, Buffer.from([index]));
      expect(cache.get('p0')).toBeDefined();
    }
    // Setting a key again neither grows the cache nor moves the key to the back, so `p64` still
    // pushes out `p0` and `p1` stays.
    cache.set('p0', Buffer.from([0]));
    expect(cache.size).toBe(64);
    cache.set('p64', Buffer.from([64]));
    expect([cache.size, cache.get('p0'), cache.get('p1')?.[0]]).toEqual([64, undefined, 1]);
  });

  it('builds the preview of a file once for every request that asks while it is built, and again after a failure', async () => {
    const cache = new MediaPreviewCache();
    let builds = 0;
    let finish: (preview: Buffer) => void = () => {};
    const build = () => {
      builds += 1;
      return new Promise<Buffer>((resolve) => (finish = resolve));
    };
    const waiting = Array.from({ length: 8 }, () => cache.preview('a.png', build));
    // `finish` is set only when `build` runs, so this relies on `preview` calling `build` before
    // it returns; otherwise the waiting requests would never settle.
    finish(Buffer.from('preview'));
    expect((await Promise.all(waiting)).map(String)).toEqual(Array.from({ length: 8 }, () => 'preview'));
    expect(await cache.preview('a.png', build)).toEqual(Buffer.from('preview'));
    expect(builds).toBe(1);

    const failing = () => {
      builds += 1;
      return Promise.reject(new Error('undecodable'));
    };
    // Two requests at once share one failing build, taking the count from 1 to 2, and both see the
    // rejection.
    const failed = await Promise.allSettled([cache.preview('b.png', failing), cache.preview('b.png', failing)]);
    expect(failed.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(builds).toBe(2);
    await expect(cache.preview('b.png', failing)).rejects.toThrow('undecodable');
    // The failure was not kept, so the later request built again: 3 in all, with nothing stored
    // for `b.png`.
    expect([builds, cache.get('b.png')]).toEqual([3, undefined]);
  });
});

// The service killed with SIGKILL (as a crash or a power cut ends it) while it encodes a video and while an AI
// turn runs: a killed process cannot end its children or remove its folders, so the next start on the same
// data folder must end the encoder it left and remove the turn's folder in the system's temporary folder.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATIVE_BATCH_FOLDER_PREFIX } from '#service/generation/creativeBatch.ts';
import { machineVideoTools } from '#service/videoExport/videoExport.fixture.ts';
import { makeDataFolder, removeDataFolder } from '#service/server/testing.fixture.ts';
import { projectRenderFingerprint, renderPackageFilenames } from '#shared/slides/renderPackage.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';

interface Post {
  id: string;
  aspectRatio: string;
  slides: { id: string; revision: number }[];
}

let dataFolder: string;
// The service's own temporary folder: a start of any other test's service removes the folders that killed runs
// left in the shared one, which would take this run's away before the test's own start is looked at.
let temporaryFolder: string;
let fake: FakeCodex;
let service: RunningVelmora;

const start = () =>
  startVelmoraService({
    pages: '',
    dataFolder,
    environment: {
      ...fake.environment,
      HOME: os.homedir(),
      TMPDIR: temporaryFolder,
      VELMORA_FFMPEG_PATH: machineVideoTools().ffmpeg,
      VELMORA_FFPROBE_PATH: machineVideoTools().ffprobe,
    },
  });

/** The process ids of the encoders working inside the test's data folder. */
function encodersInDataFolder(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        return args[0]?.endsWith('ffmpeg') === true && args.some((arg) => arg.startsWith(dataFolder));
      } catch {
        return false;
      }
    })
    .map(Number);
}

const creativeFolders = () =>
  readdirSync(temporaryFolder).filter((name) => name.startsWith(CREATIVE_BATCH_FOLDER_PREFIX));

/** A PNG render package of the post's current slides at the standard size, stored by the service. */
async function pngPackage(post: Post): Promise<string> {
  const files: Zippable = {};
  for (const name of renderPackageFilenames(post.slides.length, 'png')) {
    files[name] = [
      await sharp({ create: { width: 1080, height: 1440, channels: 3, background: '#557799' } })
        .png()
        .toBuffer(),
      { level: 0 },
    ];
  }
  const form = new FormData();
  form.append('format', 'png');
  form.append('fingerprint', projectRenderFingerprint(post));
  form.append('archive', new Blob([zipSync(files)], { type: 'application/zip' }), 'render-package.zip');
  return (await service.request<{ renderPackageId: string }>('POST', `/api/projects/${post.id}/render-packages`, form))
    .renderPackageId;
}

beforeAll(async () => {
  dataFolder = await makeDataFolder();
  temporaryFolder = mkdtempSync(path.join(os.tmpdir(), 'velmora-killed-media-'));
  fake = await createFakeCodex({
    signedIn: true,
    scenario: { exec: [{ when: { promptIncludes: 'You are the creative engine inside Velmora.' }, hang: true }] },
  });
  service = await start();
}, 60_000);

afterAll(async () => {
  for (const pid of encodersInDataFolder()) process.kill(pid, 'SIGKILL');
  await service.stop();
  await fake.cleanup();
  await removeDataFolder(dataFolder);
  rmSync(temporaryFolder, { recursive: true, force: true });
});

describe('a start after the service was killed', () => {
  it('ends the encoder the killed run left and removes its AI turn’s folder', async () => {
    const brand = await service.request<{ id: string }>('POST', '/api/companies', brandInput('Linen House'));
    const carousel = await service.request<Post>('POST', '/api/projects', {
      companyId: brand.id,
      title: 'Long video',
      mode: 'manual',
      format: 'carousel',
    });
    await service.request('POST', `/api/projects/${carousel.id}/video-exports`, {
      renderPackageId: await pngPackage(carousel),
      settings: {
        slideDurations: Object.fromEntries(carousel.slides.map((slide) => [slide.id, 10])),
        singleDurationSeconds: 6,
        transition: 'slide-left',
        singleMotion: 'subtle-push-in',
      },
    });
    const before = new Set(creativeFolders());
    const planned = await service.request<Post>('POST', '/api/projects', {
      companyId: brand.id,
      title: 'Planned',
      mode: 'ai',
      format: 'carousel',
      brief: 'Sell linen aprons',
    });
    await service.request('POST', `/api/projects/${planned.id}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
    await until(() => encodersInDataFolder().length > 0 && creativeFolders().some((name) => !before.has(name)), {
      timeoutMs: 30_000,
    });
    const left = creativeFolders().filter((name) => !before.has(name));

    await service.kill();
    // Nothing ended them: the killed run's encoder works on, and its turn's folder stays.
    expect(encodersInDataFolder()).not.toEqual([]);
    expect(creativeFolders()).toEqual(expect.arrayContaining(left));

    service = await start();
    await until(() => encodersInDataFolder().length === 0, { timeoutMs: 5_000 });
    expect(creativeFolders().filter((name) => left.includes(name))).toEqual([]);
  });
});

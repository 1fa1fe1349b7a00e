// Test support of image corrections over real HTTP on 127.0.0.1: a real store and media folder, a slide whose
// photo is made with sharp, the real image queue and Codex turns, and the fake Codex returning the candidate
// pictures each test chooses.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import type { ImageEditSelection } from '#shared/slides/selection.ts';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import type { SlideImageEdit } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { publishManagedMedia } from '#service/workspace/media/publish.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex, type FakeCodex, type FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';
import { imageEditRouteFamily } from './imageEditRoutes.ts';

export interface Envelope<T = Record<string, unknown>> {
  ok: boolean;
  data: T;
  error: { code: string; message: string; retryable: boolean };
}
export type EditAnswer = Envelope<{
  edit: SlideImageEdit & { retryable: boolean };
  activity: { progress: { message: string; attempt: number; maxAttempts: number } | null };
  scheduledPackageStale: boolean;
}>;

export const WIDTH = 1080;
export const HEIGHT = 1440;
/** The mug in the middle of the picture. */
export const mugArea: ImageEditSelection = {
  version: 1,
  actions: [{ type: 'rectangle', mode: 'add', x: 0.4, y: 0.4, width: 0.2, height: 0.2 }],
};
/** The mug's area in pixels, painted blue. */
export const mugPatch = { left: 432, top: 576, width: 216, height: 288, colour: '#1f4fd1' };

/** The slide's photo: four calm bands. */
export async function sourcePicture(): Promise<Buffer> {
  const band = HEIGHT / 4;
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#ffffff' } })
    .composite(
      ['#6b8fa3', '#c9b79c', '#8a9a5b', '#d9d4cc'].map((colour, index) => ({
        input: { create: { width: WIDTH, height: band, channels: 3, background: colour } },
        left: 0,
        top: index * band,
      })),
    )
    .png()
    .toBuffer();
}

export const imageTurn = (file: string, summary = 'Made the mug blue'): FakeCodexTurn => ({
  image: { file },
  finalResponse: { summary, imagePath: 'generated.png', visibleText: 'none', visibleTextConfidence: 1 },
});

/** Call once at a test file's top level: the fake Codex and a picture folder for the file, a service per test. */
export function imageEditServiceEachTest() {
  let fake: FakeCodex | undefined;
  let pictures = '';
  beforeAll(async () => {
    fake = await createFakeCodex({ signedIn: true });
    pictures = await mkdtemp(path.join(os.tmpdir(), 'velmora-edit-pictures-'));
  });
  afterAll(async () => {
    await fake?.cleanup();
    await rm(pictures, { recursive: true, force: true });
  });
  const pipelines = pipelinesEachTest();
  const codex = (): FakeCodex => {
    if (fake === undefined) throw new Error('the fake Codex has not started');
    return fake;
  };

  /** A candidate file for the fake Codex: the picture with a patch painted over it (or the picture itself). */
  const candidateFile = async (
    picture: Buffer,
    patch: { left: number; top: number; width: number; height: number; colour: string } | null,
  ): Promise<string> => writeCandidate(patch ? sharp(picture).composite([patchLayer(patch)]) : sharp(picture));

  /** A candidate file made from an image the test composed itself. */
  const writeCandidate = async (image: Sharp): Promise<string> => {
    const file = path.join(pictures, `${randomUUID()}.png`);
    await writeFile(file, await image.png().toBuffer());
    return file;
  };

  const serve = async () => {
    const served = await pipelines.serve({
      codex: (recorders) =>
        new ManagedCodex({ environment: { ...codex().environment, HOME: os.homedir() }, recorders }),
      families: [imageEditRouteFamily],
    });
    const { store, context } = served.pipeline;
    const brand = store.createCompany(brandInput());
    let project = store.createProject({ companyId: brand.id, title: 'Mugs', mode: 'manual' });
    const source = await sourcePicture();
    const published = await publishManagedMedia(source, 'png', 'asset', store.folders.assetsDirectory);
    store.recordAsset({
      companyId: brand.id,
      projectId: project.id,
      source: 'upload',
      filename: path.basename(published.localPath),
      mimeType: 'image/png',
      byteSize: source.length,
      width: WIDTH,
      height: HEIGHT,
      localPath: published.localPath,
      url: published.url,
    });
    const slideId = project.slides[0]!.id;
    project = store.updateSlide(slideId, { imageUrl: published.url, focalX: 0.3, focalY: 0.6 })!;
    const base = `/api/projects/${project.id}/slides/${slideId}`;
    const request = (body: Record<string, unknown> = {}) => ({
      idempotencyKey: randomUUID(),
      prompt: 'Make the mug blue',
      selection: mugArea,
      ...body,
    });
    const start = (body: Record<string, unknown> = {}) =>
      served.call<EditAnswer>('POST', `${base}/image-edits`, request(body));
    const settled = async (editId: string): Promise<SlideImageEdit> => {
      await until(() => !context.aiWork.registries.imageEditJobs.has(editId), { timeoutMs: 30_000 });
      return store.getSlideImageEdit(editId)!;
    };
    const execCount = async () => (await codex().calls('exec')).length;
    return {
      ...served,
      store,
      context,
      brand,
      project,
      slideId,
      source,
      sourceUrl: published.url,
      base,
      request,
      start,
      settled,
      execCount,
    };
  };

  return { codex, candidateFile, writeCandidate, serve };
}

function patchLayer(patch: { left: number; top: number; width: number; height: number; colour: string }) {
  return {
    input: { create: { width: patch.width, height: patch.height, channels: 3 as const, background: patch.colour } },
    left: patch.left,
    top: patch.top,
  };
}

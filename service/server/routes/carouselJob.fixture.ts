// Test support of the carousel job: a served pipeline with the carousel job and post-copy routes over a real
// store and the fake Codex, posts whose slides hold real uploaded photos, the creative batch's answers, and the
// polling the pages do.
import os from 'node:os';
import sharp from 'sharp';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import type { Project } from '#shared/projects/projectRecord.ts';
import { UGC_NARRATIVE_ROLES, UGC_SHOT_TYPES, UGC_VISUAL_BEATS } from '#shared/slides/slidePlans.ts';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { publishManagedMedia } from '#service/workspace/media/publish.ts';
import { until } from '#test/eventually.ts';
import type { FakeCodex, FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';
import type { PipelineOptions, TestPipelines } from '../requestPipeline.fixture.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { carouselJobRouteFamily } from './carouselJobRoutes.ts';
import { postCopyRouteFamily } from './postCopyRoutes.ts';

export interface Envelope<T = unknown> {
  ok: boolean;
  data: T;
  error: { code: string; message: string; retryable: boolean };
}

export interface StatusAnswer {
  job: AiJobProgress;
  failure: AiJobProgress | null;
  photoJobs: string[];
  project: Project;
}

/** The text that tells the creative batch's turn from any other. */
export const CREATIVE_TURN = 'You are the creative engine inside Velmora.';

/** A creative batch answer for the stages, with distinct, varied slide plans unless told otherwise. */
export function creativeAnswer(
  keys: readonly string[],
  slides = 6,
  headline: (index: number) => string = (index) => `Linen idea ${index + 1}`,
) {
  return {
    summary: 'Linen week, planned',
    stages: Object.fromEntries(keys.map((key) => [key, `The ${key} stage`])),
    slides: Array.from({ length: slides }, (_, index) => ({
      headline: headline(index),
      body: `Why linen works, part ${index + 1}`,
      visualDirection: `Direction ${index + 1}`,
      narrativeRole: UGC_NARRATIVE_ROLES[index % UGC_NARRATIVE_ROLES.length],
      visualBeat: UGC_VISUAL_BEATS[index % UGC_VISUAL_BEATS.length],
      shotType: UGC_SHOT_TYPES[index % UGC_SHOT_TYPES.length],
      anchorUse: 'person',
      textStyle: 'creator-overlay',
      textPlacement: 'middle-center',
    })),
    textTreatment: { style: 'creator-overlay', placement: 'middle-center' },
  };
}

/** A real uploaded photo of the brand: published in the media store under its content name, with its asset. */
export async function uploadedPhoto(store: VelmoraDatabase, companyId: string): Promise<string> {
  const bytes = await sharp({ create: { width: 60, height: 80, channels: 3, background: { r: 200, g: 180, b: 150 } } })
    .jpeg()
    .toBuffer();
  const published = await publishManagedMedia(bytes, 'jpg', 'upload', store.folders.assetsDirectory);
  store.recordAsset({
    companyId,
    projectId: null,
    source: 'upload',
    filename: 'photo.jpg',
    mimeType: 'image/jpeg',
    byteSize: bytes.byteLength,
    width: 60,
    height: 80,
    localPath: published.localPath,
    url: published.url,
  });
  return published.url;
}

export interface ServedCarousel {
  store: VelmoraDatabase;
  project: Project;
  companyId: string;
  call<T>(method: string, target: string, body?: unknown): Promise<{ status: number; body: Envelope<T> }>;
  /** Posts to one of the project's routes, e.g. `pipeline/run`. */
  post<T>(route: string, body?: unknown): Promise<{ status: number; body: Envelope<T> }>;
  status(): Promise<StatusAnswer>;
  /** Polls the status route, as the pages do, until the job is no longer running. */
  settled(): Promise<StatusAnswer>;
  read(): Project;
  served: Awaited<ReturnType<TestPipelines['serve']>>;
}

export interface ServeCarouselOptions extends PipelineOptions {
  /** Every managed slide gets an uploaded photo, so runs have no image work; default true. */
  photos?: boolean;
  format?: 'carousel' | 'single';
}

export async function serveCarousel(
  pipelines: TestPipelines,
  fake: FakeCodex,
  options: ServeCarouselOptions = {},
  families: readonly RouteFamily[] = [carouselJobRouteFamily, postCopyRouteFamily],
): Promise<ServedCarousel> {
  const { photos = true, format = 'carousel', ...pipeline } = options;
  const served = await pipelines.serve({
    codex: (recorders) => new ManagedCodex({ environment: { ...fake.environment, HOME: os.homedir() }, recorders }),
    families,
    ...pipeline,
  });
  const { store } = served.pipeline;
  const company = store.createCompany(brandInput());
  let project = store.createProject({
    companyId: company.id,
    title: 'Linen week',
    mode: 'ai',
    format,
    brief: 'Sell linen aprons',
  });
  if (photos) {
    for (const slide of project.slides)
      store.updateSlide(slide.id, { imageUrl: await uploadedPhoto(store, company.id) });
    project = store.getProject(project.id) as Project;
  }
  const call = <T>(method: string, target: string, body?: unknown) => served.call<Envelope<T>>(method, target, body);
  const status = async () => (await call<StatusAnswer>('GET', `/api/projects/${project.id}/ai/status`)).body.data;
  return {
    store,
    project,
    companyId: company.id,
    call,
    post: (route, body) => call('POST', `/api/projects/${project.id}/${route}`, body),
    status,
    settled: async () => {
      let last = await status();
      await until(
        async () => {
          last = await status();
          return last.job.status !== 'running';
        },
        { intervalMs: 50 },
      );
      await served.pipeline.context.aiWork.backgroundTasksSettled();
      return last;
    },
    read: () => store.getProject(project.id) as Project,
    served,
  };
}

export function refusal(status: number, code: string, message: string, retryable = false) {
  return { status, body: { ok: false, error: { code, message, retryable } } };
}

/** A no-text check of new photos that finds no text: the photos of these tests are plain pictures. */
export const noTextFound = () => () => Promise.resolve({ textBlocks: [], visualIssues: [] });

/** An image turn: a plain picture with a confident report of no text, or the failure given. */
export function imageTurn(
  options: { promptIncludes?: string; color?: [number, number, number] } & Pick<
    FakeCodexTurn,
    'failure' | 'delayMs' | 'hang'
  > = {},
): FakeCodexTurn {
  const { promptIncludes, color = [180, 120, 90], ...rest } = options;
  return {
    when: { imageGeneration: true, ...(promptIncludes === undefined ? {} : { promptIncludes }) },
    image: { width: 540, height: 720, color },
    finalResponse: {
      summary: 'A linen photo',
      imagePath: 'generated.png',
      visibleText: 'none',
      visibleTextConfidence: 1,
    },
    ...rest,
  };
}

// Test support of the brand, asset, project and slide routes: the request pipeline over a real store in a
// temporary data folder, with the route families of the table or the same routes with chosen stand-ins, and
// helpers to make brands, images, running AI work and the sample brand.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import type { AiJobIdentity } from '#service/ai/jobCoordinator.ts';
import { carouselReservation } from '#service/ai/jobReservations.fixture.ts';
import {
  VelmoraDatabase,
  DABRELLE_DEMO_SETTING_KEY,
  type Campaign,
  type CompanyProfile,
  type NewCampaign,
  type Project,
} from '#service/store/index.ts';
import { brandInput, campaignInput, insertTestAsset, testFolders } from '#service/store/testing.fixture.ts';
import type { CompanyProfileInput } from '#shared/schemas/brands.ts';
import { buildPipeline, multipartBody, type Pipeline } from '../requestPipeline.fixture.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { registerAnchorRoutes } from './anchorRoutes.ts';
import { registerAssetRoutes } from './assetRoutes.ts';
import { registerBrandRoutes } from './brandRoutes.ts';
import { libraryRouteContext, type BrandRouteContext, type ProjectRouteContext } from './libraryRouteContext.ts';
import { registerLogoRoutes } from './logoRoutes.ts';
import { registerProjectRoutes } from './projectRoutes.ts';
import { registerSlideRoutes } from './slideRoutes.ts';
import type { ManagedCodex } from '#service/ai/managedCodex.ts';
import type { AiRecorders } from '#service/ai/recorders.ts';
import { codexCarouselStylePlanner } from './carouselStylePlanner.ts';
import { slideDesignRouteDependencies } from '../generationJobDependencies.ts';
import { slideDesignAdmission } from './slideDesignQueue.ts';
import { DEFAULT_CODEX_SETTINGS } from '#shared/ai/codexSettings.ts';

export interface Answer<T = unknown> {
  status: number;
  body: { ok: true; data: T } | { ok: false; error: { code: string; message: string; retryable: boolean } };
}

/** The parts of the routes' context a test replaces. */
export type LibraryOverrides = Partial<Omit<BrandRouteContext & ProjectRouteContext, 'store' | 'folders' | 'work'>>;

export interface LibraryHarness {
  pipeline: Pipeline;
  store: VelmoraDatabase;
  request<T = unknown>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown): Promise<Answer<T>>;
  upload<T = unknown>(url: string, file: { name: string; type: string; bytes: Buffer }): Promise<Answer<T>>;
  brand(overrides?: Partial<CompanyProfileInput>): CompanyProfile;
  /** Makes the brand the sample brand. */
  makeSampleBrand(companyId: string): void;
  /** A Post Remix of the brand whose first slide comes from a new photo of the brand, its private source. */
  remixWithSource(companyId: string): { remix: Project; source: { id: string; url: string } };
  /**
   * A schedule of the post: "uploading" while its package still uploads, "scheduled" once the backend took
   * it (so deleting the post needs the cloud clean-up).
   */
  schedulePost(projectId: string, state: 'uploading' | 'scheduled'): void;
  /** A campaign of the brand with one idea and the post made for it. */
  campaignPost(companyId: string, overrides?: Partial<NewCampaign>): { campaign: Campaign; post: Project };
  /** Holds a coordinated AI job for the post (as a carousel run does) until the returned release. */
  runCoordinatedJob(projectId: string, companyId?: string | null): () => void;
  /** Holds a running design of the brand's end slide until the returned release. */
  runEndSlideDesign(companyId: string): () => void;
  /** The coordinator identity of a job that ran and ended, for registry entries made by hand. */
  endedJobIdentity(): AiJobIdentity;
  /** Registers a photo-slot generation of the post, which the coordinator does not hold. */
  runPhotoSlot(projectId: string): () => void;
  close(): Promise<void>;
}

export interface LibraryHarnessOptions {
  /**
   * The service's Codex, built with the pipeline's AI recorders; by default one that finds no runtime, so every AI
   * step fails as unavailable.
   */
  codex?: (recorders: AiRecorders) => ManagedCodex;
}

/** The families of the table, with the given parts in place of their stand-ins. */
function libraryFamilies(overrides: LibraryOverrides): RouteFamily[] {
  return [
    {
      name: 'library',
      register: (app: FastifyInstance, context) => {
        const library = { ...libraryRouteContext(context), ...overrides };
        registerBrandRoutes(app, {
          slideDesigns: slideDesignAdmission(slideDesignRouteDependencies(context)),
          ...library,
        });
        registerLogoRoutes(app, library);
        registerAssetRoutes(app, library);
        registerProjectRoutes(app, {
          planCarouselStyle: codexCarouselStylePlanner(context.codex),
          codexSettings: () => Promise.resolve({ ...DEFAULT_CODEX_SETTINGS }),
          ...library,
        });
        registerSlideRoutes(app, library);
        registerAnchorRoutes(app, library);
      },
    },
  ];
}

/**
 * A pipeline over a fresh store. Without overrides the route table's own families answer (with their
 * stand-ins); with overrides the same routes answer with the given parts.
 */
export async function libraryHarness(
  overrides?: LibraryOverrides,
  options: LibraryHarnessOptions = {},
): Promise<LibraryHarness> {
  const store = new VelmoraDatabase(testFolders());
  const pipeline = await buildPipeline({
    store,
    ...(options.codex === undefined ? {} : { codex: options.codex }),
    ...(overrides === undefined ? {} : { families: libraryFamilies(overrides) }),
  });
  const { registries, coordinator } = pipeline.context.aiWork;
  const answer = <T>(response: { statusCode: number; json(): unknown }): Answer<T> => ({
    status: response.statusCode,
    body: response.json() as Answer<T>['body'],
  });
  return {
    pipeline,
    store,
    async request(method, url, body) {
      const response = await pipeline.app.inject({
        method,
        url,
        headers: pipeline.pageHeaders(),
        ...(body === undefined ? {} : { payload: body as object }),
      });
      return answer(response);
    },
    async upload(url, file) {
      const form = multipartBody('file', file.name, file.type, file.bytes);
      const response = await pipeline.app.inject({
        method: 'POST',
        url,
        headers: { ...pipeline.pageHeaders(), 'content-type': form.contentType },
        payload: form.body,
      });
      return answer(response);
    },
    brand: (overrides = {}) => store.createCompany(brandInput(overrides)),
    makeSampleBrand(companyId) {
      store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId, contentVersion: 2, media: [] });
    },
    remixWithSource(companyId) {
      const remix = store.createProject({ companyId, title: 'Remix', mode: 'remix' });
      const source = insertTestAsset(store.db, companyId);
      store.createRemixSession({
        projectId: remix.id,
        companyId,
        mode: 'quick',
        sourceCaption: '',
        options: {},
        sources: [{ outputSlideId: remix.slides[0]!.id, assetId: source.id, position: 0 }],
      });
      return { remix, source };
    },
    schedulePost(projectId, state) {
      store.createPendingSchedule({
        projectId,
        idempotencyKey: 'k1',
        accountId: 'a1',
        accountHandle: '@a',
        scheduledAt: 1,
        timezone: 'UTC',
      });
      if (state === 'scheduled') store.completePendingSchedule('k1', 'remote-1');
    },
    campaignPost(companyId, overrides = {}) {
      const campaign = store.createCampaign(campaignInput(companyId, overrides));
      const item = store.addCampaignItem(campaign.id, {
        title: 'Idea',
        subAngle: 'One',
        hook: 'Two',
        viewerValue: 'Three',
        visualDirection: 'Four',
      });
      if (item === null) throw new Error('the test campaign took no idea');
      return { campaign, post: store.createProjectForCampaignItem(item.id) };
    },
    runCoordinatedJob(projectId, companyId = null) {
      const reservation = coordinator.reserve(
        carouselReservation(projectId, { companyId, label: 'Carousel', stage: 'planning' }),
      );
      if (reservation.kind !== 'started') throw new Error('the test job did not start');
      return () => {
        coordinator.finish(`carousel:${projectId}`, reservation.record.attemptId, 'complete');
      };
    },
    runEndSlideDesign(companyId) {
      const designId = randomUUID();
      const scopeKey = `slide-design:${designId}`;
      const reservation = coordinator.reserve({
        scopeKey,
        operationKey: 'slide-design',
        ownerKind: 'slide-design',
        ownerId: designId,
        companyId,
        workflow: 'end-slide',
        label: 'Brand end slide',
        stage: 'planning',
      });
      if (reservation.kind !== 'started') throw new Error('the test design did not start');
      registries.slideDesignJobs.set(designId, {
        controller: new AbortController(),
        completion: Promise.resolve(),
        projectId: null,
        companyId,
        message: 'Waiting to start',
        startedAt: reservation.record.startedAt,
        identity: reservation.record,
      });
      return () => {
        registries.slideDesignJobs.delete(designId);
        coordinator.finish(scopeKey, reservation.record.attemptId, 'complete');
      };
    },
    endedJobIdentity() {
      const scopeKey = `test:${randomUUID()}`;
      const reservation = coordinator.reserve({
        scopeKey,
        operationKey: 'test',
        ownerKind: 'post-copy',
        ownerId: randomUUID(),
        workflow: 'post-copy',
        label: 'Post copy',
        stage: 'copy',
      });
      if (reservation.kind !== 'started') throw new Error('the test job did not start');
      coordinator.finish(scopeKey, reservation.record.attemptId, 'complete');
      return reservation.record;
    },
    runPhotoSlot(projectId) {
      const key = `${randomUUID()}:${randomUUID()}`;
      registries.slotJobs.set(key, { projectId, controller: new AbortController() });
      return () => {
        registries.slotJobs.delete(key);
      };
    },
    close: () => pipeline.close(),
  };
}

/**
 * Opens harnesses for the tests of one file: call it once at the file's top level; each harness it opens is
 * closed after its test.
 */
export function libraryHarnessEachTest(): (
  overrides?: LibraryOverrides,
  options?: LibraryHarnessOptions,
) => Promise<LibraryHarness> {
  let current: LibraryHarness | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  return async (overrides, options) => {
    current = await libraryHarness(overrides, options);
    return current;
  };
}

export function dataOf<T>(answer: Answer<T>): T {
  if (!answer.body.ok) throw new Error(`expected success, got ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.data;
}

/** Status, code and message of a refusal. */
export function refusalOf(answer: Answer): [number, string, string] {
  if (answer.body.ok) throw new Error(`expected a refusal, got ${answer.status}`);
  return [answer.status, answer.body.error.code, answer.body.error.message];
}

/** A small picture in the given format, distinct per seed. */
export async function pictureBytes(
  format: 'png' | 'jpeg' | 'webp' | 'gif',
  options: { width?: number; height?: number; seed?: number } = {},
): Promise<Buffer> {
  const seed = options.seed ?? 1;
  const image = sharp({
    create: {
      width: options.width ?? 40,
      height: options.height ?? 30,
      channels: 3,
      background: { r: (seed * 37) % 256, g: (seed * 91) % 256, b: (seed * 53) % 256 },
    },
  });
  return image.toFormat(format).toBuffer();
}

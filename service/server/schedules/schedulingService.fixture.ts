// Test support of the scheduling routes: the whole service started over a prepared workspace with a real store,
// the desktop shell's vault answering on the message port and the fake publishing backend, requests as the pages
// send them, approved posts made in the store and their JPEG or PNG render packages drawn at the canonical size
// with the image library and checked by the service's own registry.
import { randomUUID } from 'node:crypto';
import os from 'node:os';
import { zipSync, type Zippable } from 'fflate';
import sharp from 'sharp';
import type { CompanyProfile, Project } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { makeTempDirectory, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import {
  canonicalRenderDimensions,
  projectRenderFingerprint,
  renderPackageFilenames,
  type RenderFormat,
} from '#shared/slides/renderPackage.ts';
import { desktopKeychain } from '#test/fakeBackend/desktopKeychain.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import type { FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { startTestService } from '../localService.fixture.ts';
import { servicePageRequest, testAccessEnvironment } from '../requestPipeline.fixture.ts';

export interface Envelope<T = unknown> {
  ok: boolean;
  data: T;
  error: { code: string; message: string; retryable: boolean };
}

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
}

/** The refusal envelope a route answers, for comparing whole answers. */
export const refused = (status: number, code: string, message: string, retryable = false) => ({
  status,
  body: { ok: false, error: { code, message, retryable } },
});

/** Status and failure of an answer, for comparing with `refused`. */
export const refusalOf = (answer: Answer) => ({
  status: answer.status,
  body: { ok: answer.body.ok, error: answer.body.error },
});

export interface PostOptions {
  title?: string;
  slides?: number;
  postTitle?: string;
  caption?: string;
  hashtags?: string;
  approved?: boolean;
  brandId?: string;
}

/**
 * Starts the service; `backend: false` leaves the backend address unset, and `codex` runs it with the fake Codex
 * program, for posts that AI really makes.
 */
export async function startSchedulingService(
  cleanups: (() => Promise<void>)[],
  options: { backend?: boolean; codex?: FakeCodex } = {},
) {
  const folder = await makeTempDirectory('velmora-schedules-');
  cleanups.push(() => removeTempDirectory(folder));
  const backend = await FakeBackend.start();
  cleanups.push(() => backend.close());
  const shell = desktopKeychain(backend);
  const folders = preparedWorkspaceFolders(await prepareWorkspace({ legacyDataDirectory: folder, appVersion: 'test' }));
  const service = await startTestService(folders, {
    environment: {
      ...testAccessEnvironment,
      ...(options.backend === false ? {} : { VELMORA_BACKEND_SITE_URL: backend.url }),
      ...(options.codex === undefined ? {} : { ...options.codex.environment, HOME: os.homedir() }),
    },
    parentPort: shell.port,
  });
  cleanups.push(() => service.shutdown());
  const { store } = service.context;
  backend.cloud.addAccounts(2);
  const linked = (company: CompanyProfile) => store.setCompanyTikTokAccount(company.id, 'acct-1', true) ?? company;
  const brand = linked(store.createCompany(brandInput()));

  const request = async <T = Record<string, unknown>>(method: string, target: string, body?: unknown) => {
    const answer = await servicePageRequest(service, method, target, body);
    return { status: answer.status, body: answer.json() as Envelope<T> };
  };

  /** A manual carousel with post copy, ready and approved unless told otherwise. */
  const post = (postOptions: PostOptions = {}): Project => {
    let project = store.createProject({
      companyId: postOptions.brandId ?? brand.id,
      title: postOptions.title ?? 'Linen care',
      mode: 'manual',
      format: 'carousel',
    });
    while (project.slides.length < (postOptions.slides ?? 2)) {
      const last = project.slides.at(-1)?.id ?? null;
      project = store.insertProjectSlide(project.id, { source: 'blank', insertAfterSlideId: last }) ?? project;
    }
    return store.updateProject(project.id, {
      postTitle: postOptions.postTitle ?? 'Care for linen',
      caption: postOptions.caption ?? '  Wash cool, dry flat.  ',
      hashtags: postOptions.hashtags ?? '#linen #care',
      status: 'ready',
      approved: postOptions.approved ?? true,
    }) as Project;
  };

  /** A render package of the post's current slides, checked and registered by the service. */
  const renderPackage = async (project: Project, format: RenderFormat = 'jpeg'): Promise<string> => {
    const { width, height } = canonicalRenderDimensions(project.aspectRatio, 'fast');
    const files: Zippable = {};
    for (const [index, name] of renderPackageFilenames(project.slides.length, format).entries()) {
      const image = sharp({ create: { width, height, channels: 3, background: { r: 40 * index, g: 90, b: 150 } } });
      files[name] = [await (format === 'png' ? image.png() : image.jpeg({ quality: 80 })).toBuffer(), { level: 0 }];
    }
    const stored = await service.context.renderPackages.storeRenderPackage(
      project,
      format,
      projectRenderFingerprint(project),
      Buffer.from(zipSync(files)),
      'fast',
    );
    return stored.id;
  };

  return { service, store, backend, shell, brand, linked, request, post, renderPackage };
}

export type SchedulingService = Awaited<ReturnType<typeof startSchedulingService>>;

/** The fields of the backend's schedule create, in the order the service sends them. */
export const SCHEDULE_CREATE_BODY_KEYS = [
  'idempotencyKey',
  'projectExternalId',
  'title',
  'accountId',
  'packageId',
  'caption',
  'privacyLevel',
  'disableComment',
  'isAigc',
  'brandContentToggle',
  'brandOrganicToggle',
  'scheduledAt',
  'timezone',
];

/** A create request for the post at `scheduledAt`, with choices the fake account allows. */
export function scheduleDraft(
  project: Pick<Project, 'id'>,
  renderPackageId: string,
  changes: Record<string, unknown> = {},
) {
  return {
    projectId: project.id,
    accountId: 'acct-1',
    accountHandle: 'creator1',
    scheduledAt: Date.now() + 3_600_000,
    timezone: 'Europe/Berlin',
    privacyLevel: 'PUBLIC_TO_EVERYONE',
    disableComment: false,
    isAigc: false,
    commercialContentEnabled: false,
    brandContentToggle: false,
    brandOrganicToggle: false,
    idempotencyKey: randomUUID(),
    renderPackageId,
    ...changes,
  };
}

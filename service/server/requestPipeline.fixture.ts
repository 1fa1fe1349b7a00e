// Test support of the request pipeline: the service's server with the error handler, the transport limits,
// the guard, the feature switch, the route table, the media route and the not-found handler, over a real
// store, answering in process or listening on 127.0.0.1.
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import type { AiRecorders } from '#service/ai/recorders.ts';
import type { PhotoTextInspector } from '#service/generation/imageGeneration.ts';
import { VelmoraDatabase } from '#service/store/index.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { createBackendClient, type BackendClient } from '#service/publishing/backendClient.ts';
import { backendMediaCleanup } from './cloudMediaCleanup.ts';
import { installationIdentitySource } from '#service/publishing/installationIdentity.ts';
import { memorySecureStorage } from '#test/fakeBackend/memorySecureStorage.ts';
import { testFolders } from '#service/store/testing.fixture.ts';
import { createServiceServer, installNotFoundHandler } from './app.ts';
import { readServiceConfig, type ServiceConfig } from './config.ts';
import { installErrorHandler } from './errorHandler.ts';
import { csrfHeader, mainTokenHeader, sessionCookie } from './guard.ts';
import { registerHealthRoute } from './health.ts';
import { installRequestDiagnostics, type DiagnosticWriter } from './requestDiagnostics.ts';
import { connectAiWork } from '#service/aiWork/aiWork.ts';
import type { RouteFamily } from './routeFamily.ts';
import { registerManagedMediaRoute, registerRouteTable } from '#service/routeTable.ts';
import { FeedbackService, type FeedbackOutbox } from '#service/feedback/feedbackService.ts';
import { FeedbackScreenshotFiles } from '#service/feedback/screenshotFiles.ts';
import { CloseSteps } from './shutdown.ts';
import { FontLibrary } from '#service/fonts/fontLibrary.ts';
import { syncedStartupCloud, type StartupCloudSource } from '#service/cloud/startupCloud.ts';
import { cloudSyncOf } from '#service/cloud/cloudSync.ts';
import type { RouteContext } from './serviceContext.ts';
import { AiTaskScheduler } from '#service/ai/taskScheduler.ts';
import { withoutIncludedRuntime } from '#test/fakeCodex/fakeCodex.ts';
import { installTransportAndGuard } from './transportAndGuard.ts';
import { VideoExportManager, videoExportsDirectory } from '#service/videoExport/videoExportManager.ts';
import { videoRuntimePaths } from '#service/videoExport/videoRuntime.ts';
import { RenderPackageRegistry, renderPackagesDirectory } from '#service/renderPackages/renderPackageRegistry.ts';

export const testSession = 'S'.repeat(43);
export const testMainToken = 'M'.repeat(43);
/** The session value and main-process token the tests send, and no frontend origin. */
export const testAccessEnvironment: Readonly<Record<string, string>> = {
  VELMORA_LOCAL_SESSION: testSession,
  VELMORA_MAIN_TOKEN: testMainToken,
  VELMORA_FRONTEND_ORIGIN: '',
};
/** The port the Host header names in in-process requests. */
export const injectedPort = 43117;

export interface PipelineOptions {
  /** The service's environment; by default with a session value and a main-process token. */
  environment?: Record<string, string>;
  /** Where the Post Remix build variable is read. */
  switchEnvironment?: NodeJS.ProcessEnv;
  families?: readonly RouteFamily[];
  /** Extra routes, registered with the route table. */
  routes?: (app: FastifyInstance, context: RouteContext) => void;
  store?: VelmoraDatabase;
  /** The folders the routes see; by default the store's. */
  folders?: WorkspaceFolders;
  /**
   * The managed Codex, built with the pipeline's AI recorders; by default one over the given environment (no
   * runtime on this platform).
   */
  codex?: (recorders: AiRecorders) => ManagedCodex;
  /** The no-text check of new AI photos over that Codex; by default none, as in a build without Post Remix. */
  photoTextInspector?: (codex: ManagedCodex) => PhotoTextInspector | null;
  /** The feedback outbox of the routes; by default one over the folders' feedback folder that never delivers. */
  feedback?: (store: VelmoraDatabase) => FeedbackOutbox;
  /** Installs the request logging steps writing here. */
  log?: DiagnosticWriter;
  /** The idle time-out of request bodies. */
  bodyIdleTimeoutMs?: number;
  /** The time limit of request bodies. */
  bodyTimeLimitMs?: number;
  /** The font library; by default one over the folders' media folder and this machine's installed fonts. */
  fonts?: (folders: WorkspaceFolders) => FontLibrary;
  /**
   * The backend client of the service; by default one of the configured backend signing with an identity held
   * in memory (a test that calls a fake backend passes one its fake trusts).
   */
  backend?: BackendClient;
  /** The publishing backend of the start-up data; by default the build's, reading the given environment. */
  startupCloud?: StartupCloudSource;
}

export interface Pipeline {
  app: FastifyInstance;
  config: ServiceConfig;
  context: RouteContext;
  store: VelmoraDatabase;
  /** Headers of a request from the service's own pages (session cookie, own origin, CSRF token). */
  pageHeaders(): Record<string, string>;
  /** The page headers plus the main-process token, as the desktop shell sends them. */
  shellHeaders(): Record<string, string>;
  /** Listens on 127.0.0.1 on any free port; the guard then expects that port. */
  listen(): Promise<number>;
  /** Closes the pipeline once; later calls do nothing. */
  close(): Promise<void>;
}

/** An outbox whose deliveries all fail, as without a configured backend. */
function undeliveredFeedback(store: VelmoraDatabase, folders: WorkspaceFolders): FeedbackOutbox {
  return new FeedbackService({
    store,
    files: new FeedbackScreenshotFiles(folders.feedbackDirectory),
    submit: () => Promise.reject(new Error('Feedback is not delivered in these tests')),
    warn: () => {},
  });
}

export async function buildPipeline(options: PipelineOptions = {}): Promise<Pipeline> {
  const config = readServiceConfig({ ...testAccessEnvironment, ...options.environment, ...options.switchEnvironment });
  const store = options.store ?? new VelmoraDatabase(testFolders());
  let port = injectedPort;
  const folders = options.folders ?? store.folders;
  const aiWork = connectAiWork({ config, folders, store, parentPort: null });
  const backend =
    options.backend ??
    createBackendClient({
      identity: installationIdentitySource(memorySecureStorage()),
      configuration: config.backend,
      allowLoopbackHttp: true,
      tiktokRedirectUri: config.tiktokRedirectUri,
    });
  const { recorders } = aiWork;
  // Only the fake Codex of the test override runs here, never the included runtime.
  const codex =
    options.codex?.(recorders) ??
    new ManagedCodex({ environment: { ...options.environment }, ...withoutIncludedRuntime, recorders });
  const frame = {
    config,
    folders,
    store,
    activePort: () => port,
    parentPort: null,
    closeSteps: new CloseSteps(),
    codex,
    // The machine's installed fonts, found by fc-list under this test process's settings.
    fonts:
      options.fonts?.(folders) ?? new FontLibrary({ mediaFolder: folders.assetsDirectory, environment: process.env }),
    imageGenerationScheduler: new AiTaskScheduler(),
    photoTextInspector: options.photoTextInspector?.(codex) ?? null,
    backend,
    cloudCleanup: backendMediaCleanup(backend),
    renderPackages: new RenderPackageRegistry(renderPackagesDirectory(folders)),
    videoExports: new VideoExportManager({
      root: videoExportsDirectory(folders),
      tools: () => videoRuntimePaths(config.videoTools),
    }),
  };
  const context: RouteContext = {
    ...frame,
    aiWork,
    feedback: options.feedback?.(store) ?? undeliveredFeedback(store, folders),
    startupCloud: options.startupCloud ?? syncedStartupCloud(cloudSyncOf({ store, backend })),
  };
  const app = createServiceServer();
  if (options.log !== undefined)
    installRequestDiagnostics(app, { debugLogging: false, log: options.log, capture: () => {} });
  installErrorHandler(app);
  await installTransportAndGuard(app, context, {
    ...(options.bodyIdleTimeoutMs === undefined ? {} : { bodyIdleTimeoutMs: options.bodyIdleTimeoutMs }),
    ...(options.bodyTimeLimitMs === undefined ? {} : { bodyTimeLimitMs: options.bodyTimeLimitMs }),
  });
  registerHealthRoute(app);
  options.routes?.(app, context);
  await registerRouteTable(app, context, options.families);
  registerManagedMediaRoute(app, context);
  installNotFoundHandler(app, config, false);
  await app.ready();

  let closed = false;
  const pageHeaders = (): Record<string, string> => ({
    host: `127.0.0.1:${port}`,
    cookie: `${sessionCookie}=${config.localSession}`,
    origin: `http://127.0.0.1:${port}`,
    [csrfHeader]: config.csrfToken,
  });
  return {
    app,
    config,
    context,
    store,
    pageHeaders,
    shellHeaders: () => ({ ...pageHeaders(), [mainTokenHeader]: config.mainToken }),
    async listen() {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      if (typeof address === 'object' && address !== null) port = address.port;
      return port;
    },
    async close() {
      if (closed) return;
      closed = true;
      context.codex.runtime.stopManagedCodexProcesses();
      await context.videoExports.shutdown();
      await app.close();
      if (options.store === undefined) store.close();
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
}

/** One request over real HTTP with exactly the headers given (the Host header included). */
export function rawRequest(
  port: number,
  method: string,
  target: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method, path: target, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: bytes,
          json: () => JSON.parse(bytes.toString('utf8')) as unknown,
        });
      });
      res.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** A multipart form with one file part, as the pages send an upload. */
export function multipartBody(
  field: string,
  filename: string,
  type: string,
  bytes: Buffer,
): { body: Buffer; contentType: string } {
  const boundary = `----velmora-test-${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, bytes, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A file part of an upload: the form field it is sent in, its name, its declared type and its bytes. */
export interface UploadedFile {
  field: string;
  name: string;
  type: string;
  bytes: Buffer;
}

/** An upload over real HTTP, as the pages post one: a multipart form with one file part, under the headers. */
export function rawUpload(
  port: number,
  target: string,
  headers: Record<string, string>,
  file: UploadedFile,
): Promise<RawAnswer> {
  const form = multipartBody(file.field, file.name, file.type, file.bytes);
  return rawRequest(port, 'POST', target, { ...headers, 'content-type': form.contentType }, form.body);
}

export interface JsonAnswer<T = unknown> {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: T;
}

/** A request of the service's own pages over real HTTP, with a JSON body when one is given. */
export async function pageRequest<T = unknown>(
  pipeline: Pipeline,
  port: number,
  method: string,
  target: string,
  body?: unknown,
): Promise<JsonAnswer<T>> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  // With its length: Node sends the body of a DELETE without any framing otherwise.
  const headers = {
    ...pipeline.pageHeaders(),
    ...(text === undefined
      ? {}
      : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) }),
  };
  const answer = await rawRequest(port, method, target, headers, text);
  return { status: answer.status, headers: answer.headers, body: answer.json() as T };
}

/**
 * A request of the service's own pages to a started test service over real HTTP (its session cookie, origin and
 * CSRF token), with a JSON body when one is given.
 */
export function servicePageRequest(
  service: { readonly port: number; readonly context: { readonly config: { readonly csrfToken: string } } },
  method: string,
  target: string,
  body?: unknown,
): Promise<RawAnswer> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return rawRequest(
    service.port,
    method,
    target,
    {
      host: `127.0.0.1:${service.port}`,
      cookie: `${sessionCookie}=${testSession}`,
      origin: `http://127.0.0.1:${service.port}`,
      [csrfHeader]: service.context.config.csrfToken,
      // With its length: Node sends the body of a DELETE without any framing otherwise.
      ...(text === undefined
        ? {}
        : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) }),
    },
    text,
  );
}

/** A pipeline listening on 127.0.0.1 and the requests of the service's own pages to it. */
export interface ServedPipeline {
  pipeline: Pipeline;
  port: number;
  /** A page request, with a JSON body when one is given. */
  send: <T = unknown>(method: string, target: string, body?: unknown) => Promise<JsonAnswer<T>>;
  /** The same request answered as its status and body alone, to compare whole answers. */
  call: <T = unknown>(method: string, target: string, body?: unknown) => Promise<{ status: number; body: T }>;
}

/** Pipelines for the tests of one file, each closed after the test that built it. */
export interface TestPipelines {
  build: (options?: PipelineOptions) => Promise<Pipeline>;
  /** Builds a pipeline and listens on a free port. */
  serve: (options?: PipelineOptions) => Promise<ServedPipeline>;
}

/** Call once at a file's (or a describe block's) top level: registers the close after each test. */
export function pipelinesEachTest(): TestPipelines {
  const open: Pipeline[] = [];
  afterEach(async () => {
    for (const pipeline of open.splice(0)) await pipeline.close();
  });
  const build = async (options?: PipelineOptions): Promise<Pipeline> => {
    const pipeline = await buildPipeline(options);
    open.push(pipeline);
    return pipeline;
  };
  return {
    build,
    serve: async (options) => {
      const pipeline = await build(options);
      const port = await pipeline.listen();
      const send = <T>(method: string, target: string, body?: unknown) =>
        pageRequest<T>(pipeline, port, method, target, body);
      return {
        pipeline,
        port,
        send,
        call: async <T>(method: string, target: string, body?: unknown) => {
          const answer = await send<T>(method, target, body);
          return { status: answer.status, body: answer.body };
        },
      };
    },
  };
}

// The parts of the service's start and stop that belong to other subsystems. Each is a small named interface
// with the behaviour the frame relies on; `serviceParts.ts` assembles the ones of this build, where a
// subsystem's own module provides the real part or, until it stands, a stand-in that holds no work.
import type { FastifyInstance } from 'fastify';
import type { ManagedCodex } from '#service/ai/managedCodex.ts';
import type { PhotoTextInspector } from '#service/generation/imageGeneration.ts';
import type { AiRecorders } from '#service/ai/recorders.ts';
import type { BackendClient } from '#service/publishing/backendClient.ts';
import type { KeychainPort } from '#service/publishing/secureStorage.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import type { CloudMediaCleanupService } from '#service/workspace/deletion.ts';
import type { MediaMaintenance } from '#service/workspace/quarantine.ts';
import type { ServiceConfig } from './config.ts';
import type { VideoExportService } from '#service/videoExport/videoExportManager.ts';
import type { AiWork, AiWorkConnection } from '#service/aiWork/aiWork.ts';
import type { FeedbackOutbox } from '#service/feedback/feedbackService.ts';
import type { RouteContext, ServiceContext } from './serviceContext.ts';
import type { StartupCloudSource } from '#service/cloud/startupCloud.ts';

/**
 * The video export manager over its folder of the exports folder: `initialize` deletes the folder with everything
 * in it and creates it again; `shutdown` cancels every job, kills its encoder, forgets all jobs and deletes the
 * folder; the routes start, poll, download and cancel exports with the rest.
 */
export type VideoExportManager = VideoExportService;

/** The Codex processes the service started itself (control commands and the device sign-in). */
export interface ManagedCodexProcesses {
  /** Sends the terminate signal to each without waiting. */
  terminateAll(): void;
}

/** The sender of queued feedback reports, with the outbox its routes use. */
export interface FeedbackSender extends FeedbackOutbox {
  /** Queues the reports left sending at the last stop again, then delivers at once and every minute. */
  start(): void;
  /** Stops the timer and waits for a delivery in progress. */
  stop(): Promise<void>;
}

export type FeedbackWarning = (error: unknown) => void;

/** The remix-import manager over the folder `remix-imports` of the data folder. */
export interface RemixImportManager {
  /** Registers Post Remix's family of the route table over these imports, after the table's own families. */
  registerRoutes(app: FastifyInstance): void | Promise<void>;
  /** Removes old import folders; a failure is the caller's to ignore. */
  cleanup(): Promise<void>;
  /** Aborts every running import and waits for all of them. */
  shutdown(): Promise<void>;
}

export interface ServiceParts {
  createVideoExports(context: { config: ServiceConfig; folders: WorkspaceFolders }): VideoExportManager;
  /** Creates the AI recorders over the store, the detail capture, the registries and the coordinator. */
  connectAiWork(context: AiWorkConnection): AiWork;
  /**
   * The service's managed Codex over its environment, looking for the runtime in the configuration's resources
   * folder first; its turns record through `recorders`, its processes are the ones `codexProcesses` ends.
   */
  createManagedCodex(environment: NodeJS.ProcessEnv, config: ServiceConfig, recorders: AiRecorders): ManagedCodex;
  codexProcesses: ManagedCodexProcesses;
  /** Blanks the stored working-file paths of image edits that no longer need them, quarantining nothing. */
  clearImageEditWorkingPaths(store: VelmoraDatabase): void;
  createFeedbackSender(context: ServiceContext, warn: FeedbackWarning): FeedbackSender;
  /** The publishing backend's cloud synchronisation and setup status, as the start-up data asks them. */
  createStartupCloud(context: ServiceContext): StartupCloudSource;
  /** The one backend client of the service, signing with the identity kept by the desktop shell. */
  createBackendClient(config: ServiceConfig, parentPort: KeychainPort | null): BackendClient;
  /** The publishing backend's media cleanup that deletions wait for. */
  createCloudCleanup(backend: BackendClient): CloudMediaCleanupService;
  /** Security headers, rate limiter, multipart reader, the request guard and the Post Remix feature switch. */
  installTransportAndGuard(app: FastifyInstance, context: ServiceContext): void | Promise<void>;
  /** Every route of the route table but the remix imports and the managed media route. */
  registerRoutes(app: FastifyInstance, context: RouteContext): void | Promise<void>;
  /** The Post Remix imports; the media programs they start get the service's `environment`. */
  createRemixImports(context: RouteContext, environment: NodeJS.ProcessEnv): RemixImportManager;
  /** The no-text check of generated photos over the service's Codex; null where this build has none. */
  createPhotoTextInspector(codex: ManagedCodex): PhotoTextInspector | null;
  /** The managed media route, registered last. */
  registerMediaRoute(app: FastifyInstance, context: ServiceContext): void | Promise<void>;
  mediaMaintenance: MediaMaintenance;
}

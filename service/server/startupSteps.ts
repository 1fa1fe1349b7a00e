// The parts of the service's start and stop that belong to other subsystems. Each is a small named interface
// with the behaviour the frame relies on; the subsystem's own module provides the real one, and until it
// stands the frame uses the stand-in here, which holds no work and changes nothing.
import type { FastifyInstance } from 'fastify';
import { clearImageEditWorkingPaths, connectAiRecordersToStore, type VelmoraDatabase } from '#service/store/index.ts';
import type { ServiceConfig } from './config.ts';
import type { ParentPort } from './parentPort.ts';
import { registerManagedMediaRoute, registerRouteTable } from './routeTable.ts';
import type { CloseSteps } from './shutdown.ts';
import { installTransportAndGuard } from './transportAndGuard.ts';
import { runQuarantineMaintenance } from '#service/workspace/quarantine.ts';

/** What start-up hands to the parts that register routes and hooks. */
export interface ServiceContext {
  readonly config: ServiceConfig;
  readonly store: VelmoraDatabase;
  /** The requested port until listening succeeded, then the bound port. */
  activePort(): number;
  readonly parentPort: ParentPort | null;
  readonly closeSteps: CloseSteps;
}

/** The video export manager over its folder of the exports folder. */
export interface VideoExportManager {
  /** Deletes the folder with everything in it and creates it again. */
  initialize(): Promise<void>;
  /** Cancels every job, kills its encoder, forgets all jobs and deletes the folder. */
  shutdown(): Promise<void>;
}

/** The job registries and the AI job coordinator wired to the store. */
export interface AiWork {
  /** Aborts as "interrupted" every running carousel, post-copy, image-edit, slide-design and remix job. */
  abortRunningJobs(): void;
  /** Settles when every tracked background AI task has settled, whether it succeeded or failed. */
  backgroundTasksSettled(): Promise<void>;
}

/** The Codex processes the service started itself (control commands and the device sign-in). */
export interface ManagedCodexProcesses {
  /** Sends the terminate signal to each without waiting. */
  terminateAll(): void;
}

/** The AI job detail files. */
export interface AiJobDetailCaptures {
  /** Waits for queued writes, then removes the expired detail files. */
  expire(): Promise<void>;
}

/** The sender of queued feedback reports. */
export interface FeedbackSender {
  start(): void;
  /** Stops the timer and waits for a delivery in progress. */
  stop(): Promise<void>;
}

export type FeedbackWarning = (error: unknown) => void;

/** The remix-import manager over the folder `remix-imports` of the data folder. */
export interface RemixImportManager {
  registerRoutes(app: FastifyInstance): void | Promise<void>;
  /** Removes old import folders; a failure is the caller's to ignore. */
  cleanup(): Promise<void>;
  /** Aborts every running import and waits for all of them. */
  shutdown(): Promise<void>;
}

/** The media maintenance that runs once, five minutes after the service starts listening. */
export interface MediaMaintenance {
  /**
   * Moves managed media that neither the database nor a retained checkpoint names into quarantine, then purges
   * old quarantine folders and media staging files. Logs its own failures and never rejects.
   */
  run(store: VelmoraDatabase): Promise<unknown>;
}

export interface ServiceParts {
  createVideoExports(context: { config: ServiceConfig }): VideoExportManager;
  /** Creates the registries and the coordinator and connects the AI recorders to the store. */
  connectAiWork(context: ServiceContext): AiWork;
  codexProcesses: ManagedCodexProcesses;
  aiJobDetails: AiJobDetailCaptures;
  /** Blanks the stored working-file paths of image edits that no longer need them, quarantining nothing. */
  clearImageEditWorkingPaths(store: VelmoraDatabase): void;
  createFeedbackSender(store: VelmoraDatabase, warn: FeedbackWarning): FeedbackSender;
  /** Security headers, rate limiter, multipart reader, the request guard and the Post Remix feature switch. */
  installTransportAndGuard(app: FastifyInstance, context: ServiceContext): void | Promise<void>;
  /** Every route of the route table but the remix imports and the managed media route. */
  registerRoutes(app: FastifyInstance, context: ServiceContext): void | Promise<void>;
  createRemixImports(context: ServiceContext): RemixImportManager;
  /** The managed media route, registered last. */
  registerMediaRoute(app: FastifyInstance, context: ServiceContext): void | Promise<void>;
  mediaMaintenance: MediaMaintenance;
}

/** The parts as they stand in this build. */
export function currentServiceParts(): ServiceParts {
  return {
    createVideoExports: () => ({ initialize: async () => {}, shutdown: async () => {} }),
    connectAiWork: ({ store }) => {
      // The recorders of usage, retry attempts, traces and failure diagnostics write to the store; the job
      // registries and the coordinator join here once they stand.
      connectAiRecordersToStore(store);
      return { abortRunningJobs: () => {}, backgroundTasksSettled: async () => {} };
    },
    codexProcesses: { terminateAll: () => {} },
    aiJobDetails: { expire: async () => {} },
    clearImageEditWorkingPaths: (store) => {
      clearImageEditWorkingPaths(store);
    },
    createFeedbackSender: () => ({ start: () => {}, stop: async () => {} }),
    installTransportAndGuard: (app, context) => installTransportAndGuard(app, context),
    registerRoutes: (app, context) => registerRouteTable(app, context),
    createRemixImports: () => ({ registerRoutes: () => {}, cleanup: async () => {}, shutdown: async () => {} }),
    registerMediaRoute: (app, context) => registerManagedMediaRoute(app, context),
    mediaMaintenance: { run: (store) => runQuarantineMaintenance(store) },
  };
}

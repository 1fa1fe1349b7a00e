// What start-up hands to the parts that register routes and hooks. Its own module, so the start-up steps, the
// route table and the routes all depend on it and never on each other.
import type { ManagedCodex } from '#service/ai/managedCodex.ts';
import type { AiTaskScheduler } from '#service/ai/taskScheduler.ts';
import type { PhotoTextInspector } from '#service/generation/imageGeneration.ts';
import type { BackendClient } from '#service/publishing/backendClient.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import type { CloudMediaCleanupService } from '#service/workspace/deletion.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import type { AiWork } from '#service/aiWork/aiWork.ts';
import type { VideoExportService } from '#service/videoExport/videoExportManager.ts';
import type { RenderPackageRegistry } from '#service/renderPackages/renderPackageRegistry.ts';
import type { FontLibrary } from '#service/fonts/fontLibrary.ts';
import type { ServiceConfig } from './config.ts';
import type { FeedbackOutbox } from '#service/feedback/feedbackService.ts';
import type { ParentPort } from './parentPort.ts';
import type { CloseSteps } from './shutdown.ts';
import type { StartupCloudSource } from '#service/cloud/startupCloud.ts';

export interface ServiceContext {
  readonly config: ServiceConfig;
  /** The workspace's folders, resolved once by the composition root. */
  readonly folders: WorkspaceFolders;
  readonly store: VelmoraDatabase;
  /** The requested port until listening succeeded, then the bound port. */
  activePort(): number;
  readonly parentPort: ParentPort | null;
  readonly closeSteps: CloseSteps;
  /** The included Codex runtime with its model catalog, device sign-in and inspection. */
  readonly codex: ManagedCodex;
  /** The application, uploaded and installed fonts. */
  readonly fonts: FontLibrary;
  /** The one queue of image-generating Codex turns. */
  readonly imageGenerationScheduler: AiTaskScheduler;
  /** The no-text check of new AI photos; null where this build has none, and new AI photos are then not offered. */
  readonly photoTextInspector: PhotoTextInspector | null;
  /** The job registries, the AI job coordinator and the AI usage revision. */
  readonly aiWork: AiWork;
  /**
   * The service's one client of the publishing backend, over the one installation identity source: every
   * backend call of the service, feedback included, is signed through it.
   */
  readonly backend: BackendClient;
  /** The publishing backend's media cleanup, which deletions of published posts wait for. */
  readonly cloudCleanup: CloudMediaCleanupService;
  /** The render packages stored in this run, emptied at start. */
  readonly renderPackages: RenderPackageRegistry;
  /** The video exports: one at a time in the whole service. */
  readonly videoExports: VideoExportService;
}

/** What the routes of the route table are registered with: the start-up context and the parts made for them. */
export interface RouteContext extends ServiceContext {
  readonly feedback: FeedbackOutbox;
  /** The publishing backend's accounts and readiness for the start-up data. */
  readonly startupCloud: StartupCloudSource;
}

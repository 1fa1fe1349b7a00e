// What the brand, logo, asset, project and slide routes are registered with.
import type { VelmoraDatabase } from '#service/store/index.ts';
import type { CloudMediaCleanupService, DeletionOptions } from '#service/workspace/deletion.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import type { ServiceContext } from '../serviceContext.ts';
import { cloudSyncOf } from '#service/cloud/cloudSync.ts';
import type { VideoExportService } from '#service/videoExport/videoExportManager.ts';
import type { WorkspaceUsageSync } from '../workspaceUsageSync.ts';
import { jobRegistryGuards, type AiWorkGuards } from './aiWorkGuards.ts';
import type { CarouselStylePlanner } from './carouselStylePlanner.ts';
import type { SlideDesignAdmission } from './slideDesignQueue.ts';

export interface LibraryRouteContext {
  readonly store: VelmoraDatabase;
  readonly folders: WorkspaceFolders;
  readonly work: AiWorkGuards;
  /** Whether a publishing backend is configured, asked at each request. */
  backendConfigured(): boolean;
  readonly usage: WorkspaceUsageSync;
  /** The backend's media cleanup for deletions. */
  readonly cloud: CloudMediaCleanupService;
  /** The video exports, which end with the post they were made of. */
  readonly videoExports: Pick<VideoExportService, 'forgetProject'>;
}

export interface BrandRouteContext extends LibraryRouteContext {
  readonly slideDesigns: SlideDesignAdmission;
}

export interface ProjectRouteContext extends LibraryRouteContext {
  readonly planCarouselStyle: CarouselStylePlanner;
  /** The Codex settings in force, for the style plan. */
  codexSettings(): Promise<CodexSettings>;
}

/** The options of the workspace's storage deletes. */
export function deletionOptions(context: LibraryRouteContext): DeletionOptions {
  return { folders: context.folders, cloud: context.cloud };
}

/** The context over the service's store, folders, AI work and the backend's media cleanup. */
export function libraryRouteContext(
  context: Pick<ServiceContext, 'store' | 'folders' | 'aiWork' | 'cloudCleanup' | 'backend' | 'videoExports'>,
): LibraryRouteContext {
  return {
    videoExports: context.videoExports,
    store: context.store,
    folders: context.folders,
    work: jobRegistryGuards(context.aiWork.registries, context.aiWork.coordinator),
    backendConfigured: () => context.cloudCleanup.configured(),
    cloud: context.cloudCleanup,
    usage: cloudSyncOf(context),
  };
}

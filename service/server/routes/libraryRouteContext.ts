// What the brand, logo, asset, project and slide routes are registered with.
import type { VelmoraDatabase } from '#service/store/index.ts';
import type { CloudMediaCleanupService, DeletionOptions } from '#service/workspace/deletion.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import type { ServiceContext } from '../serviceContext.ts';
import { cloudSyncOf } from '#service/cloud/cloudSync.ts';
import type { VideoExportService } from '#service/videoExport/videoExportManager.ts';
import type { RenderPackageRegistry } from '#service/renderPackages/renderPackageRegistry.ts';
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
  /** What was exported of the posts, which ends with the post it was made of. */
  readonly postExports: PostExports;
}

/** A post's video exports and render packages, in the exports folder until the post is deleted. */
export interface PostExports {
  /** Ends the post's video exports and forgets its render packages, their folders removed at once. */
  forgetProject(projectId: string): Promise<void>;
}

/** The exports of the service's video export manager and render package registry. */
export function postExportsOf(context: {
  readonly videoExports: Pick<VideoExportService, 'forgetProject'>;
  readonly renderPackages: Pick<RenderPackageRegistry, 'forgetProject'>;
}): PostExports {
  return {
    async forgetProject(projectId) {
      await context.videoExports.forgetProject(projectId);
      await context.renderPackages.forgetProject(projectId);
    },
  };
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
  context: Pick<
    ServiceContext,
    'store' | 'folders' | 'aiWork' | 'cloudCleanup' | 'backend' | 'videoExports' | 'renderPackages'
  >,
): LibraryRouteContext {
  return {
    postExports: postExportsOf(context),
    store: context.store,
    folders: context.folders,
    work: jobRegistryGuards(context.aiWork.registries, context.aiWork.coordinator),
    backendConfigured: () => context.cloudCleanup.configured(),
    cloud: context.cloudCleanup,
    usage: cloudSyncOf(context),
  };
}

// The wiring of the generation jobs from the service's context, in one place for the route table: what the
// carousel, post-copy, image-edit and slide-design jobs take (their store and folders, the AI job registries
// and coordinator, the Codex runtime, the shared image queue and the image work of the build). The route
// families and the campaign jobs' wiring start their jobs with these; no route module builds another's. The
// campaign and Post Remix jobs are wired alike beside their routes (`campaigns/campaignJobDependencies.ts`,
// `remix/remixJobDependencies.ts`).
import { AiOperationError } from '#shared/ai/customerErrors.ts';
import { currentCodexSettings } from '#service/ai/currentCodexSettings.ts';
import { generateCarouselAssets, type CarouselAssetDependencies } from '#service/generation/carouselAssets.ts';
import type { CarouselJobDependencies } from '#service/generation/carouselJob.ts';
import type { CarouselImageWork } from '#service/generation/carouselRun.ts';
import type { ImageEditJobDependencies } from '#service/generation/imageEditJob.ts';
import { startPostCopyJob, type PostCopyJobDependencies } from '#service/generation/postCopyJob.ts';
import type { SlideDesignJobDependencies } from '#service/generation/slideDesignJob.ts';
import { quarantineUnreferencedManagedAssets } from '#service/workspace/quarantine.ts';
import { demoProject } from '#service/store/demoAccess.ts';
import { letteringKeepingEngine, serviceImageGenerationEngine } from './imageGenerationEngine.ts';
import type { JobRegistries } from '#service/aiWork/jobRegistries.ts';
import { captureServiceException, type CaptureDetails } from './monitoring.ts';
import type { RouteContext } from './serviceContext.ts';

/** What the image-edit routes and jobs take. */
export interface ImageEditRouteDependencies extends ImageEditJobDependencies {
  readonly registries: JobRegistries;
  now?: () => number;
}

/** What the slide-design routes and jobs take. */
export interface SlideDesignRouteDependencies extends SlideDesignJobDependencies {
  readonly registries: JobRegistries;
  now?: () => number;
}

/**
 * What every kind of AI image work of a post takes from the service's context alike: the store and folders, the
 * AI job registries and coordinator, the shared image queue, the current Codex settings, the clean-up of files no
 * record holds any more and the report of unexpected failures.
 */
export function aiImageWorkDependencies(context: RouteContext) {
  const { registries, coordinator } = context.aiWork;
  const { codex, store, folders } = context;
  return {
    store,
    folders,
    registries,
    coordinator,
    scheduler: context.imageGenerationScheduler,
    codexSettings: () => currentCodexSettings(store, { readCatalog: () => codex.catalog.readCodexModelCatalog() }),
    quarantine: () =>
      quarantineUnreferencedManagedAssets(
        store,
        folders.assetsDirectory,
        folders.workspaceDirectory ?? folders.dataDirectory,
      ),
    reportFailure: (error: unknown, details: CaptureDetails) => captureServiceException(error, details),
  };
}

/** The dependencies of the image-edit routes and jobs from the service's context. */
export function imageEditRouteDependencies(context: RouteContext): ImageEditRouteDependencies {
  const shared = aiImageWorkDependencies(context);
  return { ...shared, jobs: shared.registries.imageEditJobs, engine: letteringKeepingEngine(context) };
}

/** The dependencies of the design routes and jobs from the service's context. */
export function slideDesignRouteDependencies(context: RouteContext): SlideDesignRouteDependencies {
  const shared = aiImageWorkDependencies(context);
  return {
    ...shared,
    jobs: shared.registries.slideDesignJobs,
    engine: { ...letteringKeepingEngine(context), fonts: context.fonts },
  };
}

/** The post-copy job's dependencies from the service's context: its store, AI work and Codex runtime. */
export function postCopyJobDependencies(context: RouteContext): PostCopyJobDependencies {
  const { registries, coordinator } = context.aiWork;
  const { codex, store } = context;
  return {
    store,
    coordinator,
    jobs: registries.postCopyJobs,
    hasActiveProjectAiWork: (projectId) => registries.hasActiveProjectAiWork(projectId),
    trackBackgroundAiTask: (task) => registries.trackBackgroundAiTask(task),
    isSampleProject: (projectId) => demoProject(store, projectId),
    preflight: () => codex.inspection.preflightCodex(),
    codexSettings: () => currentCodexSettings(store, { readCatalog: () => codex.catalog.readCodexModelCatalog() }),
    turns: codex.turns,
    reportFailure: (error, details) => captureServiceException(error, details),
  };
}

/**
 * The carousel job's dependencies from the service's context: its store, AI work, Codex runtime and the image
 * work of the build. Campaign generation starts its posts' jobs with these too.
 */
export function carouselJobDependencies(context: RouteContext): CarouselJobDependencies {
  const { registries, coordinator } = context.aiWork;
  const { codex, store, folders } = context;
  return {
    store,
    folders,
    coordinator,
    jobs: registries.aiJobs,
    now: () => Date.now(),
    publicAiJob: (projectId) => registries.publicAiJob(projectId),
    trackBackgroundAiTask: (task) => registries.trackBackgroundAiTask(task),
    isSampleProject: (projectId) => demoProject(store, projectId),
    preflight: (options) => codex.inspection.preflightCodex(options),
    codexSettings: () => currentCodexSettings(store, { readCatalog: () => codex.catalog.readCodexModelCatalog() }),
    creative: { turns: codex.turns, fonts: context.fonts },
    generateCarouselAssets: carouselImageWork(servicePhotoParts(context)),
    reportFailure: (error, details) => captureServiceException(error, details),
    recordAiFailureDiagnostic: (input) => registries.recordAiFailureDiagnostic(input),
    startPostCopy: (project) => {
      startPostCopyJob(postCopyJobDependencies(context), project);
    },
  };
}

/**
 * The image work of a run over the photo parts of the build; without them (a build that cannot check new photos)
 * every run that needs photos stops as the image tool being unavailable.
 */
export function carouselImageWork(photos: CarouselAssetDependencies | null): CarouselImageWork {
  if (photos === null) return () => Promise.reject(new AiOperationError('CODEX_IMAGE_UNAVAILABLE'));
  return (run) => generateCarouselAssets(photos, run);
}

/** The photo parts of the service's context; none where the build cannot check new photos for lettering. */
function servicePhotoParts(context: RouteContext): CarouselAssetDependencies | null {
  const engine = serviceImageGenerationEngine(context);
  if (engine === null) return null;
  return { store: context.store, folders: context.folders, engine, scheduler: context.imageGenerationScheduler };
}

// The service's composition root: the parts of this build that the frame is handed, and the parts of the whole
// service, which add the Post Remix imports and sessions above the server they register routes on. A subsystem
// that stands provides its real part here; the rest are stand-ins that hold no work and change nothing. The
// service's start and the tests that start the real service take them from here.
import type { PublicFetch } from '#service/net/publicFetch.ts';
import { photoTextInspector } from '#service/remix/photoTextInspection.ts';
import { createRemixImportManager, type RemixImportManagerOptions } from '#service/remix/remixImportManager.ts';
import { serviceRemixPhases, type RemixPhaseFactory } from '#service/server/remix/remixJobDependencies.ts';
import {
  brandProfileSuggestionDependencies,
  registerBrandProfileSuggestionRoute,
} from '#service/server/brandProfile/profileSuggestionsRoute.ts';
import { normalizeBrandUrl } from '#service/brandScan/brandUrl.ts';
import {
  brandProfileSuggestionRouteFamily,
  postRemixRouteFamily,
  registerManagedMediaRoute,
  registerRouteTable,
  routeFamilies,
} from '#service/routeTable.ts';
import type { RouteFamily } from '#service/server/routeFamily.ts';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import { ManagedCodexProcessSet } from '#service/ai/codex/processes.ts';
import { clearImageEditWorkingPaths } from '#service/store/index.ts';
import { createBackendClient } from '#service/publishing/backendClient.ts';
import { backendMediaCleanup } from '#service/server/cloudMediaCleanup.ts';
import { installationIdentitySource } from '#service/publishing/installationIdentity.ts';
import { createServiceSecureStorage } from '#service/publishing/secureStorage.ts';
import { workspaceMediaMaintenance } from '#service/workspace/quarantine.ts';
import { createFeedbackSender } from '#service/feedback/feedbackSender.ts';
import { syncedStartupCloud } from '#service/cloud/startupCloud.ts';
import { cloudSyncOf } from '#service/cloud/cloudSync.ts';
import { connectAiWork } from '#service/aiWork/aiWork.ts';
import type { ServiceParts } from '#service/server/startupSteps.ts';
import { installTransportAndGuard } from '#service/server/transportAndGuard.ts';
import { VideoExportManager, videoExportsDirectory } from '#service/videoExport/videoExportManager.ts';
import { videoRuntimePaths } from '#service/videoExport/videoRuntime.ts';

/** The parts as they stand in this build. */
export function currentServiceParts(): ServiceParts {
  // One set for the service's own Codex processes: the managed Codex starts them, shutdown ends them.
  const codexProcesses = new ManagedCodexProcessSet();
  return {
    createVideoExports: ({ config, folders }) =>
      new VideoExportManager({
        root: videoExportsDirectory(folders),
        tools: () => videoRuntimePaths(config.videoTools),
      }),
    connectAiWork: (context) => connectAiWork(context),
    createManagedCodex: (environment, config, recorders) =>
      new ManagedCodex({
        environment,
        resourcesDirectory: config.resourcesDirectory,
        processes: codexProcesses,
        recorders,
      }),
    codexProcesses,
    clearImageEditWorkingPaths: (store) => {
      clearImageEditWorkingPaths(store);
    },
    createBackendClient: (config, parentPort) =>
      createBackendClient({
        identity: installationIdentitySource(createServiceSecureStorage(parentPort)),
        configuration: config.backend,
        allowLoopbackHttp: config.developmentMode || config.testMode,
        tiktokRedirectUri: config.tiktokRedirectUri,
      }),
    createFeedbackSender: ({ store, folders, backend }, warn) =>
      createFeedbackSender({ store, feedbackFolder: folders.feedbackDirectory, backend, warn }),
    createStartupCloud: (context) => syncedStartupCloud(cloudSyncOf(context)),
    createCloudCleanup: (backend) => backendMediaCleanup(backend),
    installTransportAndGuard: (app, context) => installTransportAndGuard(app, context),
    registerRoutes: (app, context) => registerRouteTable(app, context),
    createRemixImports: () => ({ registerRoutes: () => {}, cleanup: async () => {}, shutdown: async () => {} }),
    // The check reads photos with the Post Remix text sweep, which sits above this frame.
    createPhotoTextInspector: () => null,
    registerMediaRoute: (app, context) => registerManagedMediaRoute(app, context),
    mediaMaintenance: workspaceMediaMaintenance,
  };
}

export interface VelmoraServicePartsOptions {
  /** How the remix imports reach TikTok; tests hand a fetcher bound to their stand-in. */
  readonly remixImports?: RemixImportManagerOptions;
  /** The phases remix jobs run; by default those of this build. */
  readonly remixPhases?: RemixPhaseFactory;
  /** How the brand web-site scan reaches the web; tests hand a fetcher bound to their stand-in. */
  readonly brandScan?: { readonly fetch: PublicFetch };
}

/** The route families of this build with the brand web-site scan reaching the web through `fetch`. */
function familiesScanningThrough(fetch: PublicFetch): readonly RouteFamily[] {
  // The scan's own fetch puts each address in its canonical form first; a replacement fetch gets the same.
  const canonicalFetch: PublicFetch = (url, options) => fetch(normalizeBrandUrl(url), options);
  const scanning: RouteFamily = {
    ...brandProfileSuggestionRouteFamily,
    register: (app, context) =>
      registerBrandProfileSuggestionRoute(app, brandProfileSuggestionDependencies(context, { fetch: canonicalFetch })),
  };
  return routeFamilies.map((family) => (family === brandProfileSuggestionRouteFamily ? scanning : family));
}

export function velmoraServiceParts(options: VelmoraServicePartsOptions = {}): ServiceParts {
  const base = currentServiceParts();
  const brandScan = options.brandScan;
  return {
    ...base,
    ...(brandScan === undefined
      ? {}
      : {
          registerRoutes: (app, context) => registerRouteTable(app, context, familiesScanningThrough(brandScan.fetch)),
        }),
    createRemixImports: (context, environment) => {
      const manager = createRemixImportManager(context, environment, options.remixImports);
      const routes = postRemixRouteFamily({
        imports: manager.imports,
        phases: options.remixPhases ?? serviceRemixPhases,
        mediaMaintenance: base.mediaMaintenance,
      });
      return { ...manager, registerRoutes: (app) => routes.register(app, context) };
    },
    createPhotoTextInspector: (codex) => photoTextInspector(codex.turns),
  };
}

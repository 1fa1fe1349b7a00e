// The parts of this build, handed to the frame by the service's composition root. A subsystem that stands
// provides its real part here; the rest are stand-ins that hold no work and change nothing.
import { ManagedCodex } from '#service/ai/codex/managedCodex.ts';
import { ManagedCodexProcessSet } from '#service/ai/codex/processes.ts';
import { clearImageEditWorkingPaths } from '#service/store/index.ts';
import { createBackendClient } from '#service/publishing/backendClient.ts';
import { backendMediaCleanup } from './cloudMediaCleanup.ts';
import { installationIdentitySource } from '#service/publishing/installationIdentity.ts';
import { createServiceSecureStorage } from '#service/publishing/secureStorage.ts';
import { runQuarantineMaintenance } from '#service/workspace/quarantine.ts';
import { createFeedbackSender } from '#service/feedback/feedbackSender.ts';
import { syncedStartupCloud } from './startupData/startupCloud.ts';
import { cloudSyncOf } from '#service/cloud/cloudSync.ts';
import { connectAiWork } from './aiWork.ts';
import { registerManagedMediaRoute, registerRouteTable } from './routeTable.ts';
import type { ServiceParts } from './startupSteps.ts';
import { installTransportAndGuard } from './transportAndGuard.ts';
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
    mediaMaintenance: {
      run: (store, folders) =>
        runQuarantineMaintenance(store, {
          mediaFolder: folders.assetsDirectory,
          workspaceFolder: folders.workspaceDirectory ?? folders.dataDirectory,
        }),
    },
  };
}

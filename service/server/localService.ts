// The frame of the local service: the start-up steps in their strict order, the listen step with the `ready`
// message, the failure path of a start that cannot listen, and the orderly stop.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AiTaskScheduler } from '#service/ai/taskScheduler.ts';
import { markCodexRunFolders, removeLeftoverCodexWorkFolders } from '#service/ai/codexWorkFolder.ts';
import { runStartupRecoveries, type VelmoraDatabase } from '#service/store/index.ts';
import { diagnosticErrorData, diagnosticLog, flushDiagnostics } from '#service/workspace/diagnosticLog.ts';
import { markWorkspaceHealthy } from '#service/workspace/checkpoints.ts';
import { listProcesses } from '#service/workspace/processTable.ts';
import { workspaceOperationsIdle } from '#service/workspace/operationQueue.ts';
import { releaseWorkspaceLock } from '#service/workspace/lock.ts';
import { quarantineMaintenanceDelayMs } from '#service/workspace/quarantine.ts';
import { ensureWorkspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { removeMediaStagingLeftovers } from '#service/workspace/media/publish.ts';
import { recoverInterruptedDeletions } from '#service/workspace/deletionStaging.ts';
import { laterStartupSpaceFailure } from '#service/workspace/startupSpace.ts';
import { createServiceServer, installNotFoundHandler, serveStaticPages } from './app.ts';
import { assertServiceSecrets, readServiceConfig, serviceHost, serviceOrigin, type ServiceConfig } from './config.ts';
import { installErrorHandler } from './errorHandler.ts';
import { readyLine, stoppedLine, stoppedWithLockLine } from '#shared/workspace/terminalLines.ts';
import { FontLibrary } from '#service/fonts/fontLibrary.ts';
import { registerHealthRoute } from './health.ts';
import { endOrphanedCodexTurns } from './orphanedCodexTurns.ts';
import { endOrphanedMediaPrograms } from './orphanedMediaPrograms.ts';
import { processParentPort, type ParentPort, type ReadyMessage } from './parentPort.ts';
import { installRequestDiagnostics } from './requestDiagnostics.ts';
import type { ServiceContext } from './serviceContext.ts';
import { trackConnections } from './connectionDrain.ts';
import { CloseSteps, createShutdown, installShutdownTriggers, type StopSignalSource } from './shutdown.ts';
import { stopWhenHostIsGone, type HostChannel } from './hostLoss.ts';
import type { ServiceParts } from './startupSteps.ts';
import { RenderPackageRegistry, renderPackagesDirectory } from '#service/renderPackages/renderPackageRegistry.ts';

export const detailExpiryIntervalMs = 60 * 60 * 1000;

export interface LocalServiceOptions {
  /** The single store instance, opened, migrated and validated on `folders` before the service starts. */
  store: VelmoraDatabase;
  /** The workspace's folders, resolved once by the composition root. */
  folders: WorkspaceFolders;
  /** Where the configuration of this start is read. */
  environment: NodeJS.ProcessEnv;
  /** The one queue of image-generating Codex turns, created by the composition root; by default a new one. */
  imageGenerationScheduler?: AiTaskScheduler;
  /** The message port to the desktop shell; by default this process's, when it has one. */
  parentPort?: ParentPort | null;
  /** The other subsystems' parts of the start and stop. */
  parts: ServiceParts;
  /** Where the readiness line goes when there is no parent port. */
  writeLine?: (line: string) => void;
  /** Where the signals that stop the service come from; by default this process. */
  signals?: StopSignalSource;
  /** Sets the exit status of a failed start. */
  setExitCode?: (code: number) => void;
  /**
   * The channel to the desktop host whose closing stops the service and ends the process; by default this
   * process's own when the parent port is too, else none.
   */
  hostChannel?: HostChannel | null;
}

export interface LocalService {
  readonly app: FastifyInstance;
  readonly context: ServiceContext;
  /** The bound port, or null when the start failed at marking healthy or listening. */
  readonly port: number | null;
  shutdown(): Promise<void>;
}

/** The data folder a user named or knows (the workspace folder lies inside it). */
function userDataFolder(folders: WorkspaceFolders): string {
  return folders.workspaceDirectory === null ? folders.dataDirectory : path.dirname(folders.workspaceDirectory);
}

function logFailure(event: string, error: unknown): void {
  diagnosticLog('error', event, diagnosticErrorData(error));
}

/** A start refused before anything listens: logged, the store closed and the lock given back. */
async function refuseStart(store: VelmoraDatabase, error: unknown, setExitCode: (code: number) => void): Promise<void> {
  logFailure('local_server_failed', error);
  await flushDiagnostics();
  try {
    store.close();
  } catch {
    // The start is over either way.
  }
  await releaseWorkspaceLock().catch(() => undefined);
  setExitCode(1);
}

/**
 * Runs the start-up of the service on its loaded store, step by step. Resolves once the service listens (or
 * the start failed at marking healthy or listening, with the exit status set); a failure of an earlier step
 * rejects with its error.
 */
export async function startLocalService(options: LocalServiceOptions): Promise<LocalService | null> {
  const { store, folders, environment, parts } = options;
  const setExitCode =
    options.setExitCode ??
    ((code: number) => {
      process.exitCode = code;
    });

  const writeLine = options.writeLine ?? ((line: string) => process.stdout.write(line));
  const dataFolder = userDataFolder(folders);

  // This run's AI folders carry its workspace's mark, so a later start of the workspace knows their turns.
  const runFolderWorkspace = folders.workspaceDirectory ?? folders.dataDirectory;
  markCodexRunFolders(runFolderWorkspace);
  // Configuration and the per-start values.
  const config: ServiceConfig = readServiceConfig(environment);
  try {
    assertServiceSecrets(config);
  } catch (error) {
    await refuseStart(store, error, setExitCode);
    return null;
  }
  let activePort = config.requestedPort;

  // The HTTP server.
  const app = createServiceServer();
  // The video export manager; initialised once the data folders exist, after the routes.
  const videoExports = parts.createVideoExports({ config, folders });
  // The parent message port.
  const parentPort = options.parentPort !== undefined ? options.parentPort : processParentPort();
  const closeSteps = new CloseSteps();
  // The AI recorders, the registries and the coordinator; the managed Codex's turns record through the recorders.
  const aiWork = parts.connectAiWork({ config, folders, store, parentPort });
  const codex = parts.createManagedCodex(environment, config, aiWork.recorders);
  const imageGenerationScheduler = options.imageGenerationScheduler ?? new AiTaskScheduler();
  const backend = parts.createBackendClient(config, parentPort);
  const context: ServiceContext = {
    config,
    folders,
    store,
    activePort: () => activePort,
    parentPort,
    closeSteps,
    codex,
    fonts: new FontLibrary({ mediaFolder: folders.assetsDirectory, environment }),
    imageGenerationScheduler,
    photoTextInspector: parts.createPhotoTextInspector(codex),
    aiWork,
    backend,
    cloudCleanup: parts.createCloudCleanup(backend),
    renderPackages: new RenderPackageRegistry(renderPackagesDirectory(folders)),
    videoExports,
  };

  // The logging steps of every request.
  installRequestDiagnostics(app, { debugLogging: config.debugLogging });
  // Work that was running at the last stop becomes interrupted or failed.
  runStartupRecoveries(store);
  await aiWork.jobDetails.expire();
  // The hourly expiry of detail captures.
  const detailExpiry = setInterval(() => {
    try {
      store.expireAiJobDetailCaptureFlags();
    } catch {
      // Tried again in an hour.
    }
    aiWork.jobDetails.expire().catch(() => undefined);
  }, detailExpiryIntervalMs);
  detailExpiry.unref();
  // Image-edit working paths that are no longer needed; their files wait for the media maintenance.
  parts.clearImageEditWorkingPaths(store);
  // The feedback sender, started once listening.
  const feedback = parts.createFeedbackSender(context, (error) =>
    diagnosticLog('warn', 'feedback_delivery_failed', diagnosticErrorData(error)),
  );
  // The error handler; a write failing under the workspace's folder is the workspace disk's.
  installErrorHandler(app, runFolderWorkspace);
  // Transport limits and the request guard.
  await parts.installTransportAndGuard(app, context);
  // The routes: the route table, the remix imports, then the data folders and video exports, media last.
  registerHealthRoute(app);
  const routeContext = { ...context, feedback, startupCloud: parts.createStartupCloud(context) };
  await parts.registerRoutes(app, routeContext);
  const remixImports = parts.createRemixImports(routeContext, environment);
  await remixImports.registerRoutes(app);
  remixImports.cleanup().catch(() => undefined);
  ensureWorkspaceFolders(folders);
  // Media a crash cut off halfway never reached their name; their staging files go before a route can publish.
  await removeMediaStagingLeftovers(folders.assetsDirectory).then(
    (count) => count > 0 && diagnosticLog('info', 'media_staging_leftovers_removed', { count }),
    (error: unknown) => diagnosticLog('warn', 'media_staging_leftovers_removal_failed', diagnosticErrorData(error)),
  );
  // Deletions a crash cut off left their render folders aside: back with a post still there, else gone.
  await recoverInterruptedDeletions(folders, (original) => {
    const projectId = path.relative(folders.rendersDirectory, original).split(path.sep)[0] ?? '';
    return store.getProject(projectId) !== null;
  }).then(
    (outcome) => outcome.folders > 0 && diagnosticLog('info', 'interrupted_deletions_finished', { ...outcome }),
    (error: unknown) => diagnosticLog('warn', 'interrupted_deletions_recovery_failed', diagnosticErrorData(error)),
  );
  // A killed run of the service could not end its media programs and AI turns or remove its AI turns' folders:
  // all go now, the programs before the folders they work in are emptied. Both searches read one listing of the
  // machine's processes.
  const processes = await listProcesses();
  await endOrphanedMediaPrograms({
    processes,
    dataDirectory: folders.dataDirectory,
    programNames: [config.videoTools.ffmpegPath, config.videoTools.ffprobePath, config.videoTools.whisperPath].flatMap(
      (tool) => (tool === null ? [] : [path.basename(tool)]),
    ),
  }).then((count) => count > 0 && diagnosticLog('info', 'orphaned_media_programs_ended', { count }));
  await endOrphanedCodexTurns({ processes, workspaceDirectory: runFolderWorkspace }).then(
    (count) => count > 0 && diagnosticLog('info', 'orphaned_ai_turns_ended', { count }),
  );
  await removeLeftoverCodexWorkFolders().then(
    (count) => count > 0 && diagnosticLog('info', 'leftover_ai_work_folders_removed', { count }),
  );
  await videoExports.initialize();
  // The package registry starts empty, so the packages of an earlier run could never be used again.
  await context.renderPackages.initialize();
  await parts.registerMediaRoute(app, context);
  // The built pages, in production mode only.
  const pagesIndexPresent = await serveStaticPages(app, config);
  // Paths without a route.
  installNotFoundHandler(app, config, pagesIndexPresent);

  // The close steps, run once the server has stopped taking requests.
  let maintenanceTimer: NodeJS.Timeout | null = null;
  closeSteps.add('service', async () => {
    clearInterval(detailExpiry);
    if (maintenanceTimer !== null) clearTimeout(maintenanceTimer);
    await feedback.stop();
    aiWork.abortRunningJobs();
    parts.codexProcesses.terminateAll();
    await codex.runtime.turnLauncher.dispose();
    await videoExports.shutdown();
    await context.renderPackages.shutdown();
    await aiWork.backgroundTasksSettled();
    // An import, checkpoint or media pass in flight (its request may be gone with the page) runs to its end
    // before the store closes and the lock is given back: cut off, it would leave its work half done.
    if (folders.workspaceDirectory !== null) await workspaceOperationsIdle(folders.workspaceDirectory);
    await flushDiagnostics();
    store.close();
  });
  closeSteps.add('remix-imports', () => remixImports.shutdown());
  app.addHook('onClose', async () => {
    await closeSteps.run();
  });

  // Requests in flight finish while the server closes; their connections then close with them, so a
  // kept-alive connection cannot hold the close steps (and the lock) until its idle time-out.
  let closing = false;
  const connections = trackConnections(app.server);
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  // The shutdown triggers.
  const { shutdown } = createShutdown({
    closeServer: () => {
      closing = true;
      const closed = app.close();
      connections.drain();
      return closed;
    },
    releaseLock: releaseWorkspaceLock,
    afterClose: (lockReleased) => {
      if (parentPort !== null) {
        parentPort.release();
        return;
      }
      writeLine(lockReleased ? stoppedLine : stoppedWithLockLine(dataFolder));
    },
  });
  installShutdownTriggers(shutdown, parentPort, options.signals ?? process);
  const hostChannel =
    options.hostChannel !== undefined
      ? options.hostChannel
      : options.parentPort === undefined && parentPort !== null
        ? process
        : null;
  if (hostChannel !== null) {
    stopWhenHostIsGone(hostChannel, {
      stop: shutdown,
      exit: (code) => process.exit(code),
      outputs: [process.stdout, process.stderr],
    });
  }

  try {
    // Mark the workspace healthy.
    if (folders.workspaceDirectory !== null) await markWorkspaceHealthy(folders.workspaceDirectory, config.appVersion);
    // Listen.
    await app.listen({ host: serviceHost, port: config.requestedPort });
  } catch (error) {
    logFailure('local_server_failed', error);
    // A disk too full for the healthy launch: the desktop shell shows the space page in place of "ready".
    const fullDisk = await laterStartupSpaceFailure(error, folders.workspaceDirectory, folders.databasePath);
    if (fullDisk !== null) {
      if (parentPort !== null) parentPort.post({ type: 'workspace-state', state: fullDisk.state });
      else process.stderr.write(`Velmora could not open its workspace: ${fullDisk.refusal.message}\n`);
    }
    await flushDiagnostics();
    await shutdown();
    setExitCode(1);
    return { app, context, port: null, shutdown };
  }
  const address = app.server.address();
  if (typeof address === 'object' && address !== null) activePort = address.port;
  feedback.start();
  if (parentPort !== null) {
    const ready: ReadyMessage = { type: 'ready', port: activePort };
    parentPort.post(ready);
  } else {
    writeLine(readyLine(serviceOrigin(activePort), dataFolder));
  }
  diagnosticLog('info', 'local_server_ready', { status: 'ready' });
  maintenanceTimer = setTimeout(() => {
    void parts.mediaMaintenance.run(store, folders);
  }, quarantineMaintenanceDelayMs);
  maintenanceTimer.unref();
  return { app, context, port: activePort, shutdown };
}

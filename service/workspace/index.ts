// The workspace module: what the service's entry step, the service and the desktop shell use of the
// workspace folder. It loads without the store or the HTTP server, so the desktop shell can load it on
// demand for the restore action of its recovery page.
import { retainedCheckpointManagedMediaPaths } from './media/integrity.ts';
import { activateImportedWorkspace } from './importActivation.ts';
import { checkpointActiveWorkspace, markWorkspaceHealthy, workspaceProtectionStatus } from './checkpoints.ts';
import { releaseWorkspaceLock } from './lock.ts';
import { defaultLegacyVelmoraDataDirectory } from './paths.ts';
import { prepareWorkspace } from './preparation.ts';
import { restoreLatestWorkspaceCheckpoint } from './restore.ts';

export { validateAndActivate, type WorkspaceOperationOptions, type WorkspaceStep } from './activation.ts';
export {
  checkpointActiveWorkspace,
  listCheckpoints,
  markWorkspaceHealthy,
  maxRetainedCheckpoints,
  pruneCheckpoints,
  workspaceProtectionStatus,
  type CheckpointFile,
  type WorkspaceProtectionStatus,
} from './checkpoints.ts';
export { sourceCounts } from './connections.ts';
export { removeDurably, syncDirectory, writeJsonAtomic } from './durableFiles.ts';
export {
  activateImportedWorkspace,
  type ActivateImportedWorkspaceOptions,
  type ImportActivationResult,
} from './importActivation.ts';
export { beginStaging, recoverInterruptedStaging, type ActivationJournal, type StagingJournal } from './journals.ts';
export { legacyNames, retireLegacyWorkspace, type LegacyRetirementMarker } from './legacy.ts';
export { acquireWorkspaceLock, assertWorkspaceLockHeld, releaseWorkspaceLock, workspaceLockedMessage } from './lock.ts';
export {
  isWorkspaceManifestV1,
  readManifest,
  workspaceManifestVersion,
  writeManifest,
  type WorkspaceManifest,
} from './manifest.ts';
export {
  checkpointRetentionMs,
  defaultLegacyVelmoraDataDirectory,
  generationDatabasePath,
  lockDirectoryName,
  lockStaleMs,
  manifestFilename,
  resolveLegacyDataDirectory,
  safeGeneration,
  workspaceDirectoryName,
} from './paths.ts';
export {
  failureStartupState,
  prepareExistingGeneration,
  prepareLegacyGeneration,
  prepareWorkspace,
  type PreparedWorkspace,
  type PrepareWorkspaceOptions,
} from './preparation.ts';
export {
  pendingWorkspaceOperations,
  runWorkspaceOperation,
  WorkspaceBusyError,
  workspaceBusyCode,
  workspaceBusyMessage,
  workspaceOperationsIdle,
  workspaceOperationsSettled,
  type WorkspaceOperationKind,
} from './operationQueue.ts';
export { removeReplacedGenerations } from './generations.ts';
export { restoreLatestWorkspaceCheckpoint, type RestoreOptions } from './restore.ts';
export { serviceThreadPoolSize, threadPoolEnvironment, threadPoolSizeVariable } from './threadPool.ts';
export {
  ensureWorkspaceFolders,
  preparedWorkspaceFolders,
  workspaceFolders,
  workspaceFolderVariables,
  type WorkspaceFolderChoices,
  type WorkspaceFolders,
} from './workspaceFolders.ts';
export * from './startupState.ts';
/**
 * Exported from a local import because the frozen object below needs the binding, and an export
 * with a from clause creates none. The object's other operations are imported at the top for the
 * same reason and re-exported separately, so both routes hand out the same functions. Adding an
 * operation to the object therefore takes an import, a property and an entry in the key list that
 * index.test.ts compares exactly. That test also follows the exports here, so re-exporting from a
 * module that reaches fastify or a service file outside this folder makes it fail.
 */
export { retainedCheckpointManagedMediaPaths };

/** The workspace operations gathered for the desktop shell's on-demand load. */
export const workspaceSafety = Object.freeze({
  activateImportedWorkspace,
  checkpointActiveWorkspace,
  defaultLegacyVelmoraDataDirectory,
  markWorkspaceHealthy,
  prepareWorkspace,
  releaseWorkspaceLock,
  restoreLatestWorkspaceCheckpoint,
  retainedCheckpointManagedMediaPaths,
  workspaceProtectionStatus,
});

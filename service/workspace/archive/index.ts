// Workspace archives: export of the live workspace as one ZIP, and import of such a ZIP in its place.
export { WorkspaceArchiveError } from './archiveError.ts';
export { isWorkspaceAssetFilename, unsafeAssetFilenameMessage, workspaceAssetFilename } from './assetFilename.ts';
export {
  archiveManifestText,
  assetEntries,
  exportWorkspace,
  type WorkspaceArchiveSource,
  type WorkspaceExportOptions,
} from './exportWorkspace.ts';
export {
  archivedAssetName,
  importWorkspace,
  noProtectedWorkspaceMessage,
  type WorkspaceArchiveTarget,
  type WorkspaceImportOptions,
  type WorkspaceImportResult,
} from './importWorkspace.ts';
export * from './limits.ts';
export {
  expandsTooFarMessage,
  readWorkspaceArchive,
  tooManyFilesMessage,
  workspaceArchiveLimits,
  type ArchiveEntry,
  type ArchiveLimits,
} from './readArchive.ts';
export { assertForeignKeysHold, stripArchiveRecords } from './strippedRecords.ts';

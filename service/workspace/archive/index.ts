// Workspace archives: export of the live workspace as one ZIP stream, and import of such a ZIP in its place.
export { MissingExportMediaError, WorkspaceArchiveError, missingExportMediaMessage } from './archiveError.ts';
export { isWorkspaceAssetFilename, unsafeAssetFilenameMessage, workspaceAssetFilename } from './assetFilename.ts';
export {
  archiveManifestText,
  exportWorkspace,
  type WorkspaceArchiveSource,
  type WorkspaceExportOptions,
} from './exportWorkspace.ts';
export {
  archivedAssetName,
  importWorkspace,
  maxManifestBytes,
  noProtectedWorkspaceMessage,
  type WorkspaceArchiveTarget,
  type WorkspaceImportOptions,
  type WorkspaceImportResult,
} from './importWorkspace.ts';
export * from './limits.ts';
export {
  damagedEntryMessage,
  expandsTooFarMessage,
  listedTwiceMessage,
  openWorkspaceArchive,
  tooManyFilesMessage,
  workspaceArchiveLimits,
  type ArchiveLimits,
  type ListedEntry,
  type WorkspaceArchiveReader,
} from './readArchive.ts';
export { archiveTooLargeMessage, makeArchiveWorkFolder, receiveArchiveUpload, type StagedUpload } from './staging.ts';
export {
  archiveStagingDirectory,
  archiveStagingDirectoryName,
  removeArchiveLeftovers,
  stagingDirectoryName,
} from '../stagingFolders.ts';
export { assertForeignKeysHold, stripArchiveRecords } from './strippedRecords.ts';

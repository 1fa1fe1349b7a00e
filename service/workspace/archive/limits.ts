// The fixed shape and limits of a workspace archive.

export const workspaceArchiveProduct = 'Velmora';
export const workspaceArchiveFormatVersion = 1;

export const archiveManifestEntry = 'manifest.json';
export const archiveDatabaseEntry = 'workspace.sqlite';
export const archiveAssetsPrefix = 'assets/';

/** The largest archive the import route reads. */
export const workspaceArchiveUploadLimitBytes = 512 * 1024 * 1024;
export const workspaceArchiveMaxEntries = 10_000;
export const workspaceArchiveMaxEntryBytes = 512 * 1024 * 1024;
export const workspaceArchiveMaxTotalBytes = 1024 * 1024 * 1024;

/** File reads and writes of one export or import that run at once. */
export const workspaceIoConcurrency = 8;

/** Deflate level of every exported entry. */
export const workspaceArchiveCompressionLevel = 6;

/** The rows an archive never carries: AI records and unsent feedback, and two per-machine settings. */
export const strippedSettingKeys = ['show_ai_usage', 'capture_next_ai_job_detail'] as const;

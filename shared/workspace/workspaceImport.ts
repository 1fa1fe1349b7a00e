// The outcome of restoring a workspace archive in place of the current workspace.

/** The answer of `POST /api/workspace/import`. */
export interface WorkspaceImportResult {
  imported: true;
  /** The checkpoint taken of the workspace the import replaced. */
  backupFilename: string;
}

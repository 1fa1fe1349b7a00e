/** A refusal of a workspace archive: one sentence for the user. */
export class WorkspaceArchiveError extends Error {
  readonly code = 'INVALID_WORKSPACE_ARCHIVE';

  constructor(message: string) {
    super(message);
    this.name = 'WorkspaceArchiveError';
  }
}

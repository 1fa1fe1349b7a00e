/** Why a stored database or media file cannot be used by this release. */
export type WorkspaceCompatibilityCode =
  'INCOMPLETE_SCHEMA' | 'NEWER_SCHEMA' | 'CORRUPT_DATABASE' | 'MISSING_ASSET' | 'ASSET_CHECKSUM_MISMATCH';

/** A refused database or media check; the message is one finished sentence for the user. */
export class WorkspaceCompatibilityError extends Error {
  override readonly name = 'WorkspaceCompatibilityError';
  readonly code: WorkspaceCompatibilityCode;

  constructor(code: WorkspaceCompatibilityCode, message: string) {
    super(message);
    this.code = code;
  }
}

export function isWorkspaceCompatibilityError(error: unknown): error is WorkspaceCompatibilityError {
  return error instanceof WorkspaceCompatibilityError;
}

/** A refusal of a workspace archive: one sentence for the user. */
export class WorkspaceArchiveError extends Error {
  readonly code = 'INVALID_WORKSPACE_ARCHIVE';

  constructor(message: string) {
    super(message);
    this.name = 'WorkspaceArchiveError';
  }
}

/** The most missing file names one sentence lists; the rest are counted. */
const namedMissingMediaLimit = 3;

/** The sentence of an export refused for missing media, naming the files (their media names, never a path). */
export function missingExportMediaMessage(missing: readonly string[]): string {
  const named = missing.slice(0, namedMissingMediaLimit).join(', ');
  const more = missing.length - namedMissingMediaLimit;
  if (missing.length === 1) {
    return `The backup could not be made because the media file ${named} is missing from this workspace. Remove it from the post or brand that uses it, then download the backup again.`;
  }
  const list = more > 0 ? `${named} and ${more} more` : named;
  return `The backup could not be made because ${missing.length} media files are missing from this workspace: ${list}. Remove them from the posts and brands that use them, then download the backup again.`;
}

/**
 * An export refused because media files the workspace refers to are gone. Trying again cannot bring them back,
 * so the refusal names them and is not retryable.
 */
export class MissingExportMediaError extends Error {
  override readonly name = 'MissingExportMediaError';
  readonly code = 'MISSING_ASSET';
  readonly missing: readonly string[];

  constructor(missing: readonly string[]) {
    super(missingExportMediaMessage(missing));
    this.missing = Object.freeze([...missing]);
  }
}

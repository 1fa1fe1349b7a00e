// The row that answers a write which failed for lack of space: the workspace disk's or the temporary space's.
import { fullSpaceOf } from '#service/workspace/spaceFailures.ts';

export type FullSpaceRow = 'workspaceDiskFull' | 'temporarySpaceFull';

/** The row of a failure for lack of space, or null for any other failure. */
export function fullSpaceRow(error: unknown, workspaceFolder: string | null = null): FullSpaceRow | null {
  const space = fullSpaceOf(error, workspaceFolder);
  if (space === null) return null;
  return space === 'temporary' ? 'temporarySpaceFull' : 'workspaceDiskFull';
}

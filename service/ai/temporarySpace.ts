// An AI turn writes only in the temporary folder (its work folder, the schema file the SDK hands Codex, the guard
// program that starts it, what Codex itself writes while it works): a turn that found no space there failed for
// that alone, and the user is told so, with a retry that works once space is freed. Nothing about the runtime is
// wrong, so it must never read as an unavailable runtime or a failed step to report.
import os from 'node:os';
import { AiOperationError } from '#shared/ai/customerErrors.ts';
import { fullSpaceOf } from '#service/workspace/spaceFailures.ts';

/** The refusal of an AI turn that found the temporary space full, or null for any other failure. */
export function temporarySpaceRefusal(error: unknown, temporaryFolder: string = os.tmpdir()): AiOperationError | null {
  if (error instanceof AiOperationError) return null;
  const space = fullSpaceOf(error, null, temporaryFolder, 'temporary');
  return space === 'temporary' ? new AiOperationError('AI_TEMPORARY_SPACE_FULL') : null;
}

/** Runs an AI turn; a failure for lack of temporary space is thrown as that refusal. */
export async function withTemporarySpaceRefusal<T>(
  turn: () => Promise<T>,
  temporaryFolder: string = os.tmpdir(),
): Promise<T> {
  try {
    return await turn();
  } catch (error) {
    throw temporarySpaceRefusal(error, temporaryFolder) ?? error;
  }
}

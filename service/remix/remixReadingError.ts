/** A remix reading step's own failure: its sentence is for diagnostics, and it classifies as a failed AI job. */
export class RemixReadingError extends Error {
  override readonly name = 'RemixReadingError';
  readonly code = 'CODEX_JOB_FAILED';
}

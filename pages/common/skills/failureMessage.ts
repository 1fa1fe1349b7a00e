/**
 * The sentence the skill screens show for a failure: its own message, which the skill checks and the service
 * write as finished sentences, or the screen's fallback when it has none.
 */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/**
 * What a failed remix offers. A failure of the image artifacts recorded by an older image protocol (or with no
 * recorded version) is worth another attempt now that the protocol changed, whatever the table says of its code;
 * every other failure follows the general recovery table.
 */
import { aiRecoveryPlan, type AiRecoveryAction } from '../ai/recoveryPlan.ts';

/** The image protocol recorded with an artifact failure; failures of an older protocol are retried. */
export const IMAGE_ARTIFACT_PROTOCOL_VERSION = 3;

export const ARTIFACT_FAILURE_CODES: readonly string[] = Object.freeze([
  'CODEX_IMAGE_ARTIFACT_UNAVAILABLE',
  'CODEX_IMAGE_INVALID',
  'CODEX_IMAGE_TOOL_FAILED',
  'CODEX_IMAGE_TOOL_PROTOCOL',
]);

/** The recovery of a failure code; callers pass 0 as the version when none was recorded. */
export function remixRecoveryAction(
  errorCode: string,
  artifactProtocolVersion: number = IMAGE_ARTIFACT_PROTOCOL_VERSION,
): AiRecoveryAction {
  if (ARTIFACT_FAILURE_CODES.includes(errorCode) && artifactProtocolVersion < IMAGE_ARTIFACT_PROTOCOL_VERSION) {
    return 'retry';
  }
  return aiRecoveryPlan(errorCode).action;
}

export function remixFailureRetryable(errorCode: string, artifactProtocolVersion?: number): boolean {
  return remixRecoveryAction(errorCode, artifactProtocolVersion) === 'retry';
}

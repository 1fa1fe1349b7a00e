// The start-up state the host shows when its start-up fails: a failure the service reported keeps its page
// (the space and newer-version phases with their own sentences), anything else becomes the recovery page
// with the failure's sentence.
import { workspaceStartupFailedCode, type WorkspaceStartupState } from '#service/workspace/startupState.ts';

export const defaultStartupFailureMessage = 'The app could not start.';

function errorSentence(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return defaultStartupFailureMessage;
}

export function startupRecoveryState(current: WorkspaceStartupState, error: unknown): WorkspaceStartupState {
  const keepPhase = current.phase === 'newer-version' || current.phase === 'insufficient-space';
  const keepMessage = keepPhase || current.phase === 'recovery-required';
  return {
    phase: keepPhase ? current.phase : 'recovery-required',
    message: keepMessage ? current.message : errorSentence(error),
    progress: null,
    errorCode: current.errorCode ?? workspaceStartupFailedCode,
    requiredBytes: current.requiredBytes,
    availableBytes: current.availableBytes,
  };
}

/** The state of the Codex connection as the pages show it, decided from the last Codex status. */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import type { CodexStatus } from '#shared/ai/codexStatus.ts';

export type CodexConnectionState =
  'checking' | 'ready' | 'sign-in-required' | 'runtime-unavailable' | 'runtime-incompatible' | 'image-unavailable';

/**
 * Just the fields the decision reads, so a caller can pass any object that carries these.
 */
type StatusFields = Pick<
  CodexStatus,
  'available' | 'runtimeHealthy' | 'runtimeErrorCode' | 'authenticated' | 'imageGenerationAvailable'
>;

/** The first state that applies, in this order. */
export function codexConnectionState(status: StatusFields | null | undefined, checking: boolean): CodexConnectionState {
  // A check in flight hides even a known good status, and a missing status counts as checking
  // although no check runs.
  if (checking || !status) return 'checking';
  // Tested ahead of the general runtime failure: a status with this code that is also unavailable
  // or unhealthy would otherwise tell the user to reopen the app instead of updating it.
  if (status.runtimeErrorCode === ERROR_CODE.CODEX_RUNTIME_INCOMPATIBLE) return 'runtime-incompatible';
  if (!status.available || !status.runtimeHealthy) return 'runtime-unavailable';
  if (!status.authenticated) return 'sign-in-required';
  // Reached only with a healthy runtime and a sign-in, which the text for this state relies on
  // when it says that Codex is signed in.
  if (!status.imageGenerationAvailable) return 'image-unavailable';
  return 'ready';
}

/**
 * True for the last state alone. A signed-in, healthy runtime without image generation is not
 * ready, and neither is a fully working one while `checking` is true, so the answer can turn false
 * for the length of a recheck.
 */
export function isCodexReady(status: StatusFields | null | undefined, checking: boolean): boolean {
  return codexConnectionState(status, checking) === 'ready';
}

/** The title and description of each state. */
export const CODEX_CONNECTION_TEXTS: Readonly<Record<CodexConnectionState, { title: string; description: string }>> =
  Object.freeze({
    checking: {
      title: 'Connecting to Codex…',
      description: 'Checking Codex and your ChatGPT sign-in on this computer.',
    },
    ready: {
      title: 'Codex connected',
      description: "Velmora's included Codex runtime is ready with your ChatGPT sign-in.",
    },
    'sign-in-required': {
      title: 'Sign in with ChatGPT',
      description: 'Connect your ChatGPT account once. No separate Codex installation is needed.',
    },
    'runtime-unavailable': {
      title: 'Codex runtime unavailable',
      description: 'Reopen Velmora, then check again. Manual tools and saved work stay available.',
    },
    'runtime-incompatible': {
      title: 'Velmora update needed',
      description:
        'This Codex runtime does not match the version tested with Velmora. Update Velmora to restore AI creation.',
    },
    'image-unavailable': {
      title: 'Image creation needs setup',
      description: 'Codex is signed in, but this installation cannot create images yet.',
    },
  });

/**
 * What the service and the pages share about the included Codex runtime: its pinned version, the status record
 * of an inspection, the state of the ChatGPT device sign-in, and their fixed sentences.
 */
import type { CodexModelOption, CodexSettings } from './codexSettings.ts';

/** The only runtime version this application accepts; the SDK and the runtime packages are pinned to it. */
export const MANAGED_CODEX_VERSION = '0.159.3';

/** Where the model catalog in use came from. */
export type CodexCatalogSource = 'remote' | 'cached' | 'bundled';

/** The source and fetch time of the last model catalog handed out. */
export interface CodexCatalogMetadata {
  catalogSource: CodexCatalogSource;
  /** Milliseconds since the epoch; null for the runtime's built-in catalog. */
  catalogFetchedAt: number | null;
}

export type CodexRuntimeErrorCode = 'CODEX_RUNTIME_INCOMPATIBLE' | 'CODEX_RUNTIME_UNAVAILABLE';

/** The runtime's state as one record, fields in this order. */
export interface CodexStatus {
  /** The runtime answered with the pinned version and a model catalog was obtained. */
  available: boolean;
  managedByVelmora: true;
  runtimeVersion: string;
  runtimeHealthy: boolean;
  runtimeErrorCode: CodexRuntimeErrorCode | null;
  authenticated: boolean;
  /** Both image features are on. */
  imageGenerationAvailable: boolean;
  /** The `code_mode_host` feature is on. */
  imageToolHostAvailable: boolean;
  message: string;
  models: CodexModelOption[];
  catalogSource: CodexCatalogSource;
  catalogFetchedAt: number | null;
}

/** The status with the settings in force, as a fresh check of the runtime answers it. */
export type WorkspaceCodexStatus = CodexStatus & { settings: CodexSettings };

export const CODEX_STATUS_MESSAGES = Object.freeze({
  readySignedIn: 'Codex is included with Velmora and ready through your ChatGPT sign-in.',
  readySignedOut: 'Codex is included with Velmora; sign in with ChatGPT to enable AI steps.',
  incompatible: "Velmora's included Codex runtime needs a Velmora update. Manual creation remains available.",
  unavailable: "Velmora's included Codex runtime is unavailable. Manual creation remains available.",
});

export const CODEX_DEVICE_AUTH_STATUSES = ['idle', 'starting', 'waiting', 'complete', 'failed', 'canceled'] as const;
export type CodexDeviceAuthStatus = (typeof CODEX_DEVICE_AUTH_STATUSES)[number];

/** The ChatGPT device sign-in as the pages poll it. */
export interface CodexDeviceAuthState {
  status: CodexDeviceAuthStatus;
  /** The address the user opens in the browser, or empty. */
  verificationUrl: string;
  /** The one-time code the user enters there, upper-case, or empty. */
  userCode: string;
  /** One sentence for the user, or empty. */
  message: string;
}

export const CODEX_DEVICE_AUTH_MESSAGES = Object.freeze({
  preparing: 'Preparing secure ChatGPT sign-in…',
  waiting: 'Finish signing in with ChatGPT in your browser.',
  couldNotStart: 'ChatGPT sign-in could not start.',
  canceled: 'ChatGPT sign-in was canceled.',
  complete: 'ChatGPT sign-in complete.',
  couldNotFinish: 'ChatGPT sign-in could not finish. Try again.',
  couldNotConnect: 'ChatGPT sign-in could not connect. Check your internet connection, then try again.',
});

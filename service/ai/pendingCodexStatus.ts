/**
 * The Codex status given before the runtime has been inspected: the start-up data answers with it at once, and
 * the pages replace it with the answer of the inspection.
 */
import type { CodexModelOption, CodexSettings } from '#shared/ai/codexSettings.ts';
import { MANAGED_CODEX_VERSION, type CodexStatus } from '#shared/ai/codexStatus.ts';

export const PENDING_CODEX_STATUS_MESSAGE = 'Checking Codex on this computer…';

/** The not-yet-inspected status with the current settings and models; fields in this order. */
export type PendingCodexStatus = Omit<CodexStatus, 'models' | 'catalogSource' | 'catalogFetchedAt'> & {
  settings: CodexSettings;
  models: CodexModelOption[];
};

export function pendingCodexStatus(settings: CodexSettings, models: readonly CodexModelOption[]): PendingCodexStatus {
  return {
    available: false,
    managedByVelmora: true,
    runtimeVersion: MANAGED_CODEX_VERSION,
    runtimeHealthy: false,
    runtimeErrorCode: null,
    authenticated: false,
    imageGenerationAvailable: false,
    imageToolHostAvailable: false,
    message: PENDING_CODEX_STATUS_MESSAGE,
    settings,
    models: [...models],
  };
}

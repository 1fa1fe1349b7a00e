// The failures of the included Codex runtime. The customer error classification matches them by class name
// and `kind`, so each sets its own `name`.
import { MANAGED_CODEX_VERSION } from '#shared/ai/codexStatus.ts';

export type CodexRuntimeFailureKind = 'incompatible' | 'unavailable';

export const codexRuntimeUnavailableMessage = "Velmora's included Codex runtime is unavailable";
export const codexRuntimeIncompatibleMessage = `Velmora's included Codex runtime does not match ${MANAGED_CODEX_VERSION}`;

/** The runtime is missing on this platform, or answers with another version. */
export class CodexRuntimeFailure extends Error {
  override readonly name = 'CodexRuntimeFailure';
  readonly kind: CodexRuntimeFailureKind;
  /** The version the runtime named, when it named one. */
  readonly actualVersion: string | null;

  constructor(kind: CodexRuntimeFailureKind, actualVersion: string | null = null) {
    super(kind === 'incompatible' ? codexRuntimeIncompatibleMessage : codexRuntimeUnavailableMessage);
    this.kind = kind;
    this.actualVersion = actualVersion;
  }
}

export type CodexRuntimeInterruptionKind = 'canceled' | 'interrupted';

/** Codex work stopped by the user ("canceled") or by a shutdown or a lost process ("interrupted"). */
export class CodexRuntimeInterruption extends Error {
  override readonly name = 'CodexRuntimeInterruption';
  readonly kind: CodexRuntimeInterruptionKind;

  constructor(kind: CodexRuntimeInterruptionKind) {
    super(kind === 'canceled' ? 'Codex job canceled' : 'Codex job interrupted');
    this.kind = kind;
  }
}

export class CodexRuntimeTimeout extends Error {
  override readonly name = 'CodexRuntimeTimeout';

  constructor() {
    super('Codex job timed out');
  }
}

/** The runtime's `code_mode_host` feature, which image generation runs in, is off. */
export class CodexImageHostUnavailable extends Error {
  override readonly name = 'CodexImageHostUnavailable';

  constructor() {
    super("Velmora's Codex image tool host is unavailable");
  }
}

/** A control command that ended with an error status; the message is its standard error or its exit status. */
export class ManagedCodexCommandError extends Error {
  override readonly name = 'ManagedCodexCommandError';
  readonly exitCode: number;

  constructor(message: string, exitCode: number) {
    super(message);
    this.exitCode = exitCode;
  }
}

/** A control command wrote more than the service keeps; it was stopped. */
export class ManagedCodexOutputTooLarge extends Error {
  override readonly name = 'ManagedCodexOutputTooLarge';
  readonly code = 'CODEX_OUTPUT_TOO_LARGE';

  constructor(limitBytes: number) {
    super(`Managed Codex wrote more than ${Math.floor(limitBytes / (1024 * 1024))} MiB of output`);
  }
}

/**
 * Gives a stopped Codex job an error whose `kind` tells cancellation from interruption and also
 * picks its message.
 */
export type CodexRuntimeInterruptionKind = 'canceled' | 'interrupted';

export class CodexRuntimeInterruption extends Error {
  override readonly name = 'CodexRuntimeInterruption';
  readonly kind: CodexRuntimeInterruptionKind;

  constructor(kind: CodexRuntimeInterruptionKind) {
    super(kind === 'canceled' ? 'Codex job canceled' : 'Codex job interrupted');
    this.kind = kind;
  }
}

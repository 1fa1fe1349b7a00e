/**
 * The latest AI failure of each owner (a project's carousel, a slide design, a remix...), kept for support. Failures
 * go to the failure sink of the AI recorders (the store's, built at service start); recording never fails the
 * caller.
 */
import {
  AI_FAILURE_MESSAGE_LIMIT,
  type AiFailureDiagnosticInput,
  type AiFailureDiagnosticRecord,
} from '#service/store/aiRecords.ts';
import { callSafely } from './sinks.ts';

export type AiFailureDiagnosticSink = (input: AiFailureDiagnosticRecord) => unknown;

/** What keeping a failure needs of the AI recorders: the sink and the clock of a failure that names no time. */
export interface AiFailureDiagnosticRecording {
  readonly failureDiagnostics: AiFailureDiagnosticSink;
  readonly now: () => number;
}

/** Keeps the latest failure of an owner. */
export function recordAiFailureDiagnostic(
  recorders: AiFailureDiagnosticRecording,
  input: AiFailureDiagnosticInput,
): void {
  callSafely(() =>
    recorders.failureDiagnostics({
      ownerKind: input.ownerKind,
      ownerId: input.ownerId,
      diagnosticId: input.diagnosticId,
      workflow: input.workflow,
      errorCode: input.errorCode,
      message: Array.from(input.message).slice(0, AI_FAILURE_MESSAGE_LIMIT).join(''),
      createdAt: input.createdAt ?? recorders.now(),
    }),
  );
}

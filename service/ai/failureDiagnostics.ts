/**
 * The latest AI failure of each owner (a project's carousel, a slide design, a remix...), kept for support. The
 * sink is installable (the store, connected at service start); recording never fails the caller.
 */
import {
  AI_FAILURE_MESSAGE_LIMIT,
  type AiFailureDiagnosticInput,
  type AiFailureDiagnosticRecord,
} from '#service/store/aiRecords.ts';
import { callSafely } from './sinks.ts';

export type AiFailureDiagnosticSink = (input: AiFailureDiagnosticRecord) => unknown;

let sink: AiFailureDiagnosticSink | null = null;

export function configureAiFailureDiagnosticRecorder(next: AiFailureDiagnosticSink | null): void {
  sink = next;
}

/** Keeps the latest failure of an owner. */
export function recordAiFailureDiagnostic(input: AiFailureDiagnosticInput): void {
  const target = sink;
  if (target === null) return;
  callSafely(() =>
    target({
      ownerKind: input.ownerKind,
      ownerId: input.ownerId,
      diagnosticId: input.diagnosticId,
      workflow: input.workflow,
      errorCode: input.errorCode,
      message: Array.from(input.message).slice(0, AI_FAILURE_MESSAGE_LIMIT).join(''),
      createdAt: input.createdAt ?? Date.now(),
    }),
  );
}

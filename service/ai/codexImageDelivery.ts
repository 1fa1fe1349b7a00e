/**
 * Delivering the picture of an image turn once the turn has completed: the turn must have used no other tool;
 * the picture written while the events were read is kept, or the adapter looks again (also in the thread's image
 * folder). Success and failure are both logged and traced.
 */
import { diagnosticLog } from '#service/workspace/diagnosticLog.ts';
import {
  type CodexThreadImages,
  CodexImageArtifactFailure,
  IMAGE_TOOL_NAME,
  type MaterializedImageArtifact,
  VelmoraImageArtifactAdapter,
  imageArtifactFailureCode,
  imageArtifactResult,
  imageGenerationAttemptCount,
  unrelatedImageToolItem,
} from './codexImageArtifacts.ts';
import { type CodexRouteTrace, runContextDiagnostics } from './codexTurnTrace.ts';
import { AiJobTrace, type AiJobTraceRecording } from './jobTrace.ts';

export interface ImageDeliveryInput {
  /** Every completed item of the turn. */
  items: readonly unknown[];
  /** The picture written while the events were read, if any. */
  early: MaterializedImageArtifact | null;
  pathname: string;
  thread: CodexThreadImages;
  operation: string;
  route: CodexRouteTrace;
  /**
   * Must come from the same millisecond clock as now, since the traced duration is the difference
   * of the two.
   */
  startedAt: number;
  now?: () => number;
}

/**
 * Settles the artifact first, then reports it, so the caller gets either a written picture or a
 * CodexImageArtifactFailure.
 */
export async function deliverCodexImageArtifact(
  recorders: AiJobTraceRecording,
  input: ImageDeliveryInput,
): Promise<MaterializedImageArtifact> {
  const { items, operation, route, thread } = input;
  const now = input.now ?? Date.now;
  // Stands before the try, so this failure reaches the caller without the log entry and trace
  // event made below, and even an early picture is not delivered.
  if (unrelatedImageToolItem(items) !== null) throw new CodexImageArtifactFailure('protocol');

  const verdict = imageArtifactResult(items);
  let artifact: MaterializedImageArtifact;
  try {
    // The early picture was counted before the turn ended, so its counts are replaced by those of
    // the full item list: one call then and two now gives callCount 2 and repeated true. Its size
    // and source stay as they were.
    artifact =
      input.early !== null
        ? { ...input.early, callCount: verdict.callCount, repeated: verdict.repeated }
        : await VelmoraImageArtifactAdapter.materialize(items, input.pathname, thread);
  } catch (error) {
    // Errors of other types become the failed kind with the original as cause, so a kind is there
    // for the code and status below.
    const failure =
      error instanceof CodexImageArtifactFailure ? error : new CodexImageArtifactFailure('failed', { cause: error });
    const attempts = imageGenerationAttemptCount(items);
    const toolCallCount = Math.max(verdict.callCount, attempts);
    // A code-mode call can leave no image item: with one such call, attempts is 1 against a
    // callCount of 0, and the status says the tool started without delivering. The error code
    // still follows the missing kind.
    const toolStatus =
      failure.kind === 'missing' && attempts > verdict.callCount ? 'started_without_delivery' : failure.kind;
    const errorCode = imageArtifactFailureCode(failure.kind);
    diagnosticLog('error', 'codex_image_artifact_failed', {
      ...runContextDiagnostics(),
      operation,
      errorCode,
      toolStatus,
      toolCallCount,
    });
    AiJobTrace.record(recorders, {
      event: 'image_artifact_failed',
      operation,
      status: 'failed',
      ...route,
      threadId: thread.threadId,
      errorCode,
      toolName: IMAGE_TOOL_NAME,
      toolStatus,
      toolCallCount,
      durationMs: now() - input.startedAt,
    });
    throw failure;
  }

  // Several calls are no failure: the picture is delivered, and only the status in the log and
  // trace carries the warning.
  const toolStatus = artifact.repeated ? 'completed_with_protocol_warning' : 'completed';
  diagnosticLog('info', 'codex_image_artifact_materialized', {
    ...runContextDiagnostics(),
    operation,
    toolStatus,
    toolCallCount: artifact.callCount,
    imageBytes: artifact.byteLength,
    imageWidth: artifact.width,
    imageHeight: artifact.height,
  });
  AiJobTrace.record(recorders, {
    event: 'image_artifact_materialized',
    operation,
    status: artifact.repeated ? 'protocol_warning' : 'complete',
    ...route,
    threadId: thread.threadId,
    toolName: artifact.toolName,
    toolStatus,
    toolCallCount: artifact.callCount,
    artifactBytes: artifact.byteLength,
    artifactWidth: artifact.width,
    artifactHeight: artifact.height,
    durationMs: now() - input.startedAt,
  });
  return artifact;
}

/**
 * Reading the event stream of one Codex turn: the thread id, the final answer, the completed items, the token
 * counts and whether the turn completed at all. A failure event ends the attempt at once. On image turns each
 * image-generation item is written as soon as it completes, so a picture is on disk before the stream ends.
 */
import { definitiveModelAccessRejection } from '#shared/ai/classifyAiError.ts';
import { CodexModelAccessFailure } from '#shared/ai/customerErrors.ts';
import {
  type MaterializedImageArtifact,
  VelmoraImageArtifactAdapter,
  isImageGenerationItem,
} from './codexImageArtifacts.ts';
import type { CodexTokenCounts } from './usageRecorder.ts';

/** The five token counts of a completed turn under the runtime's names, an unknown one as 0. */
export type CodexTurnTokenCounts = Required<CodexTokenCounts>;

export interface CollectedCodexTurn {
  finalResponse: string;
  threadId: string;
  usage: CodexTurnTokenCounts | null;
  /** The completed items in order of completion. */
  items: unknown[];
  imageArtifact: MaterializedImageArtifact | null;
  turnCompleted: boolean;
  usageIncomplete: boolean;
}

export function emptyCollectedTurn(): CollectedCodexTurn {
  return {
    finalResponse: '',
    threadId: '',
    usage: null,
    items: [],
    imageArtifact: null,
    turnCompleted: false,
    usageIncomplete: false,
  };
}

const COUNT_FIELDS = [
  'input_tokens',
  'cached_input_tokens',
  'cache_write_input_tokens',
  'output_tokens',
  'reasoning_output_tokens',
] as const;

function knownCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** The token counts of a `turn.completed` usage value; without input or output counts there are none. */
export function readVelmoraCodexUsage(value: unknown): { usage: CodexTurnTokenCounts | null; incomplete: boolean } {
  const fields = record(value);
  if (fields === null || !knownCount(fields.input_tokens) || !knownCount(fields.output_tokens)) {
    return { usage: null, incomplete: true };
  }
  let incomplete = false;
  const counts = {} as CodexTurnTokenCounts;
  for (const name of COUNT_FIELDS) {
    const count = fields[name];
    if (knownCount(count)) counts[name] = count;
    else {
      counts[name] = 0;
      incomplete = true;
    }
  }
  return { usage: counts, incomplete };
}

/**
 * The Codex SDK fills a missing cache-write count of `turn.completed` itself, and throws a TypeError naming that
 * field when the event has no usage object at all. That throw means: the turn completed, its usage is missing.
 */
export function isMissingUsageFailure(error: unknown): boolean {
  return error instanceof TypeError && error.message.includes('cache_write_input_tokens');
}

function failureMessage(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function runtimeFailure(message: string, workStarted: boolean): Error {
  const failure = new Error(message);
  if (definitiveModelAccessRejection(failure)) return new CodexModelAccessFailure(message, { workStarted });
  return failure;
}

function marksStartedWork(item: unknown): boolean {
  const fields = record(item);
  return fields !== null && fields.type !== 'reasoning';
}

/**
 * Consumes the events into `collected` (so a caller still sees what arrived when the stream fails). With
 * `imageArtifactPath`, the first image-generation item that can be written is written there at once; a failure
 * of that early write is left for the delivery after the turn to decide.
 */
export async function collectCodexEventsInto(
  collected: CollectedCodexTurn,
  events: AsyncIterable<unknown>,
  imageArtifactPath?: string,
): Promise<CollectedCodexTurn> {
  let workStarted = false;
  try {
    for await (const event of events) {
      const fields = record(event);
      if (fields === null) continue;
      switch (fields.type) {
        case 'thread.started':
          if (typeof fields.thread_id === 'string') collected.threadId = fields.thread_id;
          break;
        case 'turn.completed': {
          const { usage, incomplete } = readVelmoraCodexUsage(fields.usage);
          collected.turnCompleted = true;
          collected.usage = usage;
          collected.usageIncomplete = incomplete;
          break;
        }
        case 'turn.failed':
          throw runtimeFailure(failureMessage(record(fields.error)?.message, 'Codex turn failed'), workStarted);
        case 'error':
          throw runtimeFailure(failureMessage(fields.message, 'Codex runtime failed'), workStarted);
        case 'item.started':
        case 'item.updated':
          if (marksStartedWork(fields.item)) workStarted = true;
          break;
        case 'item.completed': {
          const item = fields.item;
          if (marksStartedWork(item)) workStarted = true;
          collected.items.push(item);
          const itemFields = record(item);
          if (itemFields?.type === 'agent_message' && typeof itemFields.text === 'string') {
            collected.finalResponse = itemFields.text;
          }
          if (imageArtifactPath !== undefined && collected.imageArtifact === null && isImageGenerationItem(item)) {
            collected.imageArtifact = await VelmoraImageArtifactAdapter.materialize([item], imageArtifactPath).catch(
              () => null,
            );
          }
          break;
        }
        default:
          break;
      }
    }
  } catch (error) {
    if (!isMissingUsageFailure(error)) throw error;
    collected.turnCompleted = true;
    collected.usage = null;
    collected.usageIncomplete = true;
  }
  return collected;
}

/** Consumes an event stream and returns what it carried; `imageArtifactPath` only on image turns. */
export function collectVelmoraCodexEvents(
  events: AsyncIterable<unknown>,
  imageArtifactPath?: string,
): Promise<CollectedCodexTurn> {
  return collectCodexEventsInto(emptyCollectedTurn(), events, imageArtifactPath);
}

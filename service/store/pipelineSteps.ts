// Pipeline step records: the eight steps of a project's creative pipeline read from their rows into the record
// every reader receives, and the summary a failed step may show.

import { isAiCustomerMessage, safeAiCustomerMessage } from '#shared/ai/customerErrors.ts';
import type { PipelineStepKey } from '#shared/ai/prompts/pipelineSteps.ts';
import type {
  PipelineStep,
  PipelineStepHistoryEntry,
  PipelineStepStatus,
} from '#shared/projects/pipelineStepRecord.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import { number, text } from './rows.ts';
import { readStoredJsonBy } from './storedJson.ts';
import { column, defineRow, type StoredRow } from './rowDefinition.ts';

/** A project holds exactly the eight steps; the project reader takes at most this many. */
export const PIPELINE_STEP_LIMIT = 8;

export type { PipelineStep, PipelineStepHistoryEntry, PipelineStepStatus };

// The finishing checks' own texts, and the count of a partly failed Images step.
const LOCAL_CHECK_SUMMARY =
  /^(?:(?:Composition|Final review) needs attention|\d+ of \d+ images updated; \d+ needs? another try\. Previous images were kept where available\.)$/;

/**
 * The summary of a failed step as the pages may see it: only an empty text, a customer AI message or one of the
 * local check texts pass; any other text (a raw error) reads as the generic job failure message.
 */
export function safePipelineStepSummary(status: string, summary: string): string {
  if (status !== 'failed' || summary === '' || isAiCustomerMessage(summary) || LOCAL_CHECK_SUMMARY.test(summary)) {
    return summary;
  }
  return safeAiCustomerMessage(summary);
}

// An earlier output of the step. The history is written back with every change, so a damaged field reads as
// empty rather than losing the rest of its entry; an entry that is not an object is left out, and so is the whole
// list when the column is not a JSON list. Read field by field rather than through a schema: every step of every
// listed post goes through here on each start-up record, most with an empty list.
const storedText = (value: unknown): string => (typeof value === 'string' ? value : '');

function historyEntries(value: unknown): PipelineStepHistoryEntry[] {
  return readStoredJsonBy(value, historyEntriesOf, []);
}

function historyEntriesOf(stored: unknown): PipelineStepHistoryEntry[] {
  if (!Array.isArray(stored)) return [];
  const entries: PipelineStepHistoryEntry[] = [];
  for (const entry of stored as unknown[]) {
    if (!isPlainObject(entry)) continue;
    entries.push({
      id: storedText(entry.id),
      prompt: storedText(entry.prompt),
      output: storedText(entry.output),
      summary: storedText(entry.summary),
      resolvedInputs: storedText(entry.resolvedInputs),
      createdAt: typeof entry.createdAt === 'number' && Number.isFinite(entry.createdAt) ? entry.createdAt : 0,
    });
  }
  return entries;
}

/** A step as stored: its summary as written, which only the store's own writes see. */
export const pipelineStepRow = defineRow('pipeline_steps', {
  id: column('id', text),
  projectId: column('project_id', text),
  key: column('step_key', (value) => text(value) as PipelineStepKey),
  position: column('position', number),
  label: column('label', text),
  prompt: column('prompt', text),
  output: column('output', text),
  summary: column('summary', text),
  resolvedInputs: column('resolved_inputs', text),
  status: column('status', (value) => text(value) as PipelineStepStatus),
  version: column('version', number),
  history: column('history_json', historyEntries),
  updatedAt: column('updated_at', number),
});

/** A step as every reader receives it: a failed step's raw error text never leaves the store. */
export function readPipelineStep(row: StoredRow): PipelineStep {
  const step = pipelineStepRow.read(row);
  return { ...step, summary: safePipelineStepSummary(step.status, step.summary) };
}

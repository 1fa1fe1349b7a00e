// Pipeline step records: the eight steps of a project's creative pipeline read from their rows into the record
// every reader receives, and the summary a failed step may show.

import { z } from 'zod';
import { isAiCustomerMessage, safeAiCustomerMessage } from '#shared/ai/customerErrors.ts';
import type { PipelineStepKey } from '#shared/ai/prompts/pipelineSteps.ts';
import type {
  PipelineStep,
  PipelineStepHistoryEntry,
  PipelineStepStatus,
} from '#shared/projects/pipelineStepRecord.ts';
import type { StoreMembers } from './members.ts';
import { number, text } from './rows.ts';
import { readStoredJson, storedListOf } from './storedJson.ts';

/** A project holds exactly the eight steps; the project reader takes at most this many. */
export const PIPELINE_STEP_LIMIT = 8;

export type { PipelineStep, PipelineStepHistoryEntry, PipelineStepStatus };

export interface PipelineStepMembers {
  mapPipelineStep(row: Record<string, unknown>): PipelineStep;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends PipelineStepMembers {}
}

const LOCAL_CHECK_SUMMARY =
  /^(?:(?:Composition|Final review) needs attention|\d+ of \d+ images ready; \d+ needs? another try)$/;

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
// empty rather than losing the rest of its entry; an entry that is not an object is left out.
const storedHistoryEntrySchema = z.object({
  id: z.string().catch(''),
  prompt: z.string().catch(''),
  output: z.string().catch(''),
  summary: z.string().catch(''),
  resolvedInputs: z.string().catch(''),
  createdAt: z.number().catch(0),
});

function historyEntries(value: unknown): PipelineStepHistoryEntry[] {
  return readStoredJson(value, storedListOf(storedHistoryEntrySchema), []);
}

export const pipelineStepMembers: StoreMembers<PipelineStepMembers> = {
  mapPipelineStep(row) {
    const status = text(row.status);
    return {
      id: text(row.id),
      projectId: text(row.project_id),
      key: text(row.step_key) as PipelineStepKey,
      position: number(row.position),
      label: text(row.label),
      prompt: text(row.prompt),
      output: text(row.output),
      summary: safePipelineStepSummary(status, text(row.summary)),
      resolvedInputs: text(row.resolved_inputs),
      status: status as PipelineStepStatus,
      version: number(row.version),
      history: historyEntries(row.history_json),
      updatedAt: number(row.updated_at),
    };
  },
};

// The pipeline step record: one of the eight steps of a post's creative pipeline as the local service stores it
// and every reader receives it.

import type { PipelineStepKey } from '../ai/prompts/pipelineSteps.ts';

export type PipelineStepStatus = 'idle' | 'running' | 'complete' | 'stale' | 'failed';

export interface PipelineStepHistoryEntry {
  id: string;
  prompt: string;
  output: string;
  summary: string;
  resolvedInputs: string;
  createdAt: number;
}

export interface PipelineStep {
  id: string;
  projectId: string;
  key: PipelineStepKey;
  position: number;
  label: string;
  prompt: string;
  output: string;
  summary: string;
  resolvedInputs: string;
  status: PipelineStepStatus;
  version: number;
  /** Oldest first, at most 20. */
  history: PipelineStepHistoryEntry[];
  updatedAt: number;
}

// The shape of a prompt bundle: one release's storable built-in texts, the two default briefs and a prompt per
// pipeline step.
import type { PipelineStepKey } from './pipelineSteps.ts';

export interface PromptBundleStep {
  readonly label: string;
  readonly prompt: string;
}

export interface PromptBundle {
  readonly version: number;
  readonly briefs: { readonly ai: string; readonly single: string };
  /** One entry per step key, in the order of the step table. */
  readonly pipeline: Readonly<Record<PipelineStepKey, PromptBundleStep>>;
}

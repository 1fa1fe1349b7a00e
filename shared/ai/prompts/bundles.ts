// Versioned snapshots of every storable built-in text: the two default briefs and the eight step prompts.
//
// A stored text that equals, character for character, a text of the bundle a workspace last received is an
// unedited built-in, and the workspace upgrade replaces it with the next bundle's text for the same place. Whole
// texts are compared: no trimming and no folding of case, white space or line ends. Labels take no part in it.

import { LEGACY_DEFAULT_AI_BRIEF, LEGACY_DEFAULT_SINGLE_BRIEF, LEGACY_PIPELINE_PROMPTS } from './legacyPrompts.ts';
import { DEFAULT_AI_BRIEF, DEFAULT_SINGLE_BRIEF, PIPELINE_STEP_DEFINITIONS } from './pipelineSteps.ts';
import type { PipelineStepKey } from './pipelineSteps.ts';
import type { PromptBundle, PromptBundleStep } from './promptBundle.ts';
import { PROMPT_BUNDLE_V2 } from './promptBundleV2.ts';

/** The version of the current bundle; the workspace records the last version it received. */
export const BUILT_IN_PROMPT_BUNDLE_VERSION = 3;

/** A bundle whose steps follow the current step table, with its labels and the given prompt of each key. */
export function promptBundle(
  version: number,
  briefs: { ai: string; single: string },
  prompts: Readonly<Record<PipelineStepKey, string>>,
): PromptBundle {
  const pipeline = {} as Record<PipelineStepKey, PromptBundleStep>;
  for (const step of PIPELINE_STEP_DEFINITIONS) {
    pipeline[step.key] = Object.freeze({ label: step.label, prompt: prompts[step.key] });
  }
  return Object.freeze({
    version,
    briefs: Object.freeze({ ai: briefs.ai, single: briefs.single }),
    pipeline: Object.freeze(pipeline),
  });
}

export const promptBundleV1: PromptBundle = promptBundle(
  1,
  { ai: LEGACY_DEFAULT_AI_BRIEF, single: LEGACY_DEFAULT_SINGLE_BRIEF },
  LEGACY_PIPELINE_PROMPTS,
);

export { PROMPT_BUNDLE_V2 };

const currentPrompts = Object.fromEntries(PIPELINE_STEP_DEFINITIONS.map((step) => [step.key, step.prompt])) as Record<
  PipelineStepKey,
  string
>;

export const currentPromptBundle: PromptBundle = promptBundle(
  BUILT_IN_PROMPT_BUNDLE_VERSION,
  { ai: DEFAULT_AI_BRIEF, single: DEFAULT_SINGLE_BRIEF },
  currentPrompts,
);

/** Every released bundle, oldest first. */
export const BUILT_IN_PROMPT_BUNDLES: readonly PromptBundle[] = Object.freeze([
  promptBundleV1,
  PROMPT_BUNDLE_V2,
  currentPromptBundle,
]);

/** The released bundle of a version; fails for a version that was never released. */
export function builtInPromptBundle(version: number): PromptBundle {
  const bundle = BUILT_IN_PROMPT_BUNDLES.find((candidate) => candidate.version === version);
  if (!bundle) throw new Error(`Unknown built-in prompt bundle version: ${String(version)}`);
  return bundle;
}

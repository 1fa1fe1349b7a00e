/**
 * The names of the AI operations the engine runs. An operation keys routing, the prompt template, the retry stage
 * and every trace of a Codex turn.
 */
export const AI_OPERATIONS = [
  'campaign-plan',
  'brand-profile',
  'slide-design-copy',
  'slide-design-image',
  'carousel-image',
  'carousel-creative',
  'image-edit',
  'image-edit-structural',
  'post-copy',
  'field-text-edit',
  'remix-text-sweep',
  'remix-analysis',
  'remix-analysis-batch',
  'remix-image',
  'remix-image-validation',
  'remix-copy',
  'remix-copy-create',
  'remix-layout',
] as const;

export type AiOperation = (typeof AI_OPERATIONS)[number];

const OPERATIONS: ReadonlySet<string> = new Set(AI_OPERATIONS);

export function isAiOperation(value: unknown): value is AiOperation {
  return typeof value === 'string' && OPERATIONS.has(value);
}

import type { CodexModelOption, CodexReasoningEffort } from './codexSettings.ts';

/** A catalog entry for tests: the efforts it offers and whether it reads images (it does unless told). */
export function codexModel(
  slug: string,
  efforts: CodexReasoningEffort[] = ['low', 'medium', 'high'],
  options: { images?: boolean; defaultEffort?: CodexReasoningEffort } = {},
): CodexModelOption {
  const model: CodexModelOption = {
    slug,
    displayName: slug,
    description: `${slug} model`,
    defaultReasoningEffort: options.defaultEffort ?? efforts[0] ?? 'medium',
    reasoningEfforts: efforts.map((effort) => ({ effort, description: effort })),
  };
  if (options.images !== false) model.inputModalities = ['text', 'image'];
  return model;
}

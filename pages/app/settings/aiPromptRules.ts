/**
 * The rules of the AI prompts tab: which prompts a search keeps, how they group, which groups show open, and
 * what each card and button may do with a prompt's draft.
 */
import type { AiPromptSetting } from '#shared/ai/prompts/registry.ts';

export { AI_PROMPT_GROUPS } from '#shared/ai/prompts/promptGroups.ts';

/** The text a search looks in: the prompt's descriptions, search terms and saved text, never an unsaved draft. */
export function promptSearchText(prompt: AiPromptSetting): string {
  return [
    prompt.group,
    prompt.label,
    prompt.description,
    prompt.affects,
    prompt.usedWhen,
    prompt.searchTerms.join(' '),
    prompt.effectivePrompt,
  ]
    .join(' ')
    .toLocaleLowerCase();
}

export function searchQuery(text: string): string {
  return text.trim().toLocaleLowerCase();
}

export function matchingPrompts(prompts: readonly AiPromptSetting[], search: string): AiPromptSetting[] {
  const query = searchQuery(search);
  if (query === '') return [...prompts];
  return prompts.filter((prompt) => promptSearchText(prompt).includes(query));
}

export interface PromptGroup {
  name: string;
  prompts: AiPromptSetting[];
}

/** Groups in the order of their first prompt, prompts in list order. */
export function groupPrompts(prompts: readonly AiPromptSetting[]): PromptGroup[] {
  const groups = new Map<string, AiPromptSetting[]>();
  for (const prompt of prompts) {
    const group = groups.get(prompt.group);
    if (group) group.push(prompt);
    else groups.set(prompt.group, [prompt]);
  }
  return [...groups].map(([name, members]) => ({ name, prompts: members }));
}

/** While a search is entered every group shows open; otherwise the expanded ones. */
export function groupOpen(name: string, search: string, expanded: ReadonlySet<string>): boolean {
  return searchQuery(search) !== '' || expanded.has(name);
}

export function draftOf(prompt: AiPromptSetting, drafts: Readonly<Record<string, string>>): string {
  return drafts[prompt.id] ?? prompt.effectivePrompt;
}

export function isUnsaved(prompt: AiPromptSetting, drafts: Readonly<Record<string, string>>): boolean {
  return draftOf(prompt, drafts) !== prompt.effectivePrompt;
}

export type PromptBadge = 'Unsaved' | 'Modified' | null;

export function promptBadge(prompt: AiPromptSetting, drafts: Readonly<Record<string, string>>): PromptBadge {
  if (isUnsaved(prompt, drafts)) return 'Unsaved';
  return prompt.modified ? 'Modified' : null;
}

/** "{length} / {maximum} characters", both with the digit grouping of the product's sentences. */
export function characterCount(length: number, maximum: number, format: (count: number) => string): string {
  return `${format(length)} / ${format(maximum)} characters`;
}

/** The sentence of a successful save, by its key and first change. */
export function savedToast(key: string, firstPrompt: string | null | undefined): string {
  if (key === 'all') return 'Built-in AI prompts restored';
  return firstPrompt === null ? 'AI prompt reset' : 'AI prompt saved';
}

/**
 * The drafts after a save answered: with "all" every draft becomes its new saved text (unsaved texts of other
 * prompts are dropped too); for one prompt only the changed prompts' drafts do, the others keep what was typed.
 */
export function draftsAfterSave(
  drafts: Readonly<Record<string, string>>,
  answer: readonly AiPromptSetting[],
  key: string,
  changedIds: readonly string[],
): Record<string, string> {
  if (key === 'all') return Object.fromEntries(answer.map((prompt) => [prompt.id, prompt.effectivePrompt]));
  const next = { ...drafts };
  for (const prompt of answer) if (changedIds.includes(prompt.id)) next[prompt.id] = prompt.effectivePrompt;
  return next;
}

/**
 * The value of the skill prompt box: the text the user sees, followed by the skill tags of the request. The tags
 * stand after a blank line, separated by single spaces, so the service reads them with `readPromptSkills` and
 * the box can take them out again for its chips.
 */
import type { PromptSkill } from '#shared/ai/skills/brandSkills.ts';
import { readPromptSkills, skillTag } from '#shared/ai/skills/skillTags.ts';

export { readPromptSkills };

const TAG = String.raw`\$\[[^\]\r\n]+\]\(velmora-skill:[A-Za-z0-9-]+\)`;
const TAG_SEPARATOR = '\n\n';
// The block the box writes: the tags at the very end, after the blank line unless the text is empty.
const TRAILING_TAGS = new RegExp(String.raw`(?:^|\n\n)${TAG}(?: ${TAG})*$`);
const ANY_TAG = new RegExp(TAG, 'g');

/** A value from a visible text and tags; the visible text of it is the text, and its tags are these in order. */
export function promptWithSkillTags(text: string, tags: readonly PromptSkill[]): string {
  if (tags.length === 0) return text;
  const block = tags.map(skillTag).join(' ');
  return text === '' ? block : `${text}${TAG_SEPARATOR}${block}`;
}

/** The value without its tags: the block the box writes is removed whole, any other tag where it stands. */
export function promptVisibleText(value: string): string {
  return value.replace(TRAILING_TAGS, '').replace(ANY_TAG, '');
}

export type SkillTriggerKind = '$' | '/';

export interface SkillTrigger {
  kind: SkillTriggerKind;
  /** What was typed after the trigger character, up to the caret. */
  query: string;
  /** The stretch of the visible text the trigger and its query take; a choice replaces it. */
  start: number;
  end: number;
}

/**
 * The trigger the caret stands in: a "$" or "/" at the start of the text or after white space, followed by
 * anything but white space up to the caret ("$" right before the caret is a trigger with an empty query).
 */
export function activeSkillTrigger(text: string, caret: number): SkillTrigger | null {
  const end = Math.max(0, Math.min(caret, text.length));
  for (let index = end - 1; index >= 0; index -= 1) {
    const character = text[index] ?? '';
    if (/\s/.test(character)) return null;
    if (character !== '$' && character !== '/') continue;
    const before = index === 0 ? '' : (text[index - 1] ?? '');
    if (before !== '' && !/\s/.test(before)) return null;
    return { kind: character, query: text.slice(index + 1, end), start: index, end };
  }
  return null;
}

/**
 * The text with a "$" trigger put in before the selection (the selected text stays after it), with a space in
 * front when the character before is not white space; answers the text and the caret behind the "$".
 */
export function insertSkillTrigger(
  text: string,
  selectionStart: number | null,
  selectionEnd: number | null,
): { text: string; caret: number } {
  const at = Math.max(0, Math.min(selectionStart ?? selectionEnd ?? text.length, text.length));
  const before = text.slice(0, at);
  const insert = before === '' || /\s$/.test(before) ? '$' : ' $';
  return { text: `${before}${insert}${text.slice(at)}`, caret: at + insert.length };
}

export interface SlashCommand {
  id: 'skills' | 'clear' | 'help';
  name: string;
  description: string;
}

export const SLASH_COMMANDS: readonly SlashCommand[] = Object.freeze([
  { id: 'skills', name: '/skills', description: 'Choose a skill for this request' },
  { id: 'clear', name: '/clear', description: 'Clear this prompt and its skill tags' },
  { id: 'help', name: '/help', description: 'Show keyboard shortcuts' },
]);

export const SKILL_OPTION_DESCRIPTION = 'Brand skill · this request';

export type PromptOption =
  | { kind: 'skill'; id: string; name: string; description: string }
  | { kind: 'command'; command: SlashCommand; name: string; description: string };

/** The options of a trigger: untagged brand skills whose name holds the query, or the matching commands. */
export function promptOptions(
  trigger: SkillTrigger | null,
  skills: readonly PromptSkill[],
  tags: readonly PromptSkill[],
): PromptOption[] {
  if (trigger === null) return [];
  const query = trigger.query.toLowerCase();
  if (trigger.kind === '/') {
    return SLASH_COMMANDS.filter((command) => command.name.slice(1).includes(query)).map((command) => ({
      kind: 'command',
      command,
      name: command.name,
      description: command.description,
    }));
  }
  const tagged = new Set(tags.map((tag) => tag.id));
  return skills
    .filter((skill) => !tagged.has(skill.id) && skill.name.toLowerCase().includes(query))
    .map((skill) => ({ kind: 'skill', id: skill.id, name: skill.name, description: SKILL_OPTION_DESCRIPTION }));
}

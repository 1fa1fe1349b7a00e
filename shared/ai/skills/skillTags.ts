// Skill tags: `$[name](velmora-skill:id)` inside a request names a brand skill to apply to every stage of it.

import type { PromptSkill } from './brandSkills.ts';

const TAG_SOURCE = String.raw`\$\[([^\]\r\n]+)\]\(velmora-skill:([A-Za-z0-9-]+)\)`;

/** A fresh global matcher per use, so no shared lastIndex leaks between calls. */
function tagPattern(): RegExp {
  return new RegExp(TAG_SOURCE, 'g');
}

/** The skills tagged in a text: one entry per id, at its first tag, with the name of its last tag. */
export function readPromptSkills(text: string): PromptSkill[] {
  const names = new Map<string, string>();
  for (const match of text.matchAll(tagPattern())) {
    const [, name, id] = match;
    if (name === undefined || id === undefined) continue;
    // Map keeps the place of the first insertion; setting again only updates the name.
    names.set(id, name);
  }
  return [...names].map(([id, name]) => ({ id, name }));
}

/** True when the text holds at least one skill tag. */
export function hasSkillTag(text: string): boolean {
  return tagPattern().test(text);
}

/**
 * The tag of a skill. A name cannot carry "]" or a line break inside a tag, so those are written as spaces; the
 * id alone identifies the skill, the name is only shown.
 */
export function skillTag(skill: PromptSkill): string {
  const name =
    skill.name
      .replace(/[\]\r\n]+/g, ' ')
      .replace(/ {2,}/g, ' ')
      .trim() || 'Skill';
  return `$[${name}](velmora-skill:${skill.id})`;
}

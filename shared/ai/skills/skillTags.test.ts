/*
 * Checks that tags written by `skillTag` are read back by `readPromptSkills`, and that near misses
 * of the syntax are plain text to both readers.
 */
import { describe, expect, it } from 'vitest';
import { hasSkillTag, readPromptSkills, skillTag } from '#shared/ai/skills/skillTags.ts';

describe('skill tags', () => {
  it('round-trips a tag written for a skill', () => {
    const skill = { id: 'b1c2-44aa-9', name: 'Voice guide' };
    const text = `Rewrite this ${skillTag(skill)} please.`;
    expect(skillTag(skill)).toBe('$[Voice guide](velmora-skill:b1c2-44aa-9)');
    expect(readPromptSkills(text)).toEqual([skill]);
  });

  it('lists an id once, at its first tag, with the name of its last tag', () => {
    const text = '$[Voice](velmora-skill:aaa) then $[Hooks](velmora-skill:bbb) and again $[Voice 2](velmora-skill:aaa)';
    // `aaa` keeps its first place but takes the name of its second tag, as setting a Map key again
    // changes the value and not the position.
    expect(readPromptSkills(text)).toEqual([
      { id: 'aaa', name: 'Voice 2' },
      { id: 'bbb', name: 'Hooks' },
    ]);
  });

  it.each([
    ['a line break in the name', '$[Voi\nce](velmora-skill:abc)'],
    ['a carriage return in the name', '$[Voi\rce](velmora-skill:abc)'],
    ['a bracket in the name', '$[Vo]ice](velmora-skill:abc)'],
    ['an underscore in the id', '$[Voice](velmora-skill:ab_c)'],
    ['an empty name', '$[](velmora-skill:abc)'],
    ['an empty id', '$[Voice](velmora-skill:)'],
    ['another scheme', '$[Voice](other-skill:abc)'],
  ])('reads no tag with %s', (_name, text) => {
    expect(readPromptSkills(text)).toEqual([]);
    expect(hasSkillTag(text)).toBe(false);
  });

  it('writes names the syntax cannot carry so that the tag still reads', () => {
    const tag = skillTag({ id: 'x1', name: 'Tone ]\nnotes' });
    // The bracket and line break become one space, which joins the space before them and is
    // collapsed with it, giving "Tone notes".
    expect(readPromptSkills(tag)).toEqual([{ id: 'x1', name: 'Tone notes' }]);
    expect(hasSkillTag(`${tag} and ${tag}`)).toBe(true);
  });
});

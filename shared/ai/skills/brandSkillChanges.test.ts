/*
 * Runs the changes to a brand's skills on values built in memory, with no store involved. Requests
 * pass through the import schema first, so the change functions get parsed data, and the brand
 * under test is grown by repeated imports with predictable ids. Results are checked or fed into
 * the next change, which lets a stage be followed from one skill to another.
 */
import { describe, expect, it } from 'vitest';
import { importBrandSkill, removeBrandSkill, replaceSkillAssignments } from '#shared/ai/skills/brandSkillChanges.ts';
import { emptyBrandSkills, skillImportSchema } from '#shared/ai/skills/brandSkills.ts';
import type { BrandSkills } from '#shared/ai/skills/brandSkills.ts';

/**
 * Without a list the stages key is left out, while an empty list is truthy and is sent. The two
 * mean different things: no key keeps the skill's assignments, an empty list clears them.
 */
const request = (name: string, stages?: string[]) =>
  skillImportSchema.parse({
    name,
    files: [{ path: 'SKILL.md', content: `${name} rules` }],
    ...(stages ? { stages } : {}),
  });

function brandWith(count: number): BrandSkills {
  let skills = emptyBrandSkills();
  for (let index = 0; index < count; index += 1)
    skills = importBrandSkill(skills, request(`S${index}`), { newId: `id-${index}` });
  return skills;
}

describe('brand skill changes', () => {
  it('appends up to 30 skills and refuses the 31st, but replaces one of 30', () => {
    const full = brandWith(30);
    expect(full.skills).toHaveLength(30);
    expect(() => importBrandSkill(full, request('More'), { newId: 'id-new' })).toThrow(
      'Remove a skill before adding more than 30 skills',
    );
    // Replacing skips the limit check, so it works on a full brand. Ids were given from 0 in
    // order, so id-4 sits at index 4 and must stay there.
    const replaced = importBrandSkill(full, request('Better'), { skillId: 'id-4' });
    expect(replaced.skills[4]).toMatchObject({ id: 'id-4', name: 'Better' });
    expect(replaced.skills).toHaveLength(30);
  });

  it('refuses to replace or delete a skill the brand does not hold', () => {
    const skills = brandWith(1);
    expect(() => importBrandSkill(skills, request('X'), { skillId: 'nope' })).toThrow('Skill not found in this brand');
    expect(() => removeBrandSkill(skills, 'nope')).toThrow('Skill not found in this brand');
  });

  it('moves listed stages to the imported skill, and an empty list removes its stages', () => {
    let skills = importBrandSkill(brandWith(2), request('S0', ['pipeline.copy', 'post.copy']), { skillId: 'id-0' });
    expect(skills.assignments).toEqual({ 'pipeline.copy': 'id-0', 'post.copy': 'id-0' });
    // Listing pipeline.copy overwrites its id-0 entry with id-1. The unlisted post.copy belongs to
    // another skill, so it stays with id-0.
    skills = importBrandSkill(skills, request('S1', ['pipeline.copy']), { skillId: 'id-1' });
    expect(skills.assignments).toEqual({ 'pipeline.copy': 'id-1', 'post.copy': 'id-0' });
    const unchanged = importBrandSkill(skills, request('S0 again'), { skillId: 'id-0' });
    expect(unchanged.assignments).toEqual(skills.assignments);
    expect(importBrandSkill(skills, request('S0', []), { skillId: 'id-0' }).assignments).toEqual({
      'pipeline.copy': 'id-1',
    });
  });

  it('replaces the assignments only with the brand’s own skills', () => {
    const skills = brandWith(2);
    expect(replaceSkillAssignments(skills, { assignments: { 'post.copy': 'id-1' } }).assignments).toEqual({
      'post.copy': 'id-1',
    });
    expect(() => replaceSkillAssignments(skills, { assignments: { 'post.copy': 'other' } })).toThrow(
      'Choose skills belonging to this brand',
    );
  });

  it('deletes a skill with its assignments and leaves the input unchanged', () => {
    const skills = replaceSkillAssignments(brandWith(2), {
      assignments: { 'post.copy': 'id-0', 'image.single': 'id-1' },
    });
    const after = removeBrandSkill(skills, 'id-0');
    expect(after.skills.map((skill) => skill.id)).toEqual(['id-1']);
    expect(after.assignments).toEqual({ 'image.single': 'id-1' });
    // Removal filters a copy, so the value passed in still holds both skills.
    expect(skills.skills).toHaveLength(2);
  });
});

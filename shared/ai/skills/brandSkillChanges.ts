// Changes of a brand's skills, as pure functions over the stored value: the store validates, applies one of these
// and stores the whole result. Every failure leaves the input as it was.

import type { AiPromptId } from '../prompts/registry.ts';
import { BRAND_SKILL_MAX_SKILLS, copyBrandSkills } from './brandSkills.ts';
import type { BrandSkill, BrandSkills, SkillAssignmentsRequest, SkillImportRequest } from './brandSkills.ts';
import { BrandSkillError } from './skillInstructions.ts';

export const TOO_MANY_SKILLS_MESSAGE = 'Remove a skill before adding more than 30 skills';
export const SKILL_NOT_FOUND_MESSAGE = 'Skill not found in this brand';
export const FOREIGN_SKILL_ASSIGNMENT_MESSAGE = 'Choose skills belonging to this brand';
/** The message of a refused change that carries no sentence of its own. */
export const INVALID_SKILL_FALLBACK_MESSAGE = 'Choose a valid skill folder';

type Assignments = Partial<Record<AiPromptId, string>>;

function reassignStages(assignments: Assignments, skillId: string, stages: readonly AiPromptId[] | undefined) {
  if (stages === undefined) return assignments;
  const next: Assignments = {};
  for (const [stage, assigned] of Object.entries(assignments) as [AiPromptId, string][]) {
    if (assigned !== skillId) next[stage] = assigned;
  }
  for (const stage of stages) next[stage] = skillId;
  return next;
}

/**
 * Adds a validated skill under a new id (no `skillId`) or replaces the skill with that id, keeping its id and
 * place. With `stages` (also an empty list) the skill's assignments become exactly those stages, taken from any
 * other skill; without them the assignments stay.
 */
export function importBrandSkill(
  current: BrandSkills,
  request: SkillImportRequest,
  target: { skillId: string } | { newId: string },
): BrandSkills {
  const skills = copyBrandSkills(current);
  const files = request.files.map((file) => ({ path: file.path, content: file.content }));
  if ('newId' in target) {
    if (skills.skills.length >= BRAND_SKILL_MAX_SKILLS) throw new BrandSkillError(TOO_MANY_SKILLS_MESSAGE);
    const skill: BrandSkill = { id: target.newId, name: request.name, files };
    return {
      skills: [...skills.skills, skill],
      assignments: reassignStages(skills.assignments, skill.id, request.stages),
    };
  }
  const index = skills.skills.findIndex((skill) => skill.id === target.skillId);
  if (index < 0) throw new BrandSkillError(SKILL_NOT_FOUND_MESSAGE);
  const list = [...skills.skills];
  list[index] = { id: target.skillId, name: request.name, files };
  return { skills: list, assignments: reassignStages(skills.assignments, target.skillId, request.stages) };
}

/** Replaces the whole assignment map; every value must be one of the brand's skills. */
export function replaceSkillAssignments(current: BrandSkills, request: SkillAssignmentsRequest): BrandSkills {
  const held = new Set(current.skills.map((skill) => skill.id));
  const assignments: Assignments = {};
  for (const [stage, skillId] of Object.entries(request.assignments) as [AiPromptId, string | undefined][]) {
    if (skillId === undefined) continue;
    if (!held.has(skillId)) throw new BrandSkillError(FOREIGN_SKILL_ASSIGNMENT_MESSAGE);
    assignments[stage] = skillId;
  }
  return { skills: copyBrandSkills(current).skills, assignments };
}

/** Removes a skill and every assignment pointing to it. */
export function removeBrandSkill(current: BrandSkills, skillId: string): BrandSkills {
  if (!current.skills.some((skill) => skill.id === skillId)) throw new BrandSkillError(SKILL_NOT_FOUND_MESSAGE);
  const skills = copyBrandSkills(current);
  return {
    skills: skills.skills.filter((skill) => skill.id !== skillId),
    assignments: reassignStages(skills.assignments, skillId, []),
  };
}

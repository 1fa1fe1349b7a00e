// Fingerprints of the skills that AI work used, so results made with an older skill can be recognised as stale.
//
// Computed on both sides (service and pages) with a synchronous SHA-256 that bundles for the browser. Paths and
// ids are ordered by plain UTF-16 code units, never by a locale's collation: a fingerprint must not change when
// the user's locale changes or when the service and the pages run under different locales.

import { compareCodeUnits } from '../../util/codeUnitOrder.ts';
import { sha256Hex } from '../../util/textHash.ts';
import type { AiPromptSnapshot } from '../prompts/registry.ts';
import type { BrandSkill, BrandSkills, SkillFile } from './brandSkills.ts';

function sortedFiles(files: readonly SkillFile[]): { path: string; content: string }[] {
  return files
    .map((file) => ({ path: file.path, content: file.content }))
    .sort((left, right) => compareCodeUnits(left.path, right.path));
}

/** The skill assigned to a stage, if the assignment names one of the brand's skills. */
export function assignedSkill(skills: BrandSkills, stage: string): BrandSkill | undefined {
  const skillId = (skills.assignments as Readonly<Record<string, string | undefined>>)[stage];
  if (skillId === undefined) return undefined;
  return skills.skills.find((skill) => skill.id === skillId);
}

/** Fingerprint of the files of the skill assigned to a stage; empty text when the stage has none. */
export function skillFingerprint(skills: BrandSkills, stage: string): string {
  const skill = assignedSkill(skills, stage);
  if (!skill) return '';
  return sha256Hex(JSON.stringify(sortedFiles(skill.files)));
}

/** Fingerprint of the tagged skills of a snapshot; empty text when no tagged skill is present. */
export function mentionedSkillsFingerprint(snapshot: AiPromptSnapshot): string {
  const mentioned = new Set(snapshot.mentionedSkillIds ?? []);
  const skills = (snapshot.brandSkills?.skills ?? []).filter((skill) => mentioned.has(skill.id));
  if (skills.length === 0) return '';
  const entries = skills
    .map((skill) => ({ id: skill.id, files: sortedFiles(skill.files) }))
    .sort((left, right) => compareCodeUnits(left.id, right.id));
  return sha256Hex(JSON.stringify(entries));
}

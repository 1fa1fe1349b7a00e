// The record of a brand's skills: its skill folders and which prompt stage uses which. A prompt snapshot carries
// it, so it sits with the prompts; reading, checking and changing it is the skills' own work.
import type { AiPromptId } from './builtInPrompts.ts';

export interface SkillFile {
  /** Relative to the skill folder, "/" between folder names; exactly SKILL.md for the main file. */
  readonly path: string;
  readonly content: string;
}

export interface BrandSkill {
  /** Random UUID, given when the skill is added and kept when it is replaced. */
  readonly id: string;
  readonly name: string;
  readonly files: readonly SkillFile[];
}

export interface BrandSkills {
  /** In the order they were added; a replaced skill keeps its place. */
  readonly skills: readonly BrandSkill[];
  /** Prompt stage to the id of one of the brand's skills; a stage without an entry has no skill. */
  readonly assignments: Readonly<Partial<Record<AiPromptId, string>>>;
}

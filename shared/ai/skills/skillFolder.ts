/**
 * A skill folder as read for review before it is imported into a brand, wherever it was read (the desktop
 * shell's folder picker, or the local service from the skills Codex has installed), and the list of those
 * installed skills.
 */
import type { SkillFile } from './brandSkills.ts';

export interface SkillFolder {
  /** The last part of the folder path that was passed (not the resolved link target). */
  folderName: string;
  files: SkillFile[];
  /** Relative paths of the entries passed over: links, unsafe names, files too large, binary files. */
  skipped: string[];
}

export interface InstalledSkill {
  /** SHA-256 of the name; stable as long as the folder keeps its name. */
  id: string;
  /** The folder name relative to the skills folder; `.system/` and the folder name for the system skills. */
  name: string;
}

/** The installed skills, with the skills folder as the pages show it. */
export interface InstalledSkillLibrary {
  directory: string;
  skills: InstalledSkill[];
}

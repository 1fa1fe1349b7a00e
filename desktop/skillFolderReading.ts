// The skill chooser reads a chosen folder with the same Codex skill-folder reader the local service uses for
// installed skills, and starts its dialog where Codex keeps them.
import { readSkillFolder, skillPickerDefaultPath, SkillFolderError } from '#service/ai/skillFolders.ts';
import type { SkillFolderReading } from './skillChooser.ts';

export interface CodexSkillFolders {
  /** The user's home folder. */
  readonly home: () => string;
  /** `CODEX_HOME` of the shell's environment, or null when it is not set. */
  readonly codexHome: () => string | null;
}

export function codexSkillFolderReading(folders: CodexSkillFolders): SkillFolderReading {
  return {
    // An empty Codex home means `.codex` in the home folder.
    defaultFolder: () => skillPickerDefaultPath(folders.home(), folders.codexHome() ?? ''),
    read: (folder) => readSkillFolder(folder),
    refusalSentence: (error) => (error instanceof SkillFolderError ? error.message : null),
  };
}

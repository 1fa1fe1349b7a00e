// The Codex skill chooser of the bridge: one folder dialog at a time over the main window, and the chosen
// folder read as a skill. It never fails: every problem becomes a sentence the page shows.
import type { SkillFolderChoice, SkillFolderRecord } from '#shared/desktop/desktopBridge.ts';
import type { DesktopDialogs, DesktopWindow } from './platform/desktopPlatform.ts';

export const skillChooserDialog = Object.freeze({ title: 'Choose a Codex skill', buttonLabel: 'Choose skill' });
export const unreadableSkillFolderMessage = 'This skill folder could not be read. Choose another folder.';

/** The skill-folder reader the chooser uses. */
export interface SkillFolderReading {
  /** The folder the dialog starts in: the Codex skills folder, else the Codex home, else the home folder. */
  defaultFolder(): Promise<string>;
  read(folder: string): Promise<SkillFolderRecord>;
  /** The sentence of a refusal by the reader, or null for any other failure. */
  refusalSentence(error: unknown): string | null;
}

export class SkillChooser {
  private open = false;

  constructor(
    private readonly dialogs: DesktopDialogs,
    private readonly reading: SkillFolderReading,
  ) {}

  async choose(parent: DesktopWindow): Promise<SkillFolderChoice> {
    if (this.open) return { status: 'canceled' };
    this.open = true;
    try {
      const answer = await this.dialogs.showOpenDialog(parent, {
        ...skillChooserDialog,
        directory: true,
        showHiddenFiles: true,
        defaultPath: await this.reading.defaultFolder(),
      });
      const folder = answer.paths[0];
      if (answer.canceled || folder === undefined) return { status: 'canceled' };
      return { status: 'selected', folder: await this.reading.read(folder) };
    } catch (error) {
      // A system failure names paths and codes, not what to do: the page gets one plain sentence instead.
      return { status: 'error', message: this.reading.refusalSentence(error) ?? unreadableSkillFolderMessage };
    } finally {
      this.open = false;
    }
  }
}

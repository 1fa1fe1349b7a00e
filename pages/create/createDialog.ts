/**
 * The new-carousel dialog's state and its rules: the three ways to start a carousel, the reducer of the dialog,
 * and the label and enabled state of its main button.
 */
import { DEFAULT_CODEX_SETTINGS, type CodexSettings } from '#shared/ai/codexSettings.ts';
import { DEFAULT_PROJECT_TITLE } from '#shared/ai/prompts/creativeGuides.ts';

export type CreateMode = 'ai' | 'manual' | 'import';

export const CREATE_MODES: readonly { id: CreateMode; title: string; description: string; action: string }[] =
  Object.freeze([
    {
      id: 'ai',
      title: 'Generate with AI',
      description: 'Turn one idea into a complete, editable carousel.',
      action: 'Generate carousel',
    },
    {
      id: 'manual',
      title: 'Build it yourself',
      description: 'Start with blank slides and add your own copy and images.',
      action: 'Start blank',
    },
    {
      id: 'import',
      title: 'Upload finished slides',
      description: 'Bring in completed slides to download or schedule.',
      action: 'Choose slides',
    },
  ]);

/**
 * Used here only in the wording of importFilesLine. The reducer stores whatever list it is given
 * and does not shorten it.
 */
export const MAX_IMPORT_FILES = 35;
export const MANUAL_RECOVERY_TITLE = 'My carousel';

export interface CreateDialogState {
  /** The open mode; null while the dialog is closed. */
  mode: CreateMode | null;
  /**
   * Kept exactly as typed. Trimming happens where the title is judged or sent, so spaces are not
   * removed while the user is typing.
   */
  title: string;
  brief: string;
  /**
   * The order counts: the create action appends the files to its upload in this order.
   */
  importFiles: File[];
  /**
   * Survives closing and a change of mode, unlike the brief and the files; only new settings
   * replace it.
   */
  codexSettingsDraft: CodexSettings;
}

/**
 * Object.freeze covers the top level only, so the importFiles array must be replaced and not
 * changed in place, as the reducer does.
 */
export const INITIAL_CREATE_DIALOG: CreateDialogState = Object.freeze({
  mode: null,
  title: '',
  brief: '',
  importFiles: [],
  codexSettingsDraft: DEFAULT_CODEX_SETTINGS,
});

export type CreateDialogAction =
  | { type: 'choose-mode'; mode: CreateMode; codexSettings?: CodexSettings }
  | { type: 'manual-recovery' }
  | { type: 'close' }
  | { type: 'set-title'; title: string }
  | { type: 'set-brief'; brief: string }
  | { type: 'set-import-files'; files: File[] }
  | { type: 'set-codex-settings'; settings: CodexSettings };

/**
 * Returns a new state for each action and changes nothing in the old one, so React sees every
 * update. Starting a mode clears what was typed before, while closing leaves it in place until the
 * next 'choose-mode'.
 */
export function createDialogReducer(state: CreateDialogState, action: CreateDialogAction): CreateDialogState {
  switch (action.type) {
    case 'choose-mode':
      return {
        ...state,
        mode: action.mode,
        title: action.mode === 'ai' ? DEFAULT_PROJECT_TITLE : '',
        brief: '',
        importFiles: [],
        codexSettingsDraft:
          action.mode === 'ai' && action.codexSettings ? action.codexSettings : state.codexSettingsDraft,
      };
    case 'manual-recovery':
      // Moves to manual mode without clearing the brief or files. A title already there is kept;
      // an empty one becomes MANUAL_RECOVERY_TITLE, because manual mode keeps the main button
      // disabled while the title is blank.
      return { ...state, mode: 'manual', title: state.title || MANUAL_RECOVERY_TITLE };
    case 'close':
      return { ...state, mode: null };
    case 'set-title':
      return { ...state, title: action.title };
    case 'set-brief':
      return { ...state, brief: action.brief };
    case 'set-import-files':
      return { ...state, importFiles: action.files };
    case 'set-codex-settings':
      return { ...state, codexSettingsDraft: action.settings };
  }
}

/** What the main button's label and enabled state depend on. */
export interface MainButtonInput {
  mode: CreateMode;
  title: string;
  importFileCount: number;
  demoBrand: boolean;
  planning: boolean;
  uploadingPhotos: boolean;
  codexChecking: boolean;
  canGenerate: boolean;
  /** Own photos only, with none of them selected. */
  photosMissing: boolean;
}

/**
 * The order of the checks is the priority. Work under way is named first, whatever the mode, and
 * the demo brand comes before the Codex checks because its label does not depend on a connection.
 */
export function mainButtonLabel(input: MainButtonInput): string {
  if (input.uploadingPhotos) return 'Adding your photos…';
  if (input.planning) return 'Planning your carousel…';
  if (input.mode !== 'ai') return 'Open editor';
  if (input.demoBrand) return 'Continue to demo editor';
  if (input.codexChecking) return 'Connecting to Codex…';
  return input.canGenerate ? 'Generate carousel' : 'Connect ChatGPT to continue';
}

/**
 * Takes no account of canGenerate, which changes only the label: the button stays enabled while it
 * reads "Connect ChatGPT to continue". An AI request may also have a blank title, since
 * createProjectBody then fills in the default one.
 */
export function mainButtonDisabled(input: MainButtonInput): boolean {
  // The demo brand sends no carousel style and saves no Codex settings, so missing photos and a
  // running connection check do not hold it back.
  const styled = input.mode === 'ai' && !input.demoBrand;
  return (
    (input.mode !== 'ai' && input.title.trim() === '') ||
    input.planning ||
    input.uploadingPhotos ||
    (styled && input.photosMissing) ||
    (input.mode === 'import' && input.importFileCount === 0) ||
    (styled && input.codexChecking)
  );
}

/** The line under the file field of the import mode. */
export function importFilesLine(count: number): string {
  // Zero gets the instruction instead of a count, so the limit is stated before anything is
  // chosen.
  if (count === 0) return `Choose up to ${MAX_IMPORT_FILES} images in the order they should appear.`;
  return `${count} ${count === 1 ? 'slide' : 'slides'} selected.`;
}

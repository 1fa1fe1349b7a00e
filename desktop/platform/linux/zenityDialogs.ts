// File dialogs and message boxes through `zenity`. Where it is missing or cannot reach a display, a file
// dialog counts as dismissed and a message box is written to standard error, so no answer is ever invented.
import type { DesktopDialogs, DesktopWindow, MessageBoxOptions } from '../desktopPlatform.ts';
import { runTool, type ToolContext } from './systemTools.ts';
import { managedWindowId } from './x11Windows.ts';

export interface ZenityOptions extends ToolContext {
  readonly writeStandardError: (text: string) => void;
  /**
   * The application's name: the window class of every dialog, so the desktop counts it among the app's windows,
   * and the title of a dialog that has none of its own (zenity would show its own name).
   */
  readonly applicationName: () => string;
}

function withTrailingSlash(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}

/** zenity prints the chosen path followed by one line end. */
function chosenPath(stdout: string): string | null {
  const value = stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
  return value === '' ? null : value;
}

export function messageBoxText(options: MessageBoxOptions): string {
  return options.detail === undefined || options.detail === ''
    ? options.message
    : `${options.message}\n\n${options.detail}`;
}

export function createZenityDialogs(context: ZenityOptions): DesktopDialogs {
  /** A dialog with a window of the app as its parent stays above it as that window's own (modal) dialog. */
  async function attachment(parent: DesktopWindow | null): Promise<string[]> {
    if (parent === null || parent.isDestroyed()) return [];
    const id = await managedWindowId(context, context.applicationName(), parent.getTitle());
    return id === null ? [] : ['--modal', `--attach=${id}`];
  }

  const run = async (parent: DesktopWindow | null, args: string[]) =>
    runTool(context, 'zenity', [...args, `--class=${context.applicationName()}`, ...(await attachment(parent))], {
      endWithThisProcess: true,
    });

  async function choose(parent: DesktopWindow | null, args: string[]): Promise<string | null> {
    try {
      const result = await run(parent, args);
      return result.code === 0 ? chosenPath(result.stdout) : null;
    } catch {
      return null;
    }
  }

  return {
    async showOpenDialog(parent, options) {
      const args = ['--file-selection', `--title=${options.title}`];
      if (options.directory) args.push('--directory');
      if (options.defaultPath !== undefined && options.defaultPath !== '') {
        args.push(`--filename=${options.directory ? withTrailingSlash(options.defaultPath) : options.defaultPath}`);
      }
      const chosen = await choose(parent, args);
      return chosen === null ? { canceled: true, paths: [] } : { canceled: false, paths: [chosen] };
    },
    async showSaveDialog(parent, options) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${options.defaultPath}`];
      args.push(`--title=${options.title ?? context.applicationName()}`);
      const chosen = await choose(parent, args);
      return chosen === null ? { canceled: true, path: null } : { canceled: false, path: chosen };
    },
    async showMessageBox(parent, options) {
      const text = messageBoxText(options);
      try {
        const result = await run(parent, [
          `--${options.type}`,
          '--no-markup',
          `--title=${options.title}`,
          `--text=${text}`,
        ]);
        // 0 is the button, 1 the window closed; anything else means zenity could not show it.
        if (result.code === 0 || result.code === 1) return;
      } catch {
        // No zenity: fall through to standard error.
      }
      context.writeStandardError(`${options.title}: ${text}\n`);
    },
  };
}

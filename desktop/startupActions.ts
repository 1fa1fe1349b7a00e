// The recovery page's actions: try again, restore the last checkpoint, export a recovery copy, open the
// diagnostics folder. Each is an address of the `velmora-action` scheme with the action as its host.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { DesktopPlatform, DesktopWindow } from './platform/desktopPlatform.ts';
import { copyWorkspaceForRecovery, hasWorkspaceToCopy, RecoveryCopyError } from './recoveryCopy.ts';

export const noCheckpointMessage = 'No valid recovery checkpoint is available.';

export interface StartupActionHost {
  readonly platform: DesktopPlatform;
  /** The data folder, once the start has chosen it. */
  dataFolder(): string | null;
  startupWindow(): DesktopWindow | null;
  /** Restores the newest checkpoint of the data folder inside this process. */
  restoreCheckpoint(dataFolder: string): Promise<unknown>;
  /** Starts the app again inside this process: the local service anew, then the main window. */
  restart(): Promise<void>;
  captureError(error: unknown): void;
  now(): Date;
}

/** The diagnostics folder of a data folder: where the local service writes its diagnostic log. */
export function diagnosticsFolder(dataFolder: string): string {
  return path.join(dataFolder, 'workspace-v2', 'logs');
}

/** Makes the diagnostics folder of a data folder and opens it with the system; answers whether it opened. */
export async function openDiagnosticsFolder(
  platform: DesktopPlatform,
  dataFolder: string,
): Promise<{ opened: boolean; folder: string }> {
  const folder = diagnosticsFolder(dataFolder);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  return { opened: (await platform.shell.openPath(folder).catch(() => 'failed')) === '', folder };
}

export async function exportWorkspaceRecoveryCopy(host: StartupActionHost): Promise<void> {
  const dataFolder = host.dataFolder();
  const window = host.startupWindow();
  if (dataFolder === null || window === null) return;
  const { platform } = host;
  if (!(await hasWorkspaceToCopy(dataFolder))) {
    // A start that failed before it ever made a workspace leaves nothing to copy: say so rather than copy nothing.
    await platform.dialogs.showMessageBox(window, {
      type: 'info',
      title: 'Nothing to copy yet',
      message: 'Velmora has not made a workspace in its data folder yet, so there is nothing to copy.',
      detail: dataFolder,
    });
    return;
  }
  const choice = await platform.dialogs.showOpenDialog(window, {
    title: 'Choose a folder for the recovery copy',
    directory: true,
    createDirectory: true,
  });
  const parent = choice.paths[0];
  if (choice.canceled || parent === undefined) return;
  try {
    const folder = await copyWorkspaceForRecovery(dataFolder, parent, host.now());
    await platform.dialogs.showMessageBox(host.startupWindow(), {
      type: 'info',
      title: 'Recovery copy saved',
      message: 'Your workspace recovery copy is ready.',
      detail: folder,
    });
  } catch (error) {
    host.captureError(error);
    const folder = error instanceof RecoveryCopyError ? error.folder : null;
    await platform.dialogs.showMessageBox(host.startupWindow(), {
      type: 'error',
      title: 'Recovery copy incomplete',
      message: 'The recovery copy could not be completed.',
      detail: folder === null ? `No folder could be made in ${parent}.` : `What could be copied is in ${folder}.`,
    });
  }
}

/** Performs an action address; answers whether it was an action that was handled. */
export async function handleStartupAction(host: StartupActionHost, url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'velmora-action:') return false;
  const { platform } = host;
  switch (parsed.hostname) {
    case 'retry':
      await host.restart();
      return true;
    case 'diagnostics': {
      const dataFolder = host.dataFolder();
      if (dataFolder === null) return true;
      const { opened, folder } = await openDiagnosticsFolder(platform, dataFolder);
      // Nothing opened: say so, with the folder to find by hand (a message box's text can be selected).
      if (!opened) {
        await platform.dialogs.showMessageBox(host.startupWindow(), {
          type: 'error',
          title: 'Diagnostics folder could not be opened',
          message: 'Velmora could not open the diagnostics folder. You can find it here:',
          detail: folder,
        });
      }
      return true;
    }
    case 'export':
      await exportWorkspaceRecoveryCopy(host);
      return true;
    case 'restore': {
      const dataFolder = host.dataFolder();
      if (dataFolder === null) return true;
      try {
        await host.restoreCheckpoint(dataFolder);
      } catch (error) {
        const message = error instanceof Error && error.message !== '' ? error.message : noCheckpointMessage;
        await platform.dialogs.showMessageBox(host.startupWindow(), {
          type: 'error',
          title: 'Checkpoint could not be restored',
          message,
        });
        return true;
      }
      await host.restart();
      return true;
    }
    default:
      return false;
  }
}

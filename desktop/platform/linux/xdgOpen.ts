// Opening addresses, folders and files with the desktop's own handlers through `xdg-open`.
import path from 'node:path';
import type { DesktopShell } from '../desktopPlatform.ts';
import { runTool, type ToolContext } from './systemTools.ts';

const openTimeoutMs = 30_000;

/** xdg-open takes no end-of-options marker, so an argument that looks like an option is never passed. */
function openable(target: string): boolean {
  return target !== '' && !target.startsWith('-') && !/[\0\r\n]/.test(target);
}

export function createXdgShell(context: ToolContext): DesktopShell {
  async function open(target: string): Promise<string> {
    if (!openable(target)) return 'This address cannot be opened';
    try {
      const result = await runTool(context, 'xdg-open', [target], { timeoutMs: openTimeoutMs, resolveOnExit: true });
      return result.code === 0 ? '' : result.stderr.trim() || `xdg-open ended with status ${String(result.code)}`;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  return {
    async openExternal(url) {
      const problem = await open(url);
      if (problem !== '') throw new Error(problem);
    },
    openPath(target) {
      return open(path.resolve(target));
    },
    async showItemInFolder(file) {
      // The opener cannot select a file, so the folder holding it is opened.
      const problem = await open(path.dirname(path.resolve(file)));
      if (problem !== '') throw new Error(problem);
    },
  };
}

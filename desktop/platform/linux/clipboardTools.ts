// The system clipboard through `wl-copy` on Wayland or `xclip` on X11; the text always goes on standard input.
import type { DesktopClipboard } from '../desktopPlatform.ts';
import { programOnPath } from '../programSearch.ts';
import { runTool, type ToolContext } from './systemTools.ts';

export const clipboardUnavailableMessage = 'The system clipboard is unavailable';

/** The clipboard program for this session and its arguments, or null when none fits. */
export function clipboardCommand(environment: NodeJS.ProcessEnv): { program: string; args: string[] } | null {
  const wayland = (environment.WAYLAND_DISPLAY ?? '') !== '';
  if (wayland && programOnPath('wl-copy', environment) !== null)
    return { program: 'wl-copy', args: ['--type', 'text/plain;charset=utf-8'] };
  if ((environment.DISPLAY ?? '') !== '' && programOnPath('xclip', environment) !== null) {
    return { program: 'xclip', args: ['-selection', 'clipboard', '-in'] };
  }
  return null;
}

export function createClipboard(context: ToolContext): DesktopClipboard {
  return {
    async writeText(text) {
      const command = clipboardCommand(context.environment);
      if (command === null) throw new Error(clipboardUnavailableMessage);
      // Both tools stay behind to serve the clipboard, so the write is done once the first process exits.
      const result = await runTool(context, command.program, command.args, {
        input: text,
        resolveOnExit: true,
        timeoutMs: 10_000,
      });
      if (result.code !== 0) throw new Error(clipboardUnavailableMessage);
    },
  };
}

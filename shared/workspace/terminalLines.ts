/**
 * What a terminal shows of the app's run: the line once the workspace is open and served, and the line once it
 * has been given back. The local service run alone prints them, and so does the desktop app for its service.
 */

export function readyLine(origin: string, dataFolder: string): string {
  return `Velmora ready: ${origin} (data folder ${dataFolder})\n`;
}

export const stoppedLine = 'Velmora stopped: the workspace was released.\n';

export function stoppedWithLockLine(dataFolder: string): string {
  return `Velmora stopped, but could not release the workspace in ${dataFolder}.\n`;
}

// Which Chromium the desktop host drives: `VELMORA_CHROMIUM_PATH` when set, else the first chromium on PATH.
// The host never downloads a browser of its own.
import { isExecutable, programOnPath } from '../programSearch.ts';

const chromiumNames = ['chromium', 'chromium-browser'];

export function findChromium(environment: NodeJS.ProcessEnv): string {
  const configured = environment.VELMORA_CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`VELMORA_CHROMIUM_PATH does not name a program: ${configured}`);
    return configured;
  }
  const found = programOnPath(chromiumNames, environment, { relativeFolders: true });
  if (found !== null) return found;
  throw new Error('Chromium was not found. Run "npm run setup" or set VELMORA_CHROMIUM_PATH.');
}

// Which Chromium the desktop host drives: `VELMORA_CHROMIUM_PATH` when set, else the first chromium on PATH.
// The host never downloads a browser of its own.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const chromiumNames = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(environment: NodeJS.ProcessEnv): string {
  const configured = environment.VELMORA_CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`VELMORA_CHROMIUM_PATH does not name a program: ${configured}`);
    return configured;
  }
  for (const folder of (environment.PATH ?? '').split(path.delimiter)) {
    if (folder === '') continue;
    for (const name of chromiumNames) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found. Run "npm run setup" or set VELMORA_CHROMIUM_PATH.');
}

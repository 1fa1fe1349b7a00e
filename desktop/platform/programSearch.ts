// Finding the programs the desktop host runs (Chromium, the system's tools, the service's video tools): a file
// counts only when this process may execute it.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface ProgramSearch {
  /**
   * Also search PATH folders given relative to the working folder; they are passed over otherwise, so that no
   * program is picked up from wherever the host happens to have been started.
   */
  readonly relativeFolders?: boolean;
}

/**
 * The path of the first program of these names on PATH, or null. The folders are taken in order and
 * each is tried for every name before the next.
 */
export function programOnPath(
  names: string | readonly string[],
  environment: NodeJS.ProcessEnv,
  search: ProgramSearch = {},
): string | null {
  const wanted = typeof names === 'string' ? [names] : names;
  for (const folder of (environment.PATH ?? '').split(path.delimiter)) {
    if (folder === '' || (search.relativeFolders !== true && !path.isAbsolute(folder))) continue;
    for (const name of wanted) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

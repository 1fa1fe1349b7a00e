// The per-user folders of a Linux desktop, as the XDG base-directory rules name them.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function absoluteSetting(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed !== '' && path.isAbsolute(trimmed) ? trimmed : null;
}

export function homeFolder(environment: NodeJS.ProcessEnv): string {
  return absoluteSetting(environment.HOME) ?? os.homedir();
}

/** The application-data folder: `$XDG_DATA_HOME`, else `.local/share` in the home folder. */
export function xdgDataFolder(environment: NodeJS.ProcessEnv): string {
  return absoluteSetting(environment.XDG_DATA_HOME) ?? path.join(homeFolder(environment), '.local', 'share');
}

/** The downloads folder of `user-dirs.dirs`, else `Downloads` in the home folder. */
export function xdgDownloadsFolder(environment: NodeJS.ProcessEnv): string {
  const home = homeFolder(environment);
  const configHome = absoluteSetting(environment.XDG_CONFIG_HOME) ?? path.join(home, '.config');
  try {
    const text = readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
    const match = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text);
    if (match?.[1] !== undefined) {
      const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
      if (path.isAbsolute(value)) return value;
    }
  } catch {
    // No user-dirs file: the usual folder.
  }
  return path.join(home, 'Downloads');
}

// Where installed fonts lie when fontconfig cannot list them, per platform, in search order.
import path from 'node:path';

export interface SystemFontFolderContext {
  platform: NodeJS.Platform;
  environment: NodeJS.ProcessEnv;
  homeDirectory: string;
}

/**
 * A blank variable counts as unset, so the caller's default applies; any other value comes back
 * untrimmed.
 */
function setting(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value;
}

/**
 * Only builds paths from the given context; nothing here checks that a folder exists.
 */
export function systemFontDirectories({ platform, environment, homeDirectory }: SystemFontFolderContext): string[] {
  if (platform === 'win32') {
    const windows = setting(environment.WINDIR) ?? 'C:\\Windows';
    // The win32 joiner keeps backslashes even when this runs on another platform.
    const localData = setting(environment.LOCALAPPDATA) ?? path.win32.join(homeDirectory, 'AppData', 'Local');
    return [path.win32.join(windows, 'Fonts'), path.win32.join(localData, 'Microsoft', 'Windows', 'Fonts')];
  }
  if (platform === 'darwin') {
    return ['/System/Library/Fonts', '/Library/Fonts', path.join(homeDirectory, 'Library', 'Fonts')];
  }
  // Every platform other than the two above lands here. A set XDG_DATA_HOME replaces the
  // .local/share base, so '/data' gives '/data/fonts'.
  const dataHome = setting(environment.XDG_DATA_HOME);
  return [
    dataHome === null ? path.join(homeDirectory, '.local', 'share', 'fonts') : path.join(dataHome, 'fonts'),
    path.join(homeDirectory, '.fonts'),
    '/usr/local/share/fonts',
    '/usr/share/fonts',
  ];
}

// What `npm start` runs: the desktop host where it can show windows, else the local service alone.

export function hasDisplay(environment: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform !== 'linux') return true;
  return (environment.DISPLAY ?? '').trim() !== '' || (environment.WAYLAND_DISPLAY ?? '').trim() !== '';
}

export function runsDesktopHost(
  environment: NodeJS.ProcessEnv,
  hasParentPort: boolean,
  platform: NodeJS.Platform,
): boolean {
  if (environment.VELMORA_TEST_MODE === '1' || hasParentPort) return false;
  return hasDisplay(environment, platform);
}

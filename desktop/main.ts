// Entry of the desktop host (`npm start` where a display is available): the composition root that reads the
// environment once, builds the Chromium platform and runs the host.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import packageJson from '../package.json' with { type: 'json' };
import { DesktopHost } from './desktopHost.ts';
import { desktopShellHooks } from './desktopShell.ts';
import { createChromiumPlatform } from './platform/chromium/chromiumPlatform.ts';
import { runtimeProfile } from './runtimeProfile.ts';

const appFolder = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

async function main(): Promise<void> {
  const environment = { ...process.env };
  // This project ships no installer: the host always runs as a development build.
  const packaged = false;
  const platform = createChromiumPlatform({
    environment,
    appPath: appFolder,
    version: packageJson.version,
    name: runtimeProfile(packaged).appName,
    packaged,
    headless: environment.VELMORA_DESKTOP_HEADLESS === '1',
  });
  const host = new DesktopHost({
    platform,
    environment,
    cwd: process.cwd(),
    serviceEntry: path.join(appFolder, 'service', 'main.ts'),
    hooks: desktopShellHooks,
  });
  // An interrupt or termination quits as closing the window would: the local service is stopped first.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => platform.app.quit());
  await host.run();
}

main().catch((error: unknown) => {
  process.stderr.write(`Velmora could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

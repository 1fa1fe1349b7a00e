// The pages build step of `npm start`: builds the pages into dist when there is no build yet or when a source
// under pages/ or shared/ (or the build configuration) is newer than it. It runs as a process of its own before
// the service entry, so the build's NODE_ENV=production never reaches the service, and so that tests and the
// desktop host, which start the entry directly, never build.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The sources a build depends on, relative to the project root. */
export const PAGES_BUILD_SOURCES = ['pages', 'shared', 'vite.config.ts'] as const;

async function newestModification(target: string): Promise<number> {
  let info;
  try {
    info = await stat(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of await readdir(target, { withFileTypes: true })) {
    newest = Math.max(newest, await newestModification(path.join(target, entry.name)));
  }
  return newest;
}

/** Whether `dist/index.html` exists and is at least as new as every build source. */
export async function pagesBuildIsCurrent(root: string = projectRoot): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(path.join(root, 'dist', 'index.html'))).mtimeMs;
  } catch {
    return false;
  }
  for (const source of PAGES_BUILD_SOURCES) {
    if ((await newestModification(path.join(root, source))) > built) return false;
  }
  return true;
}

async function main(): Promise<void> {
  if (await pagesBuildIsCurrent()) return;
  console.log('Velmora: building the pages…');
  const { build } = await import('vite');
  await build({ configFile: path.join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}

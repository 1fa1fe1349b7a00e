// The pages built once per test run with the project's own build configuration, as `npm start` builds them:
// by the build tool in a process of its own, so the test runner's NODE_ENV does not turn it into a development
// build. Test files run in parallel processes: the first to ask takes a lock folder and builds; the others wait.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import { inject } from 'vitest';

const run = promisify(execFile);
// The command's own file, found beside the package's manifest (its exports do not name it).
const viteCommand = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin',
  'vite.js',
);

const WAIT_STEP_MS = 100;
const WAIT_LIMIT_MS = 180_000;

let local: Promise<string> | undefined;

async function buildInto(folder: string): Promise<string> {
  const outDir = path.join(folder, 'dist');
  try {
    const environment = { ...process.env };
    delete environment.NODE_ENV;
    await run(
      process.execPath,
      [
        viteCommand,
        'build',
        '--config',
        path.resolve('vite.config.ts'),
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        // Its own lock refuses a second build of the project at the same time, as another test run on this
        // checkout may be making; each run builds into a folder of its own.
        '--bypass-lock',
      ],
      { env: environment, maxBuffer: 16 * 1024 * 1024 },
    );
    await writeFile(path.join(folder, 'done'), '');
    return outDir;
  } catch (error) {
    await writeFile(path.join(folder, 'failed'), error instanceof Error ? error.message : String(error));
    throw error;
  }
}

async function waitForBuild(folder: string): Promise<string> {
  for (let waited = 0; waited < WAIT_LIMIT_MS; waited += WAIT_STEP_MS) {
    if (existsSync(path.join(folder, 'done'))) return path.join(folder, 'dist');
    if (existsSync(path.join(folder, 'failed'))) {
      throw new Error(`The pages build failed: ${await readFile(path.join(folder, 'failed'), 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
  throw new Error('The pages build did not finish in time');
}

/** The folder of the built pages (index.html and assets), building them first when no test file has yet. */
export function builtPages(): Promise<string> {
  local ??= (async () => {
    const folder = inject('velmoraPagesBuildFolder');
    try {
      await mkdir(path.join(folder, 'lock'));
    } catch {
      return waitForBuild(folder);
    }
    return buildInto(folder);
  })();
  return local;
}

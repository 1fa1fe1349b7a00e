// Global set-up of a test run: one folder the pages are built into, at most once per run, by whichever test
// file asks first (`builtPages`). The folder goes when the run ends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    velmoraPagesBuildFolder: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-pages-run-'));
  project.provide('velmoraPagesBuildFolder', folder);
  return () => rm(folder, { recursive: true, force: true });
}

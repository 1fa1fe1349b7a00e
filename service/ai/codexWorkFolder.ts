/**
 * The working folder of one AI operation: a fresh folder in the system's temporary folder, holding the generation
 * boundary as `AGENTS.md` (the agent reads it as standing instructions) and the turn's input images; removed when
 * the operation ends, whatever its outcome.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CODEX_WORKSPACE_SECURITY } from './promptFraming.ts';

export const CODEX_AGENTS_FILENAME = 'AGENTS.md';

/**
 * Makes the folder (mode 0700) with its `AGENTS.md` (mode 0600), its name starting with `prefix`. A failure
 * leaves nothing behind.
 */
export async function createCodexWorkFolder(prefix = 'velmora-ai-'): Promise<string> {
  const directory = await mkdtemp(path.join(os.tmpdir(), prefix));
  try {
    await writeFile(path.join(directory, CODEX_AGENTS_FILENAME), CODEX_WORKSPACE_SECURITY, {
      mode: 0o600,
      flag: 'wx',
    });
    return directory;
  } catch (error) {
    await rm(directory, { recursive: true, force: true });
    throw error;
  }
}

/** Runs `work` in a fresh working folder and removes the folder afterwards. */
export async function withCodexWorkFolder<T>(work: (directory: string) => Promise<T>, prefix?: string): Promise<T> {
  const directory = await createCodexWorkFolder(prefix);
  try {
    return await work(directory);
  } finally {
    await rm(directory, { recursive: true, force: true }).catch(() => undefined);
  }
}

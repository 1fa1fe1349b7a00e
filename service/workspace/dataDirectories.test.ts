/*
 * Checks where the service's data folders end up for given environment variables. The module under
 * test reads process.env once as it loads, so each test sets the variables, resets Vitest's module
 * registry and imports the module dynamically; a static import would fix the paths before a test
 * could set anything. Afterwards the saved variables are put back and the temporary folder is
 * removed.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDirectory, removeTempDirectory } from './testing.fixture.ts';

const names = ['VELMORA_DATA_DIR', 'VELMORA_DATABASE_PATH', 'VELMORA_ASSETS_DIR'] as const;
const saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));
let folder = '';

afterEach(async () => {
  for (const name of names) {
    // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
    // unset before must be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  vi.resetModules();
  if (folder !== '') await removeTempDirectory(folder);
});

describe('service data folders', () => {
  it('follow the prepared workspace variables and are created private', async () => {
    folder = await makeTempDirectory();
    const workspace = path.join(folder, 'workspace-v2');
    process.env.VELMORA_DATA_DIR = workspace;
    process.env.VELMORA_DATABASE_PATH = path.join(workspace, 'generations', 'g', 'velmora.sqlite');
    process.env.VELMORA_ASSETS_DIR = path.join(workspace, 'assets');
    vi.resetModules();
    const folders = await import('./dataDirectories.ts');
    expect(folders.dataDirectory).toBe(workspace);
    expect(folders.databasePath).toBe(path.join(workspace, 'generations', 'g', 'velmora.sqlite'));
    expect(folders.diagnosticsDirectory).toBe(path.join(workspace, 'logs'));
    folders.ensureDataDirectories();
    for (const name of ['', 'assets', 'renders', 'exports', 'backups', 'feedback', 'logs']) {
      // The mask drops the file type bits from the mode; the empty name checks the workspace
      // folder itself.
      expect((await stat(path.join(workspace, name))).mode & 0o777).toBe(0o700);
    }
  });

  it('default to the data folder when the variables are blank', async () => {
    folder = await makeTempDirectory();
    process.env.VELMORA_DATA_DIR = folder;
    process.env.VELMORA_DATABASE_PATH = ' ';
    process.env.VELMORA_ASSETS_DIR = '';
    vi.resetModules();
    const folders = await import('./dataDirectories.ts');
    expect(folders.databasePath).toBe(path.join(folder, 'velmora.sqlite'));
    expect(folders.assetsDirectory).toBe(path.join(folder, 'assets'));
  });
});

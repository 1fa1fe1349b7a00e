/*
 * Guards the module's boundary and the set of operations it offers. Starting from index.ts, the
 * walk reads import specifiers from source text without running the modules, and collects the
 * files reached and the packages named. The first test then rejects service files outside the
 * workspace folder and fastify packages. The second really imports the module and compares the
 * object's keys.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serviceRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Group 1 takes the path of a static import or export, even one spread over several lines; group 2
 * takes that of a dynamic import. Excluding quotes and semicolons keeps a match inside one
 * statement.
 */
const importPattern = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s+'([^']+)'|import\(\s*'([^']+)'\s*\)/g;

/** Every module reachable from a file through its imports, followed inside the repository only. */
function importGraph(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop() ?? '';
    // Modules may import each other in a circle; skipping visited files is what ends the walk.
    if (files.has(file)) continue;
    files.add(file);
    for (const match of readFileSync(file, 'utf8').matchAll(importPattern)) {
      const specifier = match[1] ?? match[2] ?? '';
      if (specifier.startsWith('.')) pending.push(path.resolve(path.dirname(file), specifier));
      else if (specifier.startsWith('#service/')) pending.push(path.join(serviceRoot, specifier.slice(9)));
      else if (specifier.startsWith('#')) pending.push(path.resolve(serviceRoot, '..', specifier.slice(1)));
      else
        packages.add(
          specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : (specifier.split('/')[0] ?? ''),
        );
    }
  }
  return { files, packages };
}

describe('workspace module', () => {
  it('loads without the store, the HTTP server or the rest of the service', () => {
    const { files, packages } = importGraph(fileURLToPath(new URL('./index.ts', import.meta.url)));
    // The trailing separator keeps a sibling such as workspace-old from passing as part of the
    // workspace folder.
    const outside = [...files].filter((file) => !file.startsWith(path.join(serviceRoot, 'workspace') + path.sep));
    expect(outside.filter((file) => /[\\/]service[\\/]/.test(file))).toEqual([]);
    expect([...packages].filter((name) => name.includes('fastify'))).toEqual([]);
  });

  it('offers the desktop shell one frozen object of workspace operations', async () => {
    const { workspaceSafety } = await import('./index.ts');
    expect(Object.isFrozen(workspaceSafety)).toBe(true);
    expect(Object.keys(workspaceSafety).sort()).toEqual([
      'activateImportedWorkspace',
      'checkpointActiveWorkspace',
      'defaultLegacyVelmoraDataDirectory',
      'markWorkspaceHealthy',
      'prepareWorkspace',
      'releaseWorkspaceLock',
      'restoreLatestWorkspaceCheckpoint',
      'retainedCheckpointManagedMediaPaths',
      'workspaceProtectionStatus',
    ]);
  });
});

/*
 * Tries the import cycle checks on small sets of modules written to temporary folders, running the
 * real tools in child processes. check runs dependency-cruiser alone, while cycleStep runs the
 * lint's own script, which also looks for circles between folders. Both turn the exit status into
 * passed and return standard output for the tests to match. The folders they create are collected
 * in one list that is emptied after each test.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.dirname(import.meta.dirname);
const cruiser = path.join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
const folders: string[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands over its entries, so the next test starts with
  // none. force keeps a folder that is already gone from failing the cleanup.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** Runs the lint's cycle check, with the project's configuration, over a folder of the given files. */
async function check(files: Record<string, string>): Promise<{ passed: boolean; output: string }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-cycles-'));
  // Registered before any file is written, so the folder is removed even if a later step throws.
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(folder, name), text);
  const args = [cruiser, '--config', path.join(root, '.dependency-cruiser.cjs'), '--output-type', 'err', folder];
  try {
    const { stdout } = await promisify(execFile)(process.execPath, args, { cwd: root });
    return { passed: true, output: stdout };
  } catch (error) {
    // A non-zero exit rejects, and the error carries the output printed so far. A command that
    // could not start would land here too, which is why the failing cases also match the report's
    // text and not just passed.
    return { passed: false, output: String((error as { stdout?: string }).stdout) };
  }
}

describe('the import cycle check', () => {
  it('fails on a cycle made of type-only imports', async () => {
    const result = await check({
      'a.ts': "import type { B } from './b.ts';\nexport type A = { b?: B };\n",
      'b.ts': "import type { A } from './a.ts';\nexport type B = { a?: A };\n",
    });
    expect(result.passed).toBe(false);
    // \S* takes in whatever path stands before each file name, and \s+ allows the report to break
    // the line between steps. The cycle has to end on the file it began with.
    expect(result.output).toMatch(/no-import-cycle: \S*a\.ts →\s+\S*b\.ts →\s+\S*a\.ts/);
  });

  // Here b.ts only passes a name on, yet it must count as a link, or the circle a, b, c, a would
  // look open.
  it('fails on a longer cycle through a re-export', async () => {
    const result = await check({
      'a.ts': "import { b } from './b.ts';\nexport const a = () => b;\n",
      'b.ts': "export { c as b } from './c.ts';\n",
      'c.ts': "import { a } from './a.ts';\nexport const c = () => a;\n",
    });
    expect(result.passed).toBe(false);
    expect(result.output).toContain('no-import-cycle');
  });

  it('passes a chain without a cycle', async () => {
    const result = await check({
      'a.ts': "import type { B } from './b.ts';\nexport type A = B[];\n",
      'b.ts': "import { c } from './c.ts';\nexport type B = typeof c;\n",
      'c.ts': 'export const c = 1;\n',
    });
    expect(result.passed).toBe(true);
    expect(result.output).toContain('no dependency violations');
  });

  it('fails on an import it cannot follow, which would hide the cycles behind it', async () => {
    const result = await check({ 'a.ts': "import { b } from './missing.ts';\nexport const a = b;\n" });
    expect(result.passed).toBe(false);
    expect(result.output).toContain('resolvable-import');
  });
});

/** Runs the lint's cycle step itself, both checks over one cruise, on a folder of the given files. */
async function cycleStep(files: Record<string, string>): Promise<{ passed: boolean; output: string }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-folder-cycles-'));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) {
    // Names may contain folders here, such as media/scan.ts, so the parent has to exist before the
    // file is written.
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await writeFile(path.join(folder, name), text);
  }
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  try {
    const { stdout } = await promisify(execFile)(tsx, ['scripts/cycleCheck.ts', folder], { cwd: root });
    return { passed: true, output: stdout };
  } catch (error) {
    return { passed: false, output: String((error as { stdout?: string }).stdout) };
  }
}

describe('the cycle step of the lint, by folder', () => {
  it('fails on two folders importing each other through different files, and passes once a leaf moves below both', async () => {
    // scan.ts makes media depend on database, and columns.ts makes database depend on media. No
    // single file leads back to itself, so only a check by folder can see this circle.
    const circle = {
      'media/scan.ts': "import { open } from '../database/sqlite.ts';\nexport const scan = () => open();\n",
      'media/names.ts': 'export const portable = (name: string) => name.length > 0;\n',
      'database/sqlite.ts': 'export const open = () => 1;\n',
      'database/columns.ts':
        "import { portable } from '../media/names.ts';\nexport const columns = () => portable('a');\n",
    };
    const failed = await cycleStep(circle);
    expect(failed.passed).toBe(false);
    // The file check passed on the same run, so the failure comes from the folder check alone.
    expect(failed.output).toContain('no dependency violations');
    expect(failed.output).toMatch(/no-folder-cycle: \S*database ⇄ \S*media/);
    expect(failed.output).toMatch(/database\/columns\.ts → \S*media\/names\.ts/);

    // With names.ts moved to the top, columns.ts no longer points into media. Only the link from
    // media to database is left, and the circle is open.
    const opened = await cycleStep({
      'media/scan.ts': circle['media/scan.ts'],
      'names.ts': circle['media/names.ts'],
      'database/sqlite.ts': circle['database/sqlite.ts'],
      'database/columns.ts': "import { portable } from '../names.ts';\nexport const columns = () => portable('a');\n",
    });
    expect(opened.passed).toBe(true);
    expect(opened.output).toContain('No folder circles');
  });
});

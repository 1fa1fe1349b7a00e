/*
 * Feeds small hand-written import graphs to `folderCircles`, without running dependency-cruiser,
 * and checks which parts of a folder it finds on a circle. Cases with a circle also go through
 * `describeFolderCircles`, while the others expect no circle or show what the file filter changes.
 */
import { describe, expect, it } from 'vitest';
import { describeFolderCircles, folderCircles, type CruisedModule } from './cycleCheck.ts';

/** A module graph from `importer: [imported...]`; every named file is a module. */
function graph(imports: Record<string, readonly string[]>): CruisedModule[] {
  // Files that are only imported must become modules too, because `folderCircles` skips an import
  // whose target is not among the modules.
  const files = new Set([...Object.keys(imports), ...Object.values(imports).flat()]);
  return [...files].map((source) => ({
    source,
    dependencies: (imports[source] ?? []).map((resolved) => ({ resolved })),
  }));
}

/**
 * `circle` lists the parts in sorted order, since the found parts come back sorted and are
 * compared in order.
 */
interface CircleCase {
  readonly name: string;
  readonly imports: Record<string, readonly string[]>;
  readonly circle: readonly string[];
}

describe('the import cycle check by folder', () => {
  it.each<CircleCase>([
    {
      name: 'two subfolders importing each other through different files',
      imports: {
        'room/media/scan.ts': ['room/database/sqlite.ts'],
        'room/database/columns.ts': ['room/media/names.ts'],
      },
      circle: ['room/database', 'room/media'],
    },
    {
      name: 'a subfolder reached again through files of its parent',
      imports: {
        'room/archive/import.ts': ['room/activation.ts'],
        'room/activation.ts': ['room/checkpoints.ts'],
        'room/checkpoints.ts': ['room/archive/staging.ts'],
      },
      circle: ['room/activation.ts', 'room/archive', 'room/checkpoints.ts'],
    },
    {
      name: 'two trees at the top importing each other',
      imports: { 'shared/a.ts': ['service/b.ts'], 'service/c.ts': ['shared/d.ts'] },
      circle: ['service', 'shared'],
    },
    {
      name: 'three folders round, deep down',
      imports: {
        'tree/room/a/x.ts': ['tree/room/b/y.ts'],
        'tree/room/b/y.ts': ['tree/room/c/z.ts'],
        'tree/room/c/z.ts': ['tree/room/a/w.ts'],
      },
      circle: ['tree/room/a', 'tree/room/b', 'tree/room/c'],
    },
  ])('finds $name', ({ imports, circle }) => {
    // No case here has a cycle of files: in the second, `import.ts` leads through two files of
    // `room` to `staging.ts`, and only taking `room/archive` as one part closes the circle.
    const circles = folderCircles(graph(imports));

    expect(circles.map((found) => found.parts)).toEqual([circle]);
    // The report names every import on the circle, so the move that opens it can be chosen.
    const report = describeFolderCircles(circles);
    for (const [importer, imported] of Object.entries(imports)) {
      for (const file of imported) expect(report).toContain(`${importer} → ${file}`);
    }
  });

  it('accepts a tree: a room composing its subfolders, which use the room’s leaf files and lower subfolders', () => {
    // An import counts only at the deepest folder holding both files: `room/database/index.ts` to
    // `migrations/steps.ts` joins two parts of `room/database` and adds nothing between the parts
    // of `room`.
    const circles = folderCircles(
      graph({
        'room/index.ts': ['room/media/integrity.ts', 'room/database/index.ts'],
        'room/copies.ts': ['room/media/integrity.ts', 'room/names.ts'],
        'room/media/integrity.ts': ['room/database/sqlite.ts', 'room/names.ts', 'room/paths.ts'],
        'room/database/index.ts': ['room/database/sqlite.ts', 'room/database/migrations/steps.ts'],
        'room/database/migrations/steps.ts': ['room/database/sqlite.ts'],
        'room/database/sqlite.ts': ['room/durableFiles.ts'],
        'room/archive/import.ts': ['room/copies.ts', 'room/media/integrity.ts', 'room/staging.ts'],
        'room/checkpoints.ts': ['room/staging.ts'],
        'other/user.ts': ['room/index.ts', 'room/archive/import.ts'],
      }),
    );

    expect(circles).toEqual([]);
  });

  it('leaves out the files the check is not given, such as tests, and the cycles of files alone', () => {
    const modules = graph({
      'room/archive/archive.test.ts': ['room/checkpoints.ts'],
      'room/checkpoints.ts': ['room/archive/staging.ts'],
      // A cycle of two files of one folder: the check by file reports it.
      'room/a.ts': ['room/b.ts'],
      'room/b.ts': ['room/a.ts'],
    });

    // Without the test file only `room/checkpoints.ts` → `room/archive` is left, one direction and
    // so no circle. `a.ts` and `b.ts` do form a component of two, but it is dropped because both
    // parts are files.
    expect(folderCircles(modules, (file) => !file.endsWith('.test.ts'))).toEqual([]);
    // With the default filter the test file's import leads back from `room/archive` to
    // `room/checkpoints.ts` and closes the circle.
    expect(folderCircles(modules).map((found) => found.parts)).toEqual([['room/archive', 'room/checkpoints.ts']]);
  });
});

/*
 * Each case builds a database file of a chosen schema version, alters it through a callback, and
 * checks how opening and validating it ends. The table of refusals drives one shared test that
 * compares the error code, the whole message and the file's bytes before and after. Separate tests
 * cover a damaged index page, which needs editing the file itself, and the read-only path through
 * validateDatabaseCompatibilityForMigration. Each test works in its own temporary folder, so
 * connections must be closed before files are compared or the folder is removed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceCompatibilityError } from './compatibilityError.ts';
import { prepareDatabaseInPlace } from './migrate.ts';
import { createOlderVersionDatabaseFile, insertRow } from './olderVersions.fixture.ts';
import { validateDatabaseCompatibilityForMigration } from './schemaVersion.ts';
import { openDatabaseReadOnly, openWorkspaceDatabase, type SqliteDatabase } from './sqlite.ts';

let folder: string;
// A fresh folder for each test lets the refusal cases reuse one file name without meeting a
// database or journal file left by the case before.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'velmora-validation-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Hands back the thrown value so that a test can compare several of its properties. The final
 * throw stands outside the try block; inside it, the catch would return that error as if the work
 * had failed.
 */
function caught(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error('Expected a failure');
}

/**
 * The brand goes in first because the project's company_id points at it. Both ids can be
 * overridden, but the cases here use the defaults and add further rows by hand.
 */
function brandWithProject(database: SqliteDatabase, brand = 'brand', project = 'project'): void {
  insertRow(database, 'company_profiles', { id: brand });
  insertRow(database, 'projects', { id: project, company_id: brand });
}

/**
 * The name completes the test title, the version is the schema the file is created with, and
 * change runs on that file before its bytes are recorded. The message is compared in full, so a
 * wording change in the validators has to be repeated here.
 */
interface RefusalCase {
  name: string;
  version: number;
  change: (database: SqliteDatabase) => void;
  code: string;
  message: string;
}

const refusals: RefusalCase[] = [
  {
    name: 'a newer schema version',
    version: 12,
    // MAX(version) becomes 13 while the tables stay those of version 12, so the recorded number
    // alone must lead to the refusal.
    change: (database) => insertRow(database, 'schema_migrations', { version: 13, applied_at: 1 }),
    code: 'NEWER_SCHEMA',
    message: 'This workspace uses schema 13. Update Velmora to open it. Existing data was left unchanged.',
  },
  {
    name: 'tables without a schema record',
    version: 3,
    // Without this table databaseSchemaVersion returns 0, and a version below 1 is refused before
    // any list of missing tables is made.
    change: (database) => database.exec('DROP TABLE schema_migrations'),
    code: 'INCOMPLETE_SCHEMA',
    message: 'Existing Velmora data has no supported schema record. Existing data was left unchanged.',
  },
  {
    name: 'an empty schema record',
    version: 12,
    // The table still exists, but MAX over no rows is NULL, which has to end as version 0 and give
    // the same message as a missing table.
    change: (database) => database.exec('DELETE FROM schema_migrations'),
    code: 'INCOMPLETE_SCHEMA',
    message: 'Existing Velmora data has no supported schema record. Existing data was left unchanged.',
  },
  {
    name: 'an old schema without a table',
    version: 1,
    // The message lists names in the order of the schema's table list. Tables that version 1 never
    // had, such as creation_campaigns, must not appear among the missing ones.
    change: (database) => database.exec('DROP TABLE slide_versions; DROP TABLE slides'),
    code: 'INCOMPLETE_SCHEMA',
    message:
      'Velmora database schema 1 is incomplete. Missing: slide_versions, slides. Existing data was left unchanged.',
  },
  {
    name: 'a changed migration checksum',
    version: 12,
    // The row keeps its id and the schema keeps its shape, so only comparing the stored checksum
    // can reveal this change.
    change: (database) =>
      database.exec(
        "UPDATE workspace_migration_history SET checksum = 'x' WHERE id = '006-individual-campaign-prompts'",
      ),
    code: 'INCOMPLETE_SCHEMA',
    message:
      'Workspace migration checksum failed for 006-individual-campaign-prompts. Existing data was left unchanged.',
  },
  {
    name: 'a changed source fingerprint',
    version: 10,
    // Version 10 is older than the latest, so this covers history checking on a database that
    // still has migrations ahead. A wrong source fingerprint is reported with the same wording as
    // a wrong checksum.
    change: (database) =>
      database.exec(
        "UPDATE workspace_migration_history SET source_fingerprint = 'x' WHERE id = '001-campaign-workspaces'",
      ),
    code: 'INCOMPLETE_SCHEMA',
    message: 'Workspace migration checksum failed for 001-campaign-workspaces. Existing data was left unchanged.',
  },
  {
    name: 'a changed to-version',
    version: 12,
    change: (database) =>
      database.exec(
        "UPDATE workspace_migration_history SET to_version = 99 WHERE id = '011-brand-skills-and-copy-versions'",
      ),
    code: 'INCOMPLETE_SCHEMA',
    message:
      'Workspace migration checksum failed for 011-brand-skills-and-copy-versions. Existing data was left unchanged.',
  },
  {
    name: 'a missing history row',
    version: 12,
    // The remaining rows are each still correct, so the refusal depends on comparing the set of
    // rows with the version, and the message names no single migration.
    change: (database) => database.exec("DELETE FROM workspace_migration_history WHERE id = '009-carousel-styles'"),
    code: 'INCOMPLETE_SCHEMA',
    message: 'Workspace migration history does not match schema 12. Existing data was left unchanged.',
  },
  {
    name: 'an extra history row',
    version: 7,
    // The version comes from schema_migrations, not from the history, so a row that claims 20 to
    // 21 leaves the database at schema 7.
    change: (database) =>
      insertRow(database, 'workspace_migration_history', { id: 'extra', from_version: 20, to_version: 21 }),
    code: 'INCOMPLETE_SCHEMA',
    message: 'Workspace migration history does not match schema 7. Existing data was left unchanged.',
  },
  {
    name: 'a column added by hand',
    version: 12,
    // The table and required-column checks look only for what is missing and let an additional
    // column through; the schema fingerprint is what catches it.
    change: (database) => database.exec("ALTER TABLE projects ADD COLUMN notes TEXT NOT NULL DEFAULT ''"),
    code: 'INCOMPLETE_SCHEMA',
    message: 'Workspace schema fingerprint does not match this Velmora release. Existing data was left unchanged.',
  },
  {
    name: 'an extra index',
    version: 12,
    // An index is neither a table, a view nor a trigger, so assertNoForeignSchemaObjects passes it
    // and the fingerprint has to notice it.
    change: (database) => database.exec('CREATE INDEX projects_by_title ON projects (title)'),
    code: 'INCOMPLETE_SCHEMA',
    message: 'Workspace schema fingerprint does not match this Velmora release. Existing data was left unchanged.',
  },
  {
    name: 'a dropped index',
    version: 12,
    change: (database) => database.exec('DROP INDEX analytics_by_published_at'),
    code: 'INCOMPLETE_SCHEMA',
    message: 'Workspace schema fingerprint does not match this Velmora release. Existing data was left unchanged.',
  },
  {
    name: 'a dangling reference',
    version: 12,
    // Enforcement is switched off for this connection only, since SQLite does not store the
    // setting in the file. Turning it on again later does not recheck existing rows, so the orphan
    // stays until foreign_key_check finds it.
    change: (database) => {
      database.pragma('foreign_keys = OFF');
      insertRow(database, 'projects', { id: 'orphan', company_id: 'no-such-brand' });
    },
    code: 'CORRUPT_DATABASE',
    message: 'Workspace database contains invalid references. Existing data was left unchanged.',
  },
  {
    name: 'an asset of one brand in another brand’s project',
    version: 12,
    // Every reference here exists, so the foreign-key check passes. The asset belongs to 'other'
    // and its project to 'brand', which only the ownership query compares.
    change: (database) => {
      brandWithProject(database);
      insertRow(database, 'company_profiles', { id: 'other' });
      insertRow(database, 'assets', { id: 'asset', company_id: 'other', project_id: 'project' });
    },
    code: 'CORRUPT_DATABASE',
    message: 'Workspace contains invalid asset project ownership relationships. Existing data was left unchanged.',
  },
  {
    name: 'a remix result of another session’s source slide',
    version: 12,
    // Both sessions, the slide and the asset agree with their projects and brand, so the earlier
    // ownership checks pass. The one mismatch is that the source belongs to session 'one' while
    // its result claims 'two'.
    change: (database) => {
      brandWithProject(database);
      insertRow(database, 'projects', { id: 'project-2', company_id: 'brand' });
      insertRow(database, 'slides', { id: 'slide', project_id: 'project', position: 0 });
      insertRow(database, 'assets', { id: 'asset', company_id: 'brand' });
      insertRow(database, 'remix_sessions', { id: 'one', project_id: 'project', company_id: 'brand' });
      insertRow(database, 'remix_sessions', { id: 'two', project_id: 'project-2', company_id: 'brand' });
      insertRow(database, 'remix_source_slides', {
        id: 'source',
        session_id: 'one',
        output_slide_id: 'slide',
        asset_id: 'asset',
      });
      insertRow(database, 'remix_slide_results', { id: 'result', session_id: 'two', source_slide_id: 'source' });
    },
    code: 'CORRUPT_DATABASE',
    message: 'Workspace contains invalid remix result ownership relationships. Existing data was left unchanged.',
  },
  {
    name: 'a trigger',
    version: 6,
    // A migration that updates assets would set this trigger off, so a version 6 file must be
    // refused before the first migration writes.
    change: (database) =>
      database.exec(
        "CREATE TRIGGER keep_assets AFTER UPDATE ON assets BEGIN UPDATE assets SET url = 'x' WHERE id = new.id; END",
      ),
    code: 'INCOMPLETE_SCHEMA',
    message:
      'Velmora database schema 6 is incomplete: it holds tables, views or triggers that Velmora does not use. Existing data was left unchanged.',
  },
  {
    name: 'a view',
    version: 12,
    change: (database) => database.exec('CREATE VIEW brand_names AS SELECT name FROM company_profiles'),
    code: 'INCOMPLETE_SCHEMA',
    message:
      'Velmora database schema 12 is incomplete: it holds tables, views or triggers that Velmora does not use. Existing data was left unchanged.',
  },
  {
    name: 'a table outside the schema',
    version: 4,
    // An ordinary table, refused only because its name is not in the latest schema's list.
    change: (database) => database.exec('CREATE TABLE notes (id TEXT)'),
    code: 'INCOMPLETE_SCHEMA',
    message:
      'Velmora database schema 4 is incomplete: it holds tables, views or triggers that Velmora does not use. Existing data was left unchanged.',
  },
];

describe('refused databases', () => {
  it.each(refusals)(
    'refuses $name and leaves the file byte-for-byte unchanged',
    ({ version, change, code, message }) => {
      const file = path.join(folder, 'workspace.sqlite');
      // The change is applied while the file is being created, so the bytes read next already
      // include it and the comparison covers only what opening and refusing do.
      createOlderVersionDatabaseFile(file, version, change);
      const before = readFileSync(file);

      // This opens in WAL mode, and switching a file to WAL rewrites its header. The byte
      // comparison can therefore hold only if the file was in that mode already.
      const database = openWorkspaceDatabase(file);
      const error = caught(() => prepareDatabaseInPlace(database));
      database.close();

      expect(error).toBeInstanceOf(WorkspaceCompatibilityError);
      expect(error).toMatchObject({ name: 'WorkspaceCompatibilityError', code, message });
      expect(message.endsWith('Existing data was left unchanged.')).toBe(true);
      expect(readFileSync(file).equals(before)).toBe(true);
      // Writes can sit in the WAL file without reaching the database file, so equal bytes alone
      // would not prove that nothing was written.
      expect(existsSync(`${file}-wal`)).toBe(false);
    },
  );

  it('refuses a file whose index no longer matches its table and leaves it unchanged', () => {
    const file = path.join(folder, 'damaged.sqlite');
    createOlderVersionDatabaseFile(file, 12, (database) => {
      brandWithProject(database);
      // A distinctive value makes the text easy to find in the raw page. It is stored twice, once
      // in the table row and once in the index on status.
      database.prepare("UPDATE projects SET status = 'draft-status'").run();
    });
    // Change the status text inside the index page only, as a bad disk write would.
    const inspect = new Database(file, { readonly: true });
    const root = inspect
      .prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'projects_by_status_and_updated_at'")
      .pluck()
      .get() as number;
    const pageSize = inspect.pragma('page_size', { simple: true }) as number;
    inspect.close();
    const damaged = readFileSync(file);
    // SQLite numbers pages from 1, so root page 5 with 4096-byte pages spans bytes 16384 up to
    // 20480. The subarray shares memory with the buffer, so writing to the page changes the image
    // saved below.
    const page = damaged.subarray((root - 1) * pageSize, root * pageSize);
    // Five letters replace five, so the record keeps its length and the page stays readable. The
    // index now says 'DRAFT-status' while the table says 'draft-status'.
    page.write('DRAFT', page.indexOf('draft-status'));
    writeFileSync(file, damaged);

    const database = openWorkspaceDatabase(file);
    const error = caught(() => prepareDatabaseInPlace(database));
    database.close();
    expect(error).toMatchObject({
      code: 'CORRUPT_DATABASE',
      message: 'Workspace database failed its integrity check. Existing data was left unchanged.',
    });
    expect(readFileSync(file).equals(damaged)).toBe(true);
  });

  it('refuses a database from elsewhere through a read-only connection without touching its rollback journal file', () => {
    const file = path.join(folder, 'imported.sqlite');
    // The last argument selects a rollback journal instead of WAL, so a read-only connection needs
    // no journal files beside the database.
    createOlderVersionDatabaseFile(file, 12, (database) => database.exec('CREATE VIEW v AS SELECT 1'), 'delete');
    const before = readFileSync(file);
    const database = openDatabaseReadOnly(file);
    expect(() => validateDatabaseCompatibilityForMigration(database)).toThrow(/tables, views or triggers/);
    database.close();
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('returns the version of a database that can be migrated', () => {
    const file = path.join(folder, 'v9.sqlite');
    createOlderVersionDatabaseFile(file, 9, undefined, 'delete');
    const database = openDatabaseReadOnly(file);
    // The result is the recorded version, not the latest one, so the caller can tell where
    // migration has to begin.
    expect(validateDatabaseCompatibilityForMigration(database)).toBe(9);
    database.close();
  });
});

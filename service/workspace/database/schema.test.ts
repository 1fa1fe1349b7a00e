/*
 * Exercises the workspace schema from three sides: applied to a real file through the open and
 * prepare path, executed directly on in-memory databases, and compared as text with what the
 * migrations declare. The file tests work in a temporary folder made anew for each test. The tests
 * on deletes and unique keys start from one seeded set of linked rows and rely on SQLite enforcing
 * foreign keys on that connection. Several expectations are literal numbers and names, so a schema
 * change has to be repeated here deliberately.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectedLatestSchemaFingerprint } from './fingerprint.ts';
import { prepareDatabaseInPlace } from './migrate.ts';
import { velmoraRequiredColumns } from './migrations/requiredColumns.ts';
import { VELMORA_SCHEMA_V2_MIGRATION_SQL } from './migrations/scripts.ts';
import { workspaceMigrations } from './migrations/workspaceMigrations.ts';
import { insertRow, olderSchemaSql } from './olderVersions.fixture.ts';
import { LATEST_SCHEMA_VERSION, VELMORA_SCHEMA_SQL, VELMORA_SCHEMA_TABLES } from './schema.ts';
import { openMemoryDatabase, openWorkspaceDatabase, type SqliteDatabase } from './sqlite.ts';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'velmora-schema-'));
});
afterEach(() => {
  // Removing the whole folder also takes any -wal and -shm files SQLite left beside the database;
  // force keeps a folder that is already gone from failing the cleanup.
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Counts only objects the schema text names itself. SQLite backs UNIQUE and most PRIMARY KEY
 * constraints with indexes called sqlite_autoindex_…, and without the name filter those would be
 * added to the 27 declared indexes.
 */
function objectCounts(database: SqliteDatabase): Record<string, number> {
  const rows = database
    .prepare("SELECT type, COUNT(*) AS n FROM sqlite_schema WHERE name NOT LIKE 'sqlite%' GROUP BY type")
    .all() as { type: string; n: number }[];
  return Object.fromEntries(rows.map((row) => [row.type, row.n]));
}

describe('a fresh workspace database', () => {
  it('is initialised directly at version 12 with the whole layout and its records', () => {
    const file = path.join(folder, 'velmora.sqlite');
    const database = openWorkspaceDatabase(file);
    const result = prepareDatabaseInPlace(database);

    expect(result.version).toBe(LATEST_SCHEMA_VERSION);
    expect(result.fingerprint).toBe(expectedLatestSchemaFingerprint());
    expect(Object.values(result.counts).every((count) => count === 0)).toBe(true);
    expect(objectCounts(database)).toEqual({ table: 32, index: 27 });
    const tables = database.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all();
    // The declared list is not in plain character order, since schema_migrations stands before
    // schedule_rhythm_templates, so it is sorted to match ORDER BY name. The spread makes a copy
    // first, because sorting the frozen array in place would throw.
    expect(tables).toEqual([...VELMORA_SCHEMA_TABLES].sort());
    // A fresh database records just the version it was created at, not the versions below it. The
    // history table checked next differs: it holds a row for each migration although none had
    // older data to change.
    expect(database.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([12]);
    const history = database
      .prepare('SELECT id, from_version, to_version, checksum FROM workspace_migration_history ORDER BY to_version')
      .all();
    expect(history).toEqual(
      workspaceMigrations.map((entry) => ({
        id: entry.id,
        from_version: entry.fromVersion,
        to_version: entry.toVersion,
        checksum: entry.checksum,
      })),
    );
    // The comparison above takes its expected ids from workspaceMigrations, so renaming or
    // reordering an entry would change both sides together. This literal list makes such a change
    // fail.
    expect(history.map((row) => (row as { id: string }).id)).toEqual([
      '001-campaign-workspaces',
      '002-image-review-metadata',
      '003-video-export-settings',
      '004-logical-managed-media',
      '005-checksummed-migration-history',
      '006-individual-campaign-prompts',
      '007-built-in-prompt-bundle-v2',
      '008-built-in-prompt-bundle-v3',
      '009-carousel-styles',
      '010-original-generation-prompt',
      '011-brand-skills-and-copy-versions',
    ]);
    // The value is JSON text, so the number 3 is stored as '3'. With 3 recorded,
    // upgradeBuiltInPromptBundle returns false for a target bundle of version 3 or lower and
    // leaves the texts alone.
    expect(database.prepare('SELECT key, value_json FROM app_settings').all()).toEqual([
      { key: 'built_in_prompt_bundle_version', value_json: '3' },
    ]);
    // WAL mode is stored in the database file, while the other three settings belong to the
    // connection and have to be set on each open. Without foreign_keys the ON DELETE rules of the
    // schema would have no effect.
    expect(database.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(database.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(database.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(database.pragma('trusted_schema', { simple: true })).toBe(0);
    // Closing the last connection moves the write-ahead log into the main file, so the bytes read
    // below are the complete database.
    database.close();
    // The mask drops the file type bits from mode and keeps the permissions; 0o600 means read and
    // write for the owner and nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // Preparing a database that is already current must write nothing: the second run gives an
    // equal result and leaves the file identical byte for byte. A refreshed timestamp or a
    // repeated settings write would show up here.
    const before = readFileSync(file);
    const again = openWorkspaceDatabase(file);
    expect(prepareDatabaseInPlace(again)).toEqual(result);
    again.close();
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  // The schema uses CREATE TABLE without IF NOT EXISTS, so a leftover table stops it. The
  // statements before slides, such as those for company_profiles and projects, have already run by
  // then, and exec opens no transaction of its own; a caller that needs all or nothing must supply
  // one.
  it('refuses to run the schema over a database that already holds one of its tables', () => {
    const database = openMemoryDatabase();
    database.exec('CREATE TABLE slides (id TEXT)');
    expect(() => database.exec(VELMORA_SCHEMA_SQL)).toThrow(/table slides already exists/);
    database.close();
  });
});

describe('the schema text', () => {
  it('declares every column a migration adds word for word as the migration does', () => {
    for (const [table, column, declaration] of velmoraRequiredColumns) {
      // The capture cannot cross a semicolon, so it stays within the one CREATE TABLE statement. A
      // table that is not found yields an empty string, which makes the check below fail instead
      // of passing unnoticed.
      const createTable = new RegExp(`CREATE TABLE ${table} \\(([^;]*)\\);`).exec(VELMORA_SCHEMA_SQL)?.[1] ?? '';
      // Each line loses its indent and trailing comma and must then equal the column name, a space
      // and the declaration. For example, "  original_prompt TEXT NOT NULL DEFAULT ''," is
      // compared as "original_prompt TEXT NOT NULL DEFAULT ''". A column split over two lines
      // would never match.
      expect(createTable.split('\n').map((line) => line.trim().replace(/,$/, ''))).toContain(
        `${column} ${declaration}`,
      );
    }
  });

  it('creates the version-2 tables in the migration script exactly as the latest schema does before version 7', () => {
    // Cuts the SQL at each semicolon that ends a line and collapses white space, so layout does
    // not count but wording and statement order do. The filter keeps every statement that mentions
    // one of these names, which includes their indexes as well as the tables.
    const statements = (sql: string) =>
      sql
        .split(/;\s*\n/)
        .map((statement) => statement.replace(/\s+/g, ' ').trim())
        .filter((statement) => /creation_campaign|schedule_rhythm|campaign_schedule/.test(statement));
    expect(statements(VELMORA_SCHEMA_V2_MIGRATION_SQL)).toEqual(statements(olderSchemaSql(6)));
  });
});

describe('references between tables', () => {
  // Builds one brand with a project and rows that hang from it in different ways. Parents are
  // inserted before children because foreign keys are checked as each insert finishes. Required
  // columns such as projects.title are not passed, so the inserts depend on insertRow filling
  // them.
  function seededDatabase(): SqliteDatabase {
    const database = openMemoryDatabase();
    database.exec(VELMORA_SCHEMA_SQL);
    insertRow(database, 'company_profiles', { id: 'brand' });
    insertRow(database, 'projects', { id: 'project', company_id: 'brand' });
    insertRow(database, 'slides', { id: 'slide', project_id: 'project', position: 0 });
    insertRow(database, 'slide_versions', { id: 'version', slide_id: 'slide' });
    insertRow(database, 'pipeline_steps', { id: 'step', project_id: 'project', step_key: 'brief' });
    insertRow(database, 'assets', { id: 'asset', company_id: 'brand', project_id: 'project' });
    // post_format and requested_count carry CHECK constraints: the format must be 'carousel' or
    // 'single' and the count must lie between 1 and 10, so both get explicit valid values.
    insertRow(database, 'creation_campaigns', {
      id: 'campaign',
      company_id: 'brand',
      post_format: 'carousel',
      requested_count: 1,
      reference_asset_id: 'asset',
    });
    insertRow(database, 'creation_campaign_items', { id: 'item', campaign_id: 'campaign', project_id: 'project' });
    insertRow(database, 'analytics_cache', { id: 'figures', project_id: 'project' });
    insertRow(database, 'remix_sessions', { id: 'remix', project_id: 'project', company_id: 'brand' });
    // This row hangs from the session and the slide, which both cascade to it, and from the asset,
    // whose reference has no delete action. The last link is what blocks deleting the asset in a
    // later test.
    insertRow(database, 'remix_source_slides', {
      id: 'source',
      session_id: 'remix',
      output_slide_id: 'slide',
      asset_id: 'asset',
    });
    return database;
  }

  it('deleting a project removes what it owns and releases what only points at it', () => {
    const database = seededDatabase();
    database.prepare("DELETE FROM projects WHERE id = 'project'").run();
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
    // from the literal lists below.
    const count = (table: string) => database.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    // Some of these rows go in two steps: deleting the project removes its slides, which removes
    // their versions. The remix source row is reached both through its session and through its
    // output slide.
    for (const table of ['slides', 'slide_versions', 'pipeline_steps', 'remix_sessions', 'remix_source_slides']) {
      expect(count(table)).toBe(0);
    }
    // These references use ON DELETE SET NULL. The check also proves that the row survived, since
    // get() returns undefined, not null, when there is no row.
    for (const table of ['assets', 'creation_campaign_items', 'analytics_cache']) {
      expect(database.prepare(`SELECT project_id FROM ${table}`).pluck().get()).toBeNull();
    }
    database.close();
  });

  it('refuses to delete a brand that still has projects, or an asset a remix source uses', () => {
    const database = seededDatabase();
    // projects.company_id has no delete action, so the brand is held. Campaigns do cascade from a
    // brand, but a failed statement is undone as a whole, so the seeded rows are still complete
    // for the next check.
    expect(() => database.prepare("DELETE FROM company_profiles WHERE id = 'brand'").run()).toThrow(
      /FOREIGN KEY constraint failed/,
    );
    // The campaign's reference to this asset would simply become null;
    // remix_source_slides.asset_id is the one that refuses.
    expect(() => database.prepare("DELETE FROM assets WHERE id = 'asset'").run()).toThrow(
      /FOREIGN KEY constraint failed/,
    );
    database.close();
  });

  it('allows any number of missing idempotency keys but no duplicate one, and no duplicate version row', () => {
    const database = seededDatabase();
    // Rows a and b leave the key out and both fit, because the unique index on idempotency_key
    // covers only rows where it is not null. Row c takes 'k', so row d with the same key must
    // fail.
    for (const id of ['a', 'b']) insertRow(database, 'local_schedule_links', { id, project_id: 'project' });
    insertRow(database, 'local_schedule_links', { id: 'c', project_id: 'project', idempotency_key: 'k' });
    expect(() =>
      insertRow(database, 'local_schedule_links', { id: 'd', project_id: 'project', idempotency_key: 'k' }),
    ).toThrow(/UNIQUE constraint failed/);
    insertRow(database, 'schema_migrations', { version: 12, applied_at: 1 });
    // version is the primary key, so a different applied_at does not make the second row
    // acceptable. The pattern allows for either wording of the constraint error.
    expect(() => insertRow(database, 'schema_migrations', { version: 12, applied_at: 2 })).toThrow(/UNIQUE|PRIMARY/);
    database.close();
  });
});

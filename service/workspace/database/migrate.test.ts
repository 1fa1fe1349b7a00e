/*
 * Runs the schema migrations on real SQLite files created at an older version and checks both
 * outcomes: the database reaches version 12 with its rows kept, or a refusal leaves the file as it
 * was. Tests build a file with the older-version fixture, sometimes tamper with it there, then
 * open it through a helper that closes it again before the file's bytes are compared or it is
 * reopened. The last test adds a second process, because the migration code is synchronous and
 * lock waiting needs a rival that runs on its own.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PIPELINE_STEP_DEFINITIONS } from '#shared/ai/prompts/pipelineSteps.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROMPT_BUNDLE_V2, currentPromptBundle, promptBundleV1 } from '#shared/ai/prompts/bundles.ts';
import { WorkspaceCompatibilityError } from './compatibilityError.ts';
import { migrateDatabaseToLatest, prepareDatabaseInPlace } from './migrate.ts';
import { VELMORA_SCHEMA_V12_REQUIRED_COLUMNS } from './migrations/requiredColumns.ts';
import {
  LEGACY_BUILT_IN_PROMPT_BUNDLE_V2_MIGRATION_CHECKSUM,
  workspaceMigrationBySourceVersion,
} from './migrations/workspaceMigrations.ts';
import { createOlderVersionDatabaseFile, insertRow } from './olderVersions.fixture.ts';
import { databaseSchemaVersion } from './schemaVersion.ts';
import { openWorkspaceDatabase, type SqliteDatabase } from './sqlite.ts';
import { customerDataCountTables } from './validation.ts';

let folder: string;
// A new folder per test lets several tests use the same file name, such as v4.sqlite, without
// meeting each other's data.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'velmora-migrate-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * As long as a SHA-256 digest in hexadecimal, 64 characters, so the media names built from it have
 * the shape prefix, hash, extension.
 */
const HASH = 'a'.repeat(64);

/** A brand with a project, two slides, a snapshot, an asset with a revision and, from version 2, a campaign. */
function seedCustomerRows(database: SqliteDatabase, version: number): void {
  // Parents go in before the rows that name them (brand, project, slides, then the rest), so the
  // order also holds while foreign keys are enforced.
  insertRow(database, 'company_profiles', { id: 'brand', name: 'Haven' });
  insertRow(database, 'projects', { id: 'project', company_id: 'brand', title: 'Post', brief: 'My own brief' });
  insertRow(database, 'slides', { id: 'slide-1', project_id: 'project', position: 0, revision: 1 });
  insertRow(database, 'slides', { id: 'slide-2', project_id: 'project', position: 1, revision: 1 });
  insertRow(database, 'slide_versions', { id: 'snapshot', slide_id: 'slide-1', revision: 1, snapshot_json: '{}' });
  insertRow(database, 'assets', { id: 'asset', company_id: 'brand', local_path: `asset-${HASH}.png` });
  insertRow(database, 'asset_revisions', { id: 'revision', asset_id: 'asset', local_path: `asset-${HASH}.png` });
  insertRow(database, 'slide_image_edits', {
    id: 'edit',
    idempotency_key: 'edit-key',
    project_id: 'project',
    slide_id: 'slide-1',
  });
  // A version-1 database has no campaign tables yet; the first migration creates them, so
  // inserting here would fail.
  if (version >= 2) {
    insertRow(database, 'creation_campaigns', {
      id: 'campaign',
      company_id: 'brand',
      post_format: 'carousel',
      requested_count: 2,
    });
    insertRow(database, 'creation_campaign_items', { id: 'item', campaign_id: 'campaign', project_id: 'project' });
  }
}

/**
 * Counts the rows of the customer tables, giving 0 for a table the database does not have yet.
 * That makes counts comparable across versions: at version 1 the campaign tables are missing and
 * count 0, and after migrating they exist but are empty, which is 0 again.
 */
function countsOf(database: SqliteDatabase): Record<string, number> {
  const tables = new Set(database.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all());
  return Object.fromEntries(
    customerDataCountTables.map((table) => [
      table,
      tables.has(table) ? (database.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number) : 0,
    ]),
  );
}

/**
 * Closes the connection even when the work throws. Callers rely on this, since they read the
 * file's raw bytes or reopen it right after a failed migration.
 */
function withDatabase<T>(file: string, work: (database: SqliteDatabase) => T): T {
  const database = openWorkspaceDatabase(file);
  try {
    return work(database);
  } finally {
    database.close();
  }
}

/**
 * Hands back the thrown value so that several assertions can look at it. The final throw stands
 * outside the try block; inside it, the helper would catch its own complaint and return it as if
 * the work had failed.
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
 * The starting points of the eleven steps that lead to version 12. A new schema version needs its
 * predecessor added here, and the expected numbers in the test below raised.
 */
const VERSIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

describe('migrating earlier schema versions', () => {
  it.each(VERSIONS)('brings a version-%i database to 12 with its rows intact and passing validation', (version) => {
    const file = path.join(folder, `v${version}.sqlite`);
    createOlderVersionDatabaseFile(file, version, (database) => seedCustomerRows(database, version));
    withDatabase(file, (database) => {
      // Must be taken before the migration runs; the counts it is compared with come from the
      // validation after the last step.
      const before = countsOf(database);
      const result = prepareDatabaseInPlace(database);
      expect(result.version).toBe(12);
      expect(result.counts).toEqual(before);
      const versions = database.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
      // One row per version is expected whatever the starting point, so a database from version 1
      // and one from version 11 end with the same list, 1 to 12.
      expect(versions).toEqual(Array.from({ length: 12 }, (_, index) => index + 1));
      // Twelve versions have eleven steps between them. Steps that ran before the history table
      // existed count too, because their rows are filled in when the table is added.
      expect(database.prepare('SELECT COUNT(*) FROM workspace_migration_history').pluck().get()).toBe(11);
      // Rows that existed before a column was added read its declared default.
      expect(database.prepare('SELECT scope_mode, target_element_id FROM slide_image_edits').get()).toEqual({
        scope_mode: 'selected',
        target_element_id: '',
      });
      expect(database.prepare('SELECT brand_skills_json FROM company_profiles').pluck().get()).toBe(
        '{"skills":[],"assignments":{}}',
      );
      expect(database.prepare('SELECT video_export_settings_json FROM projects').pluck().get()).toContain(
        '"transition":"slide-left"',
      );
      // Without a campaign row, as at version 1, get() would return undefined and the comparison
      // would fail.
      if (version >= 2) {
        expect(database.prepare('SELECT brief_mode, post_prompts_json FROM creation_campaigns').get()).toEqual({
          brief_mode: 'shared',
          post_prompts_json: '[]',
        });
      }
      // The setting is stored as JSON text, so the bundle number comes back as the string '3', not
      // as a number.
      expect(
        database
          .prepare("SELECT value_json FROM app_settings WHERE key = 'built_in_prompt_bundle_version'")
          .pluck()
          .get(),
      ).toBe('3');
    });
  });

  it('writes the history rows up to migration 005 at once when a version-5 database gains its history', () => {
    const file = path.join(folder, 'v5.sqlite');
    createOlderVersionDatabaseFile(file, 5);
    withDatabase(file, (database) => {
      migrateDatabaseToLatest(database);
      const rows = database
        .prepare('SELECT id, applied_at FROM workspace_migration_history ORDER BY to_version')
        .all() as { id: string; applied_at: number }[];
      // Ordered by target version, the first five rows are the steps ending at versions 2 to 6.
      // Step 005 brings in the history itself, so 001 to 004 can only be written afterwards,
      // together with it.
      const seeded = rows.slice(0, 5);
      expect(seeded.map((row) => row.id)).toEqual([
        '001-campaign-workspaces',
        '002-image-review-metadata',
        '003-video-export-settings',
        '004-logical-managed-media',
        '005-checksummed-migration-history',
      ]);
      // A set of size one means all five rows carry the same timestamp.
      expect(new Set(seeded.map((row) => row.applied_at)).size).toBe(1);
    });
  });

  it('turns stored media paths into bare file names in every managed media column', () => {
    const file = path.join(folder, 'v4.sqlite');
    createOlderVersionDatabaseFile(file, 4, (database) => {
      seedCustomerRows(database, 4);
      // Three path styles are covered: a Windows path, a POSIX path and one mixing both
      // separators.
      database.prepare('UPDATE assets SET local_path = ?').run(`C:\\Users\\me\\Velmora\\assets\\asset-${HASH}.png`);
      database.prepare('UPDATE asset_revisions SET local_path = ?').run(`/home/me/.velmora/assets/asset-${HASH}.png`);
      // In the mixed value the backslash is first turned into a slash, giving
      // "assets/mixed/edit-mask-…"; the last slash is then at index 12 and the name starts at 13.
      // The empty mask path stands for no file and must stay empty.
      database
        .prepare('UPDATE slide_image_edits SET candidate_path = ?, mask_path = ?')
        .run(`assets/mixed\\edit-mask-${HASH}.png`, '');
    });
    withDatabase(file, (database) => {
      prepareDatabaseInPlace(database);
      expect(database.prepare('SELECT local_path FROM assets').pluck().get()).toBe(`asset-${HASH}.png`);
      expect(database.prepare('SELECT local_path FROM asset_revisions').pluck().get()).toBe(`asset-${HASH}.png`);
      expect(database.prepare('SELECT candidate_path, mask_path FROM slide_image_edits').get()).toEqual({
        candidate_path: `edit-mask-${HASH}.png`,
        mask_path: '',
      });
    });
  });

  it('rolls the media step back when a name is still not portable, leaving the file at version 4', () => {
    const file = path.join(folder, 'v4.sqlite');
    createOlderVersionDatabaseFile(file, 4, (database) => {
      seedCustomerRows(database, 4);
      // This path can be shortened to a usable name, while the one below still contains a space
      // after its folder is cut off. The step therefore has valid work to undo when its check
      // fails.
      database.prepare('UPDATE asset_revisions SET local_path = ?').run('C:\\media\\asset-one.png');
      database.prepare('UPDATE slide_image_edits SET candidate_path = ?').run('/tmp/my photo.png');
    });
    const before = readFileSync(file);
    const error = withDatabase(file, (database) => caught(() => prepareDatabaseInPlace(database)));
    expect(error).toBeInstanceOf(WorkspaceCompatibilityError);
    expect(error).toMatchObject({
      code: 'INCOMPLETE_SCHEMA',
      message: 'Workspace contains a non-portable slide_image_edits.candidate_path media reference.',
    });
    // The rewrite and its check share one transaction, so the refusal discards the rewritten names
    // as well.
    expect(readFileSync(file).equals(before)).toBe(true);
    withDatabase(file, (database) => {
      expect(databaseSchemaVersion(database)).toBe(4);
      // The full path is still there, not asset-one.png, which shows that no shortened name was
      // committed.
      expect(database.prepare('SELECT local_path FROM asset_revisions').pluck().get()).toBe('C:\\media\\asset-one.png');
    });
  });

  it('leaves no trace of a step that fails half-way', () => {
    const file = path.join(folder, 'v1.sqlite');
    createOlderVersionDatabaseFile(file, 1, (database) => {
      // A stray table the first migration creates last makes it fail after it created three others.
      database.exec('CREATE TABLE campaign_schedule_slots (id TEXT PRIMARY KEY)');
    });
    const before = readFileSync(file);
    const error = withDatabase(file, (database) => caught(() => migrateDatabaseToLatest(database)));
    // The migration rolls back and rethrows the error it caught, so SQLite's own message arrives
    // here instead of a WorkspaceCompatibilityError.
    expect(String(error)).toMatch(/table campaign_schedule_slots already exists/);
    expect(readFileSync(file).equals(before)).toBe(true);
    withDatabase(file, (database) => {
      expect(databaseSchemaVersion(database)).toBe(1);
      const tables = database.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'creation_campaign%'").all();
      expect(tables).toEqual([]);
    });
  });

  it('accepts the checksum earlier releases recorded for the bundle-2 prompt migration', () => {
    const file = path.join(folder, 'v9.sqlite');
    // At version 9 step 007, which leads from 7 to 8, is already in the history. Its checksum is
    // therefore not written anew but compared with the accepted ones when the history is
    // validated.
    createOlderVersionDatabaseFile(file, 9, (database) => {
      database
        .prepare("UPDATE workspace_migration_history SET checksum = ? WHERE id = '007-built-in-prompt-bundle-v2'")
        .run(LEGACY_BUILT_IN_PROMPT_BUNDLE_V2_MIGRATION_CHECKSUM);
    });
    withDatabase(file, (database) => {
      expect(prepareDatabaseInPlace(database).version).toBe(12);
    });
  });

  it('moves unedited built-in texts through both prompt bundle migrations and keeps edited ones', () => {
    const file = path.join(folder, 'v7.sqlite');
    createOlderVersionDatabaseFile(file, 7, (database) => {
      insertRow(database, 'company_profiles', { id: 'brand' });
      insertRow(database, 'projects', { id: 'built-in', company_id: 'brand', brief: promptBundleV1.briefs.ai });
      // A single added character is enough to make the text differ from the built-in one, so it
      // has to count as the user's own.
      insertRow(database, 'projects', { id: 'edited', company_id: 'brand', brief: `${promptBundleV1.briefs.ai}!` });
      for (const project of ['built-in', 'edited']) {
        PIPELINE_STEP_DEFINITIONS.forEach((step, position) => {
          insertRow(database, 'pipeline_steps', {
            id: `${project}-${step.key}`,
            project_id: project,
            step_key: step.key,
            position,
            label: step.label,
            prompt: project === 'built-in' ? promptBundleV1.pipeline[step.key].prompt : 'My own prompt',
            status: 'complete',
          });
        });
      }
    });
    // From version 7 the texts pass through two upgrades, bundle 1 to 2 and bundle 2 to 3. The
    // second recognises a text as built-in by what the first one left behind.
    withDatabase(file, (database) => {
      prepareDatabaseInPlace(database);
      const brief = database.prepare('SELECT brief FROM projects WHERE id = ?').pluck();
      expect(brief.get('built-in')).toBe(currentPromptBundle.briefs.ai);
      expect(brief.get('edited')).toBe(`${promptBundleV1.briefs.ai}!`);
      const steps = database
        .prepare('SELECT project_id, step_key, prompt, status FROM pipeline_steps ORDER BY project_id, position')
        .all() as { project_id: string; step_key: string; prompt: string; status: string }[];
      for (const step of steps) {
        if (step.project_id === 'built-in') {
          // The cast merely satisfies the type checker; at run time the lookup uses the step's
          // actual key.
          expect(step.prompt).toBe(currentPromptBundle.pipeline[step.step_key as 'brief'].prompt);
          // A step whose prompt was replaced changes from complete to stale, while a step with an
          // edited prompt keeps its status.
          expect(step.status).toBe('stale');
        } else {
          expect(step).toMatchObject({ prompt: 'My own prompt', status: 'complete' });
        }
      }
      // The middle bundle was passed through, not skipped.
      expect(PROMPT_BUNDLE_V2.briefs.ai).not.toBe(currentPromptBundle.briefs.ai);
    });
  });
});

describe('after a refusal inside a step', () => {
  it('leaves the WAL file closed and the database byte-for-byte unchanged', () => {
    const file = path.join(folder, 'v8.sqlite');
    // Step 003 was applied long before version 8, so the mismatch lies in recorded history and not
    // in the step about to run.
    createOlderVersionDatabaseFile(file, 8, (database) => {
      database
        .prepare("UPDATE workspace_migration_history SET checksum = ? WHERE id = '003-video-export-settings'")
        .run('0'.repeat(64));
    });
    const before = readFileSync(file);
    const error = withDatabase(file, (database) => caught(() => prepareDatabaseInPlace(database)));
    expect(error).toMatchObject({
      code: 'INCOMPLETE_SCHEMA',
      message: 'Workspace migration checksum failed for 003-video-export-settings. Existing data was left unchanged.',
    });
    expect(readFileSync(file).equals(before)).toBe(true);
    // SQLite removes the WAL file when the last connection closes cleanly, so a leftover would
    // point to a connection still open.
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});

describe('two processes opening the same database', () => {
  // The other process takes the write lock, waits, applies the last step itself and commits.
  const otherProcess = `
    const Database = require('better-sqlite3');
    const [file, script] = process.argv.slice(1);
    const database = new Database(file);
    database.pragma('busy_timeout = 5000');
    database.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
    database.exec(script);
    database.exec('COMMIT');
    database.close();
  `;

  // The child signals once it holds the write lock, keeps it for 400 ms, then commits step 11 to
  // 12. Meanwhile this process reads version 11 and blocks at BEGIN IMMEDIATE. Once it has the
  // lock it rereads the version, finds 12 instead of 11, commits its empty transaction and leaves
  // the loop without applying the step.
  it('never applies a step twice: the later one finds the version moved under the lock and goes on from there', async () => {
    const file = path.join(folder, 'v11.sqlite');
    createOlderVersionDatabaseFile(file, 11);
    const step = workspaceMigrationBySourceVersion.get(11);
    if (!step) throw new Error('missing step');
    // Does by hand what the last step does: adds the columns, records the history row and then the
    // version. The real fingerprint and checksum are needed, as this process validates the history
    // afterwards. Both rows get the timestamp 1 as a marker.
    const script = [
      ...VELMORA_SCHEMA_V12_REQUIRED_COLUMNS.map(
        ([table, column, declaration]) => `ALTER TABLE ${table} ADD COLUMN ${column} ${declaration};`,
      ),
      `INSERT INTO workspace_migration_history VALUES ('${step.id}', 11, 12, '${step.sourceFingerprint}', '${step.checksum}', 1);`,
      'INSERT INTO schema_migrations VALUES (12, 1);',
    ].join('\n');
    // Code passed with -e resolves require from the working directory, so the child starts three
    // folders up, where better-sqlite3 can be found.
    const child = spawn(process.execPath, ['-e', otherProcess, file, script], {
      cwd: path.resolve(import.meta.dirname, '../../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered before anything is awaited; the child may exit while the synchronous database
    // work below blocks the event loop.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('locked')) resolve();
      });
      // Keeps the test from hanging if the child dies early. After the lock message this rejection
      // has no effect, because the promise is already settled.
      child.on('exit', () => reject(new Error('the other process ended before it took the lock')));
    });

    withDatabase(file, (database) => {
      // Reads the version 11 before the other process commits, then waits for the write lock.
      expect(prepareDatabaseInPlace(database).version).toBe(12);
      // Exactly one row for version 12 means the step was recorded once.
      expect(database.prepare('SELECT version FROM schema_migrations WHERE version = 12').pluck().all()).toEqual([12]);
      // The marker 1 shows that the surviving history row is the child's.
      expect(
        database.prepare('SELECT applied_at FROM workspace_migration_history WHERE to_version = 12').pluck().get(),
      ).toBe(1);
    });
    // Exit code 0 confirms that the child got through its script and commit, so version 12 did not
    // come from this process after a failed rival.
    expect(await exited).toBe(0);
  });
});

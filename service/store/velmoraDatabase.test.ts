/*
 * Runs the store against real SQLite files, covering opening, migration, refusal, swapping the
 * connection, transactions, savepoints and start-up recoveries. Each test uses a database file of
 * its own, and most get their store from a helper that also registers its closing. Tests that
 * expect the open to fail call the constructor directly, since a failed constructor hands back no
 * store to close. Raw connections prepare a file and are closed before the store opens it.
 */
import { closeAfterTest, testClock, testDatabaseFile, testFolders } from './testing.fixture.ts';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { createOlderVersionDatabaseFile } from '#service/workspace/database/olderVersions.fixture.ts';
import { LATEST_SCHEMA_VERSION } from '#service/workspace/database/schema.ts';
import { databaseSchemaVersion } from '#service/workspace/database/schemaVersion.ts';
import { workspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { STARTUP_RECOVERY_ORDER, VelmoraDatabase, runStartupRecoveries } from './index.ts';

/**
 * The default folders are built from the file chosen just before them, so both name the same
 * database. A caller that passes its own folders must point `databasePath` at `file`, because only
 * the folders reach the store. The registered close looks up the current connection when it runs,
 * so a swapped-in database is the one closed.
 */
function openStore(file = testDatabaseFile(), folders: WorkspaceFolders = testFolders(file)): VelmoraDatabase {
  const store = new VelmoraDatabase(folders, { now: testClock().now });
  closeAfterTest(() => store.close());
  return store;
}

/**
 * The query goes through `store.db` at each call, so after a swap it counts the rows of the new
 * file. In LIKE an underscore matches any one character, so a test key must not fit that pattern;
 * 'a' and 'outer' do not.
 */
function settingCount(store: VelmoraDatabase): number {
  // Counts the settings a test writes; a new database already holds the prompt bundle's own setting.
  return store.db.prepare("SELECT count(*) FROM app_settings WHERE key NOT LIKE 'built_in_%'").pluck().get() as number;
}

describe('opening the store', () => {
  it('creates its data folders and initialises a new file at the latest schema with the connection settings', () => {
    const file = testDatabaseFile();
    // The data folder lies beside the database file rather than around it, so the test shows that
    // the two locations are set independently.
    const dataFolder = path.join(path.dirname(file), `data-of-${path.basename(file)}`);
    const store = openStore(file, workspaceFolders({ dataDirectory: dataFolder, databasePath: file }));
    expect(store.folders.dataDirectory).toBe(dataFolder);
    for (const folder of ['', 'assets', 'renders', 'exports', 'backups', 'feedback', 'logs']) {
      // `mode` also carries the file type bits; the mask keeps the permission bits, and 0o700
      // leaves access to the owner alone.
      expect(statSync(path.join(dataFolder, folder)).mode & 0o777).toBe(0o700);
    }
    expect(databaseSchemaVersion(store.db)).toBe(LATEST_SCHEMA_VERSION);
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // Foreign keys and the busy time-out belong to a connection and not to the file, so they have
    // to be read through the store's own connection.
    expect(store.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(store.db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('migrates an older database in place and validates it', () => {
    const file = testDatabaseFile();
    createOlderVersionDatabaseFile(file, 9);
    const store = openStore(file);
    expect(databaseSchemaVersion(store.db)).toBe(LATEST_SCHEMA_VERSION);
    store.close();
    // Reopening a database that is already current changes nothing and still validates.
    const again = openStore(file);
    expect(databaseSchemaVersion(again.db)).toBe(LATEST_SCHEMA_VERSION);
  });

  it('refuses a newer database, closes it and leaves it unchanged', () => {
    const file = testDatabaseFile();
    createOlderVersionDatabaseFile(file, LATEST_SCHEMA_VERSION);
    const raw = new Database(file);
    // The file is built at the latest version first, so this added row alone makes it newer.
    raw.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(LATEST_SCHEMA_VERSION + 1, 1);
    raw.close();
    // The connection opened by the failed constructor is out of the test's reach, so closing it is
    // up to `openStoreDatabase`.
    expect(() => new VelmoraDatabase(testFolders(file))).toThrow(expect.objectContaining({ code: 'NEWER_SCHEMA' }));
    // Closed: an exclusive lock can be taken at once, and the version row is still the newer one.
    const check = new Database(file);
    check.pragma('locking_mode = EXCLUSIVE');
    expect(check.prepare('SELECT max(version) FROM schema_migrations').pluck().get()).toBe(LATEST_SCHEMA_VERSION + 1);
    check.close();
  });

  it('validates a current database on every open and refuses one whose schema was altered', () => {
    const file = testDatabaseFile();
    openStore(file).close();
    const raw = new Database(file);
    // Dropping an index leaves the recorded version as it was, so comparing versions would let
    // this file through; only the check of the schema itself can refuse it.
    raw.exec('DROP INDEX slides_by_project_and_position');
    raw.close();
    expect(() => new VelmoraDatabase(testFolders(file))).toThrow(
      expect.objectContaining<Record<string, unknown>>({
        name: 'WorkspaceCompatibilityError',
        message: expect.stringContaining('Existing data was left unchanged.'),
      }),
    );
  });

  it('refuses a file that is not a database with SQLite’s error', () => {
    const file = testDatabaseFile();
    // The text is 73 characters long and repeated 20 times, 1460 bytes in all, which is well past
    // SQLite's 100-byte header. An empty file would not do here, because SQLite opens one as a new
    // database.
    writeFileSync(file, 'not a database, just some text that is long enough to be read as a header'.repeat(20));
    expect(() => new VelmoraDatabase(testFolders(file))).toThrow();
  });
});

describe('replacing the database', () => {
  it('makes the new file current for every later call and closes the old connection', () => {
    const store = openStore();
    store.writeSetting('show_ai_usage', true);
    // The old connection is kept before the swap, since `store.db` answers with the new one
    // afterwards.
    const previous = store.db;
    const next = testDatabaseFile();
    store.replaceDatabase(next);
    expect(previous.open).toBe(false);
    expect(store.db.name).toBe(next);
    // The setting went into the first file, so a count of 0 shows that reads now reach the second.
    expect(settingCount(store)).toBe(0);
  });

  it('keeps the previous database current and open when the new file fails', () => {
    const store = openStore();
    store.writeSetting('show_ai_usage', true);
    const newer = testDatabaseFile();
    createOlderVersionDatabaseFile(newer, LATEST_SCHEMA_VERSION);
    const raw = new Database(newer);
    // Version 99 counts as newer only while LATEST_SCHEMA_VERSION stays below it.
    raw.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(99, 1);
    raw.close();
    // `replaceDatabase` opens the new file before it touches the current connection, so a refusal
    // here leaves nothing to undo.
    expect(() => store.replaceDatabase(newer)).toThrow(expect.objectContaining({ code: 'NEWER_SCHEMA' }));
    expect(store.db.open).toBe(true);
    expect(store.getBooleanSetting('show_ai_usage', false)).toBe(true);
  });

  it('fails every call after close with SQLite’s error', () => {
    const store = new VelmoraDatabase(testFolders());
    store.close();
    expect(() => store.getBooleanSetting('show_ai_usage', false)).toThrow();
  });
});

describe('transactions and savepoints', () => {
  const write = (store: VelmoraDatabase, key: string) => store.writeSetting(key, true);
  // Tests match the text 'stop' to show that the caller gets the work's own error and not one from
  // the rollback.
  const fail = () => {
    throw new Error('stop');
  };

  it.each([
    ['transaction', (store: VelmoraDatabase, work: () => void) => store.transaction(work)],
    [
      'immediate transaction',
      (store: VelmoraDatabase, work: () => void) => store.transaction(work, { immediate: true }),
    ],
    ['named savepoint', (store: VelmoraDatabase, work: () => void) => store.savepoint('outer_work', work)],
  ])('a %s commits on return and undoes everything on failure', (_name, run) => {
    const store = openStore();
    run(store, () => write(store, 'a'));
    expect(() =>
      run(store, () => {
        write(store, 'b');
        fail();
      }),
    ).toThrow('stop');
    // Only 'a' remains: the first run committed it, and the second run's 'b' was undone.
    expect(settingCount(store)).toBe(1);
    // This matters most for the lone savepoint: ROLLBACK TO undoes the changes but keeps the
    // savepoint and its transaction open, and the RELEASE after it ends both.
    expect(store.db.inTransaction).toBe(false);
  });

  it.each([
    ['savepoint in a transaction', (store: VelmoraDatabase, work: () => void) => store.savepoint('inner', work)],
    ['transaction in a transaction', (store: VelmoraDatabase, work: () => void) => store.transaction(work)],
  ])('a failing %s undoes only its own changes', (_name, inner) => {
    const store = openStore();
    store.transaction(() => {
      write(store, 'outer');
      // The inner error is caught inside the outer work, which therefore returns normally and
      // commits. If it escaped, the outer transaction would roll back and 'outer' would be lost
      // too.
      expect(() =>
        inner(store, () => {
          write(store, 'inner');
          fail();
        }),
      ).toThrow('stop');
      expect(store.db.inTransaction).toBe(true);
    });
    expect(store.readSetting('outer', z.boolean(), null)).toBe(true);
    expect(store.readSetting('inner', z.boolean(), null)).toBe(null);
  });

  it('rolls back when the commit itself fails', () => {
    const store = openStore();
    expect(() =>
      store.transaction(() => {
        // Foreign keys checked at commit: the orphan row makes COMMIT fail, not the insert.
        store.db.pragma('defer_foreign_keys = ON');
        // This valid write precedes the orphan row, so the final count of 0 shows that a failed
        // commit takes the whole transaction with it.
        write(store, 'kept-out');
        store.db
          .prepare(
            "INSERT INTO pipeline_steps VALUES ('s', 'no-project', 'brief', 0, 'Brief', '', '', '', '', 'idle', 0, '[]', 0)",
          )
          .run();
      }),
    ).toThrow(/FOREIGN KEY/);
    // SQLite keeps the transaction open when COMMIT fails on a deferred foreign key, so this is
    // false only because `transaction` rolls back after the failure.
    expect(store.db.inTransaction).toBe(false);
    expect(settingCount(store)).toBe(0);
  });

  it('a failure of the outer transaction also undoes a released savepoint', () => {
    const store = openStore();
    expect(() =>
      store.transaction(() => {
        // Releasing a savepoint inside a transaction commits nothing; its changes join the outer
        // transaction and share its fate.
        store.savepoint('inner', () => write(store, 'inner'));
        fail();
      }),
    ).toThrow('stop');
    expect(settingCount(store)).toBe(0);
  });
});

describe('start-up recoveries', () => {
  /** Watches every recovery member of a real store, writing its name to `calls` before it runs. */
  function watchRecoveries(store: VelmoraDatabase, calls: string[]): void {
    for (const name of STARTUP_RECOVERY_ORDER) {
      // The real member is taken before the spy replaces it. Looked up inside the mock, the name
      // would lead back to the spy and call itself without end.
      const member = store[name].bind(store) as () => unknown;
      vi.spyOn(store, name).mockImplementation(() => {
        calls.push(name);
        return member() as never;
      });
    }
  }

  it('runs every recovery once, in the fixed order, and names them in that order', () => {
    const store = openStore();
    const calls: string[] = [];
    watchRecoveries(store, calls);
    expect(runStartupRecoveries(store)).toEqual([...STARTUP_RECOVERY_ORDER]);
    expect(calls).toEqual([...STARTUP_RECOVERY_ORDER]);
    // The fixed count makes adding or dropping a recovery a deliberate change here as well, since
    // the comparisons above follow the list whatever its length.
    expect(STARTUP_RECOVERY_ORDER).toHaveLength(10);
  });

  it('stops at a recovery that fails', () => {
    const store = openStore();
    const calls: string[] = [];
    watchRecoveries(store, calls);
    // This takes the place of the watcher for the same member, so the failing recovery does not
    // write its own name to `calls`.
    vi.spyOn(store, 'recoverInterruptedPipelineSteps').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(() => runStartupRecoveries(store)).toThrow('broken');
    // An empty list shows that nothing ran after the failure and also that nothing ran before it,
    // so this recovery has to stay first in the order.
    expect(calls).toEqual([]);
  });

  it('refuses to run inside an open transaction', () => {
    const store = openStore();
    const calls: string[] = [];
    watchRecoveries(store, calls);
    store.transaction(() => {
      // The refusal is caught inside the work, so the transaction still commits; the empty list
      // below shows that it came before the first recovery.
      expect(() => runStartupRecoveries(store)).toThrow('inside a transaction');
    });
    expect(calls).toEqual([]);
  });
});

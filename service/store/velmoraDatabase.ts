// The store: one synchronous connection to the active workspace database and the members that read and write
// every persistent record of the service.
//
// This file holds the core only (opening, swapping, closing, transactions). Each record family declares its
// members on VelmoraDatabase in its own module and storeFamilies.ts lists the families the store is composed of,
// so the class grows without every family editing one file. A family declared here but missing from that list
// fails to compile (see members.ts).

import { randomUUID } from 'node:crypto';
import { prepareDatabaseInPlace } from '#service/workspace/database/migrate.ts';
import { openWorkspaceDatabase, rollbackQuietly, type SqliteDatabase } from '#service/workspace/database/sqlite.ts';
import { ensureWorkspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { quoteSqliteIdentifier } from './rows.ts';

export interface VelmoraDatabaseOptions {
  /** The clock of every time the store writes; milliseconds since the epoch. */
  readonly now?: () => number;
  /** The maker of new row ids. */
  readonly newId?: () => string;
}

/**
 * Opens a database file (created empty when missing) with the store's connection settings, initialises or
 * migrates it in place and validates it fully. On any failure the connection is closed and the error passes on
 * unchanged.
 */
export function openStoreDatabase(file: string): SqliteDatabase {
  // Busy time-out 5000 ms, foreign keys on and WAL come with every workspace connection.
  const database = openWorkspaceDatabase(file);
  try {
    prepareDatabaseInPlace(database);
  } catch (error) {
    database.close();
    throw error;
  }
  return database;
}

/** A number for each connection the store has used, so a change stamp tells connections apart. */
const connectionNumbers = new WeakMap<SqliteDatabase, number>();
let lastConnectionNumber = 0;

function connectionNumber(database: SqliteDatabase): number {
  let number = connectionNumbers.get(database);
  if (number === undefined) {
    lastConnectionNumber += 1;
    number = lastConnectionNumber;
    connectionNumbers.set(database, number);
  }
  return number;
}

/** The store's own members, apart from those of its record families. */
export class VelmoraDatabaseCore {
  currentDatabase: SqliteDatabase;
  /** The workspace's folders; members resolve stored media names against its media folder. */
  readonly folders: WorkspaceFolders;
  readonly now: () => number;
  readonly newId: () => string;
  #savepointCounter = 0;

  /** Creates the data folders, then opens the database at `folders.databasePath`. */
  constructor(folders: WorkspaceFolders, options: VelmoraDatabaseOptions = {}) {
    this.folders = folders;
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomUUID;
    ensureWorkspaceFolders(folders);
    this.currentDatabase = this.openDatabase(folders.databasePath);
  }

  /** The current connection; members reach it at each call, so a swap is seen by every later call. */
  get db(): SqliteDatabase {
    return this.currentDatabase;
  }

  /** An open, migrated and validated connection to the file; the current connection stays as it is. */
  openDatabase(file: string): SqliteDatabase {
    return openStoreDatabase(file);
  }

  /**
   * Makes the database of another file current (after a workspace import). When the new file cannot be opened
   * the previous connection stays current and open and the error reaches the caller.
   */
  replaceDatabase(file: string): void {
    this.adoptDatabase(this.openDatabase(file));
  }

  /**
   * Makes a connection from `openDatabase` current and closes the previous one. It cannot fail: a previous
   * connection that does not close cleanly is let go all the same, since nothing uses it any more.
   */
  adoptDatabase(next: SqliteDatabase): void {
    const previous = this.currentDatabase;
    this.currentDatabase = next;
    try {
      previous.close();
    } catch {
      // Nothing reaches it after the swap.
    }
  }

  close(): void {
    this.currentDatabase.close();
  }

  /**
   * A text that is the same at two calls only when nothing in the database can have changed between them: the
   * connection in use, the rows it has inserted, changed or deleted so far, and the version SQLite moves when
   * another connection commits. For a reader that keeps what it built from the database until it changes.
   */
  changeStamp(): string {
    const database = this.db;
    const written = database.prepare('SELECT total_changes()').pluck().get() as number;
    const version = database.pragma('data_version', { simple: true }) as number;
    return `${connectionNumber(database)}:${written}:${version}`;
  }

  /**
   * Runs `work` in one transaction: commits when it returns, rolls back and rethrows when it throws. Called inside
   * another transaction it runs in a savepoint of that transaction instead, so a member that uses it may also be
   * called by members that hold their own transaction. `immediate` takes the write lock at once.
   */
  transaction<T>(work: () => T, options: { immediate?: boolean } = {}): T {
    if (this.db.inTransaction) {
      this.#savepointCounter += 1;
      return this.savepoint(`store_nested_${this.#savepointCounter}`, work);
    }
    const database = this.db;
    database.exec(options.immediate ? 'BEGIN IMMEDIATE' : 'BEGIN');
    try {
      const result = work();
      // A failed COMMIT (a busy or full disk) leaves the transaction open; it is rolled back like any failure.
      database.exec('COMMIT');
      return result;
    } catch (error) {
      rollbackQuietly(database);
      throw error;
    }
  }

  /**
   * Runs `work` inside a named savepoint: alone it is a transaction of its own, inside another transaction it
   * undoes only its own changes on failure. The name must be unique among the savepoints open at once.
   */
  savepoint<T>(name: string, work: () => T): T {
    const database = this.db;
    const quoted = quoteSqliteIdentifier(name);
    database.exec(`SAVEPOINT ${quoted}`);
    try {
      const result = work();
      database.exec(`RELEASE ${quoted}`);
      return result;
    } catch (error) {
      if (database.inTransaction) {
        try {
          database.exec(`ROLLBACK TO ${quoted}`);
          database.exec(`RELEASE ${quoted}`);
        } catch {
          // The savepoint went with a transaction that SQLite already ended.
        }
      }
      throw error;
    }
  }
}

/**
 * The store: the core and, by declaration merging, the members of every record family. Those are installed on
 * the prototype from the list in storeFamilies.ts.
 */
export class VelmoraDatabase extends VelmoraDatabaseCore {}

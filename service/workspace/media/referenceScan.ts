import path from 'node:path';
import type Database from 'better-sqlite3';
import { VELMORA_MANAGED_MEDIA_COLUMNS } from '../database/schema.ts';
import { quoteSqliteIdentifier } from '../database/sqlite.ts';
import { listUserTables, textColumns } from '../database/userTables.ts';
import { mediaUrlPrefix } from './references.ts';

type Connection = Database.Database;

/** One file getting a new managed name, and every way the database may spell the old one. */
export interface ManagedMediaReplacement {
  /** The old absolute path and the stored values that end in the old name. */
  oldPaths: string[];
  /** The new managed name, which is what gets stored. */
  newPath: string;
  oldUrl: string;
  newUrl: string;
  oldFilename: string;
  newFilename: string;
}

function existingMediaColumns(db: Connection): (readonly [string, string])[] {
  const tables = new Set(listUserTables(db));
  return VELMORA_MANAGED_MEDIA_COLUMNS.filter(
    ([table, column]) => tables.has(table) && textColumns(db, table).includes(column),
  );
}

function nonEmptyValues(db: Connection, table: string, column: string): string[] {
  const q = quoteSqliteIdentifier(column);
  const rows = db.prepare(`SELECT ${q} AS value FROM ${quoteSqliteIdentifier(table)} WHERE ${q} <> ''`).all() as {
    value: unknown;
  }[];
  return rows.map((row) => row.value).filter((value): value is string => typeof value === 'string' && value !== '');
}

/** The stored base name of a value that may be a legacy path with either separator. */
export function storedMediaBaseName(value: string): string {
  return path.win32.basename(value.replaceAll('\\', '/'));
}

/** Values of the media columns that name the given file. */
export function managedPathsForFilename(db: Connection, filename: string): string[] {
  return managedPathsByFilename(db).get(filename) ?? [];
}

/**
 * The values of the media columns grouped by the file name they end in: one read of the columns for
 * callers that look up many names.
 */
export function managedPathsByFilename(db: Connection): Map<string, string[]> {
  const byName = new Map<string, string[]>();
  for (const [table, column] of existingMediaColumns(db)) {
    for (const value of nonEmptyValues(db, table, column)) {
      const name = storedMediaBaseName(value);
      const values = byName.get(name);
      if (values) values.push(value);
      else byName.set(name, [value]);
    }
  }
  return byName;
}

const mediaUrlRun = /\/media\/([A-Za-z0-9._-]+)/g;

/** Every media file name a database refers to: media column values as stored, then names in "/media/" URLs. */
export function referencedManagedMedia(db: Connection): string[] {
  const seen = new Set<string>();
  for (const [table, column] of existingMediaColumns(db)) {
    for (const value of nonEmptyValues(db, table, column)) seen.add(value);
  }
  for (const table of listUserTables(db)) {
    for (const column of textColumns(db, table)) {
      const q = quoteSqliteIdentifier(column);
      const rows = db
        .prepare(`SELECT ${q} AS value FROM ${quoteSqliteIdentifier(table)} WHERE instr(${q}, ?) > 0`)
        .all(mediaUrlPrefix) as { value: unknown }[];
      for (const { value } of rows) {
        if (typeof value !== 'string') continue;
        for (const match of value.matchAll(mediaUrlRun)) if (match[1] !== undefined) seen.add(match[1]);
      }
    }
  }
  return [...seen];
}

const nameCharacter = /[A-Za-z0-9._-]/;

/**
 * Rewrites a value for a batch of renames in one left-to-right pass per form, so text written for one
 * rename is never matched again by a later one, and an old name is only matched whole ("a.png" never
 * inside "a.png2").
 */
class ValueRewriter {
  private readonly byWholeValue = new Map<string, string>();
  private readonly byOldName = new Map<string, string>();
  private readonly byQuoted = new Map<string, string>();
  private readonly absoluteByFolder = new Map<string, { byRest: Map<string, string>; longest: number }>();

  constructor(replacements: readonly ManagedMediaReplacement[]) {
    for (const replacement of replacements) {
      const oldName = replacement.oldUrl.slice(mediaUrlPrefix.length);
      const newName = replacement.newUrl.slice(mediaUrlPrefix.length);
      setFirst(this.byOldName, oldName, newName);
      for (const oldPath of replacement.oldPaths) {
        if (oldPath === '') continue;
        setFirst(this.byWholeValue, oldPath, replacement.newPath);
        setFirst(this.byQuoted, JSON.stringify(oldPath), JSON.stringify(replacement.newPath));
        if (path.isAbsolute(oldPath) || path.win32.isAbsolute(oldPath)) {
          const cut = Math.max(oldPath.lastIndexOf('/'), oldPath.lastIndexOf('\\')) + 1;
          const folder = oldPath.slice(0, cut);
          const rest = oldPath.slice(cut);
          const group = this.absoluteByFolder.get(folder) ?? { byRest: new Map<string, string>(), longest: 0 };
          setFirst(group.byRest, rest, replacement.newPath);
          group.longest = Math.max(group.longest, rest.length);
          this.absoluteByFolder.set(folder, group);
        }
      }
    }
  }

  rewrite(value: string): string {
    const whole = this.byWholeValue.get(value);
    if (whole !== undefined) return whole;
    let next = value;
    if (next.includes(mediaUrlPrefix)) {
      next = next.replace(mediaUrlRun, (all, name: string) => {
        const renamed = this.byOldName.get(name);
        return renamed === undefined ? all : `${mediaUrlPrefix}${renamed}`;
      });
    }
    if (next.includes('"')) next = this.rewriteQuoted(next);
    for (const folder of this.absoluteByFolder.keys()) {
      if (next.includes(folder)) next = this.rewriteAbsolute(next, folder);
    }
    return next;
  }

  private rewriteQuoted(value: string): string {
    let out = '';
    let copied = 0;
    let start = value.indexOf('"');
    while (start >= 0) {
      const end = closingQuote(value, start + 1);
      if (end < 0) break;
      const renamed = this.byQuoted.get(value.slice(start, end + 1));
      if (renamed !== undefined) {
        out += value.slice(copied, start) + renamed;
        copied = end + 1;
        start = value.indexOf('"', end + 1);
      } else {
        start = value.indexOf('"', start + 1);
      }
    }
    return copied === 0 ? value : out + value.slice(copied);
  }

  private rewriteAbsolute(value: string, folder: string): string {
    const group = this.absoluteByFolder.get(folder);
    if (group === undefined) return value;
    let out = '';
    let copied = 0;
    let at = value.indexOf(folder);
    while (at >= 0) {
      const from = at + folder.length;
      const hit = longestNameAt(value, from, group);
      if (hit !== null) {
        out += value.slice(copied, at) + hit.newPath;
        copied = from + hit.length;
        at = value.indexOf(folder, copied);
      } else {
        at = value.indexOf(folder, at + 1);
      }
    }
    return copied === 0 ? value : out + value.slice(copied);
  }
}

/** The longest old name that starts at `from` and ends where a name cannot go on. */
function longestNameAt(
  value: string,
  from: number,
  group: { byRest: Map<string, string>; longest: number },
): { length: number; newPath: string } | null {
  for (let end = Math.min(value.length, from + group.longest); end > from; end -= 1) {
    if (nameCharacter.test(value.charAt(end))) continue;
    const newPath = group.byRest.get(value.slice(from, end));
    if (newPath !== undefined) return { length: end - from, newPath };
  }
  return null;
}

function setFirst(map: Map<string, string>, key: string, value: string): void {
  if (!map.has(key)) map.set(key, value);
}

/** Index of the quote that ends a JSON string whose text starts at `from`, or -1. */
function closingQuote(value: string, from: number): number {
  for (let i = from; i < value.length; i += 1) {
    const char = value[i];
    if (char === '\\') i += 1;
    else if (char === '"') return i;
  }
  return -1;
}

/**
 * An asset that still carries its old file name takes the new one once its path names the new file.
 * One read of the table rather than one scan per rename.
 */
function renameAssetFilenames(db: Connection, replacements: readonly ManagedMediaReplacement[]): void {
  const renamed = new Map<string, string>();
  for (const r of replacements) setFirst(renamed, `${r.oldFilename}\0${r.newPath}`, r.newFilename);
  const rows = db.prepare('SELECT rowid AS id, filename, local_path AS localPath FROM assets').all() as {
    id: number | bigint;
    filename: unknown;
    localPath: unknown;
  }[];
  const update = db.prepare('UPDATE assets SET filename = ? WHERE rowid = ?');
  for (const { id, filename, localPath } of rows) {
    if (typeof filename !== 'string' || typeof localPath !== 'string') continue;
    const next = renamed.get(`${filename}\0${localPath}`);
    if (next !== undefined && next !== filename) update.run(next, id);
  }
}

/**
 * Points every reference of a database at the new names, in one write transaction: a failure leaves
 * the database as it was. Run only on staged and checkpoint copies, never on the live database.
 */
export function rewriteManagedMediaReferences(db: Connection, replacements: readonly ManagedMediaReplacement[]): void {
  if (replacements.length === 0) return;
  const tables = listUserTables(db);
  const rewriter = new ValueRewriter(replacements);
  db.transaction(() => {
    for (const table of tables) {
      const t = quoteSqliteIdentifier(table);
      for (const column of textColumns(db, table)) {
        const c = quoteSqliteIdentifier(column);
        const rows = db.prepare(`SELECT rowid AS id, ${c} AS value FROM ${t} WHERE ${c} <> ''`).all() as {
          id: number | bigint;
          value: unknown;
        }[];
        const update = db.prepare(`UPDATE ${t} SET ${c} = ? WHERE rowid = ?`);
        for (const { id, value } of rows) {
          if (typeof value !== 'string') continue;
          const next = rewriter.rewrite(value);
          if (next !== value) update.run(next, id);
        }
      }
    }
    if (tables.includes('assets')) {
      const columns = textColumns(db, 'assets');
      if (columns.includes('filename') && columns.includes('local_path')) renameAssetFilenames(db, replacements);
    }
  }).immediate();
}

/*
 * Tests how references to media files are found in a SQLite database and rewritten when files get
 * new names. Finding reads the known media columns as stored and then scans TEXT columns for media
 * URLs; rewriting goes over the TEXT columns with one batch of renames inside a single
 * transaction. Every test starts from a small in-memory schema, and two helpers build the renames
 * and slide documents that the tests store and compare.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VELMORA_MANAGED_MEDIA_COLUMNS, VELMORA_SCHEMA_SQL } from '../database/schema.ts';
import {
  managedPathsForFilename,
  referencedManagedMedia,
  rewriteManagedMediaReferences,
  type ManagedMediaReplacement,
} from './referenceScan.ts';

let db: Database.Database;
beforeEach(() => {
  db = new Database(':memory:');
  // The columns cover the cases the scan must tell apart: a type written in lower case still
  // counts as TEXT, VARCHAR does not, and the last table works only if its quotes and spaces are
  // escaped in each statement.
  db.exec(`
    CREATE TABLE assets (id TEXT PRIMARY KEY, filename TEXT NOT NULL, local_path TEXT NOT NULL, byte_size INTEGER);
    CREATE TABLE asset_revisions (id TEXT PRIMARY KEY, local_path TEXT NOT NULL);
    CREATE TABLE slides (id TEXT PRIMARY KEY, document_json text NOT NULL DEFAULT '', note VARCHAR(10));
    CREATE TABLE "odd ""name""" ("the value" TEXT);
  `);
});
afterEach(() => {
  db.close();
});

/**
 * The new path is the bare managed name, since that is what gets stored. Only the legacy absolute
 * path is an old path by default; a test must pass a bare old name or a Windows path itself if
 * such values should be rewritten.
 */
function replacement(oldName: string, newName: string, extraOldPaths: string[] = []): ManagedMediaReplacement {
  return {
    oldPaths: [`/legacy/assets/${oldName}`, ...extraOldPaths],
    newPath: newName,
    oldUrl: `/media/${oldName}`,
    newUrl: `/media/${newName}`,
    oldFilename: oldName,
    newFilename: newName,
  };
}

/**
 * The first URL lands in both the background and the first element, so a rewrite must replace
 * every occurrence in the text.
 */
function slideDocument(...urls: string[]): string {
  return JSON.stringify({
    version: 2,
    background: { imageUrl: urls[0] ?? '' },
    elements: urls.map((src) => ({ src })),
  });
}

describe('finding references', () => {
  it('lists media column values as stored, then names in media URLs of every TEXT column, once each', () => {
    db.prepare('INSERT INTO assets VALUES (?, ?, ?, 1)').run('a1', 'Beach.png', 'asset-1.png');
    db.prepare('INSERT INTO assets VALUES (?, ?, ?, 1)').run(
      'a2',
      'Old.png',
      'C:\\Users\\me\\Velmora\\assets\\old.png',
    );
    db.prepare('INSERT INTO asset_revisions VALUES (?, ?)').run('r1', 'asset-1.png');
    db.prepare('INSERT INTO slides VALUES (?, ?, ?)').run(
      's1',
      slideDocument('/media/asset-1.png', '/media/logo-2.png'),
      '',
    );
    db.prepare('INSERT INTO slides VALUES (?, ?, ?)').run('s2', '', 'see /media/upload-3.webp?preview=1');
    // The second `/media/` has no name after it and yields nothing, because the URL pattern needs
    // at least one name character.
    db.prepare('INSERT INTO "odd ""name""" VALUES (?)').run('/media/font-4.woff2 and /media/');
    // Column values come first and stay whole, so the Windows path is not cut to its base name.
    // `asset-1.png` occurs in two columns and in a slide URL but keeps only its first place.
    expect(referencedManagedMedia(db)).toEqual([
      'asset-1.png',
      'C:\\Users\\me\\Velmora\\assets\\old.png',
      'font-4.woff2',
      'logo-2.png',
    ]);
    // A column not declared as TEXT is not a place for references.
    expect(referencedManagedMedia(db)).not.toContain('upload-3.webp');
  });

  it('finds the stored values of one name, whatever folder an older version wrote in front of it', () => {
    db.prepare('INSERT INTO assets VALUES (?, ?, ?, 1)').run('a1', 'x', '/old/place/photo.png');
    db.prepare('INSERT INTO assets VALUES (?, ?, ?, 1)').run('a2', 'x', 'D:\\pics\\photo.png');
    db.prepare('INSERT INTO asset_revisions VALUES (?, ?)').run('r1', 'photo.png');
    // The base name here is `photo.png.bak`; names are compared whole, so this row must not show
    // up.
    db.prepare('INSERT INTO asset_revisions VALUES (?, ?)').run('r2', 'photo.png.bak');
    expect(managedPathsForFilename(db, 'photo.png')).toEqual([
      '/old/place/photo.png',
      'D:\\pics\\photo.png',
      'photo.png',
    ]);
  });

  it('reads the six media columns of the real schema and skips tables a database lacks', () => {
    const real = new Database(':memory:');
    try {
      real.exec(VELMORA_SCHEMA_SQL);
      const columns = VELMORA_MANAGED_MEDIA_COLUMNS.map(([table, column]) => `${table}.${column}`);
      expect(columns).toHaveLength(6);
      expect(referencedManagedMedia(real)).toEqual([]);
      // With no tables, every known media column is filtered out before a query could fail on it.
      expect(referencedManagedMedia(new Database(':memory:'))).toEqual([]);
    } finally {
      real.close();
    }
  });
});

describe('rewriting references', () => {
  it('points URLs, whole values, absolute paths and JSON-quoted paths at the new names', () => {
    db.prepare('INSERT INTO assets VALUES (?, ?, ?, 1)').run('a1', 'photo.png', '/legacy/assets/photo.png');
    db.prepare('INSERT INTO assets VALUES (?, ?, ?, 1)').run('a2', 'Holiday.png', 'photo.png');
    db.prepare('INSERT INTO slides VALUES (?, ?, ?)').run('s1', slideDocument('/media/photo.png'), null);
    // The stored text holds the Windows path with doubled backslashes, as JSON writes it. It
    // matches only because the old path is also looked up in its JSON-quoted form.
    db.prepare('INSERT INTO slides VALUES (?, ?, ?)').run(
      's2',
      '["/legacy/assets/photo.png","C:\\\\x\\\\photo.png"]',
      '',
    );
    db.prepare('INSERT INTO "odd ""name""" VALUES (?)').run('was at /legacy/assets/photo.png, now elsewhere');
    // The bare `photo.png` among the old paths lets a whole stored value match. That changes a2's
    // path and also a1's filename, while `Holiday.png` equals no old spelling and stays.
    rewriteManagedMediaReferences(db, [replacement('photo.png', 'import-aa.png', ['photo.png', 'C:\\x\\photo.png'])]);

    const assets = db.prepare('SELECT id, filename, local_path FROM assets ORDER BY id').all();
    expect(assets).toEqual([
      { id: 'a1', filename: 'import-aa.png', local_path: 'import-aa.png' },
      { id: 'a2', filename: 'Holiday.png', local_path: 'import-aa.png' },
    ]);
    const slides = db.prepare('SELECT document_json AS doc FROM slides ORDER BY id').all() as { doc: string }[];
    expect(slides[0]?.doc).toBe(slideDocument('/media/import-aa.png'));
    expect(slides[1]?.doc).toBe('["import-aa.png","import-aa.png"]');
    expect(db.prepare('SELECT "the value" AS v FROM "odd ""name"""').get()).toEqual({
      v: 'was at import-aa.png, now elsewhere',
    });
  });

  it('matches old names whole, so a name that starts another name leaves that one alone', () => {
    db.prepare('INSERT INTO slides VALUES (?, ?, ?)').run('s1', slideDocument('/media/a.png', '/media/a.png2'), '');
    // After the folder, `a.png` is followed by `2`, which could continue a name, so the first path
    // is left alone. The second ends with the text and is replaced.
    db.prepare('INSERT INTO slides VALUES (?, ?, ?)').run('s2', '/legacy/assets/a.png2 /legacy/assets/a.png', '');
    rewriteManagedMediaReferences(db, [replacement('a.png', 'import-1.png')]);
    const rows = db.prepare('SELECT document_json AS doc FROM slides ORDER BY id').all() as { doc: string }[];
    expect(rows.map((row) => row.doc)).toEqual([
      slideDocument('/media/import-1.png', '/media/a.png2'),
      '/legacy/assets/a.png2 import-1.png',
    ]);
  });

  it('never renames text that an earlier rename of the same batch wrote', () => {
    // A damaged file carried the name that another file's content deserves.
    db.prepare('INSERT INTO slides VALUES (?, ?, ?)').run(
      's1',
      slideDocument('/media/x.png', '/media/import-h.png'),
      '',
    );
    // The new name of the first rename is the old name of the second. Applying them one after the
    // other would carry `x.png` on to `import-g.png`; a single pass looks each original name up
    // once.
    rewriteManagedMediaReferences(db, [
      replacement('x.png', 'import-h.png'),
      replacement('import-h.png', 'import-g.png'),
    ]);
    const row = db.prepare('SELECT document_json AS doc FROM slides').get() as { doc: string };
    expect(row.doc).toBe(slideDocument('/media/import-h.png', '/media/import-g.png'));
  });

  it('leaves the database as it was when any update fails', () => {
    // The old URL has 12 characters and passes the check, while the new one has 7 + 7 + 40 + 4 =
    // 58 and breaks it, so the update of this table throws.
    db.exec('CREATE TABLE limited (v TEXT CHECK (length(v) < 30))');
    db.prepare('INSERT INTO slides VALUES (?, ?, ?)').run('s1', slideDocument('/media/a.png'), '');
    db.prepare('INSERT INTO limited VALUES (?)').run('/media/a.png');
    expect(() => rewriteManagedMediaReferences(db, [replacement('a.png', `import-${'f'.repeat(40)}.png`)])).toThrow();
    expect(db.prepare('SELECT document_json AS doc FROM slides').get()).toEqual({ doc: slideDocument('/media/a.png') });
    // The failed transaction must be rolled back and closed, not left open on the connection.
    expect(db.inTransaction).toBe(false);
  });

  it('does nothing for an empty batch', () => {
    db.prepare('INSERT INTO slides VALUES (?, ?, ?)').run('s1', '/media/a.png', '');
    // An empty batch returns before any table is read or a transaction begins.
    rewriteManagedMediaReferences(db, []);
    expect(db.prepare('SELECT document_json AS doc FROM slides').get()).toEqual({ doc: '/media/a.png' });
  });
});

// Building font indexes from files, and the grouped lists every font answer is made of.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import {
  hasFontFileExtension,
  SUPPORTED_FONT_WEIGHTS,
  type PublicFont,
  type PublicFontSource,
} from '#shared/fonts/publicFont.ts';
import { indexedFont, type FontFileReading, type IndexedFont } from './fontFaces.ts';

/** The regular files under a folder, at any depth, whose extension is a font file extension; none when unreadable. */
export async function fontFiles(folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(folder, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile() && hasFontFileExtension(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function byFullNameThenStyle(a: PublicFont, b: PublicFont): number {
  return a.fullName.localeCompare(b.fullName) || a.style.localeCompare(b.style);
}

export interface IndexFilesOptions {
  source: PublicFontSource;
  /** The media address of an indexed file; null for every system font. */
  url: (file: string) => string | null;
  /** Reads one file's faces (off the event loop); a failed read counts as a file that cannot be read. */
  read: (file: string) => Promise<FontFileReading>;
}

/**
 * One record per named face of the files (a collection gives each of its fonts); files that cannot be read or
 * break the font file bounds are skipped without a word. Records with the same full name and style keep the last
 * one read. Sorted by full name, then style. Files are read one after the other.
 */
export async function indexFiles(files: readonly string[], options: IndexFilesOptions): Promise<IndexedFont[]> {
  const records = new Map<string, IndexedFont>();
  for (const file of files) {
    const reading = await options.read(file).catch((): FontFileReading => ({ ok: false, refusal: 'unreadable' }));
    if (!reading.ok) continue;
    for (const face of reading.faces) {
      const record = indexedFont(face, { source: options.source, path: file, url: options.url(file) });
      records.set(`${record.fullName}\u0000${record.style}`, record);
    }
  }
  return [...records.values()].sort(byFullNameThenStyle);
}

/**
 * The answered form of an index: one record per family (letter case ignored), taken from the family's first record
 * in index order, with the union of the family's weights; no paths; sorted by family.
 */
export function groupedPublicFonts(records: readonly IndexedFont[]): PublicFont[] {
  const groups = new Map<string, { first: IndexedFont; weights: Set<number> }>();
  for (const record of records) {
    const key = record.family.toLowerCase();
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { first: record, weights: new Set(record.weights) });
    else for (const weight of record.weights) group.weights.add(weight);
  }
  return [...groups.values()]
    .map(({ first, weights }) => ({
      family: first.family,
      fullName: first.fullName,
      style: first.style,
      source: first.source,
      url: first.url,
      weights: SUPPORTED_FONT_WEIGHTS.filter((weight) => weights.has(weight)),
    }))
    .sort((a, b) => a.family.localeCompare(b.family));
}

/** A record without the path it was read from. */
export function withoutPath(record: IndexedFont): PublicFont {
  const { path: _path, ...rest } = record;
  return rest;
}

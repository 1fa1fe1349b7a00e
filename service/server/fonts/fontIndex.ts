// Building font indexes from files, and the grouped lists every font answer is made of.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import {
  hasFontFileExtension,
  SUPPORTED_FONT_WEIGHTS,
  type PublicFont,
  type PublicFontSource,
} from '#shared/fonts/publicFont.ts';
import { fontRecordOf, readFontFaces, type IndexedFont } from './fontFaces.ts';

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
}

/**
 * One record per named face of the files (a collection gives each of its fonts); files that cannot be read are
 * skipped without a word. Records with the same full name and style keep the last one read. Sorted by full name,
 * then style. Files are opened one after the other, synchronously.
 */
export function indexFiles(files: readonly string[], options: IndexFilesOptions): IndexedFont[] {
  const records = new Map<string, IndexedFont>();
  for (const file of files) {
    let faces;
    try {
      faces = readFontFaces(file);
    } catch {
      continue;
    }
    for (const face of faces) {
      let record: IndexedFont | null;
      try {
        record = fontRecordOf(face, { source: options.source, path: file, url: options.url(file) });
      } catch {
        // A face whose name table cannot be read is no font the slides can use.
        record = null;
      }
      if (record !== null) records.set(`${record.fullName}\u0000${record.style}`, record);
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

// The font file reader: the faces of a font file (each font of a collection, else its one font) and the names and
// weight axis of a face, turned into the font records the library indexes. Every file is held to the font file
// bounds before the reader opens it.
import { readFileSync } from 'node:fs';
import { create, type Font } from 'fontkit';
import type { PublicFont, PublicFontSource } from '#shared/fonts/publicFont.ts';
import { checkFontFileBounds, FontBoundsError } from './fontFileBounds.ts';
import { supportedFontWeights, type WeightAxis } from './fontWeights.ts';

/** A font record as the indexes keep it: with the file it was read from, which no answer carries. */
export interface IndexedFont extends PublicFont {
  path: string;
}

/** What a face itself tells of a record: its names and weights, without where its file lives. */
export type FontFaceRecord = Pick<PublicFont, 'family' | 'fullName' | 'style' | 'weights'>;

/** The faces of a font file's bytes; fails for bytes that are no font the reader knows or that break the bounds. */
export function fontFacesOf(bytes: Uint8Array): Font[] {
  checkFontFileBounds(bytes);
  const opened = create(bytes);
  return 'fonts' in opened ? opened.fonts : [opened];
}

/** The faces of a font file, read synchronously; fails for a file that cannot be read or parsed. */
export function readFontFaces(file: string): Font[] {
  return fontFacesOf(readFileSync(file));
}

function trimmed(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The face's weight variation axis, when it has a usable one. */
export function weightAxisOf(face: Font): WeightAxis | null {
  const axis = face.variationAxes.wght;
  if (axis === undefined || !Number.isFinite(axis.min) || !Number.isFinite(axis.max)) return null;
  return { min: axis.min, max: axis.max };
}

/** The family and full names a face answers to, trimmed; empty ones left out. */
export function faceNames(face: Font): { family: string; fullName: string } {
  return { family: trimmed(face.familyName), fullName: trimmed(face.fullName) };
}

/**
 * The record of one face: family from the family, full or PostScript name; style "Regular" when none; the
 * weights from the axis or the style. Null for a face without a name or without any supported weight.
 */
export function faceRecordOf(face: Font): FontFaceRecord | null {
  const family = [face.familyName, face.fullName, face.postscriptName].map(trimmed).find((name) => name !== '');
  if (family === undefined) return null;
  const subfamily = trimmed(face.subfamilyName);
  const weights = supportedFontWeights(subfamily, weightAxisOf(face));
  if (weights.length === 0) return null;
  return { family, fullName: trimmed(face.fullName) || family, style: subfamily || 'Regular', weights };
}

export interface FontRecordSource {
  source: PublicFontSource;
  path: string;
  /** The media address of an uploaded font; null for a system font. */
  url: string | null;
}

/** A face's record as an index keeps it, fields in the order every answer has them. */
export function indexedFont(record: FontFaceRecord, from: FontRecordSource): IndexedFont {
  return {
    family: record.family,
    fullName: record.fullName,
    style: record.style,
    source: from.source,
    url: from.url,
    path: from.path,
    weights: record.weights,
  };
}

/** Why a file gave no faces: it could not be read, or it is a collection of more fonts than the cap. */
export type FontFileRefusal = 'unreadable' | 'tooManyFaces';

/**
 * What reading one font file gave: the records of its named faces with a supported weight, in file order, and how
 * many faces had names that could not be read; or why the file gave nothing.
 */
export type FontFileReading =
  { ok: true; faces: FontFaceRecord[]; unreadableFaces: number } | { ok: false; refusal: FontFileRefusal };

/** Reads a font file's bytes into its face records; never throws. */
export function readFontFileFaces(bytes: Uint8Array): FontFileReading {
  let faces: Font[];
  try {
    faces = fontFacesOf(bytes);
  } catch (error) {
    const refusal = error instanceof FontBoundsError && error.breach === 'faces' ? 'tooManyFaces' : 'unreadable';
    return { ok: false, refusal };
  }
  const records: FontFaceRecord[] = [];
  let unreadableFaces = 0;
  for (const face of faces) {
    try {
      const record = faceRecordOf(face);
      if (record !== null) records.push(record);
    } catch {
      // A face whose name table cannot be read is no font the slides can use.
      unreadableFaces += 1;
    }
  }
  return { ok: true, faces: records, unreadableFaces };
}

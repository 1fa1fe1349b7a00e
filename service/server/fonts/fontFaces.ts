// The font file reader: the faces of a font file (each font of a collection, else its one font) and the names and
// weight axis of a face, turned into the font records the library indexes.
import { readFileSync } from 'node:fs';
import { create, type Font } from 'fontkit';
import type { PublicFont, PublicFontSource } from '#shared/fonts/publicFont.ts';
import { supportedFontWeights, type WeightAxis } from './fontWeights.ts';

/** A font record as the indexes keep it: with the file it was read from, which no answer carries. */
export interface IndexedFont extends PublicFont {
  path: string;
}

/** The faces of a font file's bytes; fails for bytes that are no font the reader knows. */
export function fontFacesOf(bytes: Uint8Array): Font[] {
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

export interface FontRecordSource {
  source: PublicFontSource;
  path: string;
  /** The media address of an uploaded font; null for a system font. */
  url: string | null;
}

/**
 * The record of one face: family from the family, full or PostScript name; style "Regular" when none; the
 * weights from the axis or the style. Null for a face without a name or without any supported weight.
 */
export function fontRecordOf(face: Font, from: FontRecordSource): IndexedFont | null {
  const family = [face.familyName, face.fullName, face.postscriptName].map(trimmed).find((name) => name !== '');
  if (family === undefined) return null;
  const subfamily = trimmed(face.subfamilyName);
  const weights = supportedFontWeights(subfamily, weightAxisOf(face));
  if (weights.length === 0) return null;
  return {
    family,
    fullName: trimmed(face.fullName) || family,
    style: subfamily || 'Regular',
    source: from.source,
    url: from.url,
    path: from.path,
    weights,
  };
}

/**
 * The font records the service answers and the pages read: one record per face or per family group, with the
 * slide weights it covers. Slide text has four upright weights only, so only these are ever offered.
 */

/** Regular, Medium, Semibold and Bold, in this order. */
export const SUPPORTED_FONT_WEIGHTS = Object.freeze([400, 500, 600, 700] as const);
export type SupportedFontWeight = (typeof SUPPORTED_FONT_WEIGHTS)[number];

/** The font file extensions that are indexed and may be uploaded, lower-case with their dot. */
export const FONT_FILE_EXTENSIONS = Object.freeze(['.otf', '.ttf', '.ttc', '.woff', '.woff2'] as const);

export type PublicFontSource = 'system' | 'custom';

/** One font as the pages see it; fields in this order. */
export interface PublicFont {
  family: string;
  fullName: string;
  /** The subfamily name, "Regular" when the file names none. */
  style: string;
  source: PublicFontSource;
  /** "/media/" and the stored file's name for an uploaded font; null for a system font. */
  url: string | null;
  /** The supported weights the font covers, in the order of `SUPPORTED_FONT_WEIGHTS`; never empty. */
  weights: SupportedFontWeight[];
}

/** The two ways slide text stands: upright or italic. */
export type FontFaceStyle = 'normal' | 'italic';

/**
 * The families whose italic face slide text can be drawn in, lower-case: the application's own two, which ship
 * one. Installed and uploaded fonts are indexed by their upright faces only, so they offer no italic.
 */
const ITALIC_FONT_FAMILIES: ReadonlySet<string> = new Set(['instrument sans', 'newsreader']);

/** Whether slide text in this family can be drawn italic (any letter case, spaces around ignored). */
export function fontFamilyHasItalic(family: string): boolean {
  return ITALIC_FONT_FAMILIES.has(family.trim().toLowerCase());
}

export function isSupportedFontWeight(value: unknown): value is SupportedFontWeight {
  return typeof value === 'number' && (SUPPORTED_FONT_WEIGHTS as readonly number[]).includes(value);
}

/** Whether a file name ends in one of the font file extensions, in any letter case. */
export function hasFontFileExtension(name: string): boolean {
  const lower = name.toLowerCase();
  return FONT_FILE_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

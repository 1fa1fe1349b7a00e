// The editor's font list: the built-in families, the workspace's uploaded fonts and the fonts of this computer,
// each family once, sorted by source and then by name.
import type { PublicFont } from '#pages/common/workspace/workspaceRecords.ts';

export const FONT_WEIGHTS = [400, 500, 600, 700] as const;
const BUILT_IN_FAMILIES = ['Instrument Sans', 'Newsreader'];

export type EditorFontSource = 'Built in' | 'Uploaded' | 'System';
const SOURCE_ORDER: readonly EditorFontSource[] = ['Built in', 'Uploaded', 'System'];

export interface EditorFontOption {
  family: string;
  source: EditorFontSource;
  weights: number[];
}

/** A font as `GET /api/fonts/system` answers it; only these fields are read. */
export interface SystemFont {
  family: string;
  weights?: readonly number[];
}

export interface EditorFontList {
  fontOptions: EditorFontOption[];
  fontFamilies: string[];
  fontWeights: Record<string, number[]>;
}

/**
 * Families keyed by their trimmed lower-case name, the first entry of a name winning and empty names skipped,
 * gathered as built in, uploaded, system; then sorted by source and by name in the user's locale.
 */
export function editorFontList(
  customFonts: readonly PublicFont[],
  systemFonts: readonly SystemFont[] = [],
): EditorFontList {
  const seen = new Set<string>();
  const options: EditorFontOption[] = [];
  const add = (family: string, weights: readonly number[] | undefined, source: EditorFontSource) => {
    const name = family.trim();
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) return;
    seen.add(key);
    const offered = FONT_WEIGHTS.filter((weight) => (weights ?? FONT_WEIGHTS).includes(weight));
    options.push({ family: name, source, weights: offered.length > 0 ? offered : [...FONT_WEIGHTS] });
  };
  for (const family of BUILT_IN_FAMILIES) add(family, FONT_WEIGHTS, 'Built in');
  for (const font of customFonts) add(font.family, font.weights, 'Uploaded');
  for (const font of systemFonts) add(font.family, font.weights, 'System');
  options.sort(
    (a, b) => SOURCE_ORDER.indexOf(a.source) - SOURCE_ORDER.indexOf(b.source) || a.family.localeCompare(b.family),
  );
  const fontWeights: Record<string, number[]> = {};
  for (const option of options) fontWeights[option.family] = option.weights;
  return { fontOptions: options, fontFamilies: options.map((option) => option.family), fontWeights };
}

/**
 * The weight a text layer takes on with an uploaded font: its own when the font's first face has it, else that
 * face's first weight; null when the face offers none.
 */
export function uploadedFontWeight(layerWeight: number, faceWeights: readonly number[]): number | null {
  if (faceWeights.includes(layerWeight)) return layerWeight;
  return faceWeights[0] ?? null;
}

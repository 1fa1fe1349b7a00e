// The editor's font list: the built-in families first, then the workspace's uploaded ones, each family once.
import type { PublicFont } from '#pages/app/workspace/workspaceRecords.ts';

export const FONT_WEIGHTS = [400, 500, 600, 700] as const;
const BUILT_IN_FAMILIES = ['Instrument Sans', 'Newsreader'];

export interface EditorFontList {
  fontFamilies: string[];
  fontWeights: Record<string, number[]>;
}

function sortedByName(families: string[]): string[] {
  return [...families].sort((a, b) => a.localeCompare(b));
}

/** Families keyed by their trimmed lower-case name, the first entry of a name winning and empty names skipped. */
export function editorFontList(customFonts: readonly PublicFont[]): EditorFontList {
  const fontWeights: Record<string, number[]> = {};
  const seen = new Set<string>();
  const builtIn: string[] = [];
  const uploaded: string[] = [];
  const add = (family: string, weights: readonly number[], into: string[]) => {
    const name = family.trim();
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) return;
    seen.add(key);
    into.push(name);
    const offered = FONT_WEIGHTS.filter((weight) => weights.includes(weight));
    fontWeights[name] = offered.length > 0 ? offered : [...FONT_WEIGHTS];
  };
  for (const family of BUILT_IN_FAMILIES) add(family, FONT_WEIGHTS, builtIn);
  for (const font of customFonts) add(font.family, font.weights ?? FONT_WEIGHTS, uploaded);
  return { fontFamilies: [...sortedByName(builtIn), ...sortedByName(uploaded)], fontWeights };
}

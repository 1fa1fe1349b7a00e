// The fonts an AI design may name: candidates in order of preference, kept only where the font library finds a
// file for them. The two built-in fonts ship with the application, so they always resolve.
import { DEFAULT_TEXT_TREATMENT_FONT } from '#shared/slides/textTreatment.ts';

/** The fonts every machine has: they come with the application. */
export const BUILT_IN_FONTS: readonly string[] = Object.freeze([DEFAULT_TEXT_TREATMENT_FONT, 'Newsreader']);

/** What the operations need of a font library: a font file for a family at a weight, or none. */
export interface FontFileResolver {
  resolveFontFile(fontFamily: string, weight?: number): Promise<string | null>;
}

/** The candidates, trimmed, without empty values and repeats (the first kept), for which a regular file resolves. */
export async function resolvableFonts(fonts: FontFileResolver, candidates: readonly string[]): Promise<string[]> {
  const names: string[] = [];
  for (const value of candidates) {
    const name = value.trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  const available: string[] = [];
  for (const name of names) if ((await fonts.resolveFontFile(name, 400)) !== null) available.push(name);
  return available;
}

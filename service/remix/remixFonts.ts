/** The installed font a detected font maps to, and the short list of font names the analysis prompts offer. */
import type { RemixFontCategory } from '#shared/remix/analysis.ts';

export const REMIX_DEFAULT_FONTS: readonly string[] = Object.freeze(['Instrument Sans', 'Newsreader']);
const PROMPT_FONT_LIMIT = 12;
const SYMBOL_FONT_WORDS = ['emoji', 'symbol', 'icon', 'dingbats'];

const CATEGORY_TERMS: Readonly<Record<RemixFontCategory, readonly string[]>> = {
  sans: ['sans', 'instrument', 'inter', 'helvetica', 'arial', 'grotesk'],
  serif: ['serif', 'newsreader', 'times', 'georgia', 'garamond'],
  display: ['display', 'impact', 'condensed', 'black'],
  handwritten: ['script', 'hand', 'cursive', 'brush'],
};

/** The installed font whose name is the requested one in any letter case (the first in list order), if any. */
export function installedRemixFont(requested: string, availableFonts: readonly string[]): string | undefined {
  const wanted = requested.trim().toLowerCase();
  return availableFonts.find((font) => font.toLowerCase() === wanted);
}

/** The same font in another spelling, else the first of the category's kind, else the first installed font. */
export function closestRemixFont(
  requested: string,
  category: RemixFontCategory,
  availableFonts: readonly string[],
): string {
  if (availableFonts.length === 0) return 'Instrument Sans';
  const exact = installedRemixFont(requested, availableFonts);
  if (exact !== undefined) return exact;
  const terms = CATEGORY_TERMS[category] ?? CATEGORY_TERMS.sans;
  const alike = availableFonts.find((font) => terms.some((term) => font.toLowerCase().includes(term)));
  return alike ?? availableFonts[0]!;
}

/**
 * The two application fonts first, then the installed fonts without hidden (".") names and without symbol,
 * emoji or icon fonts, each once, at most 12.
 */
export function remixPromptFontCandidates(availableFonts: readonly string[]): string[] {
  const names = [...REMIX_DEFAULT_FONTS, ...availableFonts.filter((font) => !font.startsWith('.'))];
  const unique = [...new Set(names)];
  return unique
    .filter(
      (font) =>
        REMIX_DEFAULT_FONTS.includes(font) || !SYMBOL_FONT_WORDS.some((word) => font.toLowerCase().includes(word)),
    )
    .slice(0, PROMPT_FONT_LIMIT);
}

/**
 * The rules of the website-suggestion review: its eight fields, what counts as a value, the state it starts
 * from, the count on its apply button, the patch it applies, and which outside addresses become links.
 */
import type {
  BrandProfileSuggestionFieldKey,
  BrandProfileSuggestionFields,
  BrandProfileSuggestions,
  BrandProfileSuggestionSource,
} from '#shared/brands/brandProfileSuggestions.ts';
import type { BrandSuggestionPatch } from './brandDraft.ts';
import { uniqueListInput } from './brandColors.ts';

/** A suggestion request that failed, shown under the website pages with its recovery actions. */
export interface BrandSuggestionFailure {
  code: string;
  message: string;
}

export interface BrandSuggestionField {
  key: BrandProfileSuggestionFieldKey;
  label: string;
  /** Edited on one line. */
  compact: boolean;
}

export const BRAND_SUGGESTION_FIELDS: readonly BrandSuggestionField[] = Object.freeze([
  { key: 'name', label: 'Brand name', compact: true },
  { key: 'handle', label: 'TikTok handle', compact: true },
  { key: 'voice', label: 'How should you sound?', compact: false },
  { key: 'audience', label: 'Who is it for?', compact: false },
  { key: 'productFacts', label: 'What do you offer?', compact: false },
  { key: 'forbiddenClaims', label: 'What must Velmora avoid saying?', compact: false },
  { key: 'colors', label: 'Brand colors', compact: true },
  { key: 'fonts', label: 'Preferred fonts', compact: true },
]);

export type SuggestionTexts = Record<BrandProfileSuggestionFieldKey, string>;
export type SuggestionSwitches = Record<BrandProfileSuggestionFieldKey, boolean>;

/** A list with an entry, or a text that is not blank once trimmed. */
export function hasSuggestionValue(value: string | readonly string[]): boolean {
  return typeof value === 'string' ? value.trim() !== '' : value.length > 0;
}

/** One editable text per field: the suggested text, or the suggested list joined by ", ". */
export function suggestionDraftFromFields(fields: BrandProfileSuggestionFields): SuggestionTexts {
  const texts = {} as SuggestionTexts;
  for (const { key } of BRAND_SUGGESTION_FIELDS) {
    const value = fields[key];
    texts[key] = typeof value === 'string' ? value : value.join(', ');
  }
  return texts;
}

/** A field starts switched on only when it has a suggestion and the form has no value for it yet. */
export function initialSuggestionSwitches(
  current: BrandProfileSuggestionFields,
  suggested: BrandProfileSuggestionFields,
): SuggestionSwitches {
  const switches = {} as SuggestionSwitches;
  for (const { key } of BRAND_SUGGESTION_FIELDS) {
    switches[key] = hasSuggestionValue(suggested[key]) && !hasSuggestionValue(current[key]);
  }
  return switches;
}

const chosen = (key: BrandProfileSuggestionFieldKey, texts: SuggestionTexts, switches: SuggestionSwitches) =>
  switches[key] && texts[key].trim() !== '';

/** How many fields are switched on with a text that is not blank. */
export function chosenSuggestionCount(texts: SuggestionTexts, switches: SuggestionSwitches): number {
  return BRAND_SUGGESTION_FIELDS.filter(({ key }) => chosen(key, texts, switches)).length;
}

/** "Apply suggestions" at none, else "Apply 1 suggestion", "Apply 3 suggestions". */
export function applySuggestionsLabel(count: number): string {
  if (count === 0) return 'Apply suggestions';
  return `Apply ${count} suggestion${count === 1 ? '' : 's'}`;
}

/** The chosen fields in field order: texts as typed, colours and fonts as de-duplicated lists. */
export function suggestionPatch(texts: SuggestionTexts, switches: SuggestionSwitches): BrandSuggestionPatch {
  const patch: BrandSuggestionPatch = {};
  for (const { key } of BRAND_SUGGESTION_FIELDS) {
    if (!chosen(key, texts, switches)) continue;
    if (key === 'colors' || key === 'fonts') patch[key] = uniqueListInput(texts[key]);
    else patch[key] = texts[key];
  }
  return patch;
}

/** "Read 1 website page", "Read 3 website pages". */
export function sourcesSummary(count: number): string {
  return `Read ${count} website page${count === 1 ? '' : 's'}`;
}

/** The sources behind a field, in evidence order; an address that names no source is left out. */
export function evidenceSources(
  suggestions: BrandProfileSuggestions,
  key: BrandProfileSuggestionFieldKey,
): BrandProfileSuggestionSource[] {
  return suggestions.evidence[key].flatMap((url) => {
    const source = suggestions.sources.find((candidate) => candidate.url === url);
    return source ? [source] : [];
  });
}

/**
 * The address as a link target when it is an https: address, else null (it is then shown as plain text). The
 * addresses come from the scanned pages, and the scan reads only HTTPS pages, so anything else is not a page
 * the user's brand was read from.
 */
export function httpsLinkTarget(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

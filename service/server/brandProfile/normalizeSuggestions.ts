// From the AI draft to the suggestions a user reviews: every field keeps only citations of pages that were
// scanned, and a field survives only with backing; handles, colours and fonts must be candidates actually
// found on a cited page, in the spelling found there.
import {
  BRAND_PROFILE_SUGGESTION_FIELD_KEYS,
  brandProfileSynthesisOutputSchema,
  type BrandProfileSuggestionEvidence,
  type BrandProfileSuggestionFieldKey,
  type BrandProfileSuggestionFields,
  type BrandProfileSuggestions,
} from '#shared/brands/brandProfileSuggestions.ts';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import type { AiPromptSnapshot } from '#shared/ai/prompts/registry.ts';
import { runBrandProfileSynthesis, type StructuredCodexTurns } from '#service/generation/brandProfileSynthesis.ts';
import type { BrandWebsiteScan } from '#service/brandScan/scanBrandWebsites.ts';
import {
  candidateEvidence,
  hasExplicitRestrictionEvidence,
  hasUnsupportedSensitiveAudience,
} from './suggestionEvidence.ts';

/**
 * Comparison keys: handles and fonts are matched in lower case, colours in upper case. The same
 * function must be used for finding a candidate and for narrowing its evidence, or a value could
 * be kept while its citations are lost.
 */
const lower = (value: string) => value.toLowerCase();
const upper = (value: string) => value.toUpperCase();

/**
 * A Set keeps first-insertion order, so the draft's order survives.
 */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

function isEmpty(value: string | readonly string[]): boolean {
  return value.length === 0;
}

/** Fails (as an invalid AI output) when the draft does not satisfy its schema. */
export function normalizeBrandProfileSuggestions(raw: unknown, scan: BrandWebsiteScan): BrandProfileSuggestions {
  const draft = brandProfileSynthesisOutputSchema.parse(raw);
  const scanned = new Set(scan.pages.map((page) => page.url));
  // Addresses are compared as exact strings: a citation that differs from the scanned address by a
  // trailing slash alone is dropped.
  const cited = (key: BrandProfileSuggestionFieldKey) =>
    distinct(draft.evidence[key].filter((url) => scanned.has(url)));
  // This object is narrowed step by step below, and what is left in it decides which fields
  // survive.
  const evidence: BrandProfileSuggestionEvidence = {
    name: cited('name'),
    handle: cited('handle'),
    voice: cited('voice'),
    audience: cited('audience'),
    productFacts: cited('productFacts'),
    forbiddenClaims: cited('forbiddenClaims'),
    colors: cited('colors'),
    fonts: cited('fonts'),
  };

  const suggestedHandle = draft.fields.handle;
  // An empty handle stays empty instead of becoming a lone "@".
  const atHandle = suggestedHandle === '' || suggestedHandle.startsWith('@') ? suggestedHandle : `@${suggestedHandle}`;
  const handle =
    atHandle === '' ? '' : (scan.handles.find((candidate) => lower(candidate.value) === lower(atHandle))?.value ?? '');

  const scannedColors = new Set(scan.colors.map((candidate) => upper(candidate.value)));
  const colors = distinct(draft.fields.colors.map(upper).filter((color) => scannedColors.has(color)));

  // Duplicates are removed after mapping to the scanned spelling, so "fraunces" and "FRAUNCES" end
  // as one font.
  const fonts = distinct(
    draft.fields.fonts
      .map((font) => scan.fonts.find((candidate) => lower(candidate.value) === lower(font))?.value)
      .filter((font): font is string => font !== undefined),
  );

  // Narrows the citations to pages where the kept values were found. It takes the matched values,
  // not the draft's, so a rejected colour cannot hold on to a citation.
  evidence.handle = candidateEvidence(evidence.handle, scan.handles, handle === '' ? [] : [handle], lower);
  evidence.colors = candidateEvidence(evidence.colors, scan.colors, colors, upper);
  evidence.fonts = candidateEvidence(evidence.fonts, scan.fonts, fonts, lower);

  // Clearing the evidence is what removes the text: `backed` then returns the empty value. Both
  // checks must therefore run before the fields are built.
  if (hasUnsupportedSensitiveAudience(draft.fields.audience, evidence.audience, scan)) evidence.audience = [];
  if (!hasExplicitRestrictionEvidence(evidence.forbiddenClaims, draft.fields.forbiddenClaims, scan)) {
    evidence.forbiddenClaims = [];
  }

  // Reads `evidence` at the moment of the call, so any later narrowing would no longer affect the
  // field.
  const backed = <T extends string | string[]>(key: BrandProfileSuggestionFieldKey, value: T, empty: T): T =>
    evidence[key].length > 0 ? value : empty;
  const fields: BrandProfileSuggestionFields = {
    name: backed('name', draft.fields.name, ''),
    handle: backed('handle', handle, ''),
    voice: backed('voice', draft.fields.voice, ''),
    audience: backed('audience', draft.fields.audience, ''),
    productFacts: backed('productFacts', draft.fields.productFacts, ''),
    forbiddenClaims: backed('forbiddenClaims', draft.fields.forbiddenClaims, ''),
    colors: backed('colors', colors, []),
    fonts: backed('fonts', fonts, []),
  };
  // The opposite direction: a field the draft left empty may still carry valid citations. Dropping
  // them keeps the rule that evidence accompanies a value.
  for (const key of BRAND_PROFILE_SUGGESTION_FIELD_KEYS) {
    if (isEmpty(fields[key])) evidence[key] = [];
  }

  return {
    fields,
    evidence,
    sources: scan.pages.map((page) => ({
      url: page.url,
      title: page.title !== '' ? page.title : page.siteName !== '' ? page.siteName : new URL(page.url).hostname,
    })),
    warnings: [...scan.warnings],
  };
}

/** Drafts the profile through Codex and keeps what the scan backs up. */
export async function generateBrandProfileSuggestions(
  turns: StructuredCodexTurns,
  scan: BrandWebsiteScan,
  settings: CodexSettings,
  prompts: AiPromptSnapshot,
  signal?: AbortSignal,
): Promise<BrandProfileSuggestions> {
  // Cancellation reaches the synthesis turn only; the normalization after it is synchronous. A
  // draft that breaks the schema rejects this promise like a failed turn does.
  const raw = await runBrandProfileSynthesis({ turns, scan, settings, prompts, ...(signal ? { signal } : {}) });
  return normalizeBrandProfileSuggestions(raw, scan);
}

// Brand profile suggestions drawn from a brand's public web site: what the AI draft must look like, and what the
// service answers after it has kept only the suggestions the scanned pages back up. Shared, so the pages read
// the answer by the same types.
import { z } from 'zod';
import {
  BRAND_PROFILE_SUGGESTION_FIELD_KEYS,
  type BrandProfileSuggestionFieldKey,
} from '../ai/prompts/creativeGuides.ts';
import { isAbsoluteUrl, trimmedText } from '../schemas/common.ts';
import type { CompanyProfile } from './companyProfile.ts';

export { BRAND_PROFILE_SUGGESTION_FIELD_KEYS, type BrandProfileSuggestionFieldKey };

/** The brand's own fields a suggestion fills; its colours are "#" and six upper-case hex digits. */
export type BrandProfileSuggestionFields = Pick<CompanyProfile, BrandProfileSuggestionFieldKey>;

/** The addresses of scanned pages that back each field. */
export type BrandProfileSuggestionEvidence = Record<BrandProfileSuggestionFieldKey, string[]>;

export interface BrandProfileSuggestionSource {
  url: string;
  title: string;
}

/** The answer of the profile suggestion request. */
export interface BrandProfileSuggestions {
  /** A field without backing is the empty text or the empty list. */
  fields: BrandProfileSuggestionFields;
  /** Empty for an empty field. */
  evidence: BrandProfileSuggestionEvidence;
  /** One per scanned page, in scan order. */
  sources: BrandProfileSuggestionSource[];
  /** The scan's warnings about pages it could not read. */
  warnings: string[];
}

export const BRAND_PROFILE_COLOR_PATTERN = /^#[0-9A-F]{6}$/;

const limits = Object.freeze({
  name: 120,
  handle: 120,
  voice: 4000,
  audience: 4000,
  productFacts: 8000,
  forbiddenClaims: 8000,
  colors: 8,
  fonts: 6,
  font: 120,
  evidence: 5,
});
export const BRAND_PROFILE_SUGGESTION_LIMITS = limits;

const evidenceList = z.array(z.string().refine(isAbsoluteUrl, 'Evidence must be a web address')).max(limits.evidence);

/** The AI draft as accepted: every key required, no other key, texts and fonts trimmed before their limits. */
export const brandProfileSynthesisOutputSchema = z.strictObject({
  fields: z.strictObject({
    name: trimmedText(0, limits.name),
    handle: trimmedText(0, limits.handle),
    voice: trimmedText(0, limits.voice),
    audience: trimmedText(0, limits.audience),
    productFacts: trimmedText(0, limits.productFacts),
    forbiddenClaims: trimmedText(0, limits.forbiddenClaims),
    colors: z.array(z.string().regex(BRAND_PROFILE_COLOR_PATTERN)).max(limits.colors),
    fonts: z.array(trimmedText(1, limits.font)).max(limits.fonts),
  }),
  evidence: z.strictObject({
    name: evidenceList,
    handle: evidenceList,
    voice: evidenceList,
    audience: evidenceList,
    productFacts: evidenceList,
    forbiddenClaims: evidenceList,
    colors: evidenceList,
    fonts: evidenceList,
  }),
});
export type BrandProfileSynthesisOutput = z.output<typeof brandProfileSynthesisOutputSchema>;

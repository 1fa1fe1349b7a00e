// Test support for the website-suggestion review: an answer of the suggestion request as the service sends it,
// with only what a test sets differing from a plain default.
import type { BrandProfileSuggestionFields, BrandProfileSuggestions } from '#shared/brands/brandProfileSuggestions.ts';

export const EMPTY_SUGGESTION_FIELDS: BrandProfileSuggestionFields = {
  name: '',
  handle: '',
  voice: '',
  audience: '',
  productFacts: '',
  forbiddenClaims: '',
  colors: [],
  fonts: [],
};

const noEvidence = () => ({
  name: [],
  handle: [],
  voice: [],
  audience: [],
  productFacts: [],
  forbiddenClaims: [],
  colors: [],
  fonts: [],
});

export function suggestionAnswer(
  overrides: {
    fields?: Partial<BrandProfileSuggestionFields>;
    evidence?: Partial<BrandProfileSuggestions['evidence']>;
    sources?: BrandProfileSuggestions['sources'];
    warnings?: string[];
  } = {},
): BrandProfileSuggestions {
  return {
    fields: { ...EMPTY_SUGGESTION_FIELDS, ...overrides.fields },
    evidence: { ...noEvidence(), ...overrides.evidence },
    sources: overrides.sources ?? [],
    warnings: overrides.warnings ?? [],
  };
}

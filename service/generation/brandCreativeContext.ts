// The brand lines that open the brand part of the creative prompts: who the brand is, how it speaks, what is
// verified about it and what it must never claim. Pure.
import type { CompanyProfile } from '#service/store/index.ts';

export const NO_BRAND_CONTEXT = 'No saved brand identity was supplied. Use the operator brief without inventing facts.';

type BrandContextFields = Pick<
  CompanyProfile,
  'name' | 'handle' | 'voice' | 'audience' | 'productFacts' | 'forbiddenClaims' | 'colors' | 'fonts' | 'defaultLayout'
>;

function orElse(value: string, fallback: string): string {
  return value.trim() === '' ? fallback : value;
}

function listOrElse(values: readonly string[], fallback: string): string {
  return values.length === 0 ? fallback : values.join(', ');
}

/** The brand context lines, or the single no-brand sentence. */
export function brandCreativeContext(company: BrandContextFields | null | undefined): string {
  if (company === null || company === undefined) return NO_BRAND_CONTEXT;
  return [
    `Brand: ${company.name} ${company.handle}`,
    `Voice: ${orElse(company.voice, 'Not set')}`,
    `Audience: ${orElse(company.audience, 'Not set')}`,
    `Verified facts: ${orElse(company.productFacts, 'Not set')}`,
    `Forbidden claims: ${orElse(company.forbiddenClaims, 'None set')}`,
    `Colors: ${listOrElse(company.colors, 'Not set')}`,
    `Fonts: ${listOrElse(company.fonts, 'Not set')}`,
    `Starting layout: ${company.defaultLayout}`,
  ].join('\n');
}

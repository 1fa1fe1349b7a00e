/*
 * Checks that a failed body is reported with its top-level field, or with null when the rule
 * concerns the whole body.
 */
import { describe, expect, it } from 'vitest';
import { companyProfileInputSchema } from './brands.ts';
import { requestValidationProblem } from './validation.ts';

const brand = {
  name: 'Alder Goods',
  handle: '',
  voice: '',
  audience: '',
  productFacts: '',
  forbiddenClaims: '',
  colors: [],
  fonts: [],
  productUrls: [],
  defaultLayout: 'split',
};

describe('requestValidationProblem', () => {
  // The empty change proves that the base brand passes, so later failures come from the change:
  // 121 characters is one over the limit.
  it.each<[string, Record<string, unknown>, { field: string | null; message: string } | null]>([
    ['a body that passes', {}, null],
    [
      'a name that is too long',
      { name: 'N'.repeat(121) },
      { field: 'name', message: 'Brand name must be 120 characters or fewer' },
    ],
    ['an unknown key', { extra: true }, { field: null, message: expect.any(String) as unknown as string }],
  ])('%s', (_case, change, expected) => {
    expect(requestValidationProblem(companyProfileInputSchema, { ...brand, ...change })).toEqual(expected);
  });
});

/*
 * Checks the request schemas for a brand's profile, profile suggestions and end slide, along with
 * the web address rule they build on. Bodies pass through validateRequest, which gives either the
 * parsed value or a message. Most cases spread one change over a valid body, so a refusal can be
 * traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_END_SLIDE_TEMPLATE } from '../slides/template.ts';
import {
  brandProfileSuggestionRequestSchema,
  companyProfileInputSchema,
  createEndSlideDesignSchema,
  updateDefaultEndSlideSchema,
  validateRequest,
  websiteUrlSchema,
} from './index.ts';

const ID = '3f8a1c2e-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
/**
 * Null stands for an accepted body, so one expected column can hold both outcomes.
 */
const messageOf = (result: ReturnType<typeof validateRequest>) => (result.ok ? null : result.message);

/**
 * A valid body with spaces around the name, handle and font, so the same object also shows the
 * trimming.
 */
const profile = {
  name: '  Haven & Hearth ',
  handle: ' @haven ',
  voice: 'Warm',
  audience: '',
  productFacts: '',
  forbiddenClaims: '',
  colors: ['#112233', '#AABBCC'],
  fonts: [' Inter '],
  productUrls: ['https://example.com/linen'],
  defaultLayout: 'split',
};

describe('websiteUrlSchema', () => {
  it.each<[string, string, string | null]>([
    ['an https address', 'https://example.com/page?x=1', null],
    ['a plain http address', 'http://example.com/', 'Website page must use HTTPS'],
    ['another scheme', 'ftp://example.com/', 'Website page must use HTTPS'],
    ['an address of 2048 characters', `https://example.com/${'a'.repeat(2048 - 20)}`, null],
  ])('%s', (_name, value, expected) => {
    expect(messageOf(validateRequest(websiteUrlSchema, value))).toBe(expected);
  });

  // These are refused for their length or form. The exact wording isn't pinned, only that it
  // doesn't wrongly blame a missing HTTPS.
  it.each([
    ['an address of 2049 characters', `https://example.com/${'a'.repeat(2049 - 20)}`],
    ['a relative address', '/page'],
    ['no address at all', 'not a url'],
  ])('refuses %s without the HTTPS message', (_name, value) => {
    const message = messageOf(validateRequest(websiteUrlSchema, value));
    // Without this check an accepted address would pass the next one too, since null also differs
    // from the HTTPS message.
    expect(message).not.toBeNull();
    expect(message).not.toBe('Website page must use HTTPS');
  });
});

describe('companyProfileInputSchema', () => {
  it('trims the texts and keeps the lists', () => {
    const result = validateRequest(companyProfileInputSchema, profile);
    // toEqual compares the whole value, so the colours, product pages and layout must come through
    // unchanged.
    expect(result).toEqual({
      ok: true,
      value: { ...profile, name: 'Haven & Hearth', handle: '@haven', fonts: ['Inter'] },
    });
  });

  // Each value breaks one rule. The 21 colours are each valid, so only their number can be
  // refused, and the extra key shows that unknown fields aren't silently dropped.
  it.each<[string, Record<string, unknown>]>([
    ['a blank name', { name: '   ' }],
    ['a name of 121 characters', { name: 'n'.repeat(121) }],
    ['a colour without six digits', { colors: ['#abc'] }],
    ['21 colours', { colors: Array(21).fill('#000000') }],
    ['a blank font', { fonts: [' '] }],
    ['an unknown layout', { defaultLayout: 'grid' }],
    ['an unknown key', { logo: 'x' }],
  ])('refuses %s', (_name, change) => {
    expect(validateRequest(companyProfileInputSchema, { ...profile, ...change }).ok).toBe(false);
  });

  it('requires every field, also when changing a brand', () => {
    // Takes voice out of the copy altogether. An empty string would be accepted there, but a
    // missing field isn't.
    const { voice: _voice, ...withoutVoice } = profile;
    expect(validateRequest(companyProfileInputSchema, withoutVoice).ok).toBe(false);
  });

  it('reports a product page without HTTPS', () => {
    expect(messageOf(validateRequest(companyProfileInputSchema, { ...profile, productUrls: ['http://x.com'] }))).toBe(
      'Website page must use HTTPS',
    );
  });
});

describe('brandProfileSuggestionRequestSchema', () => {
  // The bounds are one and five pages. Repeating the same address is accepted, so the list needn't
  // hold different pages.
  it.each<[string, unknown, boolean]>([
    ['one page', { urls: ['https://a.com'] }, true],
    ['five pages and a brand', { companyId: 'abc', urls: Array(5).fill('https://a.com') }, true],
    ['no page', { urls: [] }, false],
    ['six pages', { urls: Array(6).fill('https://a.com') }, false],
    ['an empty brand id', { companyId: '', urls: ['https://a.com'] }, false],
  ])('%s', (_name, body, ok) => {
    expect(validateRequest(brandProfileSuggestionRequestSchema, body).ok).toBe(ok);
  });
});

describe('updateDefaultEndSlideSchema', () => {
  // What counts is whether a field is present, not whether it holds something: `enabled: false`
  // and a prompt trimmed to nothing are both changes.
  it.each<[string, unknown, string | null]>([
    ['an empty change', {}, 'Choose an end-slide change'],
    ['only switching it off', { enabled: false }, null],
    ['only the prompt, even empty after trimming', { prompt: '   ' }, null],
    ['a whole template', { template: { ...DEFAULT_END_SLIDE_TEMPLATE } }, null],
  ])('%s', (_name, body, expected) => {
    expect(messageOf(validateRequest(updateDefaultEndSlideSchema, body))).toBe(expected);
  });

  it('refuses an incomplete template before the whole-object rule', () => {
    // The template is present, so the change isn't empty; the refusal has to come from the fields
    // the template lacks.
    const message = messageOf(validateRequest(updateDefaultEndSlideSchema, { template: { headline: 'x' } }));
    expect(message).not.toBeNull();
    expect(message).not.toBe('Choose an end-slide change');
  });
});

describe('createEndSlideDesignSchema', () => {
  it('takes an empty prompt and fills the design defaults', () => {
    // Spaces are trimmed to an empty prompt, which is allowed here, and the placement and
    // references left out are filled in.
    expect(validateRequest(createEndSlideDesignSchema, { idempotencyKey: ID, prompt: '  ' })).toEqual({
      ok: true,
      value: { idempotencyKey: ID, placement: 'background', references: [], prompt: '' },
    });
  });
});

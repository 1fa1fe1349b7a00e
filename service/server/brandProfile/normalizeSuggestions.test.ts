/*
 * Checks how an AI draft of a brand profile is reduced to what a website scan backs up, and checks
 * the evidence helpers behind that on their own. A single three-page scan is the shared ground
 * truth, and `draft` builds a complete raw answer from just the fields and citations a case cares
 * about. Each case runs that answer through the normalizer and compares fields with evidence,
 * because an unbacked field has to lose both together. The later group calls the helpers directly,
 * mostly with texts at the edge of what their patterns accept.
 */
import { describe, expect, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import type { BrandWebsiteScan } from '#service/brandScan/scanBrandWebsites.ts';
import { normalizeBrandProfileSuggestions } from './normalizeSuggestions.ts';
import {
  explicitRestrictionPattern,
  hasExplicitRestrictionEvidence,
  hasUnsupportedSensitiveAudience,
  meaningfulWords,
} from './suggestionEvidence.ts';

const home = 'https://leaf.example/';
const about = 'https://leaf.example/about';
const faq = 'https://leaf.example/faq';

/**
 * The pages differ on purpose: one has a title, one only a site name and one neither, which
 * exercises each source name. The handle occurs on the about page alone, the font on the home page
 * alone, and the first colour on both, so narrowing citations to the pages where a value was found
 * gives different results per field.
 */
const scan: BrandWebsiteScan = {
  pages: [
    { url: home, title: 'Leaf & Kettle', description: 'Tea', siteName: '', text: 'Slow-brewed tea for calm mornings.' },
    {
      url: about,
      title: '',
      description: '',
      siteName: 'Leaf and Kettle',
      text: 'We support mental health with calm rituals. Follow us on TikTok.',
    },
    {
      url: faq,
      title: '',
      description: '',
      siteName: '',
      text: 'Our herbal blends are not intended to treat illness. Results may vary with steeping time.',
    },
  ],
  colors: [
    { value: '#2F5D50', sources: [home, about] },
    { value: '#F4EDE1', sources: [about] },
  ],
  fonts: [{ value: 'Fraunces', sources: [home] }],
  handles: [{ value: '@LeafKettle', sources: [about] }],
  warnings: ['shop.example: Website returned 404'],
};

const noEvidence = {
  name: [],
  handle: [],
  voice: [],
  audience: [],
  productFacts: [],
  forbiddenClaims: [],
  colors: [],
  fonts: [],
};

/**
 * Unnamed fields stay empty and unnamed citations stay empty lists, so the schema sees all eight
 * keys on both sides. The spreads come last, which also lets a case add a key the schema does not
 * know, such as `slogan`.
 */
function draft(
  fields: Partial<Record<string, unknown>>,
  evidence: Partial<Record<string, string[]>>,
): Record<string, unknown> {
  return {
    fields: {
      name: '',
      handle: '',
      voice: '',
      audience: '',
      productFacts: '',
      forbiddenClaims: '',
      colors: [],
      fonts: [],
      ...fields,
    },
    evidence: { ...noEvidence, ...evidence },
  };
}

describe('normalizeBrandProfileSuggestions', () => {
  it('keeps backed fields, cited scanned pages only, and names sources by title, site name or host', () => {
    const result = normalizeBrandProfileSuggestions(
      draft(
        { name: '  Leaf & Kettle ', voice: 'Calm and warm.', productFacts: 'Sells tea.' },
        {
          name: [home, home, 'https://elsewhere.example/'],
          voice: [about],
          productFacts: ['https://elsewhere.example/'],
        },
      ),
      scan,
    );
    // The normalizer does no trimming of its own, so the clean name comes out of the schema parse.
    // The product facts cite a page that was never scanned; losing that citation leaves them
    // without backing and empties the field.
    expect(result.fields).toMatchObject({ name: 'Leaf & Kettle', voice: 'Calm and warm.', productFacts: '' });
    expect(result.evidence).toMatchObject({ name: [home], voice: [about], productFacts: [] });
    // Sources list the scanned pages whether cited or not: the FAQ page appears although no field
    // cites it, under its host name because it has neither title nor site name.
    expect(result.sources).toEqual([
      { url: home, title: 'Leaf & Kettle' },
      { url: about, title: 'Leaf and Kettle' },
      { url: faq, title: 'leaf.example' },
    ]);
    expect(result.warnings).toEqual(scan.warnings);
  });

  // The second case is the subtle one: the handle matches a scanned candidate, but that candidate
  // was found on the about page. Citing the home page leaves no evidence, so a real handle is
  // still dropped.
  it.each([
    ['a lower-case handle without an at sign, cited where found', 'leafkettle', [about], '@LeafKettle', [about]],
    ['the same handle cited only where it was not found', 'leafkettle', [home], '', []],
    ['a handle the scan never found', '@someoneelse', [about], '', []],
    ['an empty handle', '', [about], '', []],
  ])('handle: %s', (_case, handle, cited, expected, evidence) => {
    const result = normalizeBrandProfileSuggestions(draft({ handle }, { handle: cited }), scan);
    expect(result.fields.handle).toBe(expected);
    expect(result.evidence.handle).toEqual(evidence);
  });

  it('keeps only scanned colours and fonts, in the candidates spelling, narrowed to pages they were found on', () => {
    const result = normalizeBrandProfileSuggestions(
      draft(
        { colors: ['#F4EDE1', '#2F5D50', '#123456', '#2F5D50'], fonts: ['fraunces', 'Inter', 'FRAUNCES'] },
        { colors: [home, about], fonts: [home, about] },
      ),
      scan,
    );
    // The order is the draft's, not the scan's, with the repeated and the unscanned colour gone.
    expect(result.fields.colors).toEqual(['#F4EDE1', '#2F5D50']);
    expect(result.evidence.colors).toEqual([home, about]);
    // Both spellings of the font map to the scanned `Fraunces` and then collapse into one entry.
    expect(result.fields.fonts).toEqual(['Fraunces']);
    expect(result.evidence.fonts).toEqual([home]);
  });

  it('empties colours and their evidence when no suggested colour was scanned', () => {
    const result = normalizeBrandProfileSuggestions(draft({ colors: ['#123456'] }, { colors: [home] }), scan);
    expect(result.fields.colors).toEqual([]);
    expect(result.evidence.colors).toEqual([]);
  });

  // Support is looked for in the cited page's text, so the same audience passes or fails by its
  // citation alone. An audience without a sensitive group needs a citation but no matching words.
  it.each([
    ['mentions anxiety while the cited page names no health word', 'People with anxiety', [home], ''],
    ['mentions anxiety and cites a page on mental health', 'People with anxiety', [about], 'People with anxiety'],
    ['names no sensitive group', 'Busy home brewers', [home], 'Busy home brewers'],
  ])('an audience that %s', (_case, audience, cited, expected) => {
    const result = normalizeBrandProfileSuggestions(draft({ audience }, { audience: cited }), scan);
    expect(result.fields.audience).toBe(expected);
    expect(result.evidence.audience).toEqual(expected === '' ? [] : cited);
  });

  // Two conditions must hold together: restriction wording on a cited page, and a meaningful word
  // shared with it. The FAQ page has "Results may vary" and shares "blends", "treat" and "illness"
  // with the first claim, but shares nothing with "Avoid cure promises."
  it.each([
    ['cites a page with restriction wording and a shared word', 'Never say blends treat illness.', [faq], true],
    ['cites a page without restriction wording', 'Never say blends treat illness.', [home], false],
    ['shares no meaningful word with the cited page', 'Avoid cure promises.', [faq], false],
    ['has no meaningful word at all', 'Do not claim.', [faq], false],
    ['cites nothing scanned', 'Never say blends treat illness.', ['https://elsewhere.example/'], false],
  ])('forbidden claims that %s are kept: %s', (_case, claims, cited, kept) => {
    const result = normalizeBrandProfileSuggestions(
      draft({ forbiddenClaims: claims }, { forbiddenClaims: cited }),
      scan,
    );
    expect(result.fields.forbiddenClaims).toBe(kept ? claims : '');
    expect(result.evidence.forbiddenClaims).toEqual(kept ? cited : []);
  });

  // These drafts break the schema itself, so they fail as a whole instead of losing single fields.
  // The six addresses are all the same page and are still refused, because the length is checked
  // before duplicates are removed.
  it.each([
    ['a missing evidence key', { fields: draft({}, {}).fields, evidence: { name: [] } }],
    ['an extra field', draft({ slogan: 'x' }, {})],
    ['a lower-case colour', draft({ colors: ['#2f5d50'] }, {})],
    ['a name over 120 characters', draft({ name: 'n'.repeat(121) }, {})],
    ['six evidence addresses', draft({}, { name: [home, home, home, home, home, home] })],
    ['evidence that is no address', draft({}, { name: ['the home page'] })],
  ])('refuses a draft with %s as an invalid AI output', (_case, raw) => {
    let thrown: unknown;
    try {
      normalizeBrandProfileSuggestions(raw, scan);
    } catch (error) {
      thrown = error;
    }
    expect(classifyAiError(thrown).code).toBe('CODEX_OUTPUT_INVALID');
  });
});

describe('the evidence checks', () => {
  // The near misses fix the word boundaries: an underscore or a further letter directly after the
  // word prevents a match. Any run of white space, line breaks included, may separate the words of
  // a phrase, and only the straight apostrophe counts.
  it.each([
    ['Results may vary.', true],
    ['results   will\nvary', true],
    ["We can't ship abroad", true],
    ['Terms apply.', true],
    ['subject to stock', true],
    ['restrictions apply', false],
    ['No limitations here', false],
    ['cannotbe', false],
    ['never_ending', false],
    ['We ship everywhere.', false],
    ['can’t (typographic apostrophe)', false],
  ])('restriction wording in %j: %s', (text, expected) => {
    expect(explicitRestrictionPattern.test(text)).toBe(expected);
  });

  // "tea", "the" and "flu" are too short, while "Never", "CLAIM", "avoid" and "saying" are long
  // enough but fall out as stop words, whatever their case.
  it('counts runs of four or more letters and digits that are no stop words', () => {
    expect([...meaningfulWords('Never CLAIM the tea cures 2024 flu; avoid saying "detox"!')]).toEqual([
      'cures',
      '2024',
      'detox',
    ]);
  });

  it('reads only page text of cited pages for sensitive groups', () => {
    const withTitle = { pages: [{ url: home, text: 'Tea for everyone.' }] };
    expect(hasUnsupportedSensitiveAudience('Pregnant tea lovers', [home], withTitle)).toBe(true);
    // The page does mention pregnancy, but it is not cited, so it gives no support.
    expect(
      hasUnsupportedSensitiveAudience('Pregnant tea lovers', [], { pages: [{ url: home, text: 'pregnancy' }] }),
    ).toBe(true);
    // "pregnancy" backs "Pregnant": the page need not repeat the audience's exact word.
    expect(
      hasUnsupportedSensitiveAudience('Pregnant tea lovers', [home], {
        pages: [{ url: home, text: 'Safe in pregnancy.' }],
      }),
    ).toBe(false);
    expect(hasUnsupportedSensitiveAudience('Gay and lesbian couples', [home], withTitle)).toBe(true);
    // A sensitive word inside a longer name must not count.
    expect(hasUnsupportedSensitiveAudience('Gaylord fans', [home], withTitle)).toBe(false);
  });

  // Claim and scan are the same in both calls; the citation alone decides.
  it('needs a cited page for a restrictive claim', () => {
    expect(hasExplicitRestrictionEvidence([], 'blends treat illness', scan)).toBe(false);
    expect(hasExplicitRestrictionEvidence([faq], 'blends treat illness', scan)).toBe(true);
  });
});

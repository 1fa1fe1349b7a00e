/*
 * Pins down the slide template rules: what the two schemas accept, refuse and trim, how a layered
 * document is read back into the flat fields, and how end slides and blank slides are built from a
 * brand. Nearly every case starts from DEFAULT_END_SLIDE_TEMPLATE, spread into a new object and
 * changed in a few fields, so an outcome can be traced to those fields. The builders are checked
 * for leaving their input alone as well as for their result. Cases share no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { LAYER_IDS_MUST_BE_UNIQUE, firstValidationMessage, type SlideDocument } from './document.ts';
import { imageElement, slideDocument, textElement } from './slideFixtures.ts';
import {
  DEFAULT_END_SLIDE_TEMPLATE,
  blankCompanySlideTemplate,
  companyEndSlideTemplate,
  slideTemplateFromSlide,
  slideTemplateSchema,
  slideTemplateWithDocument,
  updateSlideSchema,
  type SlideTemplate,
  type SlideTemplateBrand,
} from './template.ts';

/**
 * Overrides are typed loosely so that a case can pass values the template type would forbid. An
 * override of undefined replaces the default value, which makes a required field count as missing.
 */
const template = (overrides: Record<string, unknown> = {}) => ({ ...DEFAULT_END_SLIDE_TEMPLATE, ...overrides });

describe('slideTemplateSchema', () => {
  it('accepts the default end slide, with or without a null document', () => {
    // The parsed result equals the input because the default texts carry no outer spaces for the
    // schema to trim. The default has no document key at all, so this also covers an absent
    // document.
    expect(slideTemplateSchema.parse(DEFAULT_END_SLIDE_TEMPLATE)).toEqual(DEFAULT_END_SLIDE_TEMPLATE);
    expect(slideTemplateSchema.safeParse(template({ document: null })).success).toBe(true);
    expect(slideTemplateSchema.safeParse(template({ document: slideDocument() })).success).toBe(true);
  });

  // Each row breaks one rule of an otherwise valid template, so nothing else can cause the
  // refusal. Numbers sit just past a limit (113 over 112, 0.04 under 0.05), while 36.5 and 30.2
  // lie in range and fail only for not being whole. Length counts UTF-16 units: 61 emoji of two
  // units each make 122, over the 120 allowed.
  it.each<[string, Record<string, unknown>]>([
    ['a fractional headline size', { headlineSize: 36.5 }],
    ['a headline size of 113', { headlineSize: 113 }],
    ['a fractional body size', { bodySize: 30.2 }],
    ['textX 0.04', { textX: 0.04 }],
    ['textWidth 0.93', { textWidth: 0.93 }],
    ['actionY 0.96', { actionY: 0.96 }],
    ['overlay 0.9', { overlayOpacity: 0.9 }],
    ['a headline of 121 units', { headline: 'h'.repeat(121) }],
    ['a headline of 61 emoji', { headline: '😀'.repeat(61) }],
    ['a body of 321 units', { body: 'b'.repeat(321) }],
    ['an action label of 41 units', { actionLabel: 'a'.repeat(41) }],
    ['an empty font', { fontFamily: '  ' }],
    ['a web logo', { logoUrl: 'https://example.com/logo.png' }],
    ['an unknown layout', { layout: 'grid' }],
    ['an unknown key', { subtitle: 'x' }],
    ['a missing field', { headline: undefined }],
  ])('refuses %s', (_label, change) => {
    expect(slideTemplateSchema.safeParse(template(change)).success).toBe(false);
  });

  it('trims texts before measuring them', () => {
    // The raw headline is 124 units long and would be refused if it were measured before trimming;
    // trimmed, it is exactly the 120 allowed.
    const parsed = slideTemplateSchema.parse(template({ headline: `  ${'h'.repeat(120)}  `, actionLabel: ' GO ' }));
    expect(parsed.headline).toBe('h'.repeat(120));
    expect(parsed.actionLabel).toBe('GO');
    // Sixty emoji take 120 units, the longest headline that passes, which pairs with the refused
    // 61 above.
    expect(slideTemplateSchema.safeParse(template({ headline: '😀'.repeat(60) })).success).toBe(true);
  });

  it('reports the messages of a nested document', () => {
    // Listing one element twice gives two layers with the same id, which is the rule the document
    // schema has to report through the template schema.
    const element = textElement();
    const result = slideTemplateSchema.safeParse(
      template({ document: slideDocument({ elements: [element, element] }) }),
    );
    // An unexpected success yields null, so the comparison fails instead of reading an error that
    // does not exist.
    expect(result.success ? null : firstValidationMessage(result.error)).toBe(LAYER_IDS_MUST_BE_UNIQUE);
  });
});

describe('updateSlideSchema', () => {
  // The last column is the parsed change, or null where the request must be refused. A null
  // document is a valid value and has to survive parsing, since it asks for the document to be
  // removed.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['an empty request', {}, {}],
    ['a null document', { document: null }, { document: null }],
    ['a trimmed headline and the cover mark', { headline: ' Hi ', isCover: true }, { headline: 'Hi', isCover: true }],
    ['a fractional size', { headlineSize: 40.5 }, null],
    ['an unknown key', { position: 2 }, null],
    ['a non-boolean cover mark', { isCover: 'yes' }, null],
  ])('%s', (_label, body, expected) => {
    const result = updateSlideSchema.safeParse(body);
    expect(result.success ? result.data : null).toEqual(expected);
  });

  it('keeps an absent document absent', () => {
    // Tested with `in` because toEqual treats an undefined key and a missing one alike. The
    // difference matters here: a document key may mean removal, while no key leaves the stored
    // document as it is.
    expect('document' in updateSlideSchema.parse({ headline: 'x' })).toBe(false);
  });
});

describe('slideTemplateWithDocument', () => {
  const logo = (url: string, visible = true) => imageElement({ role: 'logo', imageUrl: url, visible });
  // Built so that each choice shows: the headline is over length and padded, a second headline
  // must be ignored, the last logo is hidden, and no element has the action role.
  const document: SlideDocument = slideDocument({
    background: { color: '#112233', imageUrl: '/media/bg.jpg', focalX: 0.1, focalY: 0.9, overlayOpacity: 0.3 },
    elements: [
      textElement({ role: 'headline', text: `  ${'H'.repeat(130)} ` }),
      textElement({ role: 'headline', text: 'Second headline' }),
      textElement({ role: 'body', text: ' Body ' }),
      logo('/media/first.png'),
      logo('/media/last.png'),
      logo('/media/hidden.png', false),
    ],
  });

  it('reads copy, background and the last visible logo into the fields', () => {
    // The extra id and the headline size of 60 stand for fields a document does not supply; both
    // must come through unchanged.
    const base = { ...template({ headlineSize: 60 }), id: 'slide-1' };
    const result = slideTemplateWithDocument(base, document);
    // The 130 letters are trimmed and then cut to 120. The action label becomes empty instead of
    // keeping the default 'LEARN MORE', because a role without an element reads as "".
    expect(result).toEqual({
      ...base,
      headline: 'H'.repeat(120),
      body: 'Body',
      actionLabel: '',
      imageUrl: '/media/bg.jpg',
      backgroundColor: '#112233',
      overlayOpacity: 0.3,
      focalX: 0.1,
      focalY: 0.9,
      logoUrl: '/media/last.png',
      document,
    });
    // The template passed in must keep its own headline, as the result is a new object.
    expect(base.headline).toBe('Take the next step');
  });

  it.each<[string, SlideDocument['elements'], string]>([
    ['only a hidden logo', [logo('/media/hidden.png', false)], ''],
    ['no logo', [textElement()], ''],
  ])('gives logoUrl "" with %s', (_label, elements, expected) => {
    expect(slideTemplateWithDocument(template(), slideDocument({ elements })).logoUrl).toBe(expected);
  });

  it('never leaves half of an emoji at the cut', () => {
    // The text is 39 letters plus an emoji of two units, 41 in all. A plain cut at 40 would keep
    // the first half of the emoji, so the whole emoji goes and 39 letters remain.
    const text = `${'a'.repeat(39)}😀`;
    const result = slideTemplateWithDocument(
      template(),
      slideDocument({ elements: [textElement({ role: 'action', text })] }),
    );
    expect(result.actionLabel).toBe('a'.repeat(39));
  });
});

describe('brand templates', () => {
  const brand = (overrides: Partial<SlideTemplateBrand> = {}): SlideTemplateBrand => ({
    colors: ['#101010', '#EEEEEE', '#FF0000'],
    fonts: ['Fraunces', 'Inter'],
    defaultLayout: 'split',
    logoUrls: ['/media/a.png', '/media/b.png'],
    defaultEndSlide: { ...DEFAULT_END_SLIDE_TEMPLATE },
    defaultEndSlidePrompt: '',
    ...overrides,
  });
  const endSlide = (overrides: Partial<SlideTemplate>) => ({ ...DEFAULT_END_SLIDE_TEMPLATE, ...overrides });

  // Order of the choice: a logo of its own comes first; without one, a document or a non-blank
  // prompt marks the slide as designed and leaves the logo empty; only then is the brand's first
  // logo used, or "" if it has none.
  it.each<[string, Partial<SlideTemplateBrand>, string]>([
    ['a plain end slide borrows the first logo', {}, '/media/a.png'],
    ['its own logo wins', { defaultEndSlide: endSlide({ logoUrl: '/media/own.png' }) }, '/media/own.png'],
    ['a designed end slide borrows none', { defaultEndSlide: endSlide({ document: slideDocument() }) }, ''],
    ['an AI-designed end slide borrows none', { defaultEndSlidePrompt: 'Bold and warm' }, ''],
    ['a brand without logos has none', { logoUrls: [] }, ''],
    ['a null document counts as none', { defaultEndSlide: endSlide({ document: null }) }, '/media/a.png'],
  ])('companyEndSlideTemplate: %s', (_label, overrides, logoUrl) => {
    const input = brand(overrides);
    const result = companyEndSlideTemplate(input);
    expect(result).toEqual({ ...input.defaultEndSlide, logoUrl });
    // A copy is required even when no field changes, so that setting a field on the result does
    // not alter the brand's stored end slide.
    expect(result).not.toBe(input.defaultEndSlide);
  });

  // The first brand colour is the preferred text colour and the second the background, each with
  // its own fallback. In the unreadable row, #DDDDDD on #EEEEEE has a contrast of about 1.2, so
  // the text takes #3355AA, which reaches about 6 and clears the 4.5 needed.
  it.each<[string, Partial<SlideTemplateBrand>, string | undefined, Partial<SlideTemplate>]>([
    [
      'a brand with colours and fonts',
      {},
      'Project title',
      {
        headline: 'Project title',
        textColor: '#101010',
        backgroundColor: '#EEEEEE',
        fontFamily: 'Fraunces',
        layout: 'split',
      },
    ],
    [
      'a photo-first brand, whose blank slide shows no photo',
      { defaultLayout: 'headline-over-image', colors: ['#101010', '#EEEEEE'] },
      undefined,
      {
        headline: '',
        textColor: '#101010',
        backgroundColor: '#EEEEEE',
        fontFamily: 'Fraunces',
        layout: 'headline-over-image',
      },
    ],
    [
      'a photo-first brand without colours',
      { defaultLayout: 'headline-over-image', colors: [], fonts: [] },
      undefined,
      {
        textColor: '#171717',
        backgroundColor: '#f5f2ed',
        fontFamily: 'Instrument Sans',
        layout: 'headline-over-image',
      },
    ],
    [
      'a brand whose text colour does not read on its background',
      { colors: ['#DDDDDD', '#EEEEEE', '#F0F0F0', '#3355AA'] },
      undefined,
      { textColor: '#3355AA', backgroundColor: '#EEEEEE', fontFamily: 'Fraunces', layout: 'split' },
    ],
    [
      'a brand with no colours and no fonts',
      { colors: [], fonts: [], defaultLayout: 'minimal' },
      undefined,
      { textColor: '#171717', backgroundColor: '#f5f2ed', fontFamily: 'Instrument Sans', layout: 'minimal' },
    ],
    [
      'a brand with one colour',
      { colors: ['#222222'] },
      undefined,
      { textColor: '#222222', backgroundColor: '#f5f2ed', fontFamily: 'Fraunces', layout: 'split' },
    ],
  ])('blankCompanySlideTemplate: %s', (_label, overrides, headline, expected) => {
    const result = blankCompanySlideTemplate(brand(overrides), headline);
    // The row's expected fields are spread last and win over the fixed values. Fields named in
    // neither place must still equal the default end slide.
    expect(result).toEqual({
      ...DEFAULT_END_SLIDE_TEMPLATE,
      headline: '',
      body: '',
      imageUrl: '',
      headlineSize: 72,
      bodySize: 30,
      logoUrl: '',
      alignment: 'left',
      textY: 0.38,
      textWidth: 0.82,
      actionLabel: '',
      ...expected,
    });
    // Needed beside toEqual, which would let a document key holding undefined pass.
    expect(result).not.toHaveProperty('document');
    expect(slideTemplateSchema.safeParse(result).success).toBe(true);
  });

  it('blankCompanySlideTemplate keeps white text only where a photo is to stand behind it', () => {
    // White needs both the photo argument and the photo-first layout. The second check passes the
    // argument with the split layout and still gets the brand's dark colour.
    const photoFirst = brand({ defaultLayout: 'headline-over-image', colors: ['#101010', '#EEEEEE'] });
    expect(blankCompanySlideTemplate(photoFirst, 'Title', true).textColor).toBe('#ffffff');
    expect(blankCompanySlideTemplate(brand({ colors: ['#101010', '#EEEEEE'] }), '', true).textColor).toBe('#101010');
  });

  it('slideTemplateFromSlide drops the identity fields and keeps the rest', () => {
    const document = slideDocument();
    const slide = {
      ...DEFAULT_END_SLIDE_TEMPLATE,
      document,
      id: 's1',
      projectId: 'p1',
      position: 3,
      pipelineManaged: true,
      isCover: false,
      revision: 4,
      updatedAt: '2026-01-01T00:00:00.000Z',
    };
    const result = slideTemplateFromSlide(slide);
    expect(result).toEqual({ ...DEFAULT_END_SLIDE_TEMPLATE, document });
    // Only the outer object is copied: the document is the same object as the slide's, so a change
    // inside it would show in both.
    expect(result.document).toBe(document);
    // The identity fields are deleted from a copy, so the slide keeps its id.
    expect(slide.id).toBe('s1');
  });

  it('the default end slide cannot be changed by accident', () => {
    // Freezing reaches only the top level, which is enough here because each field holds a plain
    // string or number.
    expect(Object.isFrozen(DEFAULT_END_SLIDE_TEMPLATE)).toBe(true);
  });
});

/*
 * Pins down the local slide checks from the bottom up: first the word wrap, then the colour
 * measures, then the whole inspection that combines them. A template slide is inspected through
 * its fields, a document slide through its elements, and the two groups at the end cover one path
 * each. Cases start from a slide without problems and override only what they test, so an expected
 * problem comes from the override. The problem lists are compared in order, so moving a check in
 * the inspection breaks them.
 */
import { describe, expect, it } from 'vitest';
import { imageElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { DEFAULT_END_SLIDE_TEMPLATE, type SlideTemplateFields } from '#shared/slides/template.ts';
import { contrastRatio, inspectSlide, relativeLuminance, wrapText } from './slideInspection.ts';

/**
 * Takes the document key out, so that these slides are inspected by their template fields. The
 * added undefined key gives the destructuring a property to remove.
 */
const { document: _document, ...templateFields } = { ...DEFAULT_END_SLIDE_TEMPLATE, document: undefined };
/** A readable minimal template slide: dark text on a light background, no action label. */
const template = (overrides: Partial<SlideTemplateFields> = {}): SlideTemplateFields => ({
  ...templateFields,
  actionLabel: '',
  ...overrides,
});

describe('wrapText', () => {
  // At 4, "a bb" fits exactly and "a bb ccc" has 8 characters, so "ccc" starts a new line. An
  // empty line accepts a word of any length, which is why long words are neither cut nor preceded
  // by an empty line.
  it.each<[string, string, number, string[]]>([
    ['short words at 4', 'a bb ccc', 4, ['a bb', 'ccc']],
    ['a word longer than the maximum stands alone', 'abcdefghijkl', 8, ['abcdefghijkl']],
    ['a long word between short ones', 'to abcdefghijkl go', 8, ['to', 'abcdefghijkl', 'go']],
    ['runs of white space and line breaks count as one', '  one \n\t two  ', 20, ['one two']],
    ['a line exactly at the maximum', 'abc de', 6, ['abc de']],
    ['empty text', '   ', 10, []],
  ])('%s', (_name, text, max, lines) => {
    expect(wrapText(text, max)).toEqual(lines);
  });
});

describe('colour measures', () => {
  // The two greys lie on either side of the 4.5 limit. Lighter and darker colours come first in
  // turn, because the order must not change the ratio.
  it.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#777777', 4.478],
    ['#767676', '#FFFFFF', 4.542],
    ['#123456', '#123456', 1],
  ])('%s on %s', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  });

  it('linearises dark channels below the sRGB threshold', () => {
    // 0A is 10, and 10 / 255 = 0.039 is below 0.04045, so the linear branch applies. The three
    // weights add up to 1, so a grey's luminance equals its single channel value.
    expect(relativeLuminance('#0A0A0A')).toBeCloseTo(10 / 255 / 12.92, 6);
    expect(relativeLuminance('#ffffff')).toBeCloseTo(1, 6);
  });
});

describe('inspectSlide of a template slide', () => {
  // Equal colours have a ratio of 1, the lowest there is. The case over an image uses them to show
  // that the check is skipped and not merely passed.
  it.each<[string, Partial<SlideTemplateFields>, string[]]>([
    ['a readable minimal slide passes', {}, []],
    ['a layout other than minimal needs an image', { layout: 'split' }, ['Missing image']],
    [
      'white text on #777777 is too faint',
      { textColor: '#FFFFFF', backgroundColor: '#777777' },
      ['Text contrast is too low'],
    ],
    ['white text on #767676 is readable', { textColor: '#FFFFFF', backgroundColor: '#767676' }, []],
    [
      'text contrast does not count over an image',
      { imageUrl: '/media/photo.jpg', textColor: '#FFFFFF', backgroundColor: '#FFFFFF' },
      [],
    ],
    [
      'a faint action label',
      { actionLabel: 'Shop', actionTextColor: '#FFFFFF', actionBackgroundColor: '#EEEEEE' },
      ['Action label contrast is too low'],
    ],
    [
      'every problem in order',
      {
        layout: 'split',
        headline: 'word '.repeat(60),
        body: 'word '.repeat(200),
        textColor: '#FFFFFF',
        backgroundColor: '#FFFFFF',
        actionLabel: 'Shop',
        actionTextColor: '#000000',
        actionBackgroundColor: '#000000',
      },
      [
        'Missing image',
        'Headline may overflow',
        'Body may overflow',
        'Text contrast is too low',
        'Action label contrast is too low',
      ],
    ],
    [
      'a finished layout is not checked for overflow',
      { layout: 'finished', imageUrl: '/media/photo.jpg', headline: 'word '.repeat(60), body: 'word '.repeat(200) },
      [],
    ],
  ])('%s', (_name, overrides, problems) => {
    expect(inspectSlide(template(overrides)).problems).toEqual(problems);
  });

  it('wraps the headline and body at the widths their sizes allow', () => {
    // 1080 × 0.5 = 540 px; headline 540 / (60 × 0.52) = 17.3 → 17 characters; body 540 / (30 × 0.48) = 37.5 → 37.
    const inspection = inspectSlide(
      template({
        textWidth: 0.5,
        headlineSize: 60,
        bodySize: 30,
        headline: 'Small rituals for slower mornings',
        body: 'Linen aprons and stoneware cups that make the first hour of the day feel like yours.',
      }),
    );
    // "Small rituals for" has exactly 17 characters, so the limit itself still fits.
    expect(inspection.headlineLines).toEqual(['Small rituals for', 'slower mornings']);
    expect(inspection.bodyLines).toEqual([
      'Linen aprons and stoneware cups that',
      'make the first hour of the day feel',
      'like yours.',
    ]);
    // Narrow text never wraps below 8 headline or 14 body characters a line.
    const narrow = inspectSlide(
      template({ textWidth: 0.3, headlineSize: 112, bodySize: 72, headline: 'abcd efgh', body: 'abcdef ghijklm' }),
    );
    // 1080 × 0.3 = 324 px would give 5 headline and 9 body characters. The minimum of 8 splits the
    // 9 characters of "abcd efgh", and the minimum of 14 just holds the body.
    expect(narrow.headlineLines).toEqual(['abcd', 'efgh']);
    expect(narrow.bodyLines).toEqual(['abcdef ghijklm']);
  });
});

describe('inspectSlide of a document slide', () => {
  // An empty image address makes even a ready slot unfinished.
  const slot = (status: 'pending' | 'running' | 'ready' | 'failed', imageUrl = '/media/photo.jpg') =>
    imageElement({ imageUrl, slot: { source: 'generated', status } });

  // The limit is twice the font size: at 48 a width of 96 passes and 90 does not.
  it.each<[string, Parameters<typeof slideDocument>[0], string[]]>([
    [
      'ready photos and a wide text box pass',
      { elements: [slot('ready'), textElement({ width: 96, fontSize: 48 })] },
      [],
    ],
    ['a running photo slot', { elements: [slot('running')] }, ['Finish missing or failed photos']],
    [
      'several unfinished slots are reported once',
      { elements: [slot('failed'), slot('ready', ''), slot('pending')] },
      ['Finish missing or failed photos'],
    ],
    [
      'a text box narrower than twice its font size',
      { elements: [textElement({ name: 'Headline', width: 90, fontSize: 48 })] },
      ['Headline may overflow'],
    ],
    ['a hidden narrow text box is not checked', { elements: [textElement({ width: 20, visible: false })] }, []],
    ['an image without a slot is no photo slot', { elements: [imageElement({ imageUrl: '' })] }, []],
  ])('%s', (_name, document, problems) => {
    // The split layout without an image would report "Missing image" if the template fields were
    // still checked beside the document.
    const inspection = inspectSlide({ ...template({ layout: 'split' }), document: slideDocument(document) });
    expect(inspection).toEqual({ headlineLines: [], bodyLines: [], problems });
  });
});

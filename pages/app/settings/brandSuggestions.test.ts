/*
 * Pins down the pure rules of the website-suggestion review, with no rendering and no network. One
 * shared suggestion record, built over the empty fixture, is turned into editable texts and on/off
 * switches, and both are then fed to the count and the patch, so these tests follow the order in
 * which the rules feed each other. The remaining cases cover the wording of labels, the lookup of
 * evidence sources and the filter for link targets.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SUGGESTION_FIELDS, suggestionAnswer } from '#test/pages/brandSuggestionFixtures.ts';
import {
  applySuggestionsLabel,
  chosenSuggestionCount,
  evidenceSources,
  hasSuggestionValue,
  httpsLinkTarget,
  initialSuggestionSwitches,
  sourcesSummary,
  suggestionDraftFromFields,
  suggestionPatch,
} from './brandSuggestions.ts';

/**
 * Three fields carry a suggestion, one of them a list, so a count of 3 below means that everything
 * suggested was chosen.
 */
const suggested = { ...EMPTY_SUGGESTION_FIELDS, name: 'Alder', voice: 'Calm', fonts: ['Inter', 'Lora'] };

describe('the review’s starting state', () => {
  it('switches on only fields with a suggestion and no current value', () => {
    // The current voice is two spaces, which counts as no value once trimmed, so its switch still
    // starts on; the filled-in name keeps its switch off.
    const switches = initialSuggestionSwitches({ ...EMPTY_SUGGESTION_FIELDS, name: 'Mine', voice: '  ' }, suggested);
    expect(switches).toMatchObject({ name: false, voice: true, fonts: true, audience: false, colors: false });
  });

  it('edits lists as text joined by ", "', () => {
    expect(suggestionDraftFromFields(suggested)).toMatchObject({ name: 'Alder', fonts: 'Inter, Lora', colors: '' });
  });

  // The last row shows that lists are judged by length alone: a list holding one empty string has
  // a value, while a blank text has none.
  it.each([
    ['', false],
    [' \n', false],
    ['x', true],
    [[], false],
    [[''], true],
  ] as const)('hasSuggestionValue(%j) is %s', (value, has) => {
    expect(hasSuggestionValue(value)).toBe(has);
  });
});

describe('the chosen fields', () => {
  // The padded voice shows that texts are not trimmed, and the repeated Inter that lists lose
  // duplicates.
  const texts = { ...suggestionDraftFromFields(suggested), voice: '  Calm, kind  ', fonts: 'Inter, Lora, Inter' };

  it('count switched-on fields with text; a blanked text does not count', () => {
    const switches = initialSuggestionSwitches(EMPTY_SUGGESTION_FIELDS, suggested);
    expect(chosenSuggestionCount(texts, switches)).toBe(3);
    expect(chosenSuggestionCount({ ...texts, name: '   ' }, switches)).toBe(2);
    expect(chosenSuggestionCount(texts, { ...switches, name: false, voice: false, fonts: false })).toBe(0);
  });

  it('make a patch in field order, texts as typed and lists without repeats', () => {
    const switches = initialSuggestionSwitches(EMPTY_SUGGESTION_FIELDS, suggested);
    const patch = suggestionPatch({ ...texts, name: ' ' }, switches);
    expect(patch).toEqual({ voice: '  Calm, kind  ', fonts: ['Inter', 'Lora'] });
    // toEqual ignores key order, so the order of the patch is checked separately through its keys.
    expect(Object.keys(suggestionPatch(texts, switches))).toEqual(['name', 'voice', 'fonts']);
  });

  it.each([
    [0, 'Apply suggestions'],
    [1, 'Apply 1 suggestion'],
    [4, 'Apply 4 suggestions'],
  ])('labels the apply button for %i', (count, label) => {
    expect(applySuggestionsLabel(count)).toBe(label);
  });
});

describe('sources and evidence', () => {
  it('counts pages with the singular for one', () => {
    expect([sourcesSummary(1), sourcesSummary(0), sourcesSummary(3)]).toEqual([
      'Read 1 website page',
      'Read 0 website pages',
      'Read 3 website pages',
    ]);
  });

  it('names evidence by its source and leaves out addresses that name no source', () => {
    // The evidence order is the reverse of the source order, so the expected titles prove that
    // evidence decides the order.
    const answer = suggestionAnswer({
      fields: { name: 'Alder' },
      evidence: { name: ['https://alder.example/about', 'https://elsewhere.example/', 'https://alder.example/'] },
      sources: [
        { url: 'https://alder.example/', title: 'Alder home' },
        { url: 'https://alder.example/about', title: 'About Alder' },
      ],
    });
    expect(evidenceSources(answer, 'name').map((source) => source.title)).toEqual(['About Alder', 'Alder home']);
  });

  // The target is the parsed form of the address, so scheme and host come back in lower case with
  // a trailing slash. An address starting with // has no base to resolve against, fails to parse
  // and gives null.
  it.each([
    ['https://alder.example/about?x=1', 'https://alder.example/about?x=1'],
    ['HTTPS://ALDER.EXAMPLE', 'https://alder.example/'],
    ['http://alder.example/', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['//alder.example/', null],
    ['not an address', null],
  ])('links %j only as an https: address', (address, target) => {
    expect(httpsLinkTarget(address)).toBe(target);
  });
});

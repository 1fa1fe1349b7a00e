/*
 * Checks the round trip between a saved brand profile and the text draft its form edits, and what
 * happens to a draft when the profile changes underneath it. One saved profile seeds most cases,
 * each spreading its own changes over a copy. The suggestion cases at the end cover both
 * directions: a draft read as suggestion fields, and a patch written back into a draft.
 */
import { describe, expect, it } from 'vitest';
import {
  applySuggestionPatch,
  brandDraftFromProfile,
  brandDraftsDiffer,
  brandDraftSuggestionFields,
  brandProfileFromDraft,
  EMPTY_BRAND_PROFILE,
  reseedBrandDraft,
  splitListInput,
  type BrandDraft,
} from './brandDraft.ts';

/**
 * Two colours and two pages, so that the different joiners, ", " and a line break, show up in the
 * draft.
 */
const saved = {
  ...EMPTY_BRAND_PROFILE,
  name: 'Alder',
  voice: 'Warm',
  colors: ['#111111', '#EEEEEE'],
  fonts: ['Inter'],
  productUrls: ['https://alder.example', 'https://alder.example/about'],
};

describe('drafts and saved profiles', () => {
  it('joins colours and fonts with ", " and pages with line breaks, and starts new brands from the empty profile', () => {
    expect(brandDraftFromProfile(saved)).toMatchObject({
      colors: '#111111, #EEEEEE',
      fonts: 'Inter',
      productUrls: 'https://alder.example\nhttps://alder.example/about',
    });
    expect(brandDraftFromProfile(EMPTY_BRAND_PROFILE)).toEqual({
      name: '',
      handle: '',
      voice: '',
      audience: '',
      productFacts: '',
      forbiddenClaims: '',
      colors: '#171717, #f5f2ed',
      fonts: 'Instrument Sans, Newsreader',
      productUrls: '',
      defaultLayout: 'headline-over-image',
    });
  });

  // Commas and line breaks, "\r\n" included, both separate entries. Repeats stay, unlike in
  // `uniqueListInput`.
  it.each([
    ['a, b,,c', ['a', 'b', 'c']],
    [' a \n\n b\r\nb ', ['a', 'b', 'b']],
    [' , \n ', []],
  ])('splitListInput(%j) keeps order and repeats: %j', (text, list) => {
    expect(splitListInput(text)).toEqual(list);
  });

  it('a save trims the texts and splits the lists, and sends the layout as chosen', () => {
    // Mixes separators and leaves a trailing comma in the colours, so the expected body also
    // proves that empty entries are dropped.
    const draft: BrandDraft = {
      ...brandDraftFromProfile(saved),
      name: '  Alder Co ',
      handle: ' @alder ',
      colors: '#111111,\n#222222, ',
      productUrls: 'https://a.example, https://b.example\n',
      defaultLayout: 'split',
    };
    expect(brandProfileFromDraft(draft)).toEqual({
      name: 'Alder Co',
      handle: '@alder',
      voice: 'Warm',
      audience: '',
      productFacts: '',
      forbiddenClaims: '',
      colors: ['#111111', '#222222'],
      fonts: ['Inter'],
      productUrls: ['https://a.example', 'https://b.example'],
      defaultLayout: 'split',
    });
  });

  it('counts any changed character as a change, white space included', () => {
    const draft = brandDraftFromProfile(saved);
    expect(brandDraftsDiffer(draft, brandDraftFromProfile(saved))).toBe(false);
    // A single space counts as a change here, although a save would trim it away.
    expect(brandDraftsDiffer({ ...draft, audience: ' ' }, draft)).toBe(true);
  });
});

describe('reseedBrandDraft', () => {
  const base = brandDraftFromProfile(saved);
  // Differs from `base` in voice and fonts only, so those are the only fields a reseed can move.
  const fresh = brandDraftFromProfile({ ...saved, voice: 'Bright', fonts: ['Inter', 'Lora'] });

  it('follows a newer copy of the profile while nothing was typed', () => {
    expect(reseedBrandDraft(base, base, fresh)).toEqual(fresh);
  });

  it('keeps every field the user changed and moves only the untouched ones', () => {
    const typed = { ...base, name: 'Alder Studio', voice: 'Calm and kind' };
    // Voice changed on both sides and the typed "Calm and kind" wins over "Bright"; the untouched
    // fonts move on to "Inter, Lora".
    expect(reseedBrandDraft(typed, base, fresh)).toEqual({ ...fresh, name: 'Alder Studio', voice: 'Calm and kind' });
  });

  it('answers the draft itself when nothing moves', () => {
    const typed = { ...base, name: 'Alder Studio' };
    // `toBe` asks for the same object, not an equal copy, so a caller can tell by identity that
    // nothing moved.
    expect(reseedBrandDraft(typed, base, base)).toBe(typed);
  });
});

describe('suggestion fields of the draft', () => {
  it('trims the texts and splits colours and fonts; a patch writes texts as given and lists joined', () => {
    const draft = { ...brandDraftFromProfile(saved), name: ' Alder ', fonts: 'Inter,\nLora' };
    expect(brandDraftSuggestionFields(draft)).toMatchObject({ name: 'Alder', fonts: ['Inter', 'Lora'] });
    const patched = applySuggestionPatch(draft, { voice: ' Plain spoken ', colors: ['#AA0000', '#00BB00'] });
    // The name keeps its surrounding spaces, because a patch writes only the fields it holds and
    // trims nothing.
    expect(patched).toEqual({ ...draft, voice: ' Plain spoken ', colors: '#AA0000, #00BB00' });
  });
});

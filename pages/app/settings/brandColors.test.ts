/*
 * Checks how the colour field reads, edits and judges its comma-separated text. The first groups
 * take the parsing, replacing, expanding and list helpers one by one. The last runs the field's
 * verdict against the service's own schema, through the same draft conversion a save uses, so the
 * two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { companyProfileInputSchema } from '#shared/schemas/brands.ts';
import { brandDraftFromProfile, brandProfileFromDraft, EMPTY_BRAND_PROFILE } from './brandDraft.ts';
import {
  BRAND_COLOR_FORMAT_PROBLEM,
  BRAND_COLOR_LIMIT_PROBLEM,
  brandColorsInvalid,
  brandColorsProblem,
  expandHexColor,
  parseBrandColors,
  replaceBrandColor,
  uniqueListInput,
} from './brandColors.ts';

describe('parseBrandColors and the field’s validity', () => {
  // Empty parts count towards positions but not as mistakes: ",, #FFF" puts its colour at 2 and
  // stays valid. "#171717, #12" has two filled parts and one colour, so it is invalid.
  it.each([
    // text, colours with positions, invalid
    [
      '#abc, #171717',
      [
        ['#abc', 0],
        ['#171717', 1],
      ],
      false,
    ],
    ['#171717, #12', [['#171717', 0]], true],
    ['#171717,', [['#171717', 0]], false],
    [',, #FFF', [['#FFF', 2]], false],
    ['#1234, #12345, 171717', [], true],
    ['#GGGGGG', [], true],
    ['', [], false],
  ])('%j', (text, colors, invalid) => {
    expect(parseBrandColors(text).map(({ color, position }) => [color, position])).toEqual(colors);
    expect(brandColorsInvalid(text)).toBe(invalid);
  });
});

describe('replaceBrandColor', () => {
  // In the second row the empty part between the commas survives as ", ,", which keeps position 2
  // pointing at the last colour.
  it.each([
    ['#abc,  #171717', 1, '#00ff00', '#abc, #00ff00'],
    [' #abc ,,#171717', 2, '#000000', '#abc, , #000000'],
    ['#abc', 0, '#ffffff', '#ffffff'],
  ])('%j at %i with %s gives %j', (text, position, color, result) => {
    expect(replaceBrandColor(text, position, color)).toBe(result);
  });
});

describe('expandHexColor and uniqueListInput', () => {
  it.each([
    ['#abc', '#aabbcc'],
    ['#A1F', '#AA11FF'],
    ['#171717', '#171717'],
  ])('expandHexColor(%s) is %s', (color, expanded) => {
    expect(expandHexColor(color)).toBe(expanded);
  });

  it('drops empty entries and later repeats, case-sensitively', () => {
    expect(uniqueListInput(' Inter, Lora,\nInter , inter,, ')).toEqual(['Inter', 'Lora', 'inter']);
  });
});

describe('the one colour rule of the field and the save', () => {
  // Index 0 to 20 gives "#000000" to "#000020": 21 well-formed colours, one above the limit, so
  // only the limit rule can object.
  const twentyOne = Array.from({ length: 21 }, (_, index) => `#${String(index).padStart(6, '0')}`).join(', ');
  it.each<[string, string | null]>([
    ['#abc, #171717', null],
    ['#ABC,', null],
    ['#ab, #171717', BRAND_COLOR_FORMAT_PROBLEM],
    ['red', BRAND_COLOR_FORMAT_PROBLEM],
    [twentyOne, BRAND_COLOR_LIMIT_PROBLEM],
  ])('%s', (text, problem) => {
    expect(brandColorsProblem(text)).toBe(problem);
    // What the field lets through, the service's schema accepts as the save sends it; what it stops, it refuses.
    const body = brandProfileFromDraft({ ...brandDraftFromProfile(EMPTY_BRAND_PROFILE), name: 'Alder', colors: text });
    // Every row sends the same profile apart from its colours, so they alone decide the schema's
    // verdict.
    expect(companyProfileInputSchema.safeParse(body).success).toBe(problem === null);
  });
});

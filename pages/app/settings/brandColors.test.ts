import { describe, expect, it } from 'vitest';
import {
  brandColorsInvalid,
  expandHexColor,
  parseBrandColors,
  replaceBrandColor,
  uniqueListInput,
} from './brandColors.ts';

describe('parseBrandColors and the field’s validity', () => {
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

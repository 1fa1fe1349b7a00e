/*
 * Checks how a detected font name is mapped to an installed one, and how the short list of names
 * for prompts is built from the installed fonts.
 */
import { describe, expect, it } from 'vitest';
import { closestRemixFont, remixPromptFontCandidates } from './remixFonts.ts';

describe('closestRemixFont', () => {
  // Columns are label, requested name, category, installed fonts and expected result. A name match
  // wins before the category is looked at, so Inter is found even under serif.
  it.each([
    ['no installed fonts', 'Inter', 'sans', [], 'Instrument Sans'],
    ['the same name in another case', ' inter ', 'serif', ['Arial', 'Inter', 'INTER'], 'Inter'],
    [
      'a handwritten font by its kind',
      'Brush Script',
      'handwritten',
      ['Arial', 'Pacifico Hand', 'Dancing Script'],
      'Pacifico Hand',
    ],
    ['no font of the kind', 'Brush Script', 'handwritten', ['Arial', 'Georgia'], 'Arial'],
    ['a serif', 'Playfair', 'serif', ['DejaVu Sans', 'DejaVu Serif'], 'DejaVu Serif'],
    ['a display font', 'Bebas', 'display', ['Lato', 'Oswald Condensed'], 'Oswald Condensed'],
    ['a sans', 'Futura', 'sans', ['Georgia', 'Helvetica Neue'], 'Helvetica Neue'],
  ] as const)('%s', (_case, requested, category, fonts, expected) => {
    expect(closestRemixFont(requested, category, fonts)).toBe(expected);
  });
});

describe('remixPromptFontCandidates', () => {
  it('begins with the two application fonts, once, and keeps at most 12', () => {
    // With repeats removed 22 names remain, and the cut leaves the two application fonts and
    // Family 0 to Family 9.
    const installed = ['Newsreader', ...Array.from({ length: 20 }, (_, n) => `Family ${n}`), 'Instrument Sans'];
    const candidates = remixPromptFontCandidates(installed);
    expect(candidates).toHaveLength(12);
    expect(candidates.slice(0, 3)).toEqual(['Instrument Sans', 'Newsreader', 'Family 0']);
  });

  // Words are matched as substrings, so "Siliconic" goes because it contains "icon".
  it('leaves out hidden names and symbol, emoji and icon fonts wherever the word stands', () => {
    expect(
      remixPromptFontCandidates([
        '.SF NS',
        'Noto Color Emoji',
        'Symbola',
        'Font Awesome Icons',
        'Siliconic',
        'Wingdings Dingbats',
        'Lato',
        'Lato',
      ]),
    ).toEqual(['Instrument Sans', 'Newsreader', 'Lato']);
  });
});

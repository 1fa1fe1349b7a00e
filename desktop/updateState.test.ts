/*
 * Checks two pure rules of the update state with tables of inputs and results: how release notes
 * become plain text or null, and which statuses an updater error may replace. The rows are
 * independent, as both functions work from their argument alone.
 */
import { describe, expect, it } from 'vitest';
import { canDesktopUpdaterErrorReplaceState, initialDesktopUpdateState, normalizeReleaseNotes } from './updateState.ts';

describe('release notes', () => {
  it.each([
    ['a text, kept as it is', 'Faster exports.\n\n- New fonts', 'Faster exports.\n\n- New fonts'],
    ['a list of two notes, one blank line between', [{ note: 'First.' }, { note: 'Second.' }], 'First.\n\nSecond.'],
    [
      'a list with entries that carry no text note, skipped',
      [{ note: 'Kept.' }, { version: '2.0.0' }, 'loose text', null, { note: 7 }, { note: 'Also kept.' }],
      'Kept.\n\nAlso kept.',
    ],
    ['CR LF line ends, and white space around', '  \r\nOne\r\nTwo\r\n\t', 'One\nTwo'],
    ['white space only', ' \n\t ', null],
    ['an empty list', [], null],
    ['a list of notes that are blank', [{ note: '  ' }, { note: '' }], null],
    ['neither text nor list', { note: 'not a list' }, null],
    ['nothing', undefined, null],
  ])('%s', (_case, value, expected) => {
    expect(normalizeReleaseNotes(value)).toBe(expected);
  });

  it('cuts notes of 9,000 characters to their first 8,000, after trimming', () => {
    // After trimming, 9,000 characters remain and the cut falls right behind the `b`. Cutting
    // before trimming would count the two spaces and end after 7,998 `a`s.
    const notes = `  ${'a'.repeat(7999)}b${'c'.repeat(1000)}`;
    expect(normalizeReleaseNotes(notes)).toBe(`${'a'.repeat(7999)}b`);
  });
});

describe('which states an updater error replaces', () => {
  it.each([
    ['idle', true],
    ['checking', true],
    ['available', true],
    ['current', true],
    ['downloading', true],
    ['error', true],
    ['ready', false],
    ['installing', false],
  ] as const)('%s: %s', (status, replaced) => {
    expect(canDesktopUpdaterErrorReplaceState({ ...initialDesktopUpdateState, status })).toBe(replaced);
  });
});

/*
 * Runs the skill edit predicate over a table of input descriptions, each with the answer expected.
 * Most rows carry a single reason for refusal, so a failing row points at the rule or word that
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { isSkillEditableField, type SkillEditableFieldCandidate } from './skillEditableField.ts';

describe('isSkillEditableField', () => {
  // A refusal can come from the flags, the type or the joined text. The email input named
  // `contact` is refused by its type alone, while `curlyQuote` is refused because its lowercased
  // form contains `url`. With no fields at all the joined text is just spaces, which match
  // nothing, so the answer is true. The two installed-skills names mark the pattern's limit:
  // `installed_skills` has one character between the words and is refused, `installed brand
  // skills` has seven and passes.
  it.each<[string, SkillEditableFieldCandidate, boolean]>([
    ['a plain text input', { name: 'headline' }, true],
    ['an input without anything', {}, true],
    ['an input of type text in capitals', { type: 'TEXT', name: 'title' }, true],
    ['a disabled input', { name: 'headline', disabled: true }, false],
    ['a read-only input', { name: 'headline', readOnly: true }, false],
    ['an input of type email', { type: 'email', name: 'contact' }, false],
    ['an input of type number', { type: 'number', name: 'count' }, false],
    ['an input of type search', { type: 'search' }, false],
    ['a name holding "handle"', { name: 'brandHandle' }, false],
    ['a placeholder holding "Search"', { label: 'Search posts…' }, false],
    ['an id holding "password"', { id: 'new-password' }, false],
    ['an autocomplete hint of one-time code', { autoComplete: 'one-time-code' }, false],
    ['a label holding "E-mail"', { label: 'Your E-mail' }, false],
    ['a name holding "url" inside a word', { name: 'curlyQuote' }, false],
    ['a label holding "Website"', { label: 'Website' }, false],
    ['a name holding "colour"', { name: 'accentColour' }, false],
    ['a hex value', { name: 'hexValue' }, false],
    ['a font family', { id: 'font-family' }, false],
    ['a postal code', { autoComplete: 'postal-code' }, false],
    ['a zip code', { name: 'zip' }, false],
    ['a verification code', { label: 'Verification code' }, false],
    ['a folder path', { name: 'folderPath' }, false],
    ['the skill name field', { id: 'brand-skill-name' }, false],
    ['the installed-skills search', { id: 'installed-skills' }, false],
    ['any character between "installed" and "skills"', { name: 'installed_skills' }, false],
    ['"installed" and "skills" further apart', { name: 'installed brand skills' }, true],
    ['a filter', { label: 'Filter by brand' }, false],
    ['a token', { name: 'apiToken' }, false],
    ['a secret', { name: 'clientSecret' }, false],
    ['a credential', { name: 'credentials' }, false],
    ['a phone number', { autoComplete: 'tel phone' }, false],
    ['a directory', { id: 'directory' }, false],
    ['an https address', { label: 'https://' }, false],
  ])('%s: %s', (_case, field, expected) => {
    // The row's first entry serves just as the test's title and takes no part in the check.
    expect(isSkillEditableField(field)).toBe(expected);
  });
});

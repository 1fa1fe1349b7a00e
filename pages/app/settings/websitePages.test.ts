/*
 * Checks the website field's rule with a table of texts, covering which line a problem names, when
 * the page limit applies and how `checked` narrows the look.
 */
import { describe, expect, it } from 'vitest';
import { WEBSITE_PAGE_LIMIT_PROBLEM, websitePagesProblem } from './websitePages.ts';

describe('websitePagesProblem', () => {
  // Twenty-one valid addresses, one over the limit of 20, so the count alone can cause the
  // problem.
  const many = Array.from({ length: 21 }, (_, index) => `https://alder.example/${index}`).join('\n');
  it.each<[string, string, number | undefined, string | null]>([
    ['complete addresses', 'https://alder.example\nhttps://alder.example/about', undefined, null],
    ['an empty field', '  \n', undefined, null],
    ['a plain http address on line 2', 'https://alder.example\nhttp://alder.example/about', undefined, 'line 2'],
    ['a bare host after blank lines', '\n\nhttps://alder.example, alder.example/about', undefined, 'line 3'],
    ['a wrong address beyond the ones a request sends', 'https://a.example\nnot an address', 1, null],
    ['more addresses than a brand keeps', many, undefined, WEBSITE_PAGE_LIMIT_PROBLEM],
    ['more addresses than a brand keeps, of which a request sends five', many, 5, null],
  ])('%s', (_name, text, checked, expected) => {
    // An undefined `checked` takes the parameter's default, infinity, which also turns the limit
    // check on.
    const problem = websitePagesProblem(text, checked);
    if (expected === null || expected === WEBSITE_PAGE_LIMIT_PROBLEM) expect(problem).toBe(expected);
    else expect(problem).toBe(`Check ${expected}: add a complete website address beginning with https://.`);
  });
});

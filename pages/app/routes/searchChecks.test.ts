/*
 * Checks which search keys survive on their way from an address or an in-app navigation to a
 * screen, and back into the address. Query strings go through the real parser before a check sees
 * them, so parsing and checking are tested together. Navigation values skip the parser and keep
 * their own types. The last groups cover the wrapper the router runs and the round trip through
 * the serializer.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCreateSearch,
  checkEditorSearch,
  checkLibrarySearch,
  checkNoSearch,
  checkRemixSearch,
  routeSearch,
} from './searchChecks.ts';
import { parseSearch, stringifySearch } from './searchSerialization.ts';

/**
 * Exactly 36 characters, the length a session or campaign id must have: adding an x makes 37 and
 * slicing off the first character leaves 35, so both variants are dropped. The upper-case twin
 * shows that an id is kept as given, not lowered.
 */
const BRAND = '3f2a6c1e-8b4d-4f1a-9c2e-5d6b7a8c9e0f';
const SESSION_UPPER = '3F2A6C1E-8B4D-4F1A-9C2E-5D6B7A8C9E0F';

// Text is trimmed before it is cut, and a blank result drops the key. The back rows keep editor
// paths, even with a campaign query, but drop absolute and protocol-relative addresses, dot
// segments and a generate query.
describe('search checks of the address', () => {
  it.each([
    ['/create', checkCreateSearch, `setup=system&company=%20%20${BRAND}%20`, { setup: 'system', company: BRAND }],
    ['/create', checkCreateSearch, 'setup=billing&company=%20%20%20', {}],
    ['/create', checkCreateSearch, 'setup=System', {}],
    ['/create', checkCreateSearch, `company=${'c'.repeat(300)}`, { company: 'c'.repeat(200) }],
    ['/create', checkCreateSearch, 'company=123&extra=1', { company: '123' }],
    ['/create', checkCreateSearch, 'setup=accounts&back=%2Feditor%2Fp-1', { setup: 'accounts', back: '/editor/p-1' }],
    [
      '/create',
      checkCreateSearch,
      `back=${encodeURIComponent(`/editor/p1?campaign=${BRAND}`)}`,
      { back: `/editor/p1?campaign=${BRAND}` },
    ],
    ['/create', checkCreateSearch, 'back=%2Feditor%2Fend-slide%2Fb1', { back: '/editor/end-slide/b1' }],
    ['/create', checkCreateSearch, 'back=https%3A%2F%2Fexample.com%2Feditor%2Fp1', {}],
    ['/create', checkCreateSearch, 'back=%2F%2Fexample.com', {}],
    ['/create', checkCreateSearch, 'back=%2Feditor%2Fp1%2F..%2F..%2Flibrary', {}],
    ['/create', checkCreateSearch, 'back=%2Feditor%2Fp1%3Fgenerate%3D1', {}],
    ['/library', checkLibrarySearch, 'section=campaigns', { section: 'campaigns' }],
    ['/library', checkLibrarySearch, 'section=images', {}],
    ['/library', checkLibrarySearch, 'section=Campaigns', {}],
    ['/remix/new', checkRemixSearch, 'session=abc', {}],
    ['/remix/new', checkRemixSearch, `session=${SESSION_UPPER}`, { session: SESSION_UPPER }],
    ['/remix/new', checkRemixSearch, `session=${BRAND}x`, {}],
    ['/editor/$projectId', checkEditorSearch, 'generate=1&prepare=false&activity=%20', { generate: true }],
    ['/editor/$projectId', checkEditorSearch, 'generate=yes&prepare=true', { prepare: true }],
    ['/editor/$projectId', checkEditorSearch, `campaign=${BRAND.slice(1)}`, {}],
    [
      '/editor/$projectId',
      checkEditorSearch,
      `campaign=${BRAND}&activity=%20job%201%20`,
      { campaign: BRAND, activity: 'job 1' },
    ],
    ['/editor/$projectId', checkEditorSearch, `activity=${'a'.repeat(201)}`, { activity: 'a'.repeat(200) }],
  ])('%s keeps %#', (_route, check, query, kept) => {
    expect(check(parseSearch(`?${query}`))).toEqual(kept);
  });
});

// Without the parser a number stays a number: company 42 and generate 1 are dropped here, although
// the same digits in an address arrive as text and pass. Flags are case-sensitive, so TRUE fails
// too.
describe('search checks of in-app navigation values', () => {
  it.each([
    [checkEditorSearch, { generate: true, prepare: false }, { generate: true }],
    [checkEditorSearch, { generate: 1, prepare: 'TRUE' }, {}],
    [checkCreateSearch, { setup: 'ai-skills', company: 42 }, { setup: 'ai-skills' }],
    [checkRemixSearch, { session: ['a'] }, {}],
  ])('%#', (check, raw, kept) => {
    expect(check(raw)).toEqual(kept);
  });
});

describe('routeSearch', () => {
  it.each([
    [
      checkCreateSearch,
      '?setup=billing&company=%20b%20&other=1',
      { setup: undefined, company: 'b', other: undefined },
      '?company=b',
    ],
    [checkNoSearch, '?section=campaigns&generate=1', { section: undefined, generate: undefined }, ''],
    [checkLibrarySearch, '', {}, ''],
  ])('sets every key of the query that did not pass to undefined %#', (check, query, search, address) => {
    // The wrapper first sets every key of the query to undefined, then lays the passed keys over
    // that. Here setup and other stay undefined, while company is overwritten with the trimmed b.
    const checked = routeSearch(check)(parseSearch(query));
    expect(checked).toEqual(search);
    // What the router writes back into the address.
    expect(stringifySearch(checked)).toBe(address);
  });
});

describe('search serialization', () => {
  it('reads every value as its text, the last of a repeated key', () => {
    // Values are not converted, so true and 1 remain text; turning them into flags is left to the
    // checks.
    expect(parseSearch('?generate=true&n=1&x=a&x=b&empty=')).toEqual({ generate: 'true', n: '1', x: 'b', empty: '' });
  });

  it('writes texts and flags plainly and leaves out keys without a value', () => {
    expect(stringifySearch({ generate: true, company: 'a b', gone: undefined })).toBe('?generate=true&company=a+b');
    expect(stringifySearch({})).toBe('');
    // The flag is written as the text true, read back as text and restored to a boolean by the
    // check.
    expect(checkEditorSearch(parseSearch(stringifySearch({ generate: true, activity: 'x' })))).toEqual({
      generate: true,
      activity: 'x',
    });
  });
});

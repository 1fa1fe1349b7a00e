/*
 * Checks the three steps that decide whether a post's copy is still current. Stored title options
 * are parsed back from JSON, the project and brand the copy is written from are hashed, and the
 * hash kept with the copy is compared with the current one. The hash cases spell out the expected
 * JSON by hand, so key names, key order and text trimming are all fixed by them.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../util/textHash.ts';
import { slideDocument, textElement } from '../slides/slideFixtures.ts';
import { parseStoredTitleOptions, postCopyContentStatus, postCopySourceHash } from './postCopyStatus.ts';

describe('parseStoredTitleOptions', () => {
  const option = { angle: 'curiosity', title: ' Why linen? ' };
  // The list stands or falls as a whole: four valid options give 0 rather than the first three,
  // and one bad option empties the result. The null row returns before JSON.parse is reached,
  // because only strings are parsed.
  it.each([
    ['three valid options, titles trimmed', JSON.stringify([option, option, option]), 3],
    ['four options', JSON.stringify([option, option, option, option]), 0],
    ['an unknown angle', JSON.stringify([{ angle: 'fear', title: 'x' }]), 0],
    ['a blank title', JSON.stringify([{ angle: 'benefit', title: '  ' }]), 0],
    ['a title of 91 characters', JSON.stringify([{ angle: 'benefit', title: 'x'.repeat(91) }]), 0],
    ['invalid JSON', '[{', 0],
    ['no text', null, 0],
  ])('%s', (_name, stored, count) => {
    const parsed = parseStoredTitleOptions(stored);
    expect(parsed).toHaveLength(count);
    if (count > 0) expect(parsed[0]).toEqual({ angle: 'curiosity', title: 'Why linen?' });
  });
});

describe('postCopySourceHash', () => {
  const brand = {
    name: 'Haven',
    handle: '@h',
    voice: 'v',
    audience: 'a',
    productFacts: 'p',
    forbiddenClaims: 'f',
    colors: ['#111111'],
    fonts: ['Inter'],
    defaultLayout: 'split',
    postCopySkillFingerprint: '',
  };
  const plain = { isCover: true, headline: ' Hello ', body: '', actionLabel: 'Tap', document: null };
  // With a document present, the headline is not read. Of the three layers, "Hidden" goes for
  // being invisible and the blank one trims to nothing, which leaves ['Layer'].
  const designed = {
    isCover: false,
    headline: 'ignored',
    body: '',
    actionLabel: '',
    document: slideDocument({
      elements: [
        textElement({ text: ' Layer ' }),
        textElement({ text: 'Hidden', visible: false }),
        textElement({ text: ' ' }),
      ],
    }),
  };
  const project = { format: 'carousel', brief: 'Tea', slides: [plain, designed] };

  it('hashes the compact JSON of the brand, format, brief and each slide’s visible trimmed texts', () => {
    // JSON.stringify writes keys in insertion order, so moving a key in the source object changes
    // the hash even when the data is equal, and copy stored under the earlier hash would then read
    // as stale.
    const expected = JSON.stringify({
      company: {
        name: 'Haven',
        handle: '@h',
        voice: 'v',
        audience: 'a',
        productFacts: 'p',
        forbiddenClaims: 'f',
        colors: ['#111111'],
        fonts: ['Inter'],
        defaultLayout: 'split',
      },
      format: 'carousel',
      brief: 'Tea',
      slides: [
        { cover: true, text: ['Hello', 'Tap'] },
        { cover: false, text: ['Layer'] },
      ],
    });
    expect(postCopySourceHash(project, brand)).toBe(sha256Hex(expected));
  });

  it('carries the skill fingerprint only when there is one, and null without a brand', () => {
    const withSkill = postCopySourceHash(project, { ...brand, postCopySkillFingerprint: 'abc' });
    expect(withSkill).not.toBe(postCopySourceHash(project, brand));
    expect(postCopySourceHash(project, null)).toBe(
      sha256Hex(
        JSON.stringify({
          company: null,
          format: 'carousel',
          brief: 'Tea',
          slides: [
            { cover: true, text: ['Hello', 'Tap'] },
            { cover: false, text: ['Layer'] },
          ],
        }),
      ),
    );
  });
});

describe('postCopyContentStatus', () => {
  // The second row's hash also differs from 'now', so it shows that missing is decided before
  // stale. An empty stored hash gives nothing to compare and counts as ready.
  it.each([
    ['blank title', { title: ' ', description: 'd', sourceHash: '' }, 'missing'],
    ['blank description', { title: 't', description: '', sourceHash: 'h' }, 'missing'],
    ['another hash', { title: 't', description: 'd', sourceHash: 'old' }, 'stale'],
    ['no stored hash', { title: 't', description: 'd', sourceHash: '' }, 'ready'],
    ['the current hash', { title: 't', description: 'd', sourceHash: 'now' }, 'ready'],
  ] as const)('%s', (_name, postCopy, expected) => {
    expect(postCopyContentStatus(postCopy, 'now')).toBe(expected);
  });
});

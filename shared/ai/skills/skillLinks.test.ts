/*
 * Checks how links inside skill files are read and then followed. `skillMarkdownLinks` turns each
 * inline link into a source, a written target and a resolved path; the other two functions build
 * on that list, `linkedSkillFilePaths` walking from `SKILL.md` along links that name a given file
 * and `unresolvedSkillReferences` reporting the links that name none. The files are plain objects
 * in memory, and the expected arrays also fix the order.
 */
import { describe, expect, it } from 'vitest';
import { linkedSkillFilePaths, skillMarkdownLinks, unresolvedSkillReferences } from './skillLinks.ts';

const file = (path: string, content: string) => ({ path, content });

describe('skillMarkdownLinks', () => {
  // The target stays as written apart from brackets, title and fragment, while the path is decoded
  // and taken from the folder of the linking file. From `references/tone.md`, `../examples.md`
  // drops `references` and gives `examples.md`; a second `..` finds no folder left to drop and
  // gives null.
  it.each([
    // source, link text, target as recorded, resolved path
    ['SKILL.md', '[Tone](references/tone.md)', 'references/tone.md', 'references/tone.md'],
    ['SKILL.md', '[Notes](<my notes.md>)', 'my notes.md', 'my notes.md'],
    ['SKILL.md', '[Notes](notes.md "The notes")', 'notes.md', 'notes.md'],
    ['SKILL.md', "[Notes](notes.md 'The notes')", 'notes.md', 'notes.md'],
    ['SKILL.md', '[Notes](notes.md (The notes))', 'notes.md', 'notes.md'],
    ['SKILL.md', '[Part](guide.md#voice)', 'guide.md', 'guide.md'],
    ['SKILL.md', '[Notes](my%20notes.md)', 'my%20notes.md', 'my notes.md'],
    ['SKILL.md', '[Notes](bad%zznotes.md)', 'bad%zznotes.md', null],
    ['SKILL.md', '[Up](../outside.md)', '../outside.md', null],
    ['SKILL.md', '[Root](/guide.md)', '/guide.md', null],
    ['SKILL.md', '[Dots](./a/./b//c.md)', './a/./b//c.md', 'a/b/c.md'],
    ['SKILL.md', '![Photo](photo.png)', 'photo.png', null],
    ['SKILL.md', '[Drive](c:notes.md)', 'c:notes.md', null],
    ['SKILL.md', String.raw`[Slash](a\b.md)`, String.raw`a\b.md`, null],
    ['references/tone.md', '[Back](../examples.md)', '../examples.md', 'examples.md'],
    ['references/tone.md', '[Side](words.txt)', 'words.txt', 'references/words.txt'],
    ['references/tone.md', '[Too far](../../x.md)', '../../x.md', null],
  ])('%s: %s', (source, text, target, resolved) => {
    // Null has several causes: `bad%zznotes.md` cannot be decoded, a leading slash is refused at
    // once, and the image, the drive-like name and the backslash path are turned down by
    // `safeSkillPath` after the walk over their parts.
    expect(skillMarkdownLinks([file(source, `See ${text} here.`)])).toEqual([{ source, target, resolved }]);
  });

  // The last two rows do not match the link pattern at all; the others match but are dropped
  // because the target is external or empty once brackets and fragment are cut.
  it.each([
    ['a web link', '[Site](https://example.com/a.md)'],
    ['a plain web link in capitals', '[Site](HTTP://example.com)'],
    ['a mail link', '[Mail](MailTo:team@example.com)'],
    ['a bare fragment', '[Top](#top)'],
    ['empty angle brackets', '[Empty](<>)'],
    ['a reference-style link', '[Tone][tone]'],
    ['text in brackets without a target', '[Tone] (tone.md)'],
  ])('skips %s', (_case, text) => {
    expect(skillMarkdownLinks([file('SKILL.md', text)])).toEqual([]);
  });

  it('lists every link of every file in order', () => {
    const links = skillMarkdownLinks([
      file('SKILL.md', '[b](b.md) then [a](a.md)\n![c](c.md)'),
      file('a.md', '[back](SKILL.md)'),
    ]);
    expect(links.map((link) => `${link.source} -> ${link.target}`)).toEqual([
      'SKILL.md -> b.md',
      'SKILL.md -> a.md',
      'SKILL.md -> c.md',
      'a.md -> SKILL.md',
    ]);
  });
});

describe('linkedSkillFilePaths', () => {
  it('follows links from file to file, breadth first, each path once', () => {
    const files = [
      file('examples.md', 'Examples, back to [main](SKILL.md).'),
      file('SKILL.md', 'Read [tone](references/tone.md) and [words](words.txt) and [tone again](references/tone.md).'),
      file('references/tone.md', 'See [examples](../examples.md) and [deep](deep/more.md).'),
      file('references/deep/more.md', 'Last.'),
      file('words.txt', 'No links.'),
      file('unused.md', 'Nobody links [here](SKILL.md).'),
    ];
    // `SKILL.md` leads although it is second in the input. It adds the tone and words files, the
    // tone file then adds the examples and the deeper file, and the link back to `SKILL.md` is
    // already seen. `unused.md` has a link of its own, but no reached file points to it.
    expect(linkedSkillFilePaths(files)).toEqual([
      'SKILL.md',
      'references/tone.md',
      'words.txt',
      'examples.md',
      'references/deep/more.md',
    ]);
  });

  it('ignores links to files that are not among the files', () => {
    expect(linkedSkillFilePaths([file('SKILL.md', '[gone](missing.md) [up](../x.md)')])).toEqual(['SKILL.md']);
  });

  it('reaches nothing without a SKILL.md', () => {
    // The walk has no starting point here, so even the valid link between the two files counts for
    // nothing.
    expect(linkedSkillFilePaths([file('notes.md', '[a](a.md)'), file('a.md', '')])).toEqual([]);
  });
});

describe('unresolvedSkillReferences', () => {
  it('lists outside, rooted, non-text and missing targets once each, as written without the fragment', () => {
    const files = [
      file(
        'SKILL.md',
        [
          '[Up](../outside.md)',
          '[Root](/guide.md)',
          '![Photo](images/photo.png)',
          '[Unticked](references/extra.md#voice)',
          '[Unticked again](references/extra.md)',
          '[Kept](references/tone.md)',
          '[Web](https://example.com/guide.md)',
          '[Mail](mailto:team@example.com)',
        ].join('\n'),
      ),
      file('references/tone.md', '[Missing](missing.md) and [main](../SKILL.md)'),
    ];
    // Both links to `references/extra.md` become the same text once the fragment is cut, so the
    // set keeps one. `missing.md` is reported as written, not as the path `references/missing.md`
    // it resolves to.
    expect(unresolvedSkillReferences(files)).toEqual([
      'SKILL.md: ../outside.md',
      'SKILL.md: /guide.md',
      'SKILL.md: images/photo.png',
      'SKILL.md: references/extra.md',
      'references/tone.md: missing.md',
    ]);
  });

  it('is empty when every link names one of the files', () => {
    expect(unresolvedSkillReferences([file('SKILL.md', '[a](a.md)'), file('a.md', '[b](SKILL.md)')])).toEqual([]);
  });
});

/*
 * Feeds made-up lister lines to the parser to pin down which are kept, how they are named and how
 * they are ordered. Two further cases start a real process: the machine's own fc-list, and a small
 * script standing in for it that shows which argument and environment the lister passes on.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontConfigFormat, fontConfigLister, parseFontConfigIndex } from './fontConfig.ts';
import { fontConfigLine } from './fonts.fixture.ts';

describe('the lines of the font lister', () => {
  it('takes the first name of each list, defaults full name and style, and sorts by family then style', () => {
    const output = [
      fontConfigLine(
        'Noto Serif,Noto Serif Display',
        'Noto Serif Bold,Noto Bold',
        'Bold,Fett',
        '/f/NotoSerif-Bold.ttf',
      ),
      fontConfigLine('Noto Serif', '', '', '/f/NotoSerif.otf'),
      fontConfigLine('Alpha', 'Alpha Medium', 'Medium', '/f/Alpha-Medium.woff2'),
    ].join('');
    expect(parseFontConfigIndex(output)).toEqual([
      {
        family: 'Alpha',
        fullName: 'Alpha Medium',
        style: 'Medium',
        source: 'system',
        url: null,
        path: '/f/Alpha-Medium.woff2',
        weights: [500],
      },
      {
        family: 'Noto Serif',
        fullName: 'Noto Serif Bold',
        style: 'Bold',
        source: 'system',
        url: null,
        path: '/f/NotoSerif-Bold.ttf',
        weights: [700],
      },
      {
        family: 'Noto Serif',
        fullName: 'Noto Serif',
        style: 'Regular',
        source: 'system',
        url: null,
        path: '/f/NotoSerif.otf',
        weights: [400],
      },
    ]);
  });

  // Apart from the last, these lines have one failing field each, so each shows a separate skip
  // rule. Without tabs the whole line becomes the family and the file stays empty.
  it.each([
    ['no family', fontConfigLine('', 'Lost', 'Regular', '/f/Lost.ttf')],
    ['no file', fontConfigLine('Lost', 'Lost', 'Regular', '')],
    ['a file that is no font file', fontConfigLine('Lost', 'Lost', 'Regular', '/f/lost.pfb')],
    ['a style of no supported weight', fontConfigLine('Lost', 'Lost Light', 'Light', '/f/Lost-Light.ttf')],
    ['a line without tabs', 'Lost Regular /f/Lost.ttf\n'],
  ])('skips a line with %s', (_case, line) => {
    expect(parseFontConfigIndex(line)).toEqual([]);
  });

  // Family and style together form the map key, so the later line replaces the earlier one. Only
  // names are cut at commas, never the path, and the upper-case extension is accepted too.
  it('keeps the last line of the same family and style, and files whose names hold commas', () => {
    const output =
      fontConfigLine('Dup', 'Dup', 'Regular', '/old/Dup.ttf') +
      fontConfigLine('Dup', 'Dup', 'Regular', '/new/D,up.TTF');
    expect(parseFontConfigIndex(output).map((record) => record.path)).toEqual(['/new/D,up.TTF']);
  });

  // Needs fc-list on the PATH and DejaVu Sans installed with a bold face.
  it('runs the fc-list of this machine', async () => {
    const records = parseFontConfigIndex(await fontConfigLister({ PATH: process.env.PATH })());
    expect(records.some((record) => record.family === 'DejaVu Sans' && record.weights.includes(700))).toBe(true);
  });

  it('hands the lister its one format argument and none of the service settings', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-fc-list-'));
    try {
      // Prints one face whose family carries the session value it was given, and whose style is the argument.
      const script = path.join(folder, 'fc-list');
      await writeFile(
        script,
        '#!/bin/sh\nprintf "Probe[%s]\\tProbe\\t%s\\t/f/p.ttf\\n" "$VELMORA_LOCAL_SESSION" "$1"\n',
      );
      // A written file is not executable by default, and execFile starts the script directly.
      await chmod(script, 0o755);
      const output = await fontConfigLister({ PATH: folder, VELMORA_LOCAL_SESSION: 'secret' })();
      // The empty brackets show that the session variable was filtered out. The format comes back
      // with its tabs and line break intact, so it arrived as a single argument.
      expect(output).toBe(`Probe[]\tProbe\t${fontConfigFormat}\t/f/p.ttf\n`);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

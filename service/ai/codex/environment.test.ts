/*
 * Checks which variables reach a Codex process, in what order, and how the Codex home is settled.
 * The home folder comes in as a function, so no result depends on the machine's real one.
 */
import { describe, expect, it } from 'vitest';
import { codexHomeOf, velmoraCodexEnvironment } from './environment.ts';

const home = () => '/home/ada';

describe('the Codex environment', () => {
  it('passes only the listed variables, in order, after NO_COLOR, and the Codex home last', () => {
    const environment = velmoraCodexEnvironment(
      {
        PATH: '/usr/bin:/bin',
        VELMORA_MAIN_TOKEN: 'secret',
        VELMORA_LOCAL_SESSION: 'secret',
        VELMORA_TEST_CODEX_PATH: '/tmp/codex',
        OPENAI_API_KEY: 'sk-secret',
        NODE_OPTIONS: '--require evil.js',
        LANG: 'en_US.UTF-8',
        HOME: '/home/ada',
        HTTPS_PROXY: 'http://proxy:3128',
        NODE_EXTRA_CA_CERTS: '/etc/ca.pem',
        TMPDIR: '',
        CODEX_HOME: '  /data/codex  ',
      },
      home,
    );
    // Comparing entries rather than the object also pins the order. `TMPDIR` is set but empty, so
    // it is dropped, and `CODEX_HOME` arrives without its blanks.
    expect(Object.entries(environment)).toEqual([
      ['NO_COLOR', '1'],
      ['HOME', '/home/ada'],
      ['LANG', 'en_US.UTF-8'],
      ['HTTPS_PROXY', 'http://proxy:3128'],
      ['NODE_EXTRA_CA_CERTS', '/etc/ca.pem'],
      ['CODEX_HOME', '/data/codex'],
    ]);
  });

  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['blanks', '   '],
  ])('takes .codex in the home folder when CODEX_HOME is %s', (_case, value) => {
    // The unset case leaves the key out altogether; the other two reach the same fallback through
    // the trim.
    const source = value === undefined ? {} : { CODEX_HOME: value };
    expect(codexHomeOf(source, home)).toBe('/home/ada/.codex');
    expect(velmoraCodexEnvironment(source, home).CODEX_HOME).toBe('/home/ada/.codex');
  });
});

/*
 * Checks how a version is read from banner text, how one differing from the pinned 0.159.3 is
 * refused, and which output stream supplies the banner.
 */
import { describe, expect, it } from 'vitest';
import { CodexRuntimeFailure } from './runtimeFailures.ts';
import { assertManagedCodexVersion, managedCodexVersionFromBanner, versionBannerOf } from './versionBanner.ts';

describe('the version banner', () => {
  // A number without the Codex name before it gives null, and a prerelease suffix stays part of
  // the version.
  it.each([
    ['codex-cli 0.159.3', '0.159.3'],
    ['OpenAI Codex v0.159.3 (research preview)', '0.159.3'],
    ['CODEX 0.159.3', '0.159.3'],
    ['codex-cli 0.159.3-alpha.2', '0.159.3-alpha.2'],
    ['codex-cli 0.159.4', '0.159.4'],
    ['warning: update available\ncodex 1.2.3', '1.2.3'],
    ['version 0.159.3', null],
    ['', null],
  ])('reads %j as %j', (banner, version) => {
    expect(managedCodexVersionFromBanner(banner)).toBe(version);
  });

  it.each([
    ['codex-cli 0.159.3', null],
    ['OpenAI Codex v0.159.3', null],
    ['codex-cli 0.159.4', '0.159.4'],
    ['codex-cli 0.159.3-beta.1', '0.159.3-beta.1'],
    ['', null],
  ])('accepts only the pinned version: %j', (banner, refusedWith) => {
    // Null in the table means acceptance, except for the empty banner, which is refused with no
    // version to report.
    if (refusedWith === null && banner !== '') {
      expect(assertManagedCodexVersion(banner)).toBe('0.159.3');
      return;
    }
    let failure: unknown;
    try {
      assertManagedCodexVersion(banner);
    } catch (error) {
      // Without a throw this stays undefined, so the instance check below fails instead of the
      // case passing unnoticed.
      failure = error;
    }
    expect(failure).toBeInstanceOf(CodexRuntimeFailure);
    expect(failure).toMatchObject({
      name: 'CodexRuntimeFailure',
      kind: 'incompatible',
      actualVersion: refusedWith,
      message: "Velmora's included Codex runtime does not match 0.159.3",
    });
  });

  it('takes the standard error when the standard output is blank', () => {
    expect(versionBannerOf({ stdout: ' \n', stderr: ' codex-cli 0.159.3\n' })).toBe('codex-cli 0.159.3');
    // Standard output with text wins, even though standard error names 9.9.9.
    expect(versionBannerOf({ stdout: 'codex-cli 0.159.3\n', stderr: 'codex 9.9.9' })).toBe('codex-cli 0.159.3');
  });
});

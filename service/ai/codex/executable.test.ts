/*
 * Exercises the lookup of the Codex executable against a small tree of fake files, then the memo
 * that wraps such a lookup. The set-up builds a resources folder, one with an empty `vendor`
 * folder, and a package folder; the lookup cases differ in which of these they pass and for which
 * platform. Two cases resolve the really installed packages instead, so their outcome depends on
 * the machine. The memo cases need no files, since they inject their own lookup and count its
 * calls.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CodexExecutableMemo,
  codexRuntimeTarget,
  findManagedCodexExecutable,
  installedRuntimePackageFolder,
  vendoredCodexExecutable,
} from './executable.ts';
import { CodexRuntimeFailure } from './runtimeFailures.ts';
import { failureOf } from '#test/eventually.ts';

let root: string;
let resources: string;
let emptyResources: string;
let packageFolder: string;

/**
 * The lookup checks for a regular file and nothing more, so the content and the mode decide no
 * case here; the parent folders must be made first because `writeFile` does not create them.
 */
async function executableAt(file: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, '#!/bin/sh\n');
  await chmod(file, 0o755);
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velmora-codex-exe-'));
  resources = path.join(root, 'resources');
  emptyResources = path.join(root, 'empty-resources');
  packageFolder = path.join(root, 'package');
  // The same triple exists under the resources and, below, in the package folder, so a case that
  // passes both shows which one wins by the path it gets back.
  await executableAt(path.join(resources, 'codex-runtime', 'vendor', 'aarch64-apple-darwin', 'bin', 'codex'));
  await executableAt(path.join(resources, 'codex-runtime', 'vendor', 'x86_64-pc-windows-msvc', 'bin', 'codex.exe'));
  // The `vendor` folder exists but holds no triple, so the file check answers false and the lookup
  // moves on instead of failing.
  await mkdir(path.join(emptyResources, 'codex-runtime', 'vendor'), { recursive: true });
  await executableAt(path.join(packageFolder, 'vendor', 'aarch64-apple-darwin', 'bin', 'codex'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the target table', () => {
  it.each([
    ['darwin', 'arm64', 'codex-darwin-arm64', 'aarch64-apple-darwin'],
    ['darwin', 'x64', 'codex-darwin-x64', 'x86_64-apple-darwin'],
    ['win32', 'x64', 'codex-win32-x64', 'x86_64-pc-windows-msvc'],
    ['linux', 'x64', 'codex-linux-x64', 'x86_64-unknown-linux-musl'],
    ['linux', 'arm64', 'codex-linux-arm64', 'aarch64-unknown-linux-musl'],
  ] as const)('%s on %s has %s', (platform, arch, platformPackage, targetTriple) => {
    expect(codexRuntimeTarget(platform, arch)).toEqual({ platformPackage, targetTriple });
  });

  // Null is reached in two ways: `linux` on `ia32` finds the platform but not the processor, while
  // `freebsd` has no platform entry at all.
  it.each([
    ['linux', 'ia32'],
    ['win32', 'arm64'],
    ['darwin', 'ia32'],
    ['freebsd', 'x64'],
  ] as const)('%s on %s has none', (platform, arch) => {
    expect(codexRuntimeTarget(platform, arch)).toBeNull();
  });

  it('names the Windows executable codex.exe', () => {
    const target = codexRuntimeTarget('win32', 'x64');
    // Narrows the type for the call below, and fails with a clear message should the table lose
    // this entry.
    if (target === null) throw new Error('no target');
    // The platform argument chooses the file name, not the separators. `path.join` uses those of
    // the machine running the test, so the expected path is joined the same way.
    expect(vendoredCodexExecutable('/v', target, 'win32')).toBe(
      path.join('/v', 'x86_64-pc-windows-msvc', 'bin', 'codex.exe'),
    );
  });
});

describe('finding the executable', () => {
  // These are functions because `resources` and `packageFolder` are still undefined while the
  // cases are being collected; `beforeAll` assigns them later.
  const packaged = () => path.join(resources, 'codex-runtime', 'vendor', 'aarch64-apple-darwin', 'bin', 'codex');
  const development = () => path.join(packageFolder, 'vendor', 'aarch64-apple-darwin', 'bin', 'codex');

  type Lookup = Parameters<typeof findManagedCodexExecutable>[0];
  // The folders exist only once the set-up ran, so each case builds its options when it runs.
  it.each<[string, () => Lookup, () => string]>([
    [
      'the test override, used as it is even where no file exists',
      () => ({
        environment: { VELMORA_TEST_MODE: '1', VELMORA_TEST_CODEX_PATH: '/nowhere/codex' },
        platform: 'linux',
        arch: 'x64',
      }),
      () => '/nowhere/codex',
    ],
    [
      'the packaged location first',
      () => ({
        environment: {},
        platform: 'darwin',
        arch: 'arm64',
        resourcesDirectory: resources,
        // This folder holds a matching executable too, so the packaged result proves the order and
        // not merely that one file was found.
        runtimePackageFolder: () => packageFolder,
      }),
      packaged,
    ],
    [
      'the development location when the packaged one lacks the executable',
      () => ({
        environment: {},
        platform: 'darwin',
        arch: 'arm64',
        resourcesDirectory: emptyResources,
        runtimePackageFolder: () => packageFolder,
      }),
      development,
    ],
    [
      'the development location outside the packaged application',
      () => ({ environment: {}, platform: 'darwin', arch: 'arm64', runtimePackageFolder: () => packageFolder }),
      development,
    ],
    [
      'no test override outside test mode',
      () => ({
        environment: { VELMORA_TEST_MODE: '0', VELMORA_TEST_CODEX_PATH: '/nowhere/codex' },
        platform: 'darwin',
        arch: 'arm64',
        // The override is set, but the mode is `0` and not `1`, so the lookup ignores it and goes
        // on to this folder.
        runtimePackageFolder: () => packageFolder,
      }),
      development,
    ],
  ])('takes %s', async (_case, options, expected) => {
    expect(await findManagedCodexExecutable(options())).toBe(expected());
  });

  // Each row stops at a different point. FreeBSD and Windows on arm64 have no target, so the
  // folders they pass are never looked at. The empty override counts as unset and then meets the
  // missing FreeBSD target. `darwin` on `x64` does have a target, but the package folder holds
  // just the `aarch64` build, so the final file check fails.
  it.each<[string, () => Parameters<typeof findManagedCodexExecutable>[0]]>([
    [
      'FreeBSD without the override',
      () => ({ environment: {}, platform: 'freebsd', arch: 'x64', runtimePackageFolder: () => packageFolder }),
    ],
    ['Windows on arm64', () => ({ environment: {}, platform: 'win32', arch: 'arm64', resourcesDirectory: resources })],
    [
      'an empty override in test mode',
      () => ({
        environment: { VELMORA_TEST_MODE: '1', VELMORA_TEST_CODEX_PATH: '' },
        platform: 'freebsd',
        arch: 'x64',
      }),
    ],
    [
      'a package without the executable',
      () => ({ environment: {}, platform: 'darwin', arch: 'x64', runtimePackageFolder: () => packageFolder }),
    ],
  ])('is unavailable on %s', async (_case, options) => {
    const failure = await failureOf(findManagedCodexExecutable(options()));
    expect(failure).toBeInstanceOf(CodexRuntimeFailure);
    expect(failure).toMatchObject({
      kind: 'unavailable',
      actualVersion: null,
      message: "Velmora's included Codex runtime is unavailable",
    });
  });

  it('passes on the resolver failure when the runtime package is not installed at all', async () => {
    // The macOS packages are never installed on this machine's platform, so the real resolution fails.
    const failure = await failureOf(findManagedCodexExecutable({ environment: {}, platform: 'darwin', arch: 'arm64' }));
    // The resolver throws before there is a path to check, and the lookup does not wrap that
    // error. Callers therefore have to expect failures other than `CodexRuntimeFailure`.
    expect(failure).not.toBeInstanceOf(CodexRuntimeFailure);
    expect(failure).toMatchObject({ code: 'MODULE_NOT_FOUND' });
  });

  it.runIf(process.platform === 'linux' && (process.arch === 'x64' || process.arch === 'arm64'))(
    'finds the executable of the installed Linux distribution where its package keeps it',
    async () => {
      const target = codexRuntimeTarget('linux', process.arch);
      if (target === null) throw new Error('no Linux target');
      // Built with the same helpers the lookup uses, so equal paths alone would prove little; the
      // existence check below ties the path to a real file.
      const expected = vendoredCodexExecutable(
        path.join(installedRuntimePackageFolder(target), 'vendor'),
        target,
        'linux',
      );
      expect(existsSync(expected)).toBe(true);
      // A resources folder without the runtime falls through to the installed package.
      expect(await findManagedCodexExecutable({ environment: {}, resourcesDirectory: emptyResources })).toBe(expected);
    },
  );
});

describe('the executable memo', () => {
  it('shares one lookup among concurrent callers and keeps a found path', async () => {
    let lookups = 0;
    // `get()` stores its pending promise before it returns, so the second and third calls of the
    // same tick find it and start no lookup of their own.
    const memo = new CodexExecutableMemo(async () => {
      lookups += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return '/found/codex';
    });
    expect(await Promise.all([memo.get(), memo.get(), memo.get()])).toEqual([
      '/found/codex',
      '/found/codex',
      '/found/codex',
    ]);
    // By now the pending promise is cleared, and this call is answered from the stored path; the
    // count below stays at 1.
    expect(await memo.get()).toBe('/found/codex');
    expect(lookups).toBe(1);
  });

  it('forgets a failed lookup, so the next call looks again', async () => {
    let lookups = 0;
    // Rejects on the first call and succeeds from the second on, so a memo that kept the rejected
    // promise would fail the second `get()`.
    const memo = new CodexExecutableMemo(() => {
      lookups += 1;
      return lookups === 1 ? Promise.reject(new CodexRuntimeFailure('unavailable')) : Promise.resolve('/found/codex');
    });
    await expect(memo.get()).rejects.toBeInstanceOf(CodexRuntimeFailure);
    // The memo clears its pending promise before it rethrows, so a caller that has seen the
    // failure can retry at once.
    expect(await memo.get()).toBe('/found/codex');
    expect(lookups).toBe(2);
  });
});

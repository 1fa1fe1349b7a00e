// The included Codex runtime itself, as installed with the packages on a Linux machine: found, of the pinned
// version, and signed out with an empty Codex home. Only the commands that stay on this machine run here
// (`--version`, `features list`, `login status` and the catalog's `debug models` without a sign-in); turns are
// always the fake Codex's.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODEX_STATUS_MESSAGES, MANAGED_CODEX_VERSION } from '#shared/ai/codexStatus.ts';
import { codexRuntimeTarget, installedRuntimePackageFolder, vendoredCodexExecutable } from './executable.ts';
import { ManagedCodex } from '../managedCodex.ts';
import { testAiRecorders } from '../recorders.fixture.ts';
import { assertManagedCodexVersion, versionBannerOf } from './versionBanner.ts';
import { offlineCodexEnvironment } from '#test/offlineCodex.ts';

// The distribution's Linux packages are built for these two processors.
const onLinux = process.platform === 'linux' && (process.arch === 'x64' || process.arch === 'arm64');

describe.runIf(onLinux)('the included runtime on this Linux machine', () => {
  let root: string;
  let codex: ManagedCodex;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'velmora-included-codex-'));
    const environment = offlineCodexEnvironment(root);
    await mkdir(environment.CODEX_HOME ?? '', { recursive: true });
    await mkdir(path.join(root, 'temporary'));
    codex = new ManagedCodex({
      environment,
      temporaryDirectory: () => path.join(root, 'temporary'),
      recorders: testAiRecorders(),
    });
  });

  afterAll(async () => {
    codex.runtime.stopManagedCodexProcesses();
    await rm(root, { recursive: true, force: true });
  });

  it('is found where the installed Linux package keeps it, and answers the pinned version', async () => {
    const target = codexRuntimeTarget('linux', process.arch);
    if (target === null) throw new Error('no Linux target');
    expect(await codex.runtime.managedCodexExecutable()).toBe(
      vendoredCodexExecutable(path.join(installedRuntimePackageFolder(target), 'vendor'), target, 'linux'),
    );
    const banner = versionBannerOf(await codex.runtime.runManagedCodexControlCommand(['--version']));
    expect(assertManagedCodexVersion(banner)).toBe(MANAGED_CODEX_VERSION);
  });

  it('reports an empty Codex home as signed out, not as an unavailable runtime', async () => {
    expect(await codex.inspection.inspectCodex({ refresh: true })).toMatchObject({
      available: true,
      runtimeHealthy: true,
      runtimeErrorCode: null,
      runtimeVersion: MANAGED_CODEX_VERSION,
      authenticated: false,
      message: CODEX_STATUS_MESSAGES.readySignedOut,
    });
    expect(codex.runtime.processes.size).toBe(0);
  });
});

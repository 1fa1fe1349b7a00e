// The service's catalog against the fake Codex program, found as an installed macOS runtime (outside test
// mode) or read from the Codex home's models_cache.json (test mode).
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeCodex, DEFAULT_FAKE_CATALOG, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { CodexCatalogFolder } from './catalogFiles.ts';
import { ManagedCodexCatalog } from './managedCatalog.ts';
import { ManagedCodexRuntime } from './runtime.ts';
import { CodexRuntimeFailure } from './runtimeFailures.ts';

/**
 * Both are made anew before each test, because the tests count recorded commands and files in the
 * folder exactly.
 */
let fake: FakeCodex;
let temporary: string;

beforeEach(async () => {
  fake = await createFakeCodex();
  temporary = await mkdtemp(path.join(os.tmpdir(), 'velmora-managed-catalog-'));
});

afterEach(async () => {
  await fake.cleanup();
  await rm(temporary, { recursive: true, force: true });
});

/**
 * Each call builds a catalog with an empty memory over the same Codex home and temporary folder.
 * Calling it twice in a test therefore acts like a service restart: only what was saved on disk
 * carries over.
 */
function installedCatalog(now: () => number = Date.now): ManagedCodexCatalog {
  const runtime = new ManagedCodexRuntime({
    environment: { CODEX_HOME: fake.codexHome },
    platform: 'darwin',
    arch: 'arm64',
    runtimePackageFolder: () => fake.runtimePackageFolder,
  });
  return new ManagedCodexCatalog({
    runtime,
    folder: new CodexCatalogFolder({ temporaryDirectory: () => temporary }),
    now,
  });
}

/**
 * The `upgrade` field is no part of a model option. It is there to show that the raw catalog, not
 * the parsed options, is written to the file.
 */
const accountCatalog = {
  models: [
    {
      slug: 'account-only',
      visibility: 'list',
      supported_reasoning_levels: [{ effort: 'high', description: 'Deep' }],
      upgrade: { slug: 'kept-for-the-runtime' },
    },
  ],
};

/**
 * A function, because `temporary` has no value until `beforeEach` has run; joining the path at
 * load time would throw.
 */
const catalogFolder = () => path.join(temporary, 'velmora-codex');

describe('the service catalog', () => {
  it('asks the account once for two callers, saves it, materialises it and reports where it came from', async () => {
    await fake.signIn();
    // The 100 ms delay keeps the command running, so the second caller meets a fetch still under
    // way.
    await fake.setScenario({ debugModels: { json: accountCatalog, delayMs: 100 } });
    const catalog = installedCatalog();
    // Before the first fetch this is just the starting value; no built-in list has been asked for
    // yet.
    expect(catalog.managedCodexCatalogMetadata()).toEqual({ catalogSource: 'bundled', catalogFetchedAt: null });
    const [first, second] = await Promise.all([catalog.managedCodexCatalog(), catalog.managedCodexCatalog()]);
    expect(second).toEqual(first);
    expect(first.catalogSource).toBe('remote');
    expect(await fake.calls('debugModels')).toHaveLength(1);
    // The runtime gets back its own catalog, unknown fields included.
    expect(JSON.parse(await readFile(first.path, 'utf8'))).toEqual(accountCatalog);
    expect(path.dirname(first.path)).toBe(catalogFolder());
    expect(catalog.managedCodexCatalogMetadata()).toEqual({
      catalogSource: 'remote',
      catalogFetchedAt: first.catalogFetchedAt,
    });
    // The materialised file lies in the same folder, so the filter counts only the saved
    // snapshots.
    expect((await readdir(catalogFolder())).filter((name) => name.endsWith('.cache.json'))).toHaveLength(1);
    // `readCodexModelCatalog` turns a failure into an empty list, so seeing the slug also proves
    // that the catalog was obtained.
    expect((await catalog.readCodexModelCatalog()).map((model) => model.slug)).toEqual(['account-only']);
  });

  it('falls back to the saved catalog, then to the built-in one', async () => {
    await fake.signIn();
    await fake.setScenario({ debugModels: { json: accountCatalog } });
    // This instance is thrown away at once; its purpose is the snapshot it leaves on disk for the
    // next one.
    await installedCatalog().managedCodexCatalog();

    // The new instance below has nothing in memory and its account command fails, which leaves the
    // saved catalog as the next choice.
    await fake.setScenario({ debugModels: { stderr: 'network down', exitCode: 1 } });
    const cached = await installedCatalog().managedCodexCatalog();
    expect(cached.catalogSource).toBe('cached');
    expect(cached.contents).toEqual(accountCatalog);

    // Another account id means another scope, so the snapshot saved for the first account must not
    // be served although it is still on disk. The account command still fails, and only
    // `--bundled` is left.
    await fake.signIn({ tokens: { account_id: 'someone-else' } });
    const builtIn = await installedCatalog().managedCodexCatalog();
    expect(builtIn).toMatchObject({ catalogSource: 'bundled', catalogFetchedAt: null, contents: DEFAULT_FAKE_CATALOG });
    // The count covers the whole test: one call means the `cached` step above was answered without
    // asking for the built-in list.
    expect(await fake.calls('debugModelsBundled')).toHaveLength(1);
  });

  // Without a sign-in there is no account to keep a catalog under. Equal contents must still map
  // to the same file, or the folder would grow with every call; the listing is unfiltered, so any
  // second file fails the test.
  it('signed out, asks again on every call yet leaves one file per distinct catalog', async () => {
    const catalog = installedCatalog();
    for (let call = 0; call < 3; call += 1) await catalog.managedCodexCatalog();
    expect(await fake.calls('debugModels')).toHaveLength(3);
    expect(await readdir(catalogFolder())).toHaveLength(1);
  });

  it('refreshes for a new account after an invalidation, and resets the metadata', async () => {
    await fake.signIn();
    const catalog = installedCatalog();
    await catalog.managedCodexCatalog();
    await catalog.managedCodexCatalog();
    expect(await fake.calls('debugModels')).toHaveLength(1);
    catalog.invalidateManagedCodexCatalog();
    expect(catalog.managedCodexCatalogMetadata()).toEqual({ catalogSource: 'bundled', catalogFetchedAt: null });
    await catalog.managedCodexCatalog();
    expect(await fake.calls('debugModels')).toHaveLength(2);
    // No invalidation this time: the scope is worked out again on each call, so a changed account
    // id alone makes the catalog in memory unusable and the count goes from 2 to 3.
    await fake.signIn({ tokens: { account_id: 'new' } });
    await catalog.managedCodexCatalog();
    expect(await fake.calls('debugModels')).toHaveLength(3);
  });

  it('reads no models when nothing can be had', async () => {
    // Both sources fail in different ways: the account output breaks `JSON.parse`, while the
    // built-in one parses but lists no model. The folder is new, so there is no saved catalog to
    // fall back on either.
    await fake.setScenario({ debugModels: { stdout: 'not json' }, debugModelsBundled: { json: { models: [] } } });
    const catalog = installedCatalog();
    await expect(catalog.managedCodexCatalog()).rejects.toThrow('No compatible model catalog is available');
    expect(await catalog.readCodexModelCatalog()).toEqual([]);
  });
});

describe('the test-mode catalog', () => {
  // The fake's own environment puts the runtime in test mode, where `managedCodexCatalog` returns
  // before it reaches the cache object or the catalog folder.
  function testModeCatalog(): ManagedCodexCatalog {
    return new ManagedCodexCatalog({
      runtime: new ManagedCodexRuntime({ environment: fake.environment }),
      folder: new CodexCatalogFolder({ temporaryDirectory: () => temporary }),
    });
  }

  it('comes from models_cache.json as the built-in catalog, without asking the runtime', async () => {
    const catalog = testModeCatalog();
    // Even `refresh` must not start a command here. The path is the Codex home file itself, not a
    // materialised copy.
    const result = await catalog.managedCodexCatalog({ refresh: true });
    expect(result).toEqual({
      path: path.join(fake.codexHome, 'models_cache.json'),
      contents: DEFAULT_FAKE_CATALOG,
      catalogSource: 'bundled',
      catalogFetchedAt: null,
    });
    expect(await fake.calls('debugModels')).toEqual([]);
    expect(catalog.managedCodexCatalogMetadata()).toEqual({ catalogSource: 'bundled', catalogFetchedAt: null });
  });

  it('is an unavailable runtime when the file holds no usable model', async () => {
    // Valid JSON with an empty list, so the failure comes from the model count and not from
    // reading or parsing the file.
    await writeFile(path.join(fake.codexHome, 'models_cache.json'), JSON.stringify({ models: [] }));
    await expect(testModeCatalog().managedCodexCatalog()).rejects.toBeInstanceOf(CodexRuntimeFailure);
  });
});

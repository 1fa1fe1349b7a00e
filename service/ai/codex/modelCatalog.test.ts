/*
 * Checks the parser that turns a raw catalog into model options, and the cache that chooses
 * between the account's catalog, a saved one and the built-in list. The parser cases pass plain
 * values. The cache cases run the real `CodexModelCatalog` over in-memory functions that answer
 * from a changeable `state` and `clock` and record discoveries and saves. A test alters those,
 * calls `get`, and compares the result with what was recorded.
 */
import { describe, expect, it } from 'vitest';
import {
  accountChangedMessage,
  CodexModelCatalog,
  noCompatibleCatalogMessage,
  parseCodexModelCatalog,
  validCodexCatalog,
  type CodexCatalogIo,
  type CodexCatalogSnapshot,
} from './modelCatalog.ts';

const levels = (...efforts: string[]) => efforts.map((effort) => ({ effort, description: `${effort} thinking` }));

/**
 * The defaults describe a model that passes every filter, so a case fails only through the field
 * it changes. `fields` comes last: passing `undefined` for a key overwrites the default instead of
 * keeping it.
 */
function record(slug: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    slug,
    visibility: 'list',
    display_name: slug.toUpperCase(),
    description: `${slug} model`,
    supported_reasoning_levels: levels('low', 'medium'),
    default_reasoning_level: 'medium',
    input_modalities: ['text', 'image'],
    ...fields,
  };
}

describe('parsing a raw catalog', () => {
  it('turns a record into a model option, fields in order', () => {
    const [option] = parseCodexModelCatalog({ models: [record('sol', { context_window: 400000 })] });
    // `toEqual` ignores the order of keys, so the order is checked on its own. `context_window` is
    // missing here because unknown fields are not carried over.
    expect(Object.keys(option ?? {})).toEqual([
      'slug',
      'displayName',
      'description',
      'defaultReasoningEffort',
      'reasoningEfforts',
      'inputModalities',
    ]);
    expect(option).toEqual({
      slug: 'sol',
      displayName: 'SOL',
      description: 'sol model',
      defaultReasoningEffort: 'medium',
      reasoningEfforts: levels('low', 'medium'),
      inputModalities: ['text', 'image'],
    });
  });

  it.each([
    ['a list at the top', [record('a')], ['a']],
    ['no list at all', { data: [record('a')] }, []],
    ['hidden records', [record('a', { visibility: 'hide' }), record('b', { visibility: undefined })], []],
    ['a blank slug', [record('  '), record('ok')], ['ok']],
    ['a record that is not an object', [null, 'x', record('ok')], ['ok']],
    ['only unsupported efforts', [record('a', { supported_reasoning_levels: levels('ultra', 'persistent') })], []],
    ['duplicates kept in order', [record('b'), record('a'), record('b')], ['b', 'a', 'b']],
  ])('%s', (_case, input, slugs) => {
    expect(parseCodexModelCatalog(input).map((option) => option.slug)).toEqual(slugs);
    // Ties the two functions together: a catalog is valid exactly when parsing it gives at least
    // one option.
    expect(validCodexCatalog(input)).toBe(slugs.length > 0);
  });

  // A default counts only if it is among the efforts kept for the model; otherwise the first kept
  // one is taken. With `low` and `medium` listed, `high` is a known effort but gives `low`.
  it.each([
    ['an unsupported default', { default_reasoning_level: 'ultra' }, 'low'],
    ['a default the model does not list', { default_reasoning_level: 'high' }, 'low'],
    [
      'a known default',
      { supported_reasoning_levels: levels('low', 'ultra', 'high'), default_reasoning_level: 'high' },
      'high',
    ],
  ])('default effort with %s', (_case, fields, effort) => {
    expect(parseCodexModelCatalog([record('a', fields)])[0]?.defaultReasoningEffort).toBe(effort);
  });

  // The first `high` is a bare string and is dropped; the last is an object and stays, with its
  // numeric description read as empty text.
  it('drops unknown efforts and odd entries, and reads descriptions as texts', () => {
    const [option] = parseCodexModelCatalog([
      record('a', {
        supported_reasoning_levels: [
          { effort: 'ultra' },
          'high',
          { effort: 'galaxy' },
          { effort: 'high', description: 3 },
        ],
      }),
    ]);
    expect(option?.reasoningEfforts).toEqual([{ effort: 'high', description: '' }]);
  });

  // The fallback to `text` is for a record without a list. A list holding nothing supported gives
  // an empty result instead, and a mixed list keeps the record's order.
  it.each([
    ['only audio', { input_modalities: ['audio'] }, []],
    ['missing', { input_modalities: undefined }, ['text']],
    ['not a list', { input_modalities: 'image' }, ['text']],
    ['mixed', { input_modalities: ['image', 'audio', 'text'] }, ['image', 'text']],
  ])('input modalities %s', (_case, fields, modalities) => {
    expect(parseCodexModelCatalog([record('a', fields)])[0]?.inputModalities).toEqual(modalities);
  });

  it('shows the slug for a blank display name', () => {
    expect(parseCodexModelCatalog([record('sol', { display_name: '  ' })])[0]?.displayName).toBe('sol');
    expect(parseCodexModelCatalog([record('sol', { description: null })])[0]?.description).toBe('');
  });
});

interface Harness {
  catalog: CodexModelCatalog;
  io: CodexCatalogIo;
  /**
   * One entry per discovery, in order: false for the account catalog, true for the built-in list.
   */
  discovered: boolean[];
  saved: CodexCatalogSnapshot[];
  clock: { now: number };
  state: {
    scope: string;
    account: unknown;
    builtIn: unknown;
    snapshot: CodexCatalogSnapshot | null;
    saveFails: boolean;
    /**
     * What the check for a changed account compares with; null means the same as `scope`. Setting
     * it apart from `scope` plays an account switch between choosing the scope and using the
     * result.
     */
    currentScope: string | null;
  };
}

const ACCOUNT = { models: [record('account-model')] };
const BUILT_IN = { models: [record('built-in-model')] };

/**
 * The functions read `state` and `clock` when called, so a test may change them after the catalog
 * is built. The clock starts at 1,000,000, which puts a snapshot fetched at 5 in the past.
 */
function harness(): Harness {
  const clock = { now: 1_000_000 };
  const discovered: boolean[] = [];
  const saved: CodexCatalogSnapshot[] = [];
  const state: Harness['state'] = {
    scope: 'scope-a',
    account: ACCOUNT,
    builtIn: BUILT_IN,
    snapshot: null,
    saveFails: false,
    currentScope: null,
  };
  const io: CodexCatalogIo = {
    scope: () => Promise.resolve(state.scope),
    scopeStillCurrent: (scope) => Promise.resolve(scope === (state.currentScope ?? state.scope)),
    discover: async (builtIn) => {
      // Recorded before the wait and the possible throw, so failed discoveries are counted too.
      discovered.push(builtIn);
      // Keeps the discovery open for a moment, so that other callers or an invalidation can arrive
      // while it runs.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const answer = builtIn ? state.builtIn : state.account;
      // An `Error` placed in `state` is thrown and anything else is returned, so one field covers
      // both outcomes.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    read: () => Promise.resolve(state.snapshot),
    save: (snapshot) => {
      if (state.saveFails) return Promise.reject(new Error('disk full'));
      saved.push(snapshot);
      return Promise.resolve();
    },
    // Nothing is written; the scope in the path lets a test see which account the file was made
    // for.
    materialize: (scope, contents) => Promise.resolve(`/catalogs/${scope}-${JSON.stringify(contents).length}.json`),
    now: () => clock.now,
  };
  return { catalog: new CodexModelCatalog(io), io, discovered, saved, clock, state };
}

describe('the catalog cache', () => {
  it('fetches the account catalog once for concurrent callers, saves it, and reuses it for 15 minutes', async () => {
    const { catalog, discovered, saved, clock } = harness();
    const [first, second] = await Promise.all([catalog.get(), catalog.get()]);
    expect(discovered).toEqual([false]);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ contents: ACCOUNT, catalogSource: 'remote', catalogFetchedAt: 1_000_000 });
    expect(saved).toEqual([{ scope: 'scope-a', contents: ACCOUNT, fetchedAt: 1_000_000, source: 'remote' }]);

    // 15 minutes are 900,000 ms. At 1,899,999 the catalog is 899,999 ms old and still reused; one
    // more millisecond makes it exactly 15 minutes old and it is fetched again.
    clock.now += 15 * 60 * 1000 - 1;
    expect((await catalog.get()).catalogFetchedAt).toBe(1_000_000);
    expect(discovered).toEqual([false]);
    clock.now += 1;
    await catalog.get();
    expect(discovered).toEqual([false, false]);
  });

  it('refreshes on demand, but a refresh under way for the same scope is shared', async () => {
    const { catalog, discovered } = harness();
    await catalog.get();
    // The first refresh starts the second discovery, the other refresh joins it, and the plain
    // call adds none.
    await Promise.all([catalog.get({ refresh: true }), catalog.get({ refresh: true }), catalog.get()]);
    expect(discovered).toEqual([false, false]);
  });

  it('refreshes for a new scope at once', async () => {
    const { catalog, discovered, state } = harness();
    await catalog.get();
    // The clock has not moved, so the catalog in memory is still fresh; only the different scope
    // rules it out.
    state.scope = 'scope-b';
    expect((await catalog.get()).path).toContain('scope-b');
    expect(discovered).toEqual([false, false]);
  });

  it.each([
    ['fails', new Error('timed out')],
    ['has no usable model', { models: [record('hidden', { visibility: 'hide' })] }],
    ['is not JSON', new SyntaxError('Unexpected token')],
  ])('falls back to the saved catalog when the account catalog %s', async (_case, account) => {
    const { catalog, state, saved } = harness();
    state.account = account;
    state.snapshot = { scope: 'scope-a', contents: ACCOUNT, fetchedAt: 5, source: 'remote' };
    // The time reported is the snapshot's own 5, not the current time, so its real age stays
    // visible. Nothing is saved again on this path.
    expect(await catalog.get()).toMatchObject({ contents: ACCOUNT, catalogSource: 'cached', catalogFetchedAt: 5 });
    expect(saved).toEqual([]);
  });

  // Each row spoils one field of a snapshot that would otherwise be accepted. 1,000,001 is one
  // millisecond ahead of the clock. `NaN` needs its own row because every ordering comparison with
  // it is false, so a test for a future time alone would let it pass.
  it.each<[string, Partial<CodexCatalogSnapshot>]>([
    ['from the future', { fetchedAt: 1_000_001 }],
    ['of another scope', { scope: 'scope-b' }],
    ['of the built-in list', { source: 'bundled' }],
    ['without usable models', { contents: { models: [] } }],
    ['with a fetch time that is not finite', { fetchedAt: Number.NaN }],
  ])('refuses a saved catalog %s and takes the built-in list', async (_case, change) => {
    const { catalog, state, discovered } = harness();
    state.account = new Error('offline');
    state.snapshot = { scope: 'scope-a', contents: ACCOUNT, fetchedAt: 5, source: 'remote', ...change };
    expect(await catalog.get()).toMatchObject({ contents: BUILT_IN, catalogSource: 'bundled', catalogFetchedAt: null });
    expect(discovered).toEqual([false, true]);
  });

  it('accepts a saved catalog months old', async () => {
    const { catalog, state, clock } = harness();
    // 200 days after a fetch at 1: the 15-minute limit governs reuse from memory, not the age of a
    // saved catalog.
    clock.now = 200 * 24 * 60 * 60 * 1000;
    state.account = new Error('offline');
    state.snapshot = { scope: 'scope-a', contents: ACCOUNT, fetchedAt: 1, source: 'remote' };
    expect((await catalog.get()).catalogSource).toBe('cached');
  });

  it('fails when the built-in list has no usable model, and passes on a failing built-in discovery', async () => {
    const { catalog, state } = harness();
    state.account = new Error('offline');
    state.builtIn = { models: [] };
    await expect(catalog.get()).rejects.toThrow(noCompatibleCatalogMessage);
    const timeout = new Error('Codex job timed out');
    state.builtIn = timeout;
    // `toBe` wants the very same error object, so the cause is not replaced by the general
    // message. The second call also shows that a failed `get` is not remembered: discovery is
    // tried again.
    await expect(catalog.get()).rejects.toBe(timeout);
  });

  it('ignores a failed save', async () => {
    const { catalog, state } = harness();
    state.saveFails = true;
    expect((await catalog.get()).catalogSource).toBe('remote');
  });

  it('fails when the account changed during discovery or before a reuse', async () => {
    const { catalog, state } = harness();
    // The scope is chosen as `scope-a` but the check now sees `scope-b`, so a catalog that was
    // fetched successfully is still refused.
    state.currentScope = 'scope-b';
    await expect(catalog.get()).rejects.toThrow(accountChangedMessage);
    state.currentScope = null;
    // Fills the memory, so the next call would be a reuse; the account check must hold on that
    // path too.
    await catalog.get();
    state.currentScope = 'scope-b';
    await expect(catalog.get()).rejects.toThrow(accountChangedMessage);
  });

  it('does not keep a refresh that an invalidation overtook, though its callers get it', async () => {
    const { catalog, discovered } = harness();
    const running = catalog.get();
    // Long enough for `get` to enter its 5 ms discovery, so the invalidation lands in the middle
    // of it.
    await new Promise((resolve) => setTimeout(resolve, 1));
    catalog.invalidate();
    expect((await running).catalogSource).toBe('remote');
    await catalog.get();
    // The second entry proves that the overtaken result was not kept; otherwise the later call
    // would have reused it.
    expect(discovered).toEqual([false, false]);
  });

  // Unlike a failed save, this cannot be ignored: the result carries the path of the file, and
  // without the file that path would lead nowhere.
  it('fails when the materialised file cannot be written', async () => {
    const { catalog, io } = harness();
    io.materialize = () => Promise.reject(new Error('read-only folder'));
    await expect(catalog.get()).rejects.toThrow('read-only folder');
  });
});

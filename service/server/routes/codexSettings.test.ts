// The Codex status and settings routes over real HTTP, with the fake Codex program as the runtime.
import '#service/store/testing.fixture.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import { createFakeCodex, type FakeCodex, type FakeCodexOptions } from '#test/fakeCodex/fakeCodex.ts';
import { pipelinesEachTest } from '../requestPipeline.fixture.ts';

let fake: FakeCodex | null = null;
let temporary: string;

beforeEach(async () => {
  temporary = await mkdtemp(path.join(os.tmpdir(), 'velmora-codex-settings-'));
});

// Vitest runs `afterEach` hooks in reverse order of registration by default, so this hook,
// registered first, runs after the one that `pipelinesEachTest` adds below.
afterEach(async () => {
  await fake?.cleanup();
  fake = null;
  await rm(temporary, { recursive: true, force: true });
});
// Registered after the fake's removal, so each pipeline closes before its fake and folder go.
const pipelines = pipelinesEachTest();

/**
 * Starts one fake and one pipeline for the calling test. The fake is stored in `fake` before the
 * pipeline is built, so the hook removes it even if that step fails; the local `started` gives the
 * callback a value that cannot be null.
 */
async function serve(options: FakeCodexOptions = {}) {
  const started = await createFakeCodex(options);
  fake = started;
  const { pipeline, send } = await pipelines.serve({
    codex: (recorders) =>
      new ManagedCodex({ environment: started.environment, temporaryDirectory: () => temporary, recorders }),
  });
  // The store is the pipeline's own, so a test can check what a request saved and not just what it
  // answered.
  return { store: pipeline.store, send };
}

/**
 * The whole error body is compared, so the wording shown to the customer is part of what these
 * tests fix.
 */
const customer = (code: string, message: string) => ({ ok: false, error: { code, message, retryable: false } });

describe('PATCH /api/codex/settings', () => {
  it('stores a model and effort the catalog offers, smart routing by default, and ends the default-model move', async () => {
    const { store, send } = await serve();
    // The blanks around the name are trimmed and the missing routing mode becomes `smart`: '
    // gpt-5.6-terra ' is answered and stored as 'gpt-5.6-terra'.
    const answer = await send('PATCH', '/api/codex/settings', { model: ' gpt-5.6-terra ', reasoningEffort: 'high' });
    const settings = { model: 'gpt-5.6-terra', reasoningEffort: 'high', routingMode: 'smart' };
    expect([answer.status, answer.body]).toEqual([200, { ok: true, data: settings }]);
    expect(store.readAppSetting('codex_generation')).toEqual(settings);
    // The second argument is the value for a setting that is absent, so `true` here means that the
    // request wrote the flag.
    expect(store.getBooleanSetting('codex_sol_default_migrated', false)).toBe(true);
    // A routing mode that is given is kept, so `smart` is a default and not a fixed value.
    const fixed = await send('PATCH', '/api/codex/settings', {
      model: 'gpt-6.1-sol',
      reasoningEffort: 'xhigh',
      routingMode: 'fixed',
    });
    expect(fixed.body).toEqual({
      ok: true,
      data: { model: 'gpt-6.1-sol', reasoningEffort: 'xhigh', routingMode: 'fixed' },
    });
  });

  // Each row breaks one rule and is otherwise well formed, so the refusal can be traced to that
  // rule. A blank inside the name is refused, while blanks around it are trimmed in the test
  // above. The four share one code and message, which do not tell the customer which field was
  // wrong.
  it.each([
    ['a model name with a blank inside', { model: 'gpt 6', reasoningEffort: 'low' }],
    ['an effort outside the vocabulary', { model: 'gpt-6.1-sol', reasoningEffort: 'extreme' }],
    ['an extra key', { model: 'gpt-6.1-sol', reasoningEffort: 'low', note: 'x' }],
    ['a model of 121 characters', { model: 'g'.repeat(121), reasoningEffort: 'low' }],
  ])('refuses %s with 400 INVALID_CODEX_SETTINGS', async (_case, body) => {
    const { send } = await serve();
    const answer = await send('PATCH', '/api/codex/settings', body);
    expect([answer.status, answer.body]).toEqual([
      400,
      customer('INVALID_CODEX_SETTINGS', 'Choose a valid Codex model and intelligence level'),
    ]);
  });

  // Both requests pass the schema, as their codes differ from INVALID_CODEX_SETTINGS; it is the
  // catalog that refuses them. The effort is checked against the chosen model: `ultra` is a known
  // word, but 'gpt-5.6-terra' does not offer it.
  it('refuses a model the catalog lacks, and an effort the schema knows but the model does not offer', async () => {
    const { store, send } = await serve();
    const unknown = await send('PATCH', '/api/codex/settings', { model: 'gpt-9', reasoningEffort: 'low' });
    expect([unknown.status, unknown.body]).toEqual([
      400,
      customer('CODEX_MODEL_UNAVAILABLE', 'That AI model is unavailable. Choose another model in AI settings.'),
    ]);
    const effort = await send('PATCH', '/api/codex/settings', { model: 'gpt-5.6-terra', reasoningEffort: 'ultra' });
    expect([effort.status, effort.body]).toEqual([
      400,
      customer(
        'CODEX_INTELLIGENCE_UNAVAILABLE',
        'That intelligence level is unavailable for this model. Choose another option in AI settings.',
      ),
    ]);
    // Neither refusal stored anything, so the checks come before the write.
    expect(store.readAppSetting('codex_generation')).toBeNull();
  });

  it('refuses every model while the catalog cannot be read', async () => {
    // With a readable catalog 'gpt-6.1-sol' is accepted, as the first test shows. Without one the
    // same model is refused with the code for an unknown model, so an unreadable catalog does not
    // let unchecked settings through.
    const { send } = await serve({ testModeCatalog: null });
    const answer = await send('PATCH', '/api/codex/settings', { model: 'gpt-6.1-sol', reasoningEffort: 'medium' });
    expect([answer.status, (answer.body as { error: { code: string } }).error.code]).toEqual([
      400,
      'CODEX_MODEL_UNAVAILABLE',
    ]);
  });
});

describe('GET /api/codex/status', () => {
  it('inspects the runtime afresh and adds the settings in force for its models', async () => {
    const { store, send } = await serve({ signedIn: true });
    // Written straight to the store, so this test does not depend on the PATCH route.
    store.updateCodexSettings({ model: 'gpt-5.6-terra', reasoningEffort: 'low', routingMode: 'smart' });
    const first = await send<{ data: Record<string, unknown> }>('GET', '/api/codex/status');
    expect(first.status).toBe(200);
    // `settings` is expected as the last key, added after the fields of the inspection. JSON keeps
    // the order of such keys, so the position survives the transfer.
    expect(Object.keys(first.body.data).at(-1)).toBe('settings');
    expect(first.body.data).toMatchObject({
      available: true,
      authenticated: true,
      settings: { model: 'gpt-5.6-terra', reasoningEffort: 'low', routingMode: 'smart' },
    });
    // Signs out behind the service's back, between two requests to the same pipeline, so only a
    // new inspection can notice it.
    await fake?.signOut();
    // No cached inspection: the sign-out shows at once.
    const second = await send<{ data: { authenticated: boolean } }>('GET', '/api/codex/status');
    expect(second.body.data.authenticated).toBe(false);
  });
});

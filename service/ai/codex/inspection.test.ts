// Inspection and the check before AI work, against the fake Codex program in test mode.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import {
  createFakeCodex,
  withoutIncludedRuntime,
  type FakeCodex,
  type FakeCodexScenario,
} from '#test/fakeCodex/fakeCodex.ts';
import { signedInFromLoginStatus } from './inspection.ts';
import { ManagedCodex } from '../managedCodex.ts';
import { testAiRecorders } from '../recorders.fixture.ts';

let fake: FakeCodex;
let temporary: string;
let clock: { now: number };
let codex: ManagedCodex;

// Each test gets its own fake, temporary folder, clock and `ManagedCodex`, so neither a scenario
// nor a kept inspection record carries over to the next one.
beforeEach(async () => {
  fake = await createFakeCodex({ signedIn: true });
  temporary = await mkdtemp(path.join(os.tmpdir(), 'velmora-inspection-'));
  // The start value has no meaning of its own; the tests rely on differences from it.
  clock = { now: 1_000_000 };
  codex = new ManagedCodex({
    recorders: testAiRecorders(),
    environment: fake.environment,
    temporaryDirectory: () => temporary,
    // Reads the clock object at each call, so a test can move time by changing `clock.now` after
    // construction.
    now: () => clock.now,
  });
});

afterEach(async () => {
  await fake.cleanup();
  await rm(temporary, { recursive: true, force: true });
});

/**
 * Prints one line per feature in the shape name, stage, value, which is what the feature patterns
 * match.
 */
const features = (imageGeneration: boolean, codeModeHost: boolean) => ({
  stdout: `image_generation beta ${imageGeneration}\ncode_mode_host experimental ${codeModeHost}\n`,
});

describe('inspecting the runtime', () => {
  it('reports a healthy, signed-in runtime with its models, field by field', async () => {
    const status = await codex.inspection.inspectCodex({ refresh: true });
    // Pins the names and their order, and fails on an added field, which `toMatchObject` below
    // would let pass.
    expect(Object.keys(status)).toEqual([
      'available',
      'managedByVelmora',
      'runtimeVersion',
      'runtimeHealthy',
      'runtimeErrorCode',
      'authenticated',
      'imageGenerationAvailable',
      'imageToolHostAvailable',
      'message',
      'models',
      'catalogSource',
      'catalogFetchedAt',
    ]);
    expect(status).toMatchObject({
      available: true,
      managedByVelmora: true,
      runtimeVersion: '0.159.3',
      runtimeHealthy: true,
      runtimeErrorCode: null,
      authenticated: true,
      imageGenerationAvailable: true,
      imageToolHostAvailable: true,
      message: 'Codex is included with Velmora and ready through your ChatGPT sign-in.',
      catalogSource: 'bundled',
      catalogFetchedAt: null,
    });
    expect(status.models.map((model) => model.slug)).toEqual(['gpt-6.1-sol', 'gpt-5.6-terra']);
  });

  // All rows keep a healthy runtime and vary one answer. Image generation counts as available when
  // both features are on: `features(true, false)` gives false for both, `features(false, true)`
  // gives false for the image alone. The failing feature list prints both as on but exits with 1,
  // and its text is not believed. A sign-in status that hangs ends as signed out, not as an error.
  it.each<[string, FakeCodexScenario, { authenticated: boolean; image: boolean; host: boolean }]>([
    [
      'signed out',
      { loginStatus: { stderr: 'Not logged in', exitCode: 1 } },
      { authenticated: false, image: true, host: true },
    ],
    // Some runtimes print "Not logged in" with status 0; the words "logged in" in it must not count.
    [
      '"Not logged in" with status 0',
      { loginStatus: { stdout: 'Not logged in\n' } },
      { authenticated: false, image: true, host: true },
    ],
    [
      'signed in by API key',
      { loginStatus: { stdout: 'Logged in using an API key\n' } },
      { authenticated: true, image: true, host: true },
    ],
    [
      'a hanging sign-in status',
      { loginStatus: { hang: true, delayMs: 0 } },
      { authenticated: false, image: true, host: true },
    ],
    ['the image host off', { featuresList: features(true, false) }, { authenticated: true, image: false, host: false }],
    [
      'image generation off',
      { featuresList: features(false, true) },
      { authenticated: true, image: false, host: true },
    ],
    [
      'a failing feature list',
      { featuresList: { stdout: features(true, true).stdout, exitCode: 1 } },
      { authenticated: true, image: false, host: false },
    ],
  ])('with %s', async (_case, scenario, expected) => {
    await fake.setScenario(scenario);
    const status = await codex.inspection.inspectCodex({ refresh: true });
    // Sign-in and image features have no bearing on health, so this holds for each row.
    expect(status.runtimeHealthy).toBe(true);
    expect({
      authenticated: status.authenticated,
      image: status.imageGenerationAvailable,
      host: status.imageToolHostAvailable,
    }).toEqual(expected);
    // The message follows the sign-in alone; a missing image feature does not change it.
    expect(status.message).toBe(
      expected.authenticated
        ? 'Codex is included with Velmora and ready through your ChatGPT sign-in.'
        : 'Codex is included with Velmora; sign in with ChatGPT to enable AI steps.',
    );
  });

  it('reports another version as incompatible, still listing the models of the catalog', async () => {
    // Differs from the `0.159.3` a healthy runtime reports above. Being newer does not help.
    await fake.setScenario({ version: { stdout: 'codex-cli 0.160.0\n' } });
    const status = await codex.inspection.inspectCodex({ refresh: true });
    expect(status).toMatchObject({
      available: false,
      runtimeHealthy: false,
      runtimeErrorCode: 'CODEX_RUNTIME_INCOMPATIBLE',
      authenticated: false,
      imageGenerationAvailable: false,
      imageToolHostAvailable: false,
      message: "Velmora's included Codex runtime needs a Velmora update. Manual creation remains available.",
      catalogSource: 'bundled',
      catalogFetchedAt: null,
    });
    expect(status.models).toHaveLength(2);
    // Once the version is refused, the sign-in status is not even asked for, so `authenticated:
    // false` here means not checked rather than signed out.
    expect(await fake.calls('loginStatus')).toEqual([]);
  });

  it.each<[string, () => Promise<void>]>([
    ['no catalog at all', () => writeFile(path.join(fake.codexHome, 'models_cache.json'), '{"models":[]}')],
    ['a version command that fails', () => fake.setScenario({ version: { stderr: 'boom', exitCode: 3 } })],
  ])('reports the runtime unavailable with %s', async (_case, arrange) => {
    // The arrangement is a function because `fake` is assigned in `beforeEach`, after the table
    // was built.
    await arrange();
    const status = await codex.inspection.inspectCodex({ refresh: true });
    expect(status).toMatchObject({
      available: false,
      runtimeErrorCode: 'CODEX_RUNTIME_UNAVAILABLE',
      message: "Velmora's included Codex runtime is unavailable. Manual creation remains available.",
    });
  });

  it('keeps a record for 60 seconds unless asked to refresh, and shares one inspection under way', async () => {
    // The second call asks for a refresh but joins the inspection already under way, so both get
    // the same object and the version command runs once.
    const [first, second] = await Promise.all([
      codex.inspection.inspectCodex(),
      codex.inspection.inspectCodex({ refresh: true }),
    ]);
    expect(second).toBe(first);
    expect(await fake.calls('version')).toHaveLength(1);
    // The limit is exclusive: at an age of 59,999 ms the record is still used, and one more
    // millisecond makes it 60,000 and brings a new inspection.
    clock.now += 59_999;
    expect(await codex.inspection.inspectCodex()).toBe(first);
    expect(await fake.calls('version')).toHaveLength(1);
    clock.now += 1;
    await codex.inspection.inspectCodex();
    expect(await fake.calls('version')).toHaveLength(2);
    // The record is brand new here, so the third version call comes from `refresh` alone.
    await codex.inspection.inspectCodex({ refresh: true });
    expect(await fake.calls('version')).toHaveLength(3);
  });

  it('is unavailable, and never fails, where there is no included runtime', async () => {
    // Needs its own instance, because the shared one is given the fake's environment.
    const none = new ManagedCodex({
      recorders: testAiRecorders(),
      environment: {},
      ...withoutIncludedRuntime,
      temporaryDirectory: () => temporary,
    });
    // The promise resolves with a status instead of rejecting, and the model list is empty, unlike
    // the incompatible case, which still lists two.
    expect(await none.inspection.inspectCodex({ refresh: true })).toMatchObject({
      available: false,
      runtimeErrorCode: 'CODEX_RUNTIME_UNAVAILABLE',
      models: [],
    });
  });
});

describe('the check before AI work', () => {
  it('answers the status of a ready runtime', async () => {
    expect((await codex.inspection.preflightCodex({ imageGeneration: true })).available).toBe(true);
  });

  // The columns after the scenario are whether images are asked for, the error's name and the code
  // it is classified as. With the host off, the status reports image generation as unavailable
  // too, so the host has to be named as the reason ahead of it.
  it.each<[string, FakeCodexScenario, boolean, string, string]>([
    [
      'another version',
      { version: { stdout: 'codex 0.1.0' } },
      false,
      'CodexRuntimeFailure',
      'CODEX_RUNTIME_INCOMPATIBLE',
    ],
    ['a broken runtime', { version: { exitCode: 1 } }, false, 'CodexRuntimeFailure', 'CODEX_RUNTIME_UNAVAILABLE'],
    ['a signed-out user', { loginStatus: { exitCode: 1 } }, false, 'CodexSignInRequired', 'CODEX_SIGN_IN_REQUIRED'],
    [
      'no image host, even with image generation on',
      { featuresList: features(true, false) },
      true,
      'CodexImageHostUnavailable',
      'CODEX_IMAGE_HOST_UNAVAILABLE',
    ],
    [
      'no image generation',
      { featuresList: features(false, true) },
      true,
      'CodexImageGenerationUnavailable',
      'CODEX_IMAGE_UNAVAILABLE',
    ],
  ])('refuses %s', async (_case, scenario, imageGeneration, name, code) => {
    await fake.setScenario(scenario);
    // Turns both outcomes into a value. If the check wrongly succeeds, `failure` is null and the
    // match below fails, so the test cannot pass by accident.
    const failure = await codex.inspection.preflightCodex({ imageGeneration }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ name });
    expect(classifyAiError(failure).code).toBe(code);
  });

  it('refuses a runtime that found no space as a full temporary space, not as unavailable, until there is room', async () => {
    // What the runtime prints when it cannot write its files.
    await fake.setScenario({ version: { stderr: 'Error: No space left on device (os error 28)', exitCode: 1 } });
    const failure = await codex.inspection.preflightCodex().then(
      () => null,
      (error: unknown) => error,
    );
    // Exit status 1 alone is classified as `CODEX_RUNTIME_UNAVAILABLE` in the table above, so the
    // difference has to come from the printed text.
    expect(classifyAiError(failure)).toMatchObject({ code: 'AI_TEMPORARY_SPACE_FULL', retryable: true });
    // An empty scenario drops the failing version command. The same instance then succeeds, which
    // shows that the earlier failure was not kept.
    await fake.setScenario({});
    expect((await codex.inspection.preflightCodex()).runtimeHealthy).toBe(true);
  });

  it('lets text work run without image features', async () => {
    // Both features are off, yet the call does not ask for images, so neither is a reason to
    // refuse.
    await fake.setScenario({ featuresList: features(false, false) });
    expect((await codex.inspection.preflightCodex()).authenticated).toBe(true);
  });

  it('inspects afresh every time, without refreshing the model catalog', async () => {
    await codex.inspection.preflightCodex();
    await codex.inspection.preflightCodex();
    // The clock has not moved between the calls, so a record under 60 seconds old was there to
    // use; two version calls show it was passed over.
    expect(await fake.calls('version')).toHaveLength(2);
  });
});

describe('the sign-in status text', () => {
  // Either stream may carry the answer. A negative wins over a mention of ChatGPT, even when the
  // two are in different streams and the words have two spaces between them. `Signed in` on its
  // own is not enough, and neither is `Logged out of ChatGPT`, although it names the service.
  it.each([
    ['Logged in using ChatGPT', '', true],
    ['', 'chatgpt account: ada@example.com', true],
    ['Not logged in', '', false],
    ['not  signed in', 'chatgpt', false],
    ['Logged out of ChatGPT', '', false],
    ['Signed in', '', false],
  ])('%j / %j', (stdout, stderr, signedIn) => {
    expect(signedInFromLoginStatus({ stdout, stderr })).toBe(signedIn);
  });
});

// The fake Codex program as the real Codex SDK drives it: what later tests of turns rely on.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Codex, type ThreadEvent } from '@openai/codex-sdk';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { velmoraCodexConfig } from '#service/ai/codex/features.ts';
import { velmoraCodexEnvironment } from '#service/ai/codex/environment.ts';
import { createFakeCodex, processAlive, type FakeCodex, type FakeCodexScenario } from './fakeCodex.ts';
import { until } from '#test/eventually.ts';

/**
 * Both are replaced before every test, and the helpers below read them when called, so client,
 * thread and events work only inside a running test.
 */
let fake: FakeCodex;
let directory: string;

beforeEach(async () => {
  // A new Codex home for each test means that recorded calls are numbered from 0 again and no
  // scenario carries over.
  fake = await createFakeCodex({ signedIn: true });
  directory = await mkdtemp(path.join(os.tmpdir(), 'velmora-turn-'));
});

afterEach(async () => {
  // Probing first matters because process.kill throws for a process that has already ended, which
  // would skip the two removals below.
  for (const call of await fake.calls('exec')) if (processAlive(call.pid)) process.kill(call.pid, 'SIGKILL');
  await fake.cleanup();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Every path handed to the SDK lies inside the fake's throw-away root, so a run reads the fake's
 * sign-in and catalog and not those of the machine's user.
 */
function client(imageGeneration = false): Codex {
  return new Codex({
    codexPathOverride: fake.executable,
    env: velmoraCodexEnvironment({ CODEX_HOME: fake.codexHome, HOME: fake.root, PATH: '/usr/bin' }),
    config: velmoraCodexConfig(path.join(fake.codexHome, 'models_cache.json'), imageGeneration, ['docs']),
  });
}

function thread(codex: Codex, model = 'gpt-6.1-sol') {
  return codex.startThread({
    model,
    modelReasoningEffort: 'medium',
    sandboxMode: 'read-only',
    workingDirectory: directory,
    skipGitRepoCheck: true,
    networkAccessEnabled: false,
    webSearchMode: 'disabled',
    approvalPolicy: 'never',
  });
}

/**
 * Runs one whole turn and gives back its events in order. If the stream throws, the promise
 * rejects and the events seen so far are lost, so tests of crashes and aborts can check only the
 * error.
 */
async function events(
  scenario: FakeCodexScenario,
  options: { imageGeneration?: boolean; model?: string; signal?: AbortSignal } = {},
): Promise<ThreadEvent[]> {
  // The program reads its scenario from the Codex home, so the file has to be written before the
  // run starts it.
  await fake.setScenario(scenario);
  const run = await thread(client(options.imageGeneration), options.model).runStreamed('Write the plan.', {
    outputSchema: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] },
    ...(options.signal === undefined ? {} : { signal: options.signal }),
  });
  const seen: ThreadEvent[] = [];
  for await (const event of run.events) seen.push(event);
  return seen;
}

describe('the fake Codex program under the SDK', () => {
  it('runs a structured turn and records the prompt, the schema and every option it was given', async () => {
    const seen = await events({
      exec: { finalResponse: { ok: true, plan: ['a'] }, usage: { input_tokens: 7, output_tokens: 3 } },
    });
    // With no reasoning setting in the scenario, the first item pair is the reasoning and the
    // second the answer.
    expect(seen.map((event) => event.type)).toEqual([
      'thread.started',
      'turn.started',
      'item.started',
      'item.completed',
      'item.started',
      'item.completed',
      'turn.completed',
    ]);
    const completed = seen.at(-1);
    // The scenario names only two counts; the zero for cache writes is expected without being
    // asked for.
    expect(completed).toEqual({
      type: 'turn.completed',
      usage: { input_tokens: 7, output_tokens: 3, cache_write_input_tokens: 0 },
    });
    const [call] = await fake.calls('exec');
    expect(call?.prompt).toBe('Write the plan.');
    expect(call?.outputSchema).toEqual({ type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] });
    expect(call?.options).toMatchObject({
      model: 'gpt-6.1-sol',
      sandbox: 'read-only',
      cd: directory,
      imageGeneration: false,
    });
    // Only the presence of these settings is checked, so further ones or another order pass.
    // JSON.stringify puts the path in double quotes, as the other text values have.
    expect(call?.options?.configs).toEqual(
      expect.arrayContaining([
        'mcp_servers.docs.enabled=false',
        `model_catalog_json=${JSON.stringify(path.join(fake.codexHome, 'models_cache.json'))}`,
        'web_search="disabled"',
        'features.image_generation=false',
        'approval_policy="never"',
        'model_reasoning_effort="medium"',
      ]),
    );
    // The client passes PATH as /usr/bin, yet the program must not receive it; this is why the
    // wrapper calls Node by its absolute path.
    expect(call?.env.PATH).toBeUndefined();
    expect(call?.threadId).toBe((seen[0] as { thread_id: string }).thread_id);
  });

  it('delivers a generated picture as a base64 result', async () => {
    const seen = await events({ exec: { image: { width: 96, height: 128 } } }, { imageGeneration: true });
    const image = seen.find(
      (event) => event.type === 'item.completed' && (event.item as { type: string }).type === 'Extension',
    ) as { item: { kind: string; status: string; result: string } } | undefined;
    expect(image?.item).toMatchObject({ kind: 'image_gen.generation', status: 'completed' });
    // A missing result becomes an empty buffer, which sharp rejects, so the test still fails.
    const metadata = await sharp(Buffer.from(image?.item.result ?? '', 'base64')).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['png', 96, 128]);
    expect((await fake.calls('exec'))[0]?.options?.imageGeneration).toBe(true);
  });

  it('can leave the picture in the thread image folder instead', async () => {
    // The id is fixed here because it names the folder that is read afterwards.
    const threadId = '0b6c2d4e-8f10-4a12-9b14-16d18e20f222';
    await events({ exec: { threadId, image: { delivery: 'thread-folder', count: 2 } } }, { imageGeneration: true });
    expect(await readdir(path.join(fake.codexHome, 'generated_images', threadId))).toEqual([
      'image-1.png',
      'image-2.png',
    ]);
  });

  it('picks the turn of the requested model, so a refused model can be scripted', async () => {
    // The first entry that applies wins. A run with gpt-6.1-sol takes the failure; gpt-5.6-terra
    // does not match it and falls to the empty entry, which gives the default turn. With the empty
    // entry first, the failure would never be chosen.
    const scenario: FakeCodexScenario = {
      exec: [
        { when: { model: 'gpt-6.1-sol' }, failure: 'The model gpt-6.1-sol does not exist or you do not have access' },
        {},
      ],
    };
    // A refused model arrives as the last event and does not make the run throw, unlike the crash
    // tested further down.
    expect((await events(scenario)).at(-1)).toEqual({
      type: 'turn.failed',
      error: { message: 'The model gpt-6.1-sol does not exist or you do not have access' },
    });
    const fine = await events(scenario, { model: 'gpt-5.6-terra' });
    expect(fine.at(-1)?.type).toBe('turn.completed');
  });

  // Each row lists the complete event order. Turning reasoning off removes its item pair, and the
  // failed and error turns end without an answer item.
  it.each<[string, FakeCodexScenario, string[]]>([
    [
      'a turn without turn.completed',
      { exec: { omitTurnCompleted: true } },
      ['thread.started', 'turn.started', 'item.started', 'item.completed', 'item.started', 'item.completed'],
    ],
    [
      'a failed turn',
      { exec: { failure: 'rate limit reached', reasoning: false } },
      ['thread.started', 'turn.started', 'turn.failed'],
    ],
    [
      'an error event',
      { exec: { errorEvent: 'stream disconnected', reasoning: false } },
      ['thread.started', 'turn.started', 'error'],
    ],
  ])('streams %s', async (_case, scenario, types) => {
    expect((await events(scenario)).map((event) => event.type)).toEqual(types);
  });

  it('leaves out the usage when asked, which the SDK itself cannot read', async () => {
    await expect(events({ exec: { usage: null } })).rejects.toBeInstanceOf(TypeError);
  });

  it('fails the run with the exit status and standard error of a crashed runtime', async () => {
    // The empty list replaces the generated events, so the program prints none before it exits
    // with status 3.
    await expect(events({ exec: { events: [], exitCode: 3, stderr: 'panicked' } })).rejects.toThrow(
      'Codex Exec exited with code 3: panicked',
    );
  });

  it('hangs until the run is aborted, and then ends', async () => {
    const controller = new AbortController();
    // Not awaited, because the run cannot end before the abort below.
    const running = events({ exec: { hang: 'after-events', omitTurnCompleted: true } }, { signal: controller.signal });
    // Waiting for call 0 to have written its output gives a process id to watch and makes the
    // abort hit a program that is already hanging, not one still starting.
    const call = await fake.outputRead('exec', 0);
    expect(processAlive(call.pid)).toBe(true);
    controller.abort();
    await expect(running).rejects.toThrow();
    // The rejection may come before the process is gone, so its end is polled for.
    await until(() => !processAlive(call.pid));
    expect(existsSync(directory)).toBe(true);
  });
});

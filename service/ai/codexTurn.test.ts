// Codex turns run for real through the Codex SDK against the fake Codex program, with the AI recorders
// pointed at a real store, so usage, traces and retry attempts are read back as the service keeps them.
import '#service/store/testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { type CodexSettings, DEFAULT_CODEX_SETTINGS } from '#shared/ai/codexSettings.ts';
import { AiExecutionPolicy } from '#shared/ai/executionPolicy.ts';
import { VelmoraDatabase } from '#service/store/index.ts';
import { startTestAiJob } from '#service/store/aiJobs.fixture.ts';
import { closeAfterTest, testFolders } from '#service/store/testing.fixture.ts';
import {
  type FakeCodex,
  type FakeCodexScenario,
  type FakeCodexTurn,
  createFakeCodex,
  withoutIncludedRuntime,
} from '#test/fakeCodex/fakeCodex.ts';
import { ManagedCodex } from './managedCodex.ts';
import { CodexRuntimeInterruption } from './codex/runtimeFailures.ts';
import { imageOutputSchema } from './codexImageArtifacts.ts';
import { withCodexWorkFolder } from './codexWorkFolder.ts';
import { AiJobDetailCapture } from './jobDetailCapture.ts';
import type { AiJobTraceEvent } from '#service/store/aiRecords.ts';
import { switchableAiRecorders } from './recorders.fixture.ts';
import { storeAiRecorders } from './storeRecorders.ts';
import { withAiRunContext } from './runContext.ts';
import { type CodexStructuredRequest, CodexTurns } from './codexTurn.ts';
import { failureOf, until } from '#test/eventually.ts';

/**
 * Requires only a boolean `ok` and leaves other properties open, so the answers below that add
 * `caption` or `note` still fit it.
 */
const answerSchema = { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] };
/**
 * A thread id the tests can state themselves, for turns whose pictures are looked up by thread or
 * whose events are written out by hand.
 */
const THREAD = '0195c3a4-1234-7abc-8def-0123456789ab';

/**
 * The fake program, the managed Codex and its turns are shared by the whole suite, while `store`
 * is replaced before each test. State left in the fake, such as its call log or its config file,
 * therefore carries over from one test to the next.
 */
let fake: FakeCodex;
let managed: ManagedCodex;
let turns: CodexTurns;
let store: VelmoraDatabase;
// The turns of the one managed Codex record into each test's store.
const recording = switchableAiRecorders();

// The managed Codex is built once, before any store exists, so it gets the switchable recorders
// instead of a store's own. `HOME` comes after the spread and so wins over a value the fake's
// environment may hold.
beforeAll(async () => {
  fake = await createFakeCodex({ signedIn: true });
  managed = new ManagedCodex({
    environment: { ...fake.environment, HOME: os.homedir() },
    recorders: recording.recorders,
  });
  turns = managed.turns;
});
afterAll(async () => {
  await fake.cleanup();
});

// Gives the test an empty store and points the shared recorders at it; without the switch, usage
// and traces would go to the previous test's closed store. Job details are dropped here, and the
// capture tests put a real recorder in their place.
beforeEach(() => {
  store = new VelmoraDatabase(testFolders());
  closeAfterTest(() => store.close());
  recording.use(storeAiRecorders(store, { jobDetails: { record: () => undefined } }));
});

/**
 * `jobRef` finds the job's usage and traces in the store. `attemptId` names the first attempt; an
 * automatic retry runs under another id but keeps the same `jobRef`.
 */
interface Job {
  jobRef: string;
  attemptId: string;
}

/**
 * Creates the job in the current store and returns a `run` that executes work inside that job's
 * run context. The turn takes the job from this context and not from its request, so a test that
 * reads back usage or traces must start the turn inside `run`. By default no details are captured.
 */
function startJob(
  capture: { captureDetail: boolean; captureExpiresAt: number | null } = {
    captureDetail: false,
    captureExpiresAt: null,
  },
): Job & { run<T>(work: () => Promise<T>): Promise<T> } {
  const now = Date.now();
  const { jobRef, attemptId } = startTestAiJob(store, now);
  const context = {
    jobRef,
    attemptId,
    workflow: 'carousel',
    label: 'AI carousel',
    diagnosticId: randomUUID(),
    ...capture,
    startedAt: now,
  };
  return { jobRef, attemptId, run: (work) => withAiRunContext(context, work) };
}

/**
 * Reads the store anew on each call, so it can also be polled while a turn is still running, as
 * the retry test does.
 */
const traces = (job: Job): AiJobTraceEvent[] => store.getAiJobTrace(job.jobRef).events;
const traceNames = (job: Job): string[] => traces(job).map((event) => event.event);

/**
 * A complete text request in which a test changes just the fields it is about, since the overrides
 * are spread last. The 20-second time-out is there to stay out of the way; the tests about
 * time-outs pass a few hundred milliseconds instead.
 */
function textRequest(directory: string, overrides: Partial<CodexStructuredRequest> = {}): CodexStructuredRequest {
  return {
    operation: 'post-copy',
    prompt: 'Write the caption.',
    schema: answerSchema,
    settings: DEFAULT_CODEX_SETTINGS,
    directory,
    sandbox: 'read-only',
    timeoutMs: 20_000,
    ...overrides,
  };
}

/**
 * Layers the image settings over the text request. The test's overrides follow them in the same
 * object, so they win over both. `imageGeneration` is what makes the turn owe a picture, and the
 * writable sandbox goes with it.
 */
function imageRequest(directory: string, overrides: Partial<CodexStructuredRequest> = {}): CodexStructuredRequest {
  return textRequest(directory, {
    operation: 'carousel-image',
    prompt: 'Draw the kitchen.',
    schema: imageOutputSchema,
    sandbox: 'workspace-write',
    imageGeneration: true,
    ...overrides,
  });
}

async function scenario(value: FakeCodexScenario): Promise<void> {
  await fake.setScenario(value);
}

/**
 * The fake logs calls over its whole life, so a test notes the count before its turn and slices
 * from there. With 7 calls logged earlier, `slice(7)` starts at the test's own first call.
 */
async function execCallsSince(before: number) {
  return (await fake.calls('exec')).slice(before);
}

describe('a structured text turn', () => {
  it('frames the prompt, runs one thread with the fixed options and returns the parsed answer', async () => {
    // Two configured MCP servers give the turn something to switch off; the quoted name with a
    // space checks how such a name ends up in the dotted config path.
    await fake.writeConfigToml('[mcp_servers.docs]\ncommand = "docs"\n[mcp_servers."my server"]\n');
    // The program sends two agent messages in one turn. The expected answer is the second one, so
    // an earlier message must not be taken for the final answer.
    await scenario({ exec: { finalResponses: ['{"ok":false}', '{"ok":true,"caption":"Hello"}'] } });
    const job = startJob();
    const before = (await fake.calls('exec')).length;
    const answer = await withCodexWorkFolder((directory) =>
      job.run(() =>
        turns.runCodexStructured(textRequest(directory, { prompt: 'Write warmly.\n\nWrite the caption.' })),
      ),
    );
    expect(answer).toEqual({ ok: true, caption: 'Hello' });
    // The config file belongs to the shared fake, so it is emptied again before later turns read
    // server names from it.
    await fake.writeConfigToml('');

    const [call] = await execCallsSince(before);
    // The request's own prompt has two paragraphs, so the framing must have added exactly three: 3
    // + 2 = 5.
    expect(call?.prompt?.split('\n\n')).toHaveLength(5);
    expect(call?.prompt).toMatch(/^Complete the supplied task autonomously/);
    // `[^]*` also matches line breaks, and the closing `$` proves that nothing follows the
    // caller's prompt in a text turn.
    expect(call?.prompt).toMatch(/Use no tools\.[^]*\n\nWrite warmly\.\n\nWrite the caption\.$/);
    expect(call?.options).toMatchObject({
      model: 'gpt-6.1-sol',
      sandbox: 'read-only',
      images: [],
      threadSource: 'velmora',
    });
    expect(call?.outputSchema).toEqual(answerSchema);
    // Each entry is one `key=value` override as the program received it. The list is matched as a
    // subset because it holds more, such as the catalog entry, whose path varies and is checked by
    // its prefix further down.
    const configs = call?.options?.configs ?? [];
    expect(configs).toEqual(
      expect.arrayContaining([
        'mcp_servers.docs.enabled=false',
        // The SDK writes the dotted path as it stands.
        'mcp_servers.my server.enabled=false',
        'web_search="disabled"',
        'features.image_generation=false',
        'features.code_mode_host=false',
        'features.shell_tool=false',
        'model_reasoning_effort="medium"',
        'sandbox_workspace_write.network_access=false',
        'approval_policy="never"',
      ]),
    );
    expect(configs.some((entry) => entry.startsWith('model_catalog_json='))).toBe(true);
    expect(call?.args).toContain('--skip-git-repo-check');
    // The program must get neither `PATH` nor the service's own `VELMORA_` variables. Comparing
    // the filtered names with an empty list makes a failure show which one slipped through, and
    // the `CODEX_HOME` check that follows proves an environment was recorded at all.
    expect(Object.keys(call?.env ?? {}).filter((name) => name === 'PATH' || name.startsWith('VELMORA_'))).toEqual([]);
    expect(call?.env.CODEX_HOME).toBe(fake.codexHome);

    // Splitting off the rest of the list lets the test insist on exactly one usage record for the
    // job, so a turn counted twice would fail here.
    const [usage, ...others] = store.listAiUsageEvents().filter((event) => event.jobRef === job.jobRef);
    expect(others).toEqual([]);
    // The event id is the thread id plus a constant `:1`, which ties the record to its thread.
    // Stage and template both take the operation's name. The token counts are the fake's defaults,
    // as the scenario sets none.
    expect(usage).toMatchObject({
      eventId: `${call?.threadId}:1`,
      threadId: call?.threadId,
      attemptId: job.attemptId,
      operation: 'post-copy',
      stage: 'post-copy',
      templateId: 'post-copy',
      templateVersion: 5,
      model: 'gpt-6.1-sol',
      reasoningEffort: 'medium',
      routingMode: 'smart',
      routeKind: 'creative',
      outcome: 'complete',
      usage: { inputTokens: 1200, cachedInputTokens: 200, cacheWriteInputTokens: 100, outputTokens: 300 },
    });
    expect(traceNames(job)).toEqual(['turn_started', 'turn_completed']);
    expect(traces(job)[1]).toMatchObject({ threadId: call?.threadId, templateId: 'post-copy', templateVersion: 5 });
  });

  it('passes on a missing runtime as it is, before any trace or usage', async () => {
    const bare = new ManagedCodex({
      environment: { CODEX_HOME: fake.codexHome, HOME: os.homedir() },
      ...withoutIncludedRuntime,
      recorders: recording.recorders,
    });
    // Takes the catalog from the working Codex, so routing succeeds and the failure can come only
    // from asking the bare runtime for its program. That happens before `turn_started` is recorded
    // and outside the block that records failed turns, which is why the trace list stays empty.
    // The absent `retry_scheduled` also shows that this failure is not retried.
    const unavailable = new CodexTurns({
      runtime: bare.runtime,
      catalog: managed.catalog,
      recorders: recording.recorders,
    });
    const job = startJob();
    const failure = await withCodexWorkFolder((directory) =>
      job.run(() => failureOf(unavailable.runCodexStructured(textRequest(directory)))),
    );
    expect(failure).toMatchObject({ name: 'CodexRuntimeFailure', kind: 'unavailable' });
    expect(classifyAiError(failure).code).toBe('CODEX_RUNTIME_UNAVAILABLE');
    expect(traceNames(job)).toEqual([]);
  });

  it('fails as an unavailable runtime when the runtime’s executable is missing, before anything starts', async () => {
    // Unlike the test above, the catalog belongs to the same runtime here. Whether the catalog
    // read or the program lookup fails first, both come before the first trace.
    const missing = new ManagedCodex({
      environment: { ...fake.environment, VELMORA_TEST_CODEX_PATH: path.join(fake.root, 'gone', 'codex') },
      recorders: recording.recorders,
    });
    const job = startJob();
    const failure = await withCodexWorkFolder((directory) =>
      job.run(() => failureOf(missing.turns.runCodexStructured(textRequest(directory)))),
    );
    expect(failure).toMatchObject({ name: 'CodexRuntimeFailure', kind: 'unavailable' });
    expect(classifyAiError(failure)).toMatchObject({ code: 'CODEX_RUNTIME_UNAVAILABLE', recovery: 'update' });
    expect(traceNames(job)).toEqual([]);
  });

  // All three texts contain `ENOENT`, and the last reads just like Node's own error for an
  // executable that cannot be found. Here they arrive in events of a program that did start, so
  // the classification has to depend on where the error came from and not on its wording.
  it.each<[string, FakeCodexTurn]>([
    ['a turn failure', { failure: "ENOENT: no such file or directory, open '/tmp/velmora-brief/brief.txt'" }],
    ['an error event', { errorEvent: 'ENOENT: no such file or directory, scandir /tmp/velmora-brief/references' }],
    ['a turn failure naming the runtime', { failure: 'spawn /usr/local/bin/codex ENOENT' }],
  ])('reads a file a tool missed in %s as a job failure to retry, never as a missing runtime', async (_name, turn) => {
    await scenario({ exec: turn });
    const failure = await withCodexWorkFolder((directory) =>
      failureOf(turns.runCodexStructured(textRequest(directory))),
    );
    expect(classifyAiError(failure)).toMatchObject({ code: 'CODEX_JOB_FAILED', retryable: true, recovery: 'retry' });
  });

  it('attaches the images in order after the prompt', async () => {
    await scenario({});
    const before = (await fake.calls('exec')).length;
    await withCodexWorkFolder(async (directory) => {
      // The turn hands on paths without opening the files, so one letter of content will do.
      // Comparing the whole array checks the order as well as the names.
      const images = ['a.png', 'b.png'].map((name) => path.join(directory, name));
      for (const image of images) await writeFile(image, 'x');
      await turns.runCodexStructured(textRequest(directory, { operation: 'remix-analysis', images }));
      const [call] = await execCallsSince(before);
      expect(call?.options?.images).toEqual(images);
    });
  });

  // The two rows fail at different steps. The first cannot be parsed as JSON, so it never reaches
  // the reader. The second is valid JSON and within the size limits, so it gets through
  // `runCodexStructured` and is refused by the Zod reader in `runCodexStructuredAs`. Both must end
  // in the same code for the user.
  it.each([
    ['an answer that is not JSON', { finalResponse: 'Here you go: ok' }, 'SyntaxError'],
    ['an answer of the wrong shape', { finalResponse: { ok: 'yes' } }, 'ZodError'],
  ])('fails on %s as an invalid output', async (_name, turn, name) => {
    await scenario({ exec: turn });
    const failure = await withCodexWorkFolder((directory) =>
      failureOf(turns.runCodexStructuredAs(z.strictObject({ ok: z.boolean() }), textRequest(directory))),
    );
    expect((failure as Error).name).toBe(name);
    expect(classifyAiError(failure).code).toBe('CODEX_OUTPUT_INVALID');
  });

  // A text turn counts as done only with `turn.completed` and a final answer that is not blank
  // after trimming. The three spaces check the trimming. The trace list holds no
  // `retry_scheduled`, so neither case is run again automatically.
  it.each([
    ['a stream without turn.completed', { omitTurnCompleted: true }],
    ['a blank final answer', { finalResponse: '   ' }],
  ])('fails %s as interrupted, never as an empty success', async (_name, turn) => {
    await scenario({ exec: turn });
    const job = startJob();
    const failure = await withCodexWorkFolder((directory) =>
      job.run(() => failureOf(turns.runCodexStructured(textRequest(directory)))),
    );
    expect(failure).toBeInstanceOf(CodexRuntimeInterruption);
    expect(classifyAiError(failure).code).toBe('CODEX_INTERRUPTED');
    expect(traceNames(job)).toEqual(['turn_started', 'turn_failed']);
    // The trace stores the error's class name, while the classified code checked above is derived
    // later from the error itself. Image artifact failures are the exception and are traced under
    // their code.
    expect(traces(job)[1]?.errorCode).toBe('CodexRuntimeInterruption');
  });
});

describe('token counts', () => {
  // Usage that cannot be read must not cost the user a finished answer. The turn carries on with
  // null usage, which `#recordUsage` skips, and notes the gap in a trace just before
  // `turn_completed`.
  it('treats the SDK throwing on a missing usage as missing usage: no usage record, a usage_incomplete trace', async () => {
    await scenario({ exec: { usage: null } });
    const job = startJob();
    const answer = await withCodexWorkFolder((directory) =>
      job.run(() => turns.runCodexStructured(textRequest(directory))),
    );
    expect(answer).toEqual({ ok: true });
    expect(store.listAiUsageEvents().filter((event) => event.jobRef === job.jobRef)).toEqual([]);
    expect(traceNames(job)).toEqual(['turn_started', 'usage_incomplete', 'turn_completed']);
  });

  // One absent count discards the whole usage: the 10 input tokens are not stored beside an
  // invented output count of zero.
  it('records no usage for counts without output tokens and notes them incomplete', async () => {
    await scenario({ exec: { usage: { input_tokens: 10, cached_input_tokens: 1 } } });
    const job = startJob();
    await withCodexWorkFolder((directory) => job.run(() => turns.runCodexStructured(textRequest(directory))));
    expect(store.listAiUsageEvents().filter((event) => event.jobRef === job.jobRef)).toEqual([]);
    expect(traceNames(job)).toContain('usage_incomplete');
  });

  // The scenario gives no cache-write count, yet the stored value is 0 and the record is kept.
  // Absent output tokens make usage incomplete, but an absent cache-write count does not.
  it('takes the cache-write count the SDK fills in as known', async () => {
    await scenario({ exec: { usage: { input_tokens: 10, output_tokens: 4 } } });
    const job = startJob();
    await withCodexWorkFolder((directory) => job.run(() => turns.runCodexStructured(textRequest(directory))));
    const [usage] = store.listAiUsageEvents().filter((event) => event.jobRef === job.jobRef);
    expect(usage?.usage).toMatchObject({ inputTokens: 10, cacheWriteInputTokens: 0, outputTokens: 4 });
  });
});

describe('model-access fallback', () => {
  // The wording matters: the fallback starts only when the failure classifies as
  // `CODEX_MODEL_UNAVAILABLE`, and this text is what leads to that code.
  const refusal = "The 'gpt-6.1-sol' model is not supported when using Codex with a ChatGPT account.";

  it('moves to the next model in smart routing and traces the fallback', async () => {
    // The first entry answers only calls for the refused model, and any other model falls through
    // to the second. The turn can succeed only by really changing the model, not by asking the
    // same one again.
    await scenario({ exec: [{ when: { model: 'gpt-6.1-sol' }, failure: refusal }, { finalResponse: { ok: true } }] });
    const job = startJob();
    const before = (await fake.calls('exec')).length;
    const answer = await withCodexWorkFolder((directory) =>
      job.run(() => turns.runCodexStructured(textRequest(directory))),
    );
    expect(answer).toEqual({ ok: true });
    expect((await execCallsSince(before)).map((call) => call.options?.model)).toEqual(['gpt-6.1-sol', 'gpt-5.6-terra']);
    const fallback = traces(job).find((event) => event.event === 'model_access_fallback');
    expect(fallback).toMatchObject({ model: 'gpt-6.1-sol', status: 'running', errorCode: 'CODEX_MODEL_UNAVAILABLE' });
    // The refused attempt is closed with its own `turn_failed` before the fallback is noted, and
    // the next model begins a fresh `turn_started`. No `retry_scheduled` appears, as a refusal is
    // not retried on the same model.
    expect(traceNames(job)).toEqual([
      'turn_started',
      'turn_failed',
      'model_access_fallback',
      'turn_started',
      'turn_completed',
    ]);
  });

  // Each row changes one thing against the test above: the first the routing mode, the second that
  // the program had begun work before it was refused. Running that work again on another model
  // could repeat it.
  it.each<[string, FakeCodexTurn, CodexSettings]>([
    ['fixed routing', { failure: refusal }, { ...DEFAULT_CODEX_SETTINGS, routingMode: 'fixed' }],
    ['a refusal after work started', { failure: refusal, startWork: true }, DEFAULT_CODEX_SETTINGS],
  ])('does not fall back in %s', async (_name, turn, settings) => {
    await scenario({ exec: turn });
    const before = (await fake.calls('exec')).length;
    const failure = await withCodexWorkFolder((directory) =>
      failureOf(turns.runCodexStructured(textRequest(directory, { settings }))),
    );
    expect(classifyAiError(failure).code).toBe('CODEX_MODEL_UNAVAILABLE');
    // A single call rules out both ways of running again, the fallback and the automatic retry.
    expect(await execCallsSince(before)).toHaveLength(1);
  });
});

describe('time-outs and cancellation', () => {
  it('retries a timed-out attempt once, under a new attempt id', async () => {
    // Calls are counted over the fake's whole life: the next one hangs, the one after answers.
    const next = await fake.nextCall('exec');
    // The hang is tied to one call number, so the retry, which is the following call, falls
    // through to the answer. Hanging before any event means the first attempt has neither a thread
    // nor usage to record.
    await scenario({ exec: [{ call: next, hang: 'before-events' }, { finalResponse: { ok: true } }] });
    const job = startJob();
    // The time-outs and the wait before the retry run on fake timers: the hanging attempt's time-out passes
    // once its program is up (ended earlier, it would leave its call number to the retry), and the
    // retry's never passes, however slowly its program starts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: unknown;
    try {
      const running = withCodexWorkFolder((directory) =>
        job.run(() => turns.runCodexStructured(textRequest(directory, { timeoutMs: 400 }))),
      );
      await until(async () => (await fake.calls('exec')).some((call) => call.index === next));
      vi.advanceTimersByTime(400);
      // The retry is scheduled only after the first attempt's failure has been handled. Moving the
      // clock before this trace exists could find no retry wait to bring forward.
      await until(() => traceNames(job).includes('retry_scheduled'));
      vi.advanceTimersToNextTimer();
      answer = await running;
    } finally {
      // Restored even when the test fails, as later tests wait on real timers and would otherwise
      // hang.
      vi.useRealTimers();
    }
    expect(answer).toEqual({ ok: true });
    const events = traces(job);
    expect(events.map((event) => event.event)).toEqual([
      'turn_started',
      'turn_failed',
      'retry_scheduled',
      'turn_started',
      'turn_completed',
    ]);
    // Index 4 is `turn_completed`, so this is the id of the attempt that succeeded; index 1 is the
    // failure, still under the job's first id.
    const retried = events[4]?.attemptId ?? '';
    expect(retried).not.toBe(job.attemptId);
    expect(events[1]).toMatchObject({ attemptId: job.attemptId });
    const [usage] = store.listAiUsageEvents().filter((event) => event.jobRef === job.jobRef);
    // The hung attempt left no usage, so the job's record belongs to the retry and is not charged
    // to the attempt that timed out.
    expect(usage?.attemptId).toBe(retried);
    const attempts = store.findAiJobAttempt(retried);
    // The store links the retry to the attempt it replaces. Its stage is the operation's name,
    // which the turn passes on as the retry stage.
    expect(attempts?.attempt).toMatchObject({ parentAttemptId: job.attemptId, stage: 'post-copy', status: 'complete' });
  }, 15_000);

  it('fails with the caller cancellation and records the usage already collected as canceled', async () => {
    await scenario({ exec: { hang: 'after-events' } });
    const job = startJob();
    const controller = new AbortController();
    // Asked for before the turn starts, since afterwards the number would be that of a later call.
    const call = await fake.nextCall('exec');
    const failure = await withCodexWorkFolder((directory) =>
      job.run(async () => {
        // Deliberately not awaited: the program never finishes on its own, so the abort has to
        // come while this promise is still pending.
        const turn = turns.runCodexStructured(textRequest(directory, { signal: controller.signal }));
        // The caller stops the turn once its events, usage included, have been read.
        await fake.outputRead('exec', call);
        controller.abort(new CodexRuntimeInterruption('canceled'));
        return failureOf(turn);
      }),
    );
    // The caller gets its own abort reason back, because its signal was aborted and the attempt's
    // time-out had not passed.
    expect(failure).toMatchObject({ name: 'CodexRuntimeInterruption', kind: 'canceled' });
    const [usage] = store.listAiUsageEvents().filter((event) => event.jobRef === job.jobRef);
    // Events are collected into an object that outlives the interrupted read, so usage that
    // arrived before the abort is still there to record. The outcome is `canceled` instead of
    // `failed` because the caller's signal was aborted.
    expect(usage?.outcome).toBe('canceled');
    expect(traceNames(job)).toEqual(['turn_started', 'turn_failed']);
  });

  it('leaves a failed turn’s still-running process alone when the caller aborts afterwards', async () => {
    // The program reports the failure, then neither exits nor heeds the SDK's stop: it is still running when
    // the job aborts its signal for the work beside the failed turn.
    await scenario({ exec: { failure: 'the picture tool stopped', hang: 'after-events', ignoreTerm: true } });
    const job = startJob();
    const controller = new AbortController();
    const failure = await withCodexWorkFolder((directory) =>
      job.run(() => failureOf(turns.runCodexStructured(textRequest(directory, { signal: controller.signal })))),
    );
    expect(classifyAiError(failure).code).toBe('CODEX_JOB_FAILED');
    // Proves the process is still alive at this point; without a live process the abort below
    // would reach nothing and the test would pass for no reason.
    const running = await fake.runningProcesses();
    expect(running.length).toBeGreaterThan(0);
    try {
      // Reaching the ended turn's process, this abort was an uncaught error of the service.
      controller.abort(new CodexRuntimeInterruption('canceled'));
      // An uncaught error in the process handling would surface asynchronously, so the test stays
      // open for 50 ms to let it appear.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      // These processes ignore the ordinary stop signal, and `SIGKILL` is one a process cannot
      // ignore.
      for (const pid of running) process.kill(pid, 'SIGKILL');
    }
  });

  it('gives the time-out precedence when the caller canceled as well', async () => {
    await scenario({ exec: { hang: 'before-events' } });
    const job = startJob();
    const controller = new AbortController();
    // The caller cancels in the very moment the attempt notes its failure, after the time-out fired.
    recording.use({
      ...recording.current(),
      // Stores the event first and then aborts, so the cancel lands inside the attempt's failure
      // handling. The other recorders are kept by the spread. The attempt checks its deadline
      // before it considers a cancel, so the time-out is what it reports.
      trace: (event) => {
        store.recordAiJobTraceEvent(event);
        if (event.event === 'turn_failed') controller.abort(new CodexRuntimeInterruption('canceled'));
      },
    });
    // Calls the single attempt directly to see its own error; through `runCodexStructured` the
    // time-out would be retried. The catalog, route and `outputSchema` that the outer layers
    // normally supply are therefore prepared here, and the prompt stays unframed.
    const failure = await withCodexWorkFolder(async (directory) => {
      const catalog = await managed.catalog.managedCodexCatalog();
      const request = {
        ...textRequest(directory, { signal: controller.signal, timeoutMs: 300 }),
        outputSchema: answerSchema,
      };
      const route = AiExecutionPolicy.resolve({
        operation: 'post-copy',
        settings: DEFAULT_CODEX_SETTINGS,
        models: await managed.catalog.readCodexModelCatalog(),
        images: false,
        imageGeneration: false,
      });
      return job.run(() => failureOf(turns.runVelmoraCodexOnce(request, route, catalog)));
    });
    // Confirms that the cancel really took place, as the next check would also pass for a plain
    // time-out.
    expect(controller.signal.aborted).toBe(true);
    expect(failure).toMatchObject({ name: 'CodexRuntimeTimeout', message: 'Codex job timed out' });
  });
});

describe('an image turn', () => {
  // Reads from the turn's folder, so it has to be called inside the `withCodexWorkFolder`
  // callback, while that folder still exists.
  const generated = (directory: string): Promise<Buffer> => readFile(path.join(directory, 'generated.png'));

  it('writes generated.png into the turn folder and returns the fixed answer', async () => {
    // The program's answer is wrong on purpose in two fields. It names `/tmp/x.png`, but the
    // returned path is the fixed `generated.png`, and its confidence of 1.4 is brought down to 1.
    await scenario({
      exec: {
        image: { width: 1024, height: 1536 },
        finalResponse: { summary: 'Kitchen', imagePath: '/tmp/x.png', visibleText: 'none', visibleTextConfidence: 1.4 },
      },
    });
    const job = startJob();
    const before = (await fake.calls('exec')).length;
    await withCodexWorkFolder(async (directory) => {
      const reference = path.join(directory, 'continuity-reference.png');
      await writeFile(
        reference,
        await sharp({ create: { width: 80, height: 80, channels: 3, background: '#123' } })
          .png()
          .toBuffer(),
      );
      const answer = await job.run(() => turns.runCodexStructured(imageRequest(directory, { images: [reference] })));
      expect(answer).toEqual({
        summary: 'Kitchen',
        imagePath: 'generated.png',
        visibleText: 'none',
        visibleTextConfidence: 1,
      });
      // Decodes the written file itself, so the size is that of the delivered picture and not
      // something the answer claimed.
      const metadata = await sharp(await generated(directory)).metadata();
      expect([metadata.width, metadata.height]).toEqual([1024, 1536]);
      const [call] = await execCallsSince(before);
      expect(call?.options).toMatchObject({ sandbox: 'workspace-write', imageGeneration: true, images: [reference] });
      // The text turn above expects this same feature to be false; an image turn needs it on.
      expect(call?.options?.configs).toContain('features.code_mode_host=true');
      expect(call?.prompt).toMatch(/Use only the image-generation tool/);
      expect(call?.prompt).toMatch(/Scene logic, rule 1[^]*$/);
    });
    const materialized = traces(job).find((event) => event.event === 'image_artifact_materialized');
    expect(materialized).toMatchObject({
      status: 'complete',
      toolName: 'image_gen.generation',
      toolStatus: 'completed',
      toolCallCount: 1,
      artifactWidth: 1024,
      artifactHeight: 1536,
      templateId: 'carousel-image',
      templateVersion: 13,
    });
  });

  it('takes the picture from the thread image folder when the items carry none', async () => {
    // The thread id is fixed because the picture is then looked for in the Codex home's image
    // folder for that thread instead of in the turn's items.
    await scenario({ exec: { threadId: THREAD, image: { delivery: 'thread-folder', width: 640, height: 800 } } });
    const job = startJob();
    await withCodexWorkFolder(async (directory) => {
      await job.run(() => turns.runCodexStructured(imageRequest(directory)));
      const metadata = await sharp(await generated(directory)).metadata();
      expect([metadata.width, metadata.height]).toEqual([640, 800]);
    });
    expect(traces(job).find((event) => event.event === 'image_artifact_materialized')?.toolCallCount).toBe(1);
    // The Codex home is shared and the same thread id is used again below, so a picture left here
    // could be found by another turn.
    await rm(path.join(fake.codexHome, 'generated_images'), { recursive: true, force: true });
  });

  it('answers a blank final answer with the default image answer', async () => {
    // Blankness is judged differently from a text turn, where it means an interruption. Here the
    // picture is the result, so an empty text is replaced by defaults that claim nothing about
    // visible text: `uncertain` with confidence 0.
    await scenario({ exec: { image: {}, finalResponse: '' } });
    const answer = await withCodexWorkFolder((directory) => turns.runCodexStructured(imageRequest(directory)));
    expect(answer).toEqual({
      summary: 'Image generated',
      imagePath: 'generated.png',
      visibleText: 'uncertain',
      visibleTextConfidence: 0,
    });
  });

  it('traces a repeated call as a protocol warning and writes the first acceptable picture', async () => {
    // The events are spelled out to get two image calls in one turn. The 32 × 32 picture comes
    // first and is not acceptable, so the width of 1024 read back below shows that the second was
    // written. Both calls count, hence `toolCallCount` 2 and the warning status.
    await scenario({
      exec: {
        events: [
          { type: 'thread.started', thread_id: THREAD },
          imageItem(await plainPng(32, 32)),
          imageItem(await plainPng(1024, 1536)),
          {
            type: 'item.completed',
            item: { type: 'agent_message', text: '{"summary":"x","imagePath":"generated.png"}' },
          },
          { type: 'turn.completed', usage: { input_tokens: 5, output_tokens: 5 } },
        ],
      },
    });
    const job = startJob();
    await withCodexWorkFolder(async (directory) => {
      await job.run(() => turns.runCodexStructured(imageRequest(directory)));
      expect((await sharp(await generated(directory)).metadata()).width).toBe(1024);
    });
    expect(traces(job).find((event) => event.event === 'image_artifact_materialized')).toMatchObject({
      status: 'protocol_warning',
      toolStatus: 'completed_with_protocol_warning',
      toolCallCount: 2,
    });
  });

  // The last column is the tool status expected in the `image_artifact_failed` trace, and null
  // means no such trace at all. The first row delivers a usable picture and must fail all the
  // same, because another tool was used beside the image tool.
  it.each<[string, FakeCodexTurn, string, string | null]>([
    [
      'an unrelated tool, even with a valid picture',
      { image: {}, items: [{ type: 'web_search', query: 'kitchens' }] },
      'CODEX_IMAGE_TOOL_PROTOCOL',
      null,
    ],
    ['a failed image call', { image: { delivery: 'failed' } }, 'CODEX_IMAGE_TOOL_FAILED', 'failed'],
    [
      'a code-mode call that delivered nothing',
      { items: [{ type: 'custom_tool_call', name: 'exec', input: 'tools.image_gen__imagegen({})' }] },
      'CODEX_IMAGE_ARTIFACT_UNAVAILABLE',
      'started_without_delivery',
    ],
    ['a picture too small', { image: { width: 40, height: 40 } }, 'CODEX_IMAGE_INVALID', 'invalid'],
  ])('fails on %s and still records the usage as failed', async (_name, turn, code, toolStatus) => {
    await scenario({ exec: turn });
    const job = startJob();
    const failure = await withCodexWorkFolder((directory) =>
      job.run(() => failureOf(turns.runCodexStructured(imageRequest(directory)))),
    );
    expect(classifyAiError(failure).code).toBe(code);
    const events = traces(job);
    expect(events.find((event) => event.event === 'turn_failed')?.errorCode).toBe(code);
    const artifactFailure = events.find((event) => event.event === 'image_artifact_failed');
    if (toolStatus === null) expect(artifactFailure).toBeUndefined();
    else expect(artifactFailure).toMatchObject({ errorCode: code, toolStatus, toolName: 'image_gen.generation' });
    // These failures are found after the turn's events were read, so its tokens are known and
    // still recorded. One single entry also shows that no second attempt ran.
    const usage = store.listAiUsageEvents().filter((event) => event.jobRef === job.jobRef);
    expect(usage.map((event) => event.outcome)).toEqual(['failed']);
  });

  it('refuses a working folder outside the temporary folder before the runtime starts', async () => {
    await scenario({});
    const before = (await fake.calls('exec')).length;
    // The checkout itself may lie in the temporary folder, so the test makes a temporary folder of its own and
    // a working folder beside it, outside it.
    const base = await mkdtemp(path.join(os.tmpdir(), 'velmora-outside-'));
    const temporary = path.join(base, 'temporary');
    const outside = path.join(base, 'outside');
    await mkdir(temporary);
    await mkdir(outside);
    const previous = process.env.TMPDIR;
    // `os.tmpdir()` reads this variable on each call, so from here on only `temporary` counts as
    // the temporary folder and its sibling `outside` lies beyond it. The base folder had to be
    // made before this change.
    process.env.TMPDIR = temporary;
    try {
      const failure = await failureOf(turns.runCodexStructured(imageRequest(outside)));
      expect(failure).toMatchObject({ name: 'CodexImageArtifactFailure', kind: 'protocol' });
      // The SDK starts its program when the event stream is first read, and the folder is checked
      // before that, so a refusal leaves no call and writes no file.
      expect(await execCallsSince(before)).toEqual([]);
      expect(await readdir(outside)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe('job detail capture', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-turn-details-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The times are computed when the table is built, before the tests run, and are compared with
  // the clock at the end of the turn. One minute ahead is still open by then and 1 ms back has
  // already passed, while a null expiry never closes. The last column is the number of files
  // expected.
  it.each([
    ['an active capture', { captureDetail: true, captureExpiresAt: Date.now() + 60_000 }, 1],
    ['a capture without expiry', { captureDetail: true, captureExpiresAt: null }, 1],
    ['an expired capture', { captureDetail: true, captureExpiresAt: Date.now() - 1 }, 0],
    ['no capture', { captureDetail: false, captureExpiresAt: null }, 0],
  ])('records the framed prompt and the raw answer for %s', async (_name, capture, count) => {
    const detail = new AiJobDetailCapture({ directory: folder, production: false });
    // Replaces the recorder that drops details with the real capture, on the same store, before
    // the job starts.
    recording.use(storeAiRecorders(store, { jobDetails: detail }));
    // The note carries a made-up key so the saved line can show that secrets are masked before
    // they reach the disk.
    await scenario({ exec: { finalResponse: { ok: true, note: 'token sk-abcdefghijklmnopqrstu' } } });
    const job = startJob(capture);
    await withCodexWorkFolder((directory) => job.run(() => turns.runCodexStructured(textRequest(directory))));
    // The turn does not wait for the capture's writing, so this call is awaited before the folder
    // is read.
    await detail.expire();
    const files = await readdir(folder);
    expect(files).toHaveLength(count);
    if (count === 0) return;
    const [line] = (await readFile(path.join(folder, files[0] ?? ''), 'utf8')).trim().split('\n');
    const saved = JSON.parse(line ?? '{}') as Record<string, string>;
    expect(saved).toMatchObject({ jobRef: job.jobRef, attemptId: job.attemptId, operation: 'post-copy' });
    // The saved prompt is the framed one the program received, from the first framing sentence to
    // the end of the request's own text.
    expect(saved.prompt).toMatch(/^Complete the supplied task autonomously[^]*Write the caption\.$/);
    expect(saved.finalResponse).toBe('{"ok":true,"note":"token [secret removed]"}');
  });
});

/**
 * Builds the event of a finished image call that carries its picture inline, as base64 in
 * `result`.
 */
function imageItem(bytes: Buffer): Record<string, unknown> {
  return {
    type: 'item.completed',
    item: { type: 'Extension', kind: 'image_gen.generation', status: 'completed', result: bytes.toString('base64') },
  };
}

/**
 * A real single-color PNG of the given size, since the delivery checks the picture's dimensions
 * and plain filler bytes would not do.
 */
function plainPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#456' } })
    .png()
    .toBuffer();
}

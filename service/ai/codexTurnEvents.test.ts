/*
 * Drives the collector with hand-made event streams and checks what it gathers, when it rejects
 * and what it writes to disk. An async generator plays the Codex stream: it yields plain objects
 * and can end by throwing, so no SDK or network is needed. Usage parsing is also tested alone, as
 * a table of complete, partial and unusable values. Failure cases go on through `classifyAiError`,
 * which ties the message text to the resulting error code. The image case uses real PNG bytes and
 * a temporary folder.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { classifyAiError } from '#shared/ai/classifyAiError.ts';
import { collectVelmoraCodexEvents, readVelmoraCodexUsage } from './codexTurnEvents.ts';

/**
 * The failure is thrown only after the last event was consumed, so a test can check that what
 * arrived earlier is kept.
 */
async function* stream(events: unknown[], failure?: Error): AsyncGenerator<unknown> {
  for (const event of events) {
    await Promise.resolve();
    yield event;
  }
  if (failure !== undefined) throw failure;
}

/**
 * The five numbers all differ, so a count copied into the wrong field would fail the comparison.
 */
const usage = {
  input_tokens: 100,
  cached_input_tokens: 20,
  cache_write_input_tokens: 5,
  output_tokens: 40,
  reasoning_output_tokens: 10,
};
const started = { type: 'thread.started', thread_id: 'thread-1' };
const message = (text: string): unknown => ({ type: 'item.completed', item: { id: 'm', type: 'agent_message', text } });
/**
 * The default also applies to an explicit `undefined`, so `completed(undefined)` still carries the
 * full counts.
 */
const completed = (value: unknown = usage): unknown => ({ type: 'turn.completed', usage: value });

describe('token counts of a completed turn', () => {
  const { cache_write_input_tokens: _cacheWrite, ...withoutCacheWrite } = usage;
  const { output_tokens: _output, ...withoutOutput } = usage;
  // Input and output counts are required: without either the result is null. Any other bad count
  // becomes 0 and only sets the incomplete flag, so a cached count of -1 gives 0 with the other
  // four kept.
  it.each([
    ['all five counts', usage, usage, false],
    ['no cache-write count', withoutCacheWrite, { ...usage, cache_write_input_tokens: 0 }, true],
    ['a negative cached count', { ...usage, cached_input_tokens: -1 }, { ...usage, cached_input_tokens: 0 }, true],
    ['no output count', withoutOutput, null, true],
    ['an input count that is not a number', { ...usage, input_tokens: '100' }, null, true],
    ['no usage at all', undefined, null, true],
    ['a usage that is no object', 7, null, true],
  ])('%s', (_name, value, expected, incomplete) => {
    expect(readVelmoraCodexUsage(value)).toEqual({ usage: expected, incomplete });
  });
});

describe('collecting the events of a turn', () => {
  it('keeps the thread id, the last agent message, every completed item and the counts', async () => {
    // The string and the null are skipped because they are not objects, and `turn.started` and
    // `something.new` fall through to the default case. The item without a type still lands in
    // `items`, but only an `agent_message` with text can replace the final response.
    const collected = await collectVelmoraCodexEvents(
      stream([
        'not an event',
        null,
        started,
        { type: 'turn.started' },
        { type: 'item.completed', item: { id: 'r', type: 'reasoning', text: 'thinking' } },
        message('{"first":true}'),
        { type: 'item.completed', item: { id: 'x' } },
        message('{"second":true}'),
        { type: 'something.new', payload: 1 },
        completed(),
      ]),
    );
    expect(collected).toEqual({
      finalResponse: '{"second":true}',
      threadId: 'thread-1',
      usage,
      items: [
        { id: 'r', type: 'reasoning', text: 'thinking' },
        { id: 'm', type: 'agent_message', text: '{"first":true}' },
        { id: 'x' },
        { id: 'm', type: 'agent_message', text: '{"second":true}' },
      ],
      imageArtifact: null,
      turnCompleted: true,
      usageIncomplete: false,
    });
  });

  it('reports a stream that ended without turn.completed as not completed', async () => {
    const collected = await collectVelmoraCodexEvents(stream([started, message('{"a":1}')]));
    expect(collected).toMatchObject({ finalResponse: '{"a":1}', turnCompleted: false, usage: null });
  });

  it('treats the SDK throwing on a turn.completed without usage as a completed turn with missing usage', async () => {
    // What the SDK does to `turn.completed` without `usage` before it yields the event.
    let thrown: Error | undefined;
    try {
      const event = { type: 'turn.completed' } as { usage?: { cache_write_input_tokens?: number } };
      // `event.usage` is undefined here, so the engine itself raises the TypeError. Its message
      // names the property, and that text is what the collector looks for.
      (event.usage as { cache_write_input_tokens?: number }).cache_write_input_tokens ??= 0;
    } catch (error) {
      thrown = error as Error;
    }
    expect(thrown).toBeInstanceOf(TypeError);
    const collected = await collectVelmoraCodexEvents(stream([started, message('{}')], thrown));
    expect(collected).toMatchObject({ threadId: 'thread-1', turnCompleted: true, usage: null, usageIncomplete: true });
  });

  it('passes on any other failure of the stream', async () => {
    // This is a TypeError too, but its message lacks the cache-write field name, so the error type
    // alone must not count as a completed turn.
    await expect(
      collectVelmoraCodexEvents(stream([started], new TypeError('Cannot read properties of undefined'))),
    ).rejects.toThrow('Cannot read properties of undefined');
  });

  it.each([
    [[{ type: 'turn.failed', error: { message: 'Rate limit reached' } }], 'Rate limit reached', 'CODEX_RATE_LIMITED'],
    [[{ type: 'turn.failed', error: {} }], 'Codex turn failed', 'CODEX_JOB_FAILED'],
    [[{ type: 'error' }], 'Codex runtime failed', 'CODEX_JOB_FAILED'],
    [
      [{ type: 'error', message: 'stream disconnected: network error' }],
      'stream disconnected: network error',
      'CODEX_NETWORK',
    ],
  ])('fails at once on a failure event (%#)', async (events, text, code) => {
    // The trailing `completed()` must never be reached. Catching turns the rejection into a value;
    // if the collector resolved instead, the collected turn would fail the `Error` check below.
    const failure = await collectVelmoraCodexEvents(stream([started, ...events, completed()])).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(text);
    expect(classifyAiError(failure).code).toBe(code);
  });

  // Reasoning alone does not count as started work, while any other item type does, even an agent
  // message whose text is still empty.
  it.each([
    ['before any work', [{ type: 'item.started', item: { type: 'reasoning' } }], false],
    ['after a command started', [{ type: 'item.started', item: { type: 'command_execution' } }], true],
    ['after a message was updated', [{ type: 'item.updated', item: { type: 'agent_message', text: '' } }], true],
  ])('marks a model refusal %s', async (_name, before, workStarted) => {
    // The wording matters: only a message recognised as a definitive model rejection becomes
    // `CodexModelAccessFailure`; otherwise a plain `Error` comes back.
    const refusal = { type: 'turn.failed', error: { message: "The 'gpt-x' model is not supported" } };
    const failure = await collectVelmoraCodexEvents(stream([started, ...before, refusal])).catch(
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ name: 'CodexModelAccessFailure', workStarted });
  });

  it('writes the first image that can be written while the stream runs', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-collect-'));
    try {
      // The 16x16 image is the one expected to be refused, which leaves the slot open for the next
      // item.
      const tiny = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#000' } })
        .png()
        .toBuffer();
      const good = await sharp({ create: { width: 96, height: 128, channels: 3, background: '#fff' } })
        .png()
        .toBuffer();
      const target = path.join(folder, 'generated.png');
      const image = (bytes: Buffer): unknown => ({
        type: 'item.completed',
        item: {
          type: 'Extension',
          kind: 'image_gen.generation',
          status: 'completed',
          result: bytes.toString('base64'),
        },
      });
      let seenOnDisk = false;
      async function* events(): AsyncGenerator<unknown> {
        yield started;
        yield image(tiny);
        yield image(good);
        // The generator resumes only when the collector asks for the next event, after it has
        // awaited the write. Reading the file here therefore proves that the picture exists before
        // the stream ends.
        seenOnDisk = (await readFile(target)).equals(good);
        yield image(tiny);
        yield completed();
      }
      const collected = await collectVelmoraCodexEvents(events(), target);
      expect(seenOnDisk).toBe(true);
      // Each write is handed a single item, so the call count is 1 although three image items went
      // by.
      expect(collected.imageArtifact).toMatchObject({ callCount: 1, width: 96, height: 128 });
      expect(await readFile(target)).toEqual(good);
      expect(collected.items).toHaveLength(3);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

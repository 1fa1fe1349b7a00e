/*
 * Exercises the scrubbing functions directly, then the monitoring module that applies them. The
 * capture tests put a hand-made client in the module's slot and look at the tags it receives; the
 * last test goes through `startMonitoring` and a real Sentry client whose transport keeps the
 * envelopes in an array. That slot is shared state, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withAiRunContext } from '#service/ai/runContext.ts';
import { aiRunContext } from '#service/ai/runContext.fixture.ts';
import { sanitizeMonitoringEvent, scrubString, scrubValue } from '#shared/monitoring/monitoringScrubber.ts';
import {
  captureServiceException,
  flushMonitoring,
  isMonitoringEnabled,
  monitoringEnabled,
  sentryRelease,
  setMonitoringClient,
  startMonitoring,
  type MonitoringClient,
} from './monitoring.ts';

// `startMonitoring` returns true at once while a client is set, so one left behind would make the
// test of the unswitched start fail and keep the Sentry test from building its own.
afterEach(() => {
  setMonitoringClient(null);
});

describe('scrubString', () => {
  it.each([
    ['a macOS file address', 'open file:///Users/alice/Pictures/a.png', 'open file://[home]/Pictures/a.png'],
    ['a macOS path', 'at /Users/alice/Library/x.js:1', 'at [home]/Library/x.js:1'],
    ['a Linux file address', 'file:///home/bob/data/a.png', 'file://[home]/data/a.png'],
    ['a Linux path', 'ENOENT /home/bob/.local/share/Velmora/x', 'ENOENT [home]/.local/share/Velmora/x'],
    ['a Windows path', 'at C:\\Users\\Carol\\AppData\\x.js', 'at [home]\\AppData\\x.js'],
    ['a JSON-escaped Windows path', '{"path":"C:\\\\Users\\\\Carol\\\\AppData"}', '{"path":"[home]\\\\AppData"}'],
    ['a Windows path with slashes', 'file:///c:/users/carol/x.png', 'file:///[home]/x.png'],
    ['a bearer credential', 'sent bearer abc.DEF_~+/=-123 now', 'sent Bearer [filtered] now'],
    [
      'an authorization parameter before another one',
      'GET /cb?authorization=xyz&next=1',
      'GET /cb?authorization=[filtered]&next=1',
    ],
    [
      'credential parameters',
      'code=1 STATE=two token=3&secret=4 key=5 password=6',
      'code=[filtered] STATE=[filtered] token=[filtered]&secret=[filtered] key=[filtered] password=[filtered]',
    ],
    ['parameters whose names end in a credential word', 'monkey=1 passcode=2', 'monkey=[filtered] passcode=[filtered]'],
    ['a parameter that only begins with one stays', 'keyboard=1 codec=2', 'keyboard=1 codec=2'],
    ['an e-mail address', 'from Alice.B+x@Example.co.uk today', 'from [email] today'],
    ['a UUID', 'job 0C0C0C0C-0000-4000-8000-000000000001 failed', 'job [id] failed'],
    ['a UUID of another variant stays', '0c0c0c0c-0000-4000-c000-000000000001', '0c0c0c0c-0000-4000-c000-000000000001'],
  ])('removes %s', (_name, input, expected) => {
    expect(scrubString(input)).toBe(expected);
  });

  it('cuts a text of 2001 characters to 2000 and an ellipsis, and leaves 2000 alone', () => {
    // The limit counts the kept characters without the ellipsis, so the cut text is itself 2001
    // characters long.
    expect(scrubString('a'.repeat(2001))).toBe(`${'a'.repeat(2000)}…`);
    expect(scrubString('a'.repeat(2000))).toBe('a'.repeat(2000));
  });
});

describe('scrubValue and sanitizeMonitoringEvent', () => {
  it('keeps shared and cyclic references in shape without looping', () => {
    const shared = { path: '/Users/alice/x' };
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // An object that holds itself would send a plain recursive copy round without end.
    cyclic.self = cyclic;
    const copy = scrubValue({ a: shared, b: shared, c: cyclic, list: [shared, 1, true, null] }) as Record<
      string,
      Record<string, unknown>
    >;
    expect(copy.a).toEqual({ path: '[home]/x' });
    // `toBe` compares identity: an object met twice must give one copy, not two equal ones.
    expect(copy.a).toBe(copy.b);
    // The loop must close on the copy; pointing back to the original would carry unscrubbed values
    // along.
    expect(copy.c?.self).toBe(copy.c);
    expect(copy.list).toEqual([{ path: '[home]/x' }, 1, true, null]);
    expect(copy.list?.[0]).toBe(copy.a);
    // Scrubbing works on a copy, so the caller's own object keeps its real path.
    expect(shared.path).toBe('/Users/alice/x');
  });

  it('drops the top-level fields that carry personal or request data', () => {
    const event = {
      message: 'failed for bob@example.com',
      user: { id: 'u' },
      request: { url: 'http://x' },
      extra: { a: 1 },
      breadcrumbs: [],
      server_name: 'alice-laptop',
      tags: { route: '/api/x' },
    };
    // The remaining text is scrubbed in the same call that drops the fields. `toEqual` counts a
    // key holding undefined as absent.
    expect(sanitizeMonitoringEvent(event)).toEqual({ message: 'failed for [email]', tags: { route: '/api/x' } });
  });
});

describe('switching monitoring on', () => {
  // Either variable is enough, but only with the exact text `1`; `true` leaves monitoring off.
  it.each([
    [{}, false],
    [{ VELMORA_SENTRY_RUNTIME_ENABLED: '0' }, false],
    [{ VELMORA_SENTRY_RUNTIME_ENABLED: 'true' }, false],
    [{ VELMORA_SENTRY_RUNTIME_ENABLED: '1' }, true],
    [{ VELMORA_SENTRY_DEV: '1' }, true],
  ])('%j → %s', (environment, expected) => {
    expect(isMonitoringEnabled(environment)).toBe(expected);
  });

  it('names the release after the untrimmed version, or development', () => {
    expect(sentryRelease({ VELMORA_APP_VERSION: ' 1.2.3' })).toBe('velmora@ 1.2.3');
    expect(sentryRelease({})).toBe('velmora@development');
  });

  it('stays off without a switch, and capturing then does nothing', async () => {
    expect(await startMonitoring({})).toBe(false);
    expect(monitoringEnabled()).toBe(false);
    expect(() => captureServiceException(new Error('x'), { route: '/api/x' })).not.toThrow();
  });
});

describe('captureServiceException', () => {
  function recordingClient(): MonitoringClient & { calls: { error: unknown; tags: Record<string, string> }[] } {
    const calls: { error: unknown; tags: Record<string, string> }[] = [];
    return {
      calls,
      // The tags are copied, so a later change to the passed object cannot alter what was
      // recorded.
      capture: (error, tags) => calls.push({ error, tags: { ...tags } }),
      flush: () => Promise.resolve(true),
    };
  }

  it('tags the error from the details, else from the current AI run context, leaving empty values out', () => {
    const client = recordingClient();
    setMonitoringClient(client);
    const error = new Error('x');
    // No AI run surrounds this call, so the route is the only tag left once the empty error code
    // is dropped.
    captureServiceException(error, { route: '/api/x', errorCode: '' });
    withAiRunContext(aiRunContext('job-1', { workflow: 'carousel', diagnosticId: 'diag-1', attemptId: 'att-1' }), () =>
      captureServiceException(error, { stage: 'visuals', errorCode: 'CODEX_TIMEOUT' }),
    );
    // Details win over the context field by field: workflow and diagnostic id come from the call,
    // while the job reference can only come from the context.
    withAiRunContext(aiRunContext('job-2', { workflow: 'carousel', diagnosticId: 'diag-2' }), () =>
      captureServiceException(error, { workflow: 'post-copy', diagnosticId: 'diag-own' }),
    );
    expect(client.calls.map((call) => call.tags)).toEqual([
      { route: '/api/x' },
      {
        workflow: 'carousel',
        stage: 'visuals',
        error_code: 'CODEX_TIMEOUT',
        diagnostic_id: 'diag-1',
        job_ref: 'job-1',
        attempt_id: 'att-1',
      },
      expect.objectContaining({ workflow: 'post-copy', diagnostic_id: 'diag-own', job_ref: 'job-2' }),
    ]);
  });

  it('never fails its caller when the client throws', () => {
    setMonitoringClient({
      capture: () => {
        throw new Error('offline');
      },
      flush: () => Promise.resolve(true),
    });
    expect(() => captureServiceException(new Error('x'))).not.toThrow();
  });
});

describe('the Sentry client, with a transport that records instead of sending', () => {
  it('sends scrubbed events with the runtime tag, the release and the environment', async () => {
    const sent: unknown[] = [];
    const on = await startMonitoring(
      { VELMORA_SENTRY_DEV: '1', VELMORA_APP_VERSION: '9.9.9', NODE_ENV: 'production' },
      {
        dsn: 'https://public@example.invalid/1',
        // Sentry calls this factory for its transport; the empty response lets each send count as
        // finished.
        transport: () => ({
          send: (envelope) => {
            sent.push(envelope);
            return Promise.resolve({});
          },
          flush: () => Promise.resolve(true),
        }),
      },
    );
    expect(on).toBe(true);
    captureServiceException(new Error('cannot read /Users/alice/Documents/a.png for alice@example.com'), {
      route: '/api/companies',
    });
    // Sentry processes a captured event asynchronously, so the array is read only after the flush.
    await flushMonitoring();
    const serialized = JSON.stringify(sent);
    expect(serialized).toContain('[home]/Documents/a.png');
    expect(serialized).toContain('[email]');
    expect(serialized).not.toContain('alice');
    // An envelope is a pair of headers and items, and each item a pair of headers and payload;
    // this picks the first item's payload.
    const event = (sent[0] as [unknown, [unknown, Record<string, unknown>][]])[1][0]?.[1];
    expect(event).toMatchObject({
      release: 'velmora@9.9.9',
      environment: 'production',
      tags: { runtime: 'local-service', route: '/api/companies' },
    });
    // `toMatchObject` ignores extra keys, so the absence of these two needs its own checks.
    expect(event).not.toHaveProperty('server_name');
    expect(event).not.toHaveProperty('breadcrumbs');
  });
});

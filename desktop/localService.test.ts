/*
 * Tests how the desktop shell deals with its local service: waiting for readiness, checking health
 * over HTTP, and routing the messages the service posts. Readiness and routing run on a fake child
 * process whose messages and exit the test triggers itself. The health check talks to a real HTTP
 * server on the loopback address, made anew by each test that needs one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startupState } from '#service/workspace/startupState.ts';
import { checkServiceHealth } from './healthCheck.ts';
import { waitForServiceReady } from './localService.ts';
import { FakeServiceProcess } from './platform/fake/fakePlatform.fixture.ts';
import { createServiceMessageRouter } from './serviceMessages.ts';

const child = (): FakeServiceProcess =>
  new FakeServiceProcess({ modulePath: 'service.ts', env: {}, serviceName: 'Velmora DEV Local Service' });

// Restores the real clock even when a test fails halfway, since later tests depend on real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('waitForServiceReady', () => {
  it('completes with the port of the first readiness message, ignoring everything else', async () => {
    const service = child();
    const ready = waitForServiceReady(service);
    for (const message of [
      null,
      'ready',
      ['ready'],
      { type: 'ready' },
      { type: 'ready', port: '43117' },
      { type: 'workspace-state' },
    ]) {
      // None of these may settle the wait: they lack the ready type or a numeric port, and some
      // are not objects at all.
      service.post(message);
    }
    service.post({ type: 'ready', port: 43117 });
    // A later readiness message must not change the result, which stays 43117.
    service.post({ type: 'ready', port: 1 });
    expect(await ready).toBe(43117);
  });

  it.each([
    [3, 'Local service stopped during startup (3)'],
    [null, 'Local service stopped during startup (SIGKILL)'],
  ])('fails when the child exits first (%s)', async (code, message) => {
    const service = child();
    const ready = waitForServiceReady(service);
    // A child ended by a signal has no exit code, so the error names the signal instead; with code
    // 3 it shows the 3.
    service.exit(code, code === null ? 'SIGKILL' : null);
    await expect(ready).rejects.toThrow(message);
  });

  it('fails when no readiness comes within 10 minutes', async () => {
    vi.useFakeTimers();
    const service = child();
    const ready = waitForServiceReady(service);
    // Both outcomes are handled before the clock moves. Otherwise the promise would reject while
    // the timers advance, with no handler attached, and be reported as an unhandled rejection.
    const outcome = ready.then(
      () => 'ready',
      (error: Error) => error.message,
    );
    // 599,999 ms plus 1 ms make the 10 minutes. The ping in between is no readiness message and
    // must not start the wait over.
    await vi.advanceTimersByTimeAsync(599_999);
    service.post({ type: 'ping' });
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Local service did not become ready');
  });
});

describe('the health check', () => {
  let server: http.Server | null = null;

  afterEach(async () => {
    server?.closeAllConnections();
    // close() returns the server, so the fallback after ?? runs only when there is no server;
    // without it the promise would never settle.
    await new Promise((resolve) => server?.close(resolve) ?? resolve(null));
    server = null;
  });

  async function serve(handler: http.RequestListener): Promise<string> {
    // Kept in the shared variable so that afterEach can close it, even after a failed test.
    server = http.createServer(handler);
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server?.address() as AddressInfo).port}`;
  }

  it('sends the session cookie to /api/health and passes on a success', async () => {
    let seen: string[] = [];
    const origin = await serve((request, response) => {
      seen = [request.url ?? '', request.headers.cookie ?? '', request.headers.host ?? ''];
      response.end('{}');
    });
    await checkServiceHealth(origin, 'session-value');
    // The Host header is the origin without its scheme, so it includes the port.
    expect(seen).toEqual(['/api/health', 'velmora_session=session-value', origin.slice('http://'.length)]);
  });

  it.each([
    [
      'a 401 answer',
      (_request: http.IncomingMessage, response: http.ServerResponse) => void response.writeHead(401).end(),
    ],
    ['no answer in time', () => undefined],
  ])('fails on %s without the cookie in the error', async (_case, handler) => {
    const origin = await serve(handler);
    // The limit of 200 ms keeps the unanswered case short. The catch turns the rejection into a
    // value to inspect; if the check passed, the value would be no Error and the next expectation
    // would fail.
    const error = await checkServiceHealth(origin, 'secret-session-value', 200).catch(
      (failure: unknown) => failure as Error,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Local service health check failed');
    // Stack and cause are picked out by name because JSON.stringify leaves out an error's own
    // stack and message, which are not enumerable.
    expect(JSON.stringify({ stack: (error as Error).stack, cause: String((error as Error).cause) })).not.toContain(
      'secret-session-value',
    );
  });

  it('fails on a refused connection', async () => {
    const origin = await serve(() => undefined);
    // The server was started only to obtain a port, and closing it leaves nothing listening there.
    // The variable is then cleared so that afterEach does not close it again.
    server?.close();
    server = null;
    await expect(checkServiceHealth(origin, 's')).rejects.toThrow('Local service health check failed');
  });
});

/**
 * A complete, valid event; the routing test adds one unknown key to a copy to make it invalid.
 */
const notificationEvent = {
  eventId: 'job-1:attempt-1:complete:review',
  jobRef: 'job-1',
  attemptId: 'attempt-1',
  workflow: 'carousel',
  stage: 'review',
  status: 'complete',
  title: 'Spring launch',
  message: 'Your carousel is ready.',
  destination: { kind: 'focus' },
  occurredAt: 1_800_000_000_000,
};

describe('the routing of the service messages', () => {
  it('offers every message to the importer first, then states, then notifications, and queues the rest one at a time', async () => {
    const service = child();
    const seen: string[] = [];
    let running = 0;
    let overlap = false;
    const router = createServiceMessageRouter(service, {
      browserImport: {
        // Returning true claims the message and ends its routing; false passes it on to the next
        // receiver.
        handle: (_child, message) => {
          seen.push(`importer:${String((message as { type?: unknown }).type)}`);
          return (message as { type?: unknown }).type === 'tiktok-browser';
        },
      },
      onWorkspaceState: (state) => seen.push(`state:${state.phase}`),
      notifications: { show: (event) => seen.push(`notification:${event.eventId}`) },
      secureStorage: async (_child, message) => {
        // Counts the handlers in progress: a second one starting during the 5 ms pause would raise
        // the count to 2 and set overlap for good.
        running += 1;
        overlap ||= running > 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        seen.push(`queue:${String((message as { requestId?: unknown }).requestId)}`);
        // Fails after it has been logged, to show that one failed request does not stop those
        // queued behind it.
        if ((message as { requestId?: unknown }).requestId === 'a') throw new Error('vault broken');
      },
    });
    router.route({ type: 'tiktok-browser', action: 'start' });
    router.route({
      type: 'workspace-state',
      state: startupState('validating', 'Checking your projects and media…', 75),
    });
    router.route({ type: 'ai-notification', event: notificationEvent });
    // A notification message that is not exactly valid goes on to the secure-storage queue.
    router.route({ type: 'ai-notification', event: { ...notificationEvent, extra: 1 }, requestId: 'n' });
    router.route({ type: 'keychain', requestId: 'a' });
    router.route({ type: 'keychain', requestId: 'b' });
    router.route({ type: 'ready', port: 1 });
    // route() does not wait for the queue, so the test must let it drain before reading the log.
    await router.idle();
    // All routing entries precede the queue entries because the route calls run without a pause,
    // while each queued handler logs only after its delay. The last entry is the ready message,
    // which nobody claims and which has no request id.
    expect(seen).toEqual([
      'importer:tiktok-browser',
      'importer:workspace-state',
      'state:validating',
      'importer:ai-notification',
      'notification:job-1:attempt-1:complete:review',
      'importer:ai-notification',
      'importer:keychain',
      'importer:keychain',
      'importer:ready',
      'queue:n',
      'queue:a',
      'queue:b',
      'queue:undefined',
    ]);
    expect(overlap).toBe(false);
  });
});

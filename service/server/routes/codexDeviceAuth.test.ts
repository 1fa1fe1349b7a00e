// The device sign-in routes over real HTTP, with the fake Codex program as the runtime; and the service's
// shutdown ending a sign-in in progress.
import '#service/store/testing.fixture.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManagedCodex } from '#service/ai/managedCodex.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { makeTempDirectory, preparedWorkspaceWith, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { createFakeCodex, processAlive, withoutIncludedRuntime, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { csrfHeader, sessionCookie } from '../guard.ts';
import { startTestService } from '../localService.fixture.ts';
import {
  buildPipeline,
  rawRequest,
  testAccessEnvironment,
  testSession,
  type Pipeline,
} from '../requestPipeline.fixture.ts';
import { until } from '#test/eventually.ts';

/**
 * A new fake is made for each test, so index 0 in its call list is that test's own first sign-in.
 */
let fake: FakeCodex;
let temporary: string;
let pipeline: Pipeline | null = null;

beforeEach(async () => {
  fake = await createFakeCodex();
  temporary = await mkdtemp(path.join(os.tmpdir(), 'velmora-device-routes-'));
});

// The order matters: the pipeline closes while its fake program still exists, the call list is
// read before the fake is cleaned up, and the temporary folder goes last. Setting `pipeline` to
// null keeps a test that builds none from closing the previous one again.
afterEach(async () => {
  await pipeline?.close();
  pipeline = null;
  // Ends sign-in programs that a failed test left running. The check comes first because
  // `process.kill` throws for a process that no longer exists.
  for (const call of await fake.calls('deviceAuth')) if (processAlive(call.pid)) process.kill(call.pid, 'SIGKILL');
  await fake.cleanup();
  await rm(temporary, { recursive: true, force: true });
});

/**
 * Builds the pipeline around a real `ManagedCodex` and returns the port it listens on. The
 * environment is what leads it to the fake program: with `{}`, and the included runtime ruled out
 * below, there is no program to start.
 */
async function serve(environment: Record<string, string>): Promise<number> {
  pipeline = await buildPipeline({
    codex: (recorders) =>
      new ManagedCodex({
        environment,
        ...withoutIncludedRuntime,
        temporaryDirectory: () => temporary,
        // A start answers once the sign-in's output is read, however slowly the fake program starts.
        deviceAuthWait: async () => {
          // Index 0 is the first sign-in of this fake, which fits tests that start a single
          // program.
          await fake.outputRead('deviceAuth', 0);
        },
        recorders,
      }),
  });
  return pipeline.listen();
}

/**
 * The complete state expected once the program's output has been read. The tests compare it with
 * `toEqual`, so a missing field or an additional one fails them.
 */
const waiting = {
  status: 'waiting',
  verificationUrl: 'https://auth.openai.com/codex/device',
  userCode: 'ABCD-12345',
  message: 'Finish signing in with ChatGPT in your browser.',
};

describe('the device sign-in routes', () => {
  it('read idle, start one sign-in for two starts, and cancel it', async () => {
    const port = await serve(fake.environment);
    // A function, so the headers are taken from the current pipeline at each request.
    const headers = () => pipeline?.pageHeaders() ?? {};
    const idle = await rawRequest(port, 'GET', '/api/codex/auth/device', headers());
    expect([idle.status, idle.json()]).toEqual([
      200,
      { ok: true, data: { status: 'idle', verificationUrl: '', userCode: '', message: '' } },
    ]);

    // Both starts are sent before either is answered. Equal answers alone could come from two
    // programs printing the same code, so the call count below is what proves that they shared one
    // sign-in.
    const [first, second] = await Promise.all([
      rawRequest(port, 'POST', '/api/codex/auth/device', headers()),
      rawRequest(port, 'POST', '/api/codex/auth/device', headers()),
    ]);
    expect([first.status, first.json()]).toEqual([200, { ok: true, data: waiting }]);
    expect(second.json()).toEqual(first.json());
    expect(await fake.calls('deviceAuth')).toHaveLength(1);

    const polled = await rawRequest(port, 'GET', '/api/codex/auth/device', headers());
    expect(polled.json()).toEqual({ ok: true, data: waiting });

    // Canceling changes the status and the message but keeps the address and the code, hence the
    // spread of `waiting`.
    const canceled = { ...waiting, status: 'canceled', message: 'ChatGPT sign-in was canceled.' };
    const cancel = await rawRequest(port, 'POST', '/api/codex/auth/device/cancel', headers());
    expect([cancel.status, cancel.json()]).toEqual([200, { ok: true, data: canceled }]);
    // The cancel request is answered without waiting for the program to end, so its end is polled
    // for.
    await until(async () => (await fake.calls('deviceAuth'))[0]?.terminated === true);
    // Read again once the program has ended, since its exit must not turn the state into something
    // other than canceled. Comparing the JSON text also depends on key order, which the spread
    // keeps the same as in `waiting`.
    await until(async () => {
      const read = await rawRequest(port, 'GET', '/api/codex/auth/device', headers());
      return JSON.stringify(read.json()) === JSON.stringify({ ok: true, data: canceled });
    });
  });

  it('answer 500 with the customer error when the sign-in cannot start', async () => {
    // An empty environment leaves no runtime to find, so the start itself throws and the route's
    // catch builds the answer.
    const port = await serve({});
    const answer = await rawRequest(port, 'POST', '/api/codex/auth/device', pipeline?.pageHeaders() ?? {});
    expect([answer.status, answer.json()]).toEqual([
      500,
      {
        ok: false,
        error: {
          code: 'CODEX_RUNTIME_UNAVAILABLE',
          message: "Velmora's included AI service is unavailable. Restart Velmora. If it continues, update Velmora.",
          retryable: false,
        },
      },
    ]);
  });

  it('refuse a start without the CSRF token', async () => {
    const port = await serve(fake.environment);
    // Takes out just the token and keeps the other page headers, so the 403 can be put down to the
    // missing token.
    const { [csrfHeader]: _token, ...withoutToken } = pipeline?.pageHeaders() ?? {};
    const answer = await rawRequest(port, 'POST', '/api/codex/auth/device', withoutToken);
    expect(answer.status).toBe(403);
    // The refusal must come before the handler does any work: no sign-in program was started.
    expect(await fake.calls('deviceAuth')).toEqual([]);
  });
});

describe('the service shutdown', () => {
  it('ends a sign-in in progress, which then reads as canceled', async () => {
    const folder = await makeTempDirectory('velmora-codex-shutdown-');
    try {
      const workspace = await preparedWorkspaceWith(folder, []);
      const folders = preparedWorkspaceFolders(workspace);
      // Starts the whole service and not `serve`'s pipeline, because its `shutdown` is what is
      // tested. `pipeline` stays null here, so the hook has nothing to close.
      const service = await startTestService(folders, {
        environment: { ...fake.environment, ...testAccessEnvironment },
      });
      const port = service.port;
      const started = await rawRequest(port, 'POST', '/api/codex/auth/device', {
        host: `127.0.0.1:${port}`,
        cookie: `${sessionCookie}=${testSession}`,
        origin: `http://127.0.0.1:${port}`,
        [csrfHeader]: service.context.config.csrfToken,
      });
      expect(started.status).toBe(200);
      // The service waits its own 250 ms before it answers; the fake program may start more slowly than that.
      const call = await fake.outputRead('deviceAuth', 0);
      // Makes sure a sign-in really is in progress; otherwise the shutdown would have nothing to
      // end and the checks below would mean little.
      expect(service.context.codex.deviceAuth.managedCodexDeviceAuthState().status).toBe('waiting');

      await service.shutdown();
      // Checks that the fake reported a real process id, without which the wait for that process
      // to end would prove nothing.
      expect(call.pid).toBeGreaterThan(0);
      await until(() => !processAlive(call.pid));
      expect((await fake.calls('deviceAuth'))[0]?.terminated).toBe(true);
      // Asked of the object directly, because the service no longer answers requests after its
      // shutdown. It is polled, as the state may change a moment after the process is gone.
      await until(() => service.context.codex.deviceAuth.managedCodexDeviceAuthState().status === 'canceled');
    } finally {
      await removeTempDirectory(folder);
    }
  });
});

// The device sign-in against the fake Codex program: one real `login --device-auth` process at a time.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFakeCodex,
  processAlive,
  withoutIncludedRuntime,
  type FakeCodex,
  type FakeDeviceAuth,
} from '#test/fakeCodex/fakeCodex.ts';
import type { CodexDeviceAuthState } from '#shared/ai/codexStatus.ts';
import { ManagedCodex } from '../managedCodex.ts';
import { testAiRecorders } from '../recorders.fixture.ts';
import { CodexRuntimeFailure } from './runtimeFailures.ts';
import { until } from '#test/eventually.ts';

let fake: FakeCodex;
let temporary: string;
let codex: ManagedCodex;
/** The waits the starts asked for, in order. */
let waits: number[];

const address = 'https://auth.openai.com/codex/device';

/**
 * A start's wait that lasts until the sign-in has printed all it prints and the service has read it, however
 * slowly the fake program starts: what a start answers then is what its output gave.
 */
function untilOutputRead(): (ms: number) => Promise<void> {
  return async (ms) => {
    const call = waits.length;
    waits.push(ms);
    await fake.outputRead('deviceAuth', call);
  };
}

beforeEach(async () => {
  fake = await createFakeCodex();
  temporary = await mkdtemp(path.join(os.tmpdir(), 'velmora-device-auth-'));
  waits = [];
  codex = new ManagedCodex({
    recorders: testAiRecorders(),
    environment: fake.environment,
    temporaryDirectory: () => temporary,
    deviceAuthWait: untilOutputRead(),
  });
});

afterEach(async () => {
  codex.runtime.stopManagedCodexProcesses();
  for (const call of await fake.calls('deviceAuth')) if (processAlive(call.pid)) process.kill(call.pid, 'SIGKILL');
  await fake.cleanup();
  await rm(temporary, { recursive: true, force: true });
});

const settled = () => until(() => !codex.deviceAuth.running());
const state = () => codex.deviceAuth.managedCodexDeviceAuthState();

function waiting(userCode = 'ABCD-12345'): CodexDeviceAuthState {
  return {
    status: 'waiting',
    verificationUrl: address,
    userCode,
    message: 'Finish signing in with ChatGPT in your browser.',
  };
}

describe('the device sign-in', () => {
  it('starts at idle with empty texts', () => {
    expect(state()).toEqual({ status: 'idle', verificationUrl: '', userCode: '', message: '' });
  });

  it('starts one process for two starts, both answering the address and the code', async () => {
    const [first, second] = await Promise.all([
      codex.deviceAuth.startManagedCodexDeviceAuth(),
      codex.deviceAuth.startManagedCodexDeviceAuth(),
    ]);
    expect(first).toEqual(waiting());
    expect(second).toEqual(first);
    // One start waited, the 250 ms of a start; the running sign-in answers at once.
    expect(waits).toEqual([250]);
    expect(await codex.deviceAuth.startManagedCodexDeviceAuth()).toEqual(waiting());
    expect(waits).toEqual([250]);
    const calls = await fake.calls('deviceAuth');
    expect(calls).toHaveLength(1);
    expect(calls[0]?.args).toEqual(['login', '--device-auth']);
    expect(calls[0]?.env.PATH).toBeUndefined();
    expect(codex.runtime.processes.size).toBe(1);
  });

  it('completes on a successful exit, forgets the catalog and fetches the new account list', async () => {
    const outside = new ManagedCodex({
      recorders: testAiRecorders(),
      environment: { CODEX_HOME: fake.codexHome },
      platform: 'darwin',
      arch: 'arm64',
      runtimePackageFolder: () => fake.runtimePackageFolder,
      temporaryDirectory: () => temporary,
      deviceAuthWait: untilOutputRead(),
    });
    await outside.catalog.managedCodexCatalog();
    expect(await fake.calls('debugModels')).toHaveLength(1);
    expect((await outside.deviceAuth.startManagedCodexDeviceAuth()).status).toBe('waiting');
    await fake.releaseDeviceAuth(0);
    await until(() => !outside.deviceAuth.running());
    expect(outside.deviceAuth.managedCodexDeviceAuthState()).toEqual({
      status: 'complete',
      verificationUrl: '',
      userCode: '',
      message: 'ChatGPT sign-in complete.',
    });
    await until(async () => (await fake.calls('debugModels')).length === 2);
    // The refresh ran for the new sign-in; the next use reuses it.
    await until(() => outside.catalog.managedCodexCatalogMetadata().catalogSource === 'remote');
    expect(outside.runtime.processes.size).toBe(0);
    await outside.catalog.managedCodexCatalog();
    expect(await fake.calls('debugModels')).toHaveLength(2);
  });

  it('fails on another exit status, keeping the address and code', async () => {
    await codex.deviceAuth.startManagedCodexDeviceAuth();
    await fake.releaseDeviceAuth(1);
    await settled();
    expect(state()).toEqual({
      ...waiting(),
      status: 'failed',
      message: 'ChatGPT sign-in could not finish. Try again.',
    });
    expect(codex.runtime.processes.size).toBe(0);
  });

  it('says the connection failed when the sign-in could not reach the sign-in service', async () => {
    await fake.setScenario({
      deviceAuth: {
        output: [{ text: 'Welcome to Codex\n' }],
        exit: {
          code: 1,
          stderr:
            'Error logging in with device code: error sending request for url (https://auth.openai.com/api/accounts/deviceauth/usercode)\n',
        },
      },
    });
    await codex.deviceAuth.startManagedCodexDeviceAuth();
    await settled();
    expect(state()).toMatchObject({
      status: 'failed',
      message: 'ChatGPT sign-in could not connect. Check your internet connection, then try again.',
    });
  });

  it('answers "canceled" at once on cancel, and reads so with the shown address and code once ended', async () => {
    await codex.deviceAuth.startManagedCodexDeviceAuth();
    const canceled = { ...waiting(), status: 'canceled', message: 'ChatGPT sign-in was canceled.' };
    expect(codex.deviceAuth.cancelManagedCodexDeviceAuth()).toEqual(canceled);
    await settled();
    expect(state()).toEqual(canceled);
    const [call] = await fake.calls('deviceAuth');
    expect(call?.terminated).toBe(true);
    expect(processAlive(call?.pid ?? 0)).toBe(false);
  });

  it('leaves a finished state unchanged on cancel, and a new start begins afresh', async () => {
    await codex.deviceAuth.startManagedCodexDeviceAuth();
    await fake.releaseDeviceAuth(0);
    await settled();
    expect(codex.deviceAuth.cancelManagedCodexDeviceAuth().status).toBe('complete');
    await fake.setScenario({ deviceAuth: { output: [{ text: 'Preparing\n' }] } });
    const again = await codex.deviceAuth.startManagedCodexDeviceAuth();
    expect(again).toEqual({
      status: 'starting',
      verificationUrl: '',
      userCode: '',
      message: 'Preparing secure ChatGPT sign-in…',
    });
    expect(await fake.calls('deviceAuth')).toHaveLength(2);
  });

  it('reads "canceled" after a shutdown ends the process', async () => {
    await codex.deviceAuth.startManagedCodexDeviceAuth();
    codex.runtime.stopManagedCodexProcesses();
    await settled();
    expect(state().status).toBe('canceled');
    expect(state().verificationUrl).toBe(address);
  });

  it.each<[string, FakeDeviceAuth, Partial<CodexDeviceAuthState>]>([
    [
      'a foreign address before the allowed one',
      {
        output: [
          { text: 'Try https://evil.example/device first,\n' },
          { stream: 'stderr', text: `then ${address}.\n` },
        ],
      },
      { status: 'waiting', verificationUrl: address, userCode: '' },
    ],
    [
      'only a foreign address',
      { output: [{ text: 'Open https://evil.example/device and enter ABCD-12345\n' }] },
      { status: 'starting', verificationUrl: '', userCode: 'ABCD-12345', message: 'Preparing secure ChatGPT sign-in…' },
    ],
    [
      'a code in lower case',
      { output: [{ text: `Open ${address}, then enter wxyz-9876\n` }] },
      { status: 'waiting', userCode: 'WXYZ-9876' },
    ],
    [
      'an address that more than 8000 characters pushed out of the window',
      { output: [{ text: `Open ${address}\n` }, { text: `${'.'.repeat(8100)}\n`, delayMs: 20 }] },
      { status: 'starting', verificationUrl: '', userCode: '' },
    ],
  ])('reads %s', async (_case, scenario, expected) => {
    await fake.setScenario({ deviceAuth: scenario });
    expect(await codex.deviceAuth.startManagedCodexDeviceAuth()).toMatchObject(expected);
    expect(state()).toMatchObject(expected);
  });

  it('fails to start without an included runtime, leaving the state as it was', async () => {
    const none = new ManagedCodex({
      recorders: testAiRecorders(),
      environment: {},
      ...withoutIncludedRuntime,
      temporaryDirectory: () => temporary,
    });
    await expect(none.deviceAuth.startManagedCodexDeviceAuth()).rejects.toBeInstanceOf(CodexRuntimeFailure);
    expect(none.deviceAuth.managedCodexDeviceAuthState().status).toBe('idle');
  });

  it('reads "could not start" when the executable cannot be started', async () => {
    const broken = new ManagedCodex({
      recorders: testAiRecorders(),
      environment: { VELMORA_TEST_MODE: '1', VELMORA_TEST_CODEX_PATH: path.join(fake.root, 'missing') },
      temporaryDirectory: () => temporary,
    });
    await broken.deviceAuth.startManagedCodexDeviceAuth();
    expect(broken.deviceAuth.managedCodexDeviceAuthState()).toEqual({
      status: 'failed',
      verificationUrl: '',
      userCode: '',
      message: 'ChatGPT sign-in could not start.',
    });
    expect(broken.deviceAuth.running()).toBe(false);
    expect(broken.runtime.processes.size).toBe(0);
  });
});

// Control commands against the fake Codex program: real processes, real signals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeCodex, processAlive, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { ManagedCodexRuntime } from './runtime.ts';
import {
  CodexRuntimeInterruption,
  CodexRuntimeTimeout,
  ManagedCodexCommandError,
  ManagedCodexOutputTooLarge,
} from './runtimeFailures.ts';
import { failureOf, until } from '#test/eventually.ts';

let fake: FakeCodex;
let runtime: ManagedCodexRuntime;

beforeEach(async () => {
  fake = await createFakeCodex();
  // `PATH` and `VELMORA_MAIN_TOKEN` are set so that the first test can show they do not reach the
  // child process.
  runtime = new ManagedCodexRuntime({
    environment: { ...fake.environment, PATH: '/usr/bin', VELMORA_MAIN_TOKEN: 'secret', HOME: fake.root },
  });
});

afterEach(async () => {
  // Timers faked by `timedOut` stay faked until here; they are restored first so that the clean-up
  // runs on real time.
  vi.useRealTimers();
  // One test leaves a process that ignores SIGTERM, so survivors get SIGKILL, which cannot be
  // ignored. This comes before `cleanup` because the process ids are read from the fake's recorded
  // calls.
  for (const call of await fake.calls('version')) if (processAlive(call.pid)) process.kill(call.pid, 'SIGKILL');
  await fake.cleanup();
});

/**
 * Runs `--version` with a time-out of 300 ms that passes only once the fake program is up and notes signals:
 * a terminate signal during its start would end it unnoted.
 */
async function timedOut(): Promise<unknown> {
  // Faked before the command starts, so that its time-out is set on the fake clock. Only these two
  // functions are replaced; the child process itself runs in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const outcome = failureOf(runtime.runManagedCodexControlCommand(['--version'], { timeoutMs: 300 }));
  await until(async () => (await fake.calls('version')).length === 1);
  // Stops 1 ms short of the limit: at 299 ms the command must still be counted, and the next
  // millisecond reaches 300 and ends it.
  vi.advanceTimersByTime(299);
  expect(runtime.processes.size).toBe(1);
  vi.advanceTimersByTime(1);
  return outcome;
}

describe('a control command', () => {
  it('answers its output as text, and the runtime saw only the Codex environment', async () => {
    const output = await runtime.runManagedCodexControlCommand(['--version']);
    expect(output).toEqual({ stdout: 'codex-cli 0.159.3\n', stderr: '' });
    const [call] = await fake.calls('version');
    expect(call?.args).toEqual(['--version']);
    // The whole environment is compared, so a variable that slips through from the service fails
    // the test just as a missing one does.
    expect(call?.env).toEqual({ NO_COLOR: '1', HOME: fake.root, CODEX_HOME: fake.codexHome });
    expect(runtime.processes.size).toBe(0);
  });

  // The second reply, a space and a line break, is empty once trimmed, so the message falls back
  // to the exit code.
  it.each([
    ['its standard error, trimmed', { stderr: '  Not logged in \n', exitCode: 1 }, 'Not logged in', 1],
    [
      'its exit status when standard error is blank',
      { stderr: ' \n', exitCode: 2 },
      'Managed Codex exited with code 2',
      2,
    ],
  ])('fails with %s', async (_case, reply, message, exitCode) => {
    await fake.setScenario({ version: reply });
    const failure = await failureOf(runtime.runManagedCodexControlCommand(['--version']));
    expect(failure).toBeInstanceOf(ManagedCodexCommandError);
    expect(failure).toMatchObject({ message, exitCode });
    expect(runtime.processes.size).toBe(0);
  });

  it('is stopped with SIGTERM at its time-out, and leaves the set at once', async () => {
    await fake.setScenario({ version: { hang: true } });
    const failure = await timedOut();
    expect(failure).toBeInstanceOf(CodexRuntimeTimeout);
    // Checked before waiting for the process to note its signal: the set is emptied when the call
    // fails, not when the process ends.
    expect(runtime.processes.size).toBe(0);
    await until(async () => (await fake.calls('version'))[0]?.terminated === true);
  });

  it('leaves the set even when the process outlives its terminate signal', async () => {
    await fake.setScenario({ version: { hang: true, ignoreTerm: true } });
    const failure = await timedOut();
    expect(failure).toBeInstanceOf(CodexRuntimeTimeout);
    expect(runtime.processes.size).toBe(0);
    await until(async () => (await fake.calls('version'))[0]?.terminated === true);
    const [call] = await fake.calls('version');
    // The signal was noted and the process still lives, which proves that the empty set above did
    // not depend on its exit. `afterEach` kills it.
    expect(processAlive(call?.pid ?? 0)).toBe(true);
  });

  // An interruption given as the reason keeps its kind, `canceled`; the plain string `stop`
  // carries none, so the failure is an interruption of kind `interrupted`.
  it.each([
    ['an error reason', () => new CodexRuntimeInterruption('canceled'), 'canceled'],
    ['a reason that is no error', () => 'stop', 'interrupted'],
  ])('fails with the abort of its signal, given %s', async (_case, reason, kind) => {
    await fake.setScenario({ version: { hang: true } });
    const controller = new AbortController();
    const running = runtime.runManagedCodexControlCommand(['--version'], { signal: controller.signal });
    // The abort must hit a running process; sent earlier, it could arrive before the fake program
    // is able to note the signal.
    await until(async () => (await fake.calls('version')).length === 1);
    controller.abort(reason());
    const failure = await failureOf(running);
    expect(failure).toBeInstanceOf(CodexRuntimeInterruption);
    expect(failure).toMatchObject({ kind });
    expect(runtime.processes.size).toBe(0);
    await until(async () => (await fake.calls('version'))[0]?.terminated === true);
  });

  it('starts nothing for a signal that is already aborted', async () => {
    const reason = new CodexRuntimeInterruption('canceled');
    // `toBe` asks for the very same object: the signal's reason is passed on unwrapped.
    await expect(
      runtime.runManagedCodexControlCommand(['--version'], { signal: AbortSignal.abort(reason) }),
    ).rejects.toBe(reason);
    expect(await fake.calls('version')).toEqual([]);
  });

  it('fails as interrupted when a signal ends the process', async () => {
    await fake.setScenario({ version: { hang: true } });
    const running = runtime.runManagedCodexControlCommand(['--version']);
    await until(async () => (await fake.calls('version')).length === 1);
    const [call] = await fake.calls('version');
    // The signal comes from the test, with no time-out or abort in the runtime, so the failure has
    // to be derived from how the process ended.
    process.kill(call?.pid ?? 0, 'SIGKILL');
    const failure = await failureOf(running);
    expect(failure).toBeInstanceOf(CodexRuntimeInterruption);
    expect(failure).toMatchObject({ kind: 'interrupted', message: 'Codex job interrupted' });
    expect(runtime.processes.size).toBe(0);
  });

  it('is stopped when it writes more than the output limit', async () => {
    // Writes 65,536 bytes against a limit of 1,024. `hang` keeps the program from exiting by
    // itself, so its end must come from the runtime.
    await fake.setScenario({ version: { outputBytes: 64 * 1024, hang: true } });
    const failure = await failureOf(runtime.runManagedCodexControlCommand(['--version'], { outputLimitBytes: 1024 }));
    expect(failure).toBeInstanceOf(ManagedCodexOutputTooLarge);
    expect(runtime.processes.size).toBe(0);
    await until(async () => (await fake.calls('version'))[0]?.terminated === true);
  });

  it('fails with the start error when the executable does not exist', async () => {
    // Needs a runtime of its own, because the shared one points at a fake program that exists.
    // ENOENT must reach the caller, and the failed start must leave nothing in the set.
    const missing = new ManagedCodexRuntime({
      environment: { VELMORA_TEST_MODE: '1', VELMORA_TEST_CODEX_PATH: `${fake.root}/missing/codex` },
    });
    await expect(missing.runManagedCodexControlCommand(['--version'])).rejects.toMatchObject({ code: 'ENOENT' });
    expect(missing.processes.size).toBe(0);
  });

  it('counts the running commands in the set, and shutdown ends every one of them', async () => {
    await fake.setScenario({ version: { hang: true } });
    // Both failures are collected from the start, so neither rejection is left unhandled while the
    // test waits for the other process.
    const running = [1, 2].map(() => failureOf(runtime.runManagedCodexControlCommand(['--version'])));
    // Both programs must be up before shutdown, or one could end without noting its signal and
    // fail the last check.
    await until(async () => (await fake.calls('version')).length === 2);
    expect(runtime.processes.size).toBe(2);
    runtime.stopManagedCodexProcesses();
    for (const failure of await Promise.all(running)) expect(failure).toBeInstanceOf(CodexRuntimeInterruption);
    expect(runtime.processes.size).toBe(0);
    // Read once without polling, unlike in the tests above: when both calls have failed, both
    // processes must already have noted their signal.
    expect((await fake.calls('version')).map((call) => call.terminated)).toEqual([true, true]);
  });
});

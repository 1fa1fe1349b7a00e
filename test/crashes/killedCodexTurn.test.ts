// The service killed with SIGKILL (as a crash or a power cut ends it) while an agent turn of the fake Codex is
// held: nothing will ever read that turn's answer, so the turn must end with the run that started it and the SDK's
// output-schema folder of it must go; a turn that outlived its run anyway is ended by the next start of the same
// workspace.
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TURN_LAUNCHER_FOLDER_PREFIX } from '#service/ai/codex/turnLauncher.ts';
import { makeDataFolder, removeDataFolder } from '#service/server/testing.fixture.ts';
import { plannedLinenCarousel } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex, type FakeCodex, type FakeCodexCall } from '#test/fakeCodex/fakeCodex.ts';

const CREATIVE_PROMPT = 'You are the creative engine inside Velmora.';

let dataFolder: string;
let fake: FakeCodex;
let service: RunningVelmora;

const start = () =>
  startVelmoraService({ pages: '', dataFolder, environment: { ...fake.environment, HOME: os.homedir() } });

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A process that has ended but was not yet collected by its parent holds its id without running.
  return !/^\d+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
}

function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

function commandLineOf(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
}

/** Starts a carousel run whose creative turn the fake Codex holds, and answers that turn's call once it runs. */
async function heldTurn(): Promise<FakeCodexCall> {
  const first = await fake.nextCall('exec');
  const postId = await plannedLinenCarousel(service);
  await service.request('POST', `/api/projects/${postId}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
  let held: FakeCodexCall | undefined;
  await until(async () => {
    held = (await fake.calls('exec')).find((call) => call.index >= first && call.prompt?.includes(CREATIVE_PROMPT));
    return held !== undefined;
  });
  return held!;
}

function schemaFolderOf(call: FakeCodexCall): string {
  const file = call.options?.outputSchemaFile ?? '';
  expect(path.basename(path.dirname(file))).toMatch(/^codex-output-schema-/);
  expect(existsSync(file)).toBe(true);
  return path.dirname(file);
}

beforeAll(async () => {
  dataFolder = await makeDataFolder();
  fake = await createFakeCodex({
    signedIn: true,
    scenario: { exec: [{ when: { promptIncludes: CREATIVE_PROMPT }, hang: true }] },
  });
  service = await start();
}, 60_000);

afterAll(async () => {
  await service.stop();
  await fake.cleanup();
  await removeDataFolder(dataFolder);
});

describe.runIf(process.platform === 'linux')('an agent turn of a killed service', () => {
  it('ends with the run that started it, its output-schema folder removed', async () => {
    const turn = await heldTurn();
    const schemaFolder = schemaFolderOf(turn);
    expect(alive(turn.pid)).toBe(true);

    await service.kill();
    await until(() => !alive(turn.pid) && !existsSync(schemaFolder), { timeoutMs: 5_000 });
    service = await start();
  });

  it('is ended by the next start of the workspace when it outlived its run', async () => {
    const turn = await heldTurn();
    const schemaFolder = schemaFolderOf(turn);
    // The turn's guard ends with the service, as a kill of the whole process group would end both.
    const parent = parentOf(turn.pid);
    if (commandLineOf(parent).some((arg) => arg.includes(TURN_LAUNCHER_FOLDER_PREFIX))) process.kill(parent, 'SIGKILL');
    await service.kill();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // Nothing of the dead run is left to end it.
    expect(alive(turn.pid)).toBe(true);

    service = await start();
    await until(() => !alive(turn.pid) && !existsSync(schemaFolder), { timeoutMs: 5_000 });
  });
});

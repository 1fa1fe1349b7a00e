// The real service with the system's temporary folder on a small file system of its own, filled to the last
// byte: an AI run fails as a full temporary space, never as an unavailable runtime, and stays retryable; once
// space is freed the same run goes on to its Codex turns.
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { makeDataFolder, removeDataFolder } from '#service/server/testing.fixture.ts';
import { plannedLinenCarousel } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { until } from '#test/eventually.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { mountedSmallFilesystem, smallFilesystemUnavailable, type SmallFilesystem } from '#test/smallFilesystem.ts';

const skipReason = smallFilesystemUnavailable();
let temporary: SmallFilesystem | undefined;

interface AiStatus {
  job: { status: string };
  failure: { error?: { code: string; message: string; retryable: boolean } } | null;
}

let dataFolder: string;
let fake: FakeCodex;
let service: RunningVelmora;

describe.skipIf(skipReason !== null)(`an AI run on a full temporary space ${skipReason ?? ''}`, () => {
  beforeAll(async () => {
    temporary = mountedSmallFilesystem(16 * 1024 * 1024);
    dataFolder = await makeDataFolder();
    fake = await createFakeCodex({ signedIn: true });
    service = await startVelmoraService({
      pages: '',
      dataFolder,
      environment: { ...fake.environment, HOME: os.homedir(), TMPDIR: temporary.folder },
    });
  });

  afterAll(async () => {
    await service?.stop();
    await fake?.cleanup();
    temporary?.unmount();
    await removeDataFolder(dataFolder);
  });

  it('fails as a full temporary space, retryable, and runs once space is freed', async () => {
    const postId = await plannedLinenCarousel(service);
    const status = () => service.request<AiStatus>('GET', `/api/projects/${postId}/ai/status`);
    const settled = async () => {
      let current: AiStatus | undefined;
      await until(async () => {
        current = await status();
        return current.job.status !== 'running';
      });
      return current!;
    };

    await temporary!.fill(0);
    await service.request('POST', `/api/projects/${postId}/pipeline/run`, { stepKey: 'brief', mode: 'all' });
    const full = AI_CUSTOMER_ERRORS.AI_TEMPORARY_SPACE_FULL;
    expect((await settled()).failure?.error).toMatchObject({
      code: 'AI_TEMPORARY_SPACE_FULL',
      message: full.message,
      retryable: true,
    });
    expect(await fake.calls('exec')).toEqual([]);

    await temporary!.free();
    await service.request('POST', `/api/projects/${postId}/ai/retry`);
    // The retried run reaches its Codex turns, whatever the fake then answers them.
    await until(async () => (await fake.calls('exec')).length > 0);
    expect((await settled()).failure?.error?.code).not.toBe('AI_TEMPORARY_SPACE_FULL');
  });
});

// A disk that fills after preparation said "ready" and before the service listens: the healthy launch cannot
// write, so the start ends without listening, the workspace given back, and the desktop shell is told the disk
// is full, with both figures, in place of the "ready" it had.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VelmoraDatabase } from '#service/store/index.ts';
import { startLocalService } from '#service/server/localService.ts';
import type { ParentPort } from '#service/server/parentPort.ts';
import { velmoraServiceParts } from '#service/serviceParts.ts';
import { heldWorkspaceLockPath } from '#service/workspace/lock.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { EventEmitter } from 'node:events';
import { mountedSmallFilesystem, smallFilesystemUnavailable, type SmallFilesystem } from '#test/smallFilesystem.ts';

const skipReason = smallFilesystemUnavailable();
let disk: SmallFilesystem | undefined;

describe.skipIf(skipReason !== null)(`a start whose disk fills after "ready" ${skipReason ?? ''}`, () => {
  beforeAll(() => {
    disk = mountedSmallFilesystem(32 * 1024 * 1024);
  });
  afterAll(() => disk?.unmount());

  it('ends without listening and tells the desktop shell the disk is full, with both figures', async () => {
    // Preparation and the opening of the store both run while the disk still has room. On a full
    // disk the preparation itself would be the step refused, and the later start would never be
    // reached.
    const prepared = await prepareWorkspace({
      legacyDataDirectory: path.join(disk!.folder, 'data'),
      appVersion: 'test',
    });
    const folders = preparedWorkspaceFolders(prepared);
    const store = new VelmoraDatabase(folders);
    const posted: unknown[] = [];
    // Stands in for the desktop shell: whatever the start posts is kept in order in the array, and
    // no message ever comes back the other way.
    const parentPort: ParentPort = {
      post: (message) => posted.push(message),
      onMessage: () => () => undefined,
      release: () => undefined,
    };
    let exitCode: number | null = null;
    // The moment under test: the store is already open and the service not yet started, so the
    // first step that can meet the full disk is the start below.
    await disk!.fill(0);
    const service = await startLocalService({
      store,
      folders,
      environment: { VELMORA_PORT: '0' },
      parts: velmoraServiceParts(),
      parentPort,
      hostChannel: null,
      signals: new EventEmitter(),
      // The exit code is caught in a variable, so a failing start does not mark the test process
      // itself as failed.
      setExitCode: (code) => (exitCode = code),
    });
    // The start has to resolve with a service whose port is null. If it resolved with nothing, the
    // optional chain would give undefined and this check would fail.
    expect(service?.port).toBeNull();
    expect(exitCode).toBe(1);
    expect(heldWorkspaceLockPath()).toBeNull();
    // The preparation was called without the port, so the single state counted here can only come
    // from the start.
    const states = posted.filter((message) => (message as { type?: unknown }).type === 'workspace-state');
    expect(states).toHaveLength(1);
    const { state } = states[0] as { state: Record<string, unknown> };
    expect(state).toMatchObject({ phase: 'insufficient-space', errorCode: 'INSUFFICIENT_SPACE', progress: null });
    // Both figures are read from the posted state because they depend on the disk. The sentence is
    // then built from the same two numbers, so text and fields cannot disagree unnoticed.
    const { requiredBytes, availableBytes } = state as { requiredBytes: number; availableBytes: number };
    expect(requiredBytes).toBeGreaterThan(availableBytes);
    expect(state.message).toBe(
      `Velmora needs ${requiredBytes} bytes free to protect this workspace; ${availableBytes} bytes are available.`,
    );
    expect(posted.some((message) => (message as { type?: unknown }).type === 'ready')).toBe(false);
    await disk!.free();
  });
});

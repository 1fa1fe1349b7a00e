// The service's start wires the AI job detail files: expired ones go at start, turns of a development build are
// captured into the logs folder, and a production build captures nothing.
import '#service/store/testing.fixture.ts';
import { EventEmitter } from 'node:events';
import { mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { expireAiJobDetailCaptures, recordAiJobDetail } from '#service/ai/jobDetailCapture.ts';
import { VelmoraDatabase } from '#service/store/index.ts';
import { currentDiagnosticsDirectory } from '#service/workspace/diagnosticLog.ts';
import { makeTempDirectory, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { startLocalService, type LocalService } from './localService.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const detailFolder = (): string => path.join(currentDiagnosticsDirectory(), 'ai-job-details');

async function start(environment: Record<string, string> = {}): Promise<LocalService> {
  const folder = await makeTempDirectory('velmora-details-service-');
  cleanups.push(() => removeTempDirectory(folder));
  const workspace = await prepareWorkspace({ legacyDataDirectory: folder, appVersion: 'test' });
  const service = await startLocalService({
    store: new VelmoraDatabase(workspace.databasePath),
    environment: { VELMORA_PORT: '0', VELMORA_WORKSPACE_DIR: workspace.workspaceDirectory, ...environment },
    parentPort: null,
    writeLine: () => {},
    signals: new EventEmitter() as unknown as NodeJS.Process,
    setExitCode: () => {},
  });
  if (service === null) throw new Error('the service did not start');
  cleanups.push(() => service.shutdown());
  return service;
}

describe('AI job detail files of the service', () => {
  it('removes expired files at start and captures turns of a development build', async () => {
    await rm(detailFolder(), { recursive: true, force: true });
    await mkdir(detailFolder(), { recursive: true });
    const old = path.join(detailFolder(), 'aaaaaaaaaaaaaaaa.jsonl');
    await writeFile(old, '{}\n');
    const twoDaysAgo = (Date.now() - 2 * 24 * 60 * 60 * 1000) / 1000;
    await utimes(old, twoDaysAgo, twoDaysAgo);
    await writeFile(path.join(detailFolder(), 'bbbbbbbbbbbbbbbb.jsonl'), '{}\n');

    await start();
    expect(await readdir(detailFolder())).toEqual(['bbbbbbbbbbbbbbbb.jsonl']);

    recordAiJobDetail({
      jobRef: 'cccccccccccccccc',
      attemptId: 'a',
      threadId: 't',
      operation: 'post-copy',
      prompt: 'p',
      finalResponse: '{}',
    });
    await expireAiJobDetailCaptures();
    expect((await readdir(detailFolder())).sort()).toEqual(['bbbbbbbbbbbbbbbb.jsonl', 'cccccccccccccccc.jsonl']);
  });

  it('captures nothing in a production build', async () => {
    await rm(detailFolder(), { recursive: true, force: true });
    await start({ NODE_ENV: 'production', VELMORA_TEST_MODE: '1' });
    recordAiJobDetail({
      jobRef: 'dddddddddddddddd',
      attemptId: 'a',
      threadId: 't',
      operation: 'post-copy',
      prompt: 'p',
      finalResponse: '{}',
    });
    await expireAiJobDetailCaptures();
    expect(await readdir(detailFolder())).toEqual([]);
  });
});

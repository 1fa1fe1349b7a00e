// The service's start wires the AI job detail files: expired ones go at start, turns of a development build are
// captured into the logs folder, and a production build captures nothing.
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDirectory, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { preparedWorkspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import type { AiWork } from '#service/aiWork/aiWork.ts';
import { startTestService } from './localService.fixture.ts';

/**
 * Filled as a test sets things up and run backwards after it, so a service shuts down before the
 * folder it works in is removed.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const detailFolder = (folders: WorkspaceFolders): string => path.join(folders.diagnosticsDirectory, 'ai-job-details');

async function preparedFolders(): Promise<WorkspaceFolders> {
  const folder = await makeTempDirectory('velmora-details-service-');
  // Registered before the workspace is prepared, so the folder goes even if preparation fails.
  cleanups.push(() => removeTempDirectory(folder));
  return preparedWorkspaceFolders(await prepareWorkspace({ legacyDataDirectory: folder, appVersion: 'test' }));
}

async function start(folders: WorkspaceFolders, environment: Record<string, string> = {}): Promise<AiWork> {
  const service = await startTestService(folders, { environment });
  cleanups.push(() => service.shutdown());
  return service.context.aiWork;
}

/**
 * Only the job reference varies, as it names the file the record ends up in.
 */
const detail = (jobRef: string) => ({
  jobRef,
  attemptId: 'a',
  threadId: 't',
  operation: 'post-copy',
  prompt: 'p',
  finalResponse: '{}',
});

describe('AI job detail files of the service', () => {
  it('removes expired files at start and captures turns of a development build', async () => {
    const folders = await preparedFolders();
    // The expired file has to be there before the service starts, so the test makes the folder
    // itself.
    await mkdir(detailFolder(folders), { recursive: true });
    const old = path.join(detailFolder(folders), 'aaaaaaaaaaaaaaaa.jsonl');
    await writeFile(old, '{}\n');
    // utimes takes seconds, not milliseconds, hence the division by 1000.
    const twoDaysAgo = (Date.now() - 2 * 24 * 60 * 60 * 1000) / 1000;
    await utimes(old, twoDaysAgo, twoDaysAgo);
    // A file with a current modification time shows that expiry goes by age and doesn't empty the
    // folder.
    await writeFile(path.join(detailFolder(folders), 'bbbbbbbbbbbbbbbb.jsonl'), '{}\n');

    const work = await start(folders);
    expect(await readdir(detailFolder(folders))).toEqual(['bbbbbbbbbbbbbbbb.jsonl']);

    work.recorders.jobDetails.record(detail('cccccccccccccccc'));
    // Recording returns nothing to wait for here, so the test awaits an expiry pass before it
    // reads the folder.
    await work.jobDetails.expire();
    // Sorted because readdir promises no order.
    expect((await readdir(detailFolder(folders))).sort()).toEqual(['bbbbbbbbbbbbbbbb.jsonl', 'cccccccccccccccc.jsonl']);
  });

  it('captures nothing in a production build', async () => {
    const folders = await preparedFolders();
    const work = await start(folders, { NODE_ENV: 'production', VELMORA_TEST_MODE: '1' });
    work.recorders.jobDetails.record(detail('dddddddddddddddd'));
    await work.jobDetails.expire();
    // The test never creates this folder, and readdir rejects on a missing one, so an empty list
    // also shows that the folder exists.
    expect(await readdir(detailFolder(folders))).toEqual([]);
  });
});

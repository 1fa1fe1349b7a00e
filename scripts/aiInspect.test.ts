// `npm run ai:inspect` on a workspace whose AI job really ran and failed in the service (the fake Codex answers a
// turn that writes no post copy): the command Velmora's "Copy for Codex" prompt names, run as a developer would,
// while the service still has the workspace open and after it stopped.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { generationDatabasePath, workspaceDirectoryOf } from '#service/workspace/paths.ts';
import { readManifest } from '#service/workspace/manifest.ts';
import { makeDataFolder, removeDataFolder } from '#service/server/testing.fixture.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { createFakeCodex, type FakeCodex } from '#test/fakeCodex/fakeCodex.ts';
import { until } from '#test/eventually.ts';
import type { AiJobInspection } from '#service/ai/jobInspection.ts';

/**
 * Resolves with both outputs when the command exits with 0 and rejects for any other exit status,
 * so a caller that expects a failure has to catch it.
 */
const run = promisify(execFile);
/**
 * This title and the brand name below are saved into the workspace during setup, so their absence
 * from the printed inspection shows that user content was left out.
 */
const PRIVATE_TITLE = 'Quiet harbour launch';
const PRIVATE_BRAND = 'Saltmarsh Provisions';

let codex: FakeCodex;
let pages: string;
let dataFolder: string;
/**
 * Becomes undefined again once the last test has stopped the service, so that afterAll does not
 * stop it a second time.
 */
let service: RunningVelmora | undefined;
/**
 * Filled in while setup waits for the failure; the tests pass it to the command as the reference.
 */
let jobRef: string;

interface Inspected {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the script through npm and turns success and failure alike into a plain result, so tests
 * can assert on the exit status. The --silent flag keeps npm's own lines out of the output, which
 * has to parse as JSON, and everything after the bare -- goes to the script rather than to npm.
 */
async function inspect(...args: string[]): Promise<Inspected> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  try {
    const { stdout, stderr } = await run(npm, ['run', '--silent', 'ai:inspect', '--', ...args], {
      env: { ...process.env, VELMORA_DATA_DIR: dataFolder },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // execFile rejects with an error that also carries the exit status and whatever the command
    // had printed.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

beforeAll(async () => {
  // Every turn answers {"ok":true} with its usage: not post copy, so the job fails after a turn that used tokens.
  codex = await createFakeCodex({ signedIn: true });
  pages = await mkdtemp(path.join(tmpdir(), 'velmora-inspect-pages-'));
  await writeFile(path.join(pages, 'index.html'), '<!doctype html><title>Velmora</title>');
  dataFolder = await makeDataFolder();
  service = await startVelmoraService({ pages, dataFolder, environment: codex.environment });
  const brand = await service.request<{ id: string }>('POST', '/api/companies', brandInput(PRIVATE_BRAND));
  const post = await service.request<{ id: string }>('POST', '/api/projects', {
    companyId: brand.id,
    title: PRIVATE_TITLE,
    mode: 'manual',
    format: 'carousel',
  });
  await service.request('POST', `/api/projects/${post.id}/post-copy/generate`, {});
  // The generate request is not taken as the end of the job, so the activities are polled. The
  // wait ends only when this project's post-copy activity has failed and also carries its
  // reference, which the response may omit.
  await until(async () => {
    const { activities } = await service!.request<{
      activities: { kind: string; status: string; projectId: string | null; jobRef?: string }[];
    }>('GET', '/api/ai/activities');
    const failed = activities.find(
      (activity) => activity.projectId === post.id && activity.kind === 'post-copy' && activity.status === 'failed',
    );
    if (failed?.jobRef) jobRef = failed.jobRef;
    return failed?.jobRef !== undefined;
  });
});

// Setup can fail halfway, so each resource is released only if it was created. The service stops
// first, because it works in the folders removed after it.
afterAll(async () => {
  await service?.stop();
  if (dataFolder) await removeDataFolder(dataFolder);
  if (pages) await rm(pages, { recursive: true, force: true });
  await codex?.cleanup();
});

function expectNoPrivateContent(output: string): void {
  for (const text of [PRIVATE_TITLE, PRIVATE_BRAND, dataFolder]) {
    expect(output).not.toContain(text);
  }
}

describe('npm run ai:inspect', () => {
  it('shows the failed job’s run, attempts, trace, usage and diagnostics while the service has it open', async () => {
    const workspace = workspaceDirectoryOf(dataFolder);
    const generation = path.dirname(
      generationDatabasePath(workspace, (await readManifest(workspace))!.activeGeneration),
    );
    // Sorted because readdir promises no order; the same files listed differently would otherwise
    // fail the comparison.
    const filesBefore = (await readdir(generation)).sort();
    const answer = await inspect(jobRef);
    // Read beside the service, through the journal files it keeps open.
    expect((await readdir(generation)).sort()).toEqual(filesBefore);
    expect(answer.stderr).toBe('');
    expect(answer.code).toBe(0);
    const inspection = JSON.parse(answer.stdout) as AiJobInspection;
    expect(inspection.run).toMatchObject({ jobRef, workflow: 'post-copy', ownerKind: 'post-copy', status: 'failed' });
    expect(inspection.run.errorCode).toMatch(/^[A-Z_]+$/);
    expect(inspection.attempts.length).toBeGreaterThanOrEqual(1);
    expect(inspection.attempts.length).toBe(inspection.run.attemptCount);
    const [first] = inspection.attempts;
    expect(first).toMatchObject({ status: 'failed', parentAttemptId: 'none' });
    expect(first?.diagnosticId).toMatch(/^[0-9a-f-]{36}$/);
    expect(inspection.trace.length).toBeGreaterThan(0);
    expect(inspection.trace.every((event) => event.at.endsWith('Z'))).toBe(true);
    expect(inspection.usage.turns.length).toBeGreaterThan(0);
    // The total has to equal the sum over the listed turns, so a turn left out or counted twice
    // would show here.
    expect(inspection.usage.total.inputTokens).toBe(
      inspection.usage.turns.reduce((total, turn) => total + turn.tokens.inputTokens, 0),
    );
    const [diagnostic] = inspection.failureDiagnostics;
    expect(diagnostic).toMatchObject({ ownerKind: 'post-copy', workflow: 'post-copy' });
    expect(inspection.attempts.map((attempt) => attempt.diagnosticId)).toContain(diagnostic?.diagnosticId);
    // The stored sentence is a customer error message, so it may be shown; free text never is.
    expect(Object.values(AI_CUSTOMER_ERRORS).map((row) => row.message)).toContain(diagnostic?.message);
    expectNoPrivateContent(answer.stdout);

    // A diagnostic id's first characters find the same job.
    const byDiagnostic = await inspect(first!.diagnosticId.slice(0, 12).toUpperCase());
    // Twelve characters of such an id are eight hexadecimal digits, a hyphen and three more
    // digits, which meets the minimum of eight. Sending them in capitals also shows that letter
    // case does not matter.
    expect((JSON.parse(byDiagnostic.stdout) as AiJobInspection).run.jobRef).toBe(jobRef);
  });

  // Each row holds the arguments, the exit status and the exact sentence. Five characters are too
  // short to search with, a full-length reference can still match nothing, and both end with 1;
  // giving no reference at all is a usage error and ends with 2.
  it.each([
    [['12345'], 1, 'Enter at least eight hexadecimal reference characters'],
    [['abcdef12-0000-4000-8000-000000000000'], 1, 'No local AI job matches that reference'],
    [[], 2, 'Name the AI job to inspect: npm run ai:inspect -- <job reference>'],
  ])('answers %j with its own sentence and status %i', async (args, code, sentence) => {
    const answer = await inspect(...args);
    expect(answer).toMatchObject({ code, stdout: '' });
    expect(answer.stderr.trim()).toBe(sentence);
  });

  // Has to stay the last test, since it stops the service that the earlier ones share.
  it('reads a stopped workspace without changing its database or leaving any file beside it', async () => {
    await service!.stop();
    service = undefined;
    const workspace = workspaceDirectoryOf(dataFolder);
    const manifest = await readManifest(workspace);
    const file = generationDatabasePath(workspace, manifest!.activeGeneration);
    // Hashes the whole database file, so a change to any byte shows even if the file keeps its
    // size.
    const digest = async () =>
      createHash('sha256')
        .update(await readFile(file))
        .digest('hex');
    const listed = async () => (await readdir(path.dirname(file))).sort();
    const before = await digest();
    const filesBefore = await listed();
    // The service closed its database as it stopped, and its journal files went with it.
    expect(filesBefore.filter((name) => /-(?:wal|shm)$/.test(name))).toEqual([]);
    const answer = await inspect(jobRef);
    expect(answer.code).toBe(0);
    expect((JSON.parse(answer.stdout) as AiJobInspection).run.jobRef).toBe(jobRef);
    expect(await digest()).toBe(before);
    expect(await listed()).toEqual(filesBefore);

    const elsewhere = await makeDataFolder();
    try {
      // Calls the command directly because inspect is tied to the shared data folder. The catch
      // turns the expected rejection into a value; had the command succeeded, the result would
      // have no code and the next assertion would fail.
      const missing = await run('npm', ['run', '--silent', 'ai:inspect', '--', jobRef], {
        env: { ...process.env, VELMORA_DATA_DIR: elsewhere },
      }).catch((error: { code: number; stderr: string }) => error);
      expect(missing).toMatchObject({ code: 1 });
      expect((missing as { stderr: string }).stderr.trim()).toBe(
        'No Velmora workspace was found in the data folder. Set VELMORA_DATA_DIR to the folder the app uses.',
      );
    } finally {
      await removeDataFolder(elsewhere);
    }
  });
});

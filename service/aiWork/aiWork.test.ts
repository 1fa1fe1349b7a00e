// The AI work as the started service wires it: coordinator events reach the parent port as checked
// notification messages, token usage is recorded once per thread, and shutdown interrupts running jobs and
// waits for them to record their end before the database closes.
import { brandInput } from '#service/store/testing.fixture.ts';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { classifyAiJobExecutionError } from '#shared/ai/classifyAiError.ts';
import { idleAiJob } from '#shared/ai/jobProgress.ts';
import { parseAiDesktopNotificationUtilityMessage } from '#shared/desktop/notifications.ts';
import { aiRunContext } from '#service/ai/jobCoordinator.ts';
import { carouselReservation } from '#service/ai/jobReservations.fixture.ts';
import { withAiRunContext } from '#service/ai/runContext.ts';
import { recordAiTurnUsage } from '#service/ai/usageRecorder.ts';
import { VelmoraDatabase } from '#service/store/index.ts';
import { insertTestProject } from '#service/store/projectRows.fixture.ts';
import { configureDiagnosticLog, flushDiagnostics } from '#service/workspace/diagnosticLog.ts';
import { prepareWorkspace, type PreparedWorkspace } from '#service/workspace/preparation.ts';
import { preparedWorkspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import type { LocalService } from '#service/server/localService.ts';
import { startTestService } from '#service/server/localService.fixture.ts';
import type { ParentPort } from '#service/server/parentPort.ts';
import { makeDataFolder, removeDataFolder } from '#service/server/testing.fixture.ts';

/**
 * Undo steps of the running test. Each is pushed as soon as its resource exists, so a start that
 * fails halfway still has what it made taken down.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Running them backwards shuts the service down first, then detaches the diagnostic log, and
  // removes the data folder last, when nothing should still write there. The splice empties the
  // shared array, so the next test starts with no leftovers.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Started {
  service: LocalService;
  store: VelmoraDatabase;
  workspace: PreparedWorkspace;
  folders: WorkspaceFolders;
  posted: unknown[];
  projectId: string;
}

async function startService(): Promise<Started> {
  const dataFolder = await makeDataFolder();
  cleanups.push(() => removeDataFolder(dataFolder));
  const workspace = await prepareWorkspace({ legacyDataDirectory: dataFolder, appVersion: 'test' });
  const folders = preparedWorkspaceFolders(workspace);
  // Set before the store and the service exist, so that what they log lands in the folder
  // logRecords reads.
  configureDiagnosticLog({ directory: folders.diagnosticsDirectory });
  cleanups.push(() => Promise.resolve(configureDiagnosticLog(null)));
  const store = new VelmoraDatabase(folders);
  const companyId = store.createCompany(brandInput()).id;
  const projectId = insertTestProject(store, companyId, { title: 'Spring linen' });
  const posted: unknown[] = [];
  // Stands in for the desktop shell: post keeps each raw message in order and synchronously, so a
  // test can inspect the array right after a coordinator call. Nothing ever arrives from this
  // parent.
  const parentPort: ParentPort = {
    post: (message) => posted.push(message),
    onMessage: () => () => undefined,
    release: () => undefined,
  };
  const service = await startTestService(folders, { store, parentPort });
  // The shutdown test has already stopped the service when this runs, so shutdown has to tolerate
  // a second call.
  cleanups.push(() => service.shutdown());
  return { service, store, workspace, folders, posted, projectId };
}

function reserveCarousel({ service, projectId }: Started) {
  const reservation = service.context.aiWork.coordinator.reserve(carouselReservation(projectId));
  // Narrows the result to the variant that carries a record, and fails here rather than at a
  // later, less telling assertion.
  if (reservation.kind !== 'started') throw new Error('the carousel did not start');
  return reservation.record;
}

async function logRecords(folders: WorkspaceFolders, event: string): Promise<Record<string, unknown>[]> {
  // Records may still be waiting to be written, so they are flushed before the file is read. A log
  // file that was never created counts as no records.
  await flushDiagnostics();
  const file = path.join(folders.diagnosticsDirectory, 'velmora.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((record) => record.event === event);
}

describe('the AI work of a started service', () => {
  it('posts every notified lifecycle event as a checked ai-notification message', async () => {
    const started = await startService();
    const record = reserveCarousel(started);
    const { coordinator } = started.service.context.aiWork;
    coordinator.stage(record.scopeKey, record.attemptId, 'assets');
    coordinator.finish(record.scopeKey, record.attemptId, 'partial', 'CODEX_TIMEOUT');
    // Other kinds of message may share the port; dropping them keeps the order and the index 2
    // used below meaningful.
    const notifications = started.posted.filter(
      (message) => (message as { type?: unknown }).type === 'ai-notification',
    );
    // A message the parser rejects becomes undefined in this list, so a malformed one fails the
    // comparison.
    expect(notifications.map((message) => parseAiDesktopNotificationUtilityMessage(message)?.event.status)).toEqual([
      'stage',
      'stage',
      'partial',
    ]);
    expect(parseAiDesktopNotificationUtilityMessage(notifications[2])?.event).toMatchObject({
      title: 'Spring linen',
      destination: { kind: 'project', projectId: started.projectId },
    });
  });

  it('records a turn’s usage once per thread, raising the usage revision and logging it once', async () => {
    const started = await startService();
    const record = reserveCarousel(started);
    const { usageRevision, recorders } = started.service.context.aiWork;
    // Taken after the reservation, because coordinator changes can raise the same revision; only
    // the rise caused by the two recordings is measured.
    const before = usageRevision.value;
    const turn = {
      threadId: 'thread-once',
      operation: 'creative-batch',
      usage: { input_tokens: 10, output_tokens: 2 },
    };
    // The turn itself names no job. The job reference and attempt id expected in the log entry
    // come from this surrounding context.
    withAiRunContext(aiRunContext(record, 'carousel', 'AI carousel', record.startedAt), () => {
      recordAiTurnUsage(recorders, turn);
      recordAiTurnUsage(recorders, turn);
    });
    expect(usageRevision.value).toBe(before + 1);
    const logged = (await logRecords(started.folders, 'codex_turn_completed')).filter(
      (entry) => entry.threadId === 'thread-once',
    );
    // One entry for two identical recordings, with the total derived as 10 + 2 = 12.
    expect(logged).toEqual([
      expect.objectContaining({ jobRef: record.jobRef, attemptId: record.attemptId, inputTokens: 10, totalTokens: 12 }),
    ]);
  });

  it('interrupts a running carousel job at shutdown and waits for it to record its end', async () => {
    const started = await startService();
    const record = reserveCarousel(started);
    const { registries, coordinator } = started.service.context.aiWork;
    const controller = new AbortController();
    // Shutdown finds the controller through this entry, and the status must be running for the job
    // to be aborted. Without it the task below would wait for its abort forever.
    registries.aiJobs.set(started.projectId, {
      controller,
      identity: record,
      progress: { ...idleAiJob(started.projectId), status: 'running' },
    });
    // The function runs at once up to its first await, so the abort listener is attached before
    // shutdown begins; a listener added after the abort would never fire.
    const job = (async () => {
      await new Promise((resolve) => controller.signal.addEventListener('abort', resolve, { once: true }));
      // Unwinding a turn takes a while; the database must still be open when the job records its end.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The error is a plain one, so the interrupted code expected below depends on passing the
      // aborted signal along.
      const { classified } = classifyAiJobExecutionError(new Error('turn aborted'), controller.signal);
      coordinator.finish(record.scopeKey, record.attemptId, 'interrupted', classified.code);
    })();
    // Tracking is what makes shutdown wait through the 50 ms of unwinding; an untracked job could
    // try to record its end on a closed database.
    registries.trackBackgroundAiTask(job);

    await started.service.shutdown();
    // A separate read-only connection shows that the end of the job reached the file,
    // independently of the service's own store.
    const database = new Database(started.workspace.databasePath, { readonly: true });
    try {
      expect(
        database.prepare('SELECT status, error_code FROM ai_job_runs WHERE job_ref = ?').get(record.jobRef),
      ).toEqual({
        status: 'interrupted',
        error_code: 'CODEX_INTERRUPTED',
      });
    } finally {
      // Releases the file even when the expectation fails, before the cleanup deletes the folder.
      database.close();
    }
    // The interruption must still reach the port during shutdown, and be the last thing posted.
    const last = started.posted.at(-1);
    expect(parseAiDesktopNotificationUtilityMessage(last)?.event).toMatchObject({ status: 'interrupted' });
  });
});

// Benchmark of building the AI activity list over a store that holds the most the list reads: 200 stored
// carousel failures, 200 image corrections with their failure diagnostics, 100 slide designs and 100 job runs
// with usage events. Next to it, a floor measured in the same run: the same store reads alone (the activity
// state, the diagnostics, the recent runs and their latest usage events). The ratio is what gathering, ordering
// and wording the entries cost on top of reading them.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { idleAiJob } from '#shared/ai/jobProgress.ts';
import { AiJobCoordinator } from '#service/ai/jobCoordinator.ts';
import { storeAiJobCoordinatorAdapter } from '#service/ai/jobCoordinatorStore.ts';
import { listAiActivities } from '#service/aiWork/aiActivityList.ts';
import { VelmoraDatabase } from '#service/store/index.ts';
import { releaseWorkspaceLock } from '#service/workspace/lock.ts';
import { prepareWorkspace } from '#service/workspace/preparation.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { reportBenchmark } from './benchReport.ts';

/**
 * Rounds per measurement. The floor and the full list both use it, so their medians rest on
 * equally many samples.
 */
const ROUNDS = 30;

/**
 * Runs `work` ROUNDS times and returns the middle elapsed time in milliseconds, so a few slow
 * rounds barely move the result. `work` must be synchronous: a returned promise is not awaited,
 * and only the time to create it would count.
 */
function median(work: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  // The comparator is needed because a plain sort compares numbers as strings, putting 10 before
  // 9.
  times.sort((a, b) => a - b);
  // With 30 samples the index is 15, the upper of the two middle values; they are not averaged.
  // The fallback applies only if there were no rounds.
  return times[Math.floor(times.length / 2)] ?? 0;
}

/**
 * Fills the store through its own write methods. Every pass adds a failed carousel and a failed
 * image edit with its diagnostic; the first 100 also add a failed slide design and a finished job
 * run. Both measurements then read this same data.
 */
function fill(store: VelmoraDatabase): void {
  const brand = store.createCompany({
    name: 'Bench brand',
    handle: '@bench',
    voice: '',
    audience: '',
    productFacts: '',
    forbiddenClaims: '',
    colors: ['#111111'],
    fonts: [],
    productUrls: [],
    defaultLayout: 'minimal',
  });
  // The coordinator writes through the same store, so its runs are there for the measured reads.
  // Nothing here needs usage notifications, hence the empty callback.
  const coordinator = new AiJobCoordinator(storeAiJobCoordinatorAdapter(store, { onUsageChange: () => undefined }));
  for (let index = 0; index < 200; index += 1) {
    const project = store.createProject({ companyId: brand.id, title: `Post ${index}`, mode: 'manual' });
    const slide = project.slides[0]!;
    // The idle job supplies the remaining fields; status and error come after the spread so that
    // they override it.
    store.saveAiFailure({
      ...idleAiJob(project.id),
      status: 'failed',
      error: { code: 'CODEX_TIMEOUT', message: 'Timed out', retryable: true, stepKey: 'visuals' },
    });
    // The random key differs on each pass, and the revision is the one the new slide was just
    // created with.
    const edit = store.createSlideImageEdit({
      idempotencyKey: crypto.randomUUID(),
      projectId: project.id,
      slideId: slide.id,
      baseSlideRevision: slide.revision,
      baseImageUrl: '/media/photo.png',
      targetElementId: null,
      prompt: 'Make the mug blue',
      selection: null,
    });
    store.failSlideImageEdit(edit.id, 'failed', 'CODEX_NETWORK', 'No connection');
    // The diagnostic is tied to its edit by `ownerId` and repeats the error code the edit failed
    // with.
    store.recordAiFailureDiagnostic({
      ownerKind: 'image-edit',
      ownerId: edit.id,
      diagnosticId: crypto.randomUUID(),
      workflow: 'image-edit',
      errorCode: 'CODEX_NETWORK',
      message: 'No connection',
    });
    // Indexes 0 to 99 pass, which gives 100 designs and 100 runs against 200 posts.
    if (index < 100) {
      const design = store.createSlideDesign({
        idempotencyKey: crypto.randomUUID(),
        target: 'slide',
        projectId: project.id,
        slideId: slide.id,
        companyId: brand.id,
        insertAfterSlideId: null,
        baseSlideRevision: slide.revision,
        prompt: 'Calmer',
      });
      store.failSlideDesign(design.id, 'CODEX_TIMEOUT', 'Timed out');
      // The scope key contains the project id, so no two runs share a scope. The code below relies
      // on a record being returned.
      const run = coordinator.reserve({
        scopeKey: `carousel:${project.id}`,
        operationKey: 'carousel',
        ownerKind: 'carousel',
        ownerId: project.id,
        projectId: project.id,
        workflow: 'carousel',
        label: 'AI carousel',
        stage: 'planning',
      }).record!;
      // Three events per run make 300 in total, so finding a run's latest event means choosing
      // among several.
      for (let turn = 0; turn < 3; turn += 1) {
        store.recordAiUsageEvent({
          eventId: crypto.randomUUID(),
          threadId: crypto.randomUUID(),
          jobRef: run.jobRef,
          workflow: 'carousel',
          label: 'AI carousel',
          diagnosticId: run.diagnosticId,
          attemptId: run.attemptId,
          stage: 'planning',
          templateId: 'pipeline.brief',
          templateVersion: 1,
          routingMode: 'smart',
          outcome: 'complete',
          reusedWork: false,
          routeKind: 'creative',
          routeReason: 'brief',
          operation: 'creative-batch',
          model: 'gpt',
          reasoningEffort: 'medium',
          startedAt: Date.now(),
          completedAt: Date.now(),
          usage: {
            inputTokens: 100,
            cachedInputTokens: 0,
            cacheWriteInputTokens: 0,
            outputTokens: 20,
            reasoningOutputTokens: 5,
            totalTokens: 125,
          },
        });
      }
      // Ends the run under the same scope key and attempt id it was reserved with.
      coordinator.finish(`carousel:${project.id}`, run.attemptId, 'failed', 'CODEX_TIMEOUT');
    }
  }
}

export async function benchAiActivityList(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-activities-'));
  try {
    const folders = preparedWorkspaceFolders(
      await prepareWorkspace({ legacyDataDirectory: folder, appVersion: 'bench' }),
    );
    const store = new VelmoraDatabase(folders);
    try {
      fill(store);
      // The job maps stay empty, so the listed entries come from the store and not from jobs in
      // memory.
      const registries = {
        aiJobs: new Map(),
        postCopyJobs: new Map(),
        brandProfileJobs: new Map(),
        campaignJobs: new Map(),
        imageEditJobs: new Map(),
        slideDesignJobs: new Map(),
        pruneFinishedJobs: () => undefined,
      };
      // The results are dropped, as only the time counts. The limit of 100 matches the runs stored
      // by `fill`, and their job refs feed the usage read.
      const floorMs = median(() => {
        store.listAiActivityState();
        store.listAiFailureDiagnostics();
        const runs = store.listRecentAiJobs(100);
        store.listLatestAiUsageEvents(runs.map((run) => run.jobRef));
      });
      // Set again in each round; the last count ends up in the printed heading and the report
      // name.
      let entries = 0;
      const listMs = median(() => {
        entries = listAiActivities({ store, registries, developmentMode: false }).length;
      });
      console.log('');
      console.log(`AI activity list over ${entries} entries, median of ${ROUNDS}`);
      console.log(`  store reads floor      ${floorMs.toFixed(1).padStart(8)} ms`);
      console.log(`  whole list             ${listMs.toFixed(1).padStart(8)} ms`);
      console.log(`  ratio                  ${(listMs / floorMs).toFixed(2).padStart(8)}`);
      reportBenchmark({ name: `AI activity list, ${entries} entries`, timeMs: listMs, floorMs });
    } finally {
      // The store closes before the outer block releases the lock and deletes the folder holding
      // its data.
      store.close();
    }
  } finally {
    await releaseWorkspaceLock();
    await rm(folder, { recursive: true, force: true });
  }
}

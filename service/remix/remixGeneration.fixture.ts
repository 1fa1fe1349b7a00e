// Test support of the remix generation: an analysed session on a real store in a data folder of its own (so the
// media maintenance sees only its files), real source pictures in its media folder, the real fonts, image queue
// and Codex turns over the fake Codex, and recorders that keep the trace events of the run.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll } from 'vitest';
import type { RemixSourceAnalysis } from '#shared/remix/analysis.ts';
import type { RemixSlideOverride } from '#shared/schemas/remix.ts';
import { testAiRecorders } from '#service/ai/recorders.fixture.ts';
import { withAiRunContext } from '#service/ai/runContext.ts';
import { AiTaskScheduler, type AiTaskPriority } from '#service/ai/taskScheduler.ts';
import type { GenerationCodex } from '#service/generation/generationCodex.fixture.ts';
import { TEST_CODEX_SETTINGS, testPrompts } from '#service/generation/generationCodex.fixture.ts';
import { FontLibrary } from '#service/fonts/fontLibrary.ts';
import type { AiJobTraceEvent } from '#service/store/aiRecords.ts';
import { VelmoraDatabase, type RemixSession } from '#service/store/index.ts';
import { brandInput, closeAfterTest } from '#service/store/testing.fixture.ts';
import { runQuarantineMaintenance } from '#service/workspace/quarantine.ts';
import { workspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import type { FakeCodexTurn } from '#test/fakeCodex/fakeCodex.ts';
import { photoTextInspector } from './photoTextInspection.ts';
import { saveRemixSourceAsset } from './remixImageSaving.ts';
import type { RemixStage } from './remixSessionAnalysis.ts';
import { generateRemixSession } from './remixSessionGeneration.ts';
import type { RemixGenerationDeps } from './remixGenerationContext.ts';
import type { RemixReadingTurns } from './remixTextSweep.ts';

/**
 * Each setup puts its data folder inside this one folder, so a single recursive removal after the
 * last test clears them all.
 */
const parent = mkdtempSync(path.join(os.tmpdir(), 'velmora-remix-generation-'));
afterAll(() => {
  rmSync(parent, { recursive: true, force: true });
});

/**
 * One source slide of the session; its place in the list becomes its position. With a null
 * analysis nothing is stored for it, so the source stays as the session's creation left it.
 */
export interface GenerationSource {
  picture: Buffer;
  analysis: RemixSourceAnalysis | null;
  override?: RemixSlideOverride;
}

/** A picture of one colour, or split into a left and a right colour. */
export function sourcePicture(width: number, height: number, left = '#3366aa', right = left): Promise<Buffer> {
  // An odd width gives its spare column to the right colour: width 5 has half 2, so the right part
  // is 3 wide and starts at column 2. The two parts therefore always fill the picture without a
  // gap.
  const half = Math.floor(width / 2);
  return sharp({ create: { width, height, channels: 3, background: left } })
    .composite([
      {
        input: { create: { width: width - half, height, channels: 3, background: right } },
        left: half,
        top: 0,
      },
    ])
    .png()
    .toBuffer();
}

/** An analysed remix session with its sources, and the generation's real parts around it. */
export async function generationSetup(
  codex: GenerationCodex | null,
  sources: readonly GenerationSource[],
  options: Record<string, unknown> = {},
  sourceCaption = 'Our cosy morning table',
  brand: (store: VelmoraDatabase, folders: WorkspaceFolders) => Promise<string> = (store) =>
    Promise.resolve(store.createCompany(brandInput()).id),
) {
  const folders = workspaceFolders({ dataDirectory: mkdtempSync(path.join(parent, 'data-')) });
  const store = new VelmoraDatabase(folders);
  // Registered right after opening, so the store is also closed when a later step of this setup
  // throws.
  closeAfterTest(() => store.close());
  // Runs before the project is made, because the project needs the brand's id. A caller's own
  // function also gets the folders, so it can place files there first.
  const companyId = await brand(store, folders);
  const project = store.createProject({ companyId, title: 'Remix', mode: 'remix' });
  // Starts at 1 because the new project already has its first slide. Three sources add positions 1
  // and 2, which gives one slide per source; the session below pairs them by position.
  for (let position = 1; position < sources.length; position += 1) {
    store.insertSlideTemplate(project.id, position, { ...project.slides[0]!, document: null }, { isCover: false });
  }
  // Read again from the store, since the project object above was returned before the other slides
  // were inserted.
  const slides = store.getProject(project.id)!.slides;
  const mediaMaintenance = {
    // Works on the folders of this setup and ignores the second argument that the image savers
    // pass. The workspace folder falls back to the data folder just as it does in
    // quarantineUnreferenced.
    run: (db: VelmoraDatabase) =>
      runQuarantineMaintenance(db, {
        mediaFolder: folders.assetsDirectory,
        workspaceFolder: folders.workspaceDirectory ?? folders.dataDirectory,
      }),
  };
  const saving = { store, folders, mediaMaintenance };
  const assets: Awaited<ReturnType<typeof saveRemixSourceAsset>>[] = [];
  for (const source of sources) {
    // Saved one after another, so the asset at an index belongs to the source at that index. The
    // pictures pass through the real saver, so the stored file is a WebP and not the given bytes.
    assets.push(await saveRemixSourceAsset(saving, source.picture, companyId, project.id, 'source.png'));
  }
  // Slides, assets and positions are joined by index alone, so this needs at least one source and
  // slides in position order.
  const created = store.createRemixSession({
    projectId: project.id,
    companyId,
    mode: 'guided',
    sourceCaption,
    options,
    sources: slides.map((slide, position) => ({ outputSlideId: slide.id, assetId: assets[position]!.id, position })),
  });
  // Analyses and overrides are written to the store after the session exists, so the created
  // object does not show them. Tests read the current state through session() instead.
  created.sources.forEach((source, index) => {
    const given = sources[index]!;
    if (given.analysis !== null) store.setRemixSourceAnalysis(source.id, given.analysis);
    if (given.override !== undefined) store.setRemixSourceOverride(source.id, given.override);
  });

  const traces: AiJobTraceEvent[] = [];
  const priorities: AiTaskPriority[] = [];
  // Every setup has its own queue, so image tasks of one setup never wait behind those of another.
  const queue = new AiTaskScheduler();
  const fonts = new FontLibrary({
    mediaFolder: folders.assetsDirectory,
    environment: {},
    lister: () => Promise.resolve(''),
    // No system folder is offered, which keeps the fonts installed on the test machine from
    // deciding the measured text widths.
    systemFolders: () => [],
  });
  const recorders = testAiRecorders({ trace: (event) => traces.push(event) });
  // Without a fake Codex, any AI turn fails the test.
  const turns: RemixReadingTurns = codex?.codex.turns ?? {
    runCodexStructuredAs: () => Promise.reject(new Error('This run must use no AI')),
  };
  // The same turns object serves the reading turns, the image engine and the photo text inspector,
  // so one fake Codex sees the AI turns of all three.
  const deps: RemixGenerationDeps = {
    store,
    folders,
    mediaMaintenance,
    turns,
    recorders,
    fonts,
    engine: {
      turns,
      // The engine's preflight does not go through the turns, so it needs a refusal of its own for
      // runs without a fake Codex.
      preflight: (options) =>
        codex === null
          ? Promise.reject(new Error('This run must use no AI'))
          : codex.codex.inspection.preflightCodex(options),
      inspectPhotoText: photoTextInspector(turns),
      recorders,
    },
    scheduler: {
      schedule: (priority, task, signal) => {
        // Noted when the task is handed over, before the queue starts it, so the list keeps the
        // order of the requests and also holds tasks that are aborted while they wait.
        priorities.push(priority);
        return queue.schedule(priority, task, signal);
      },
    },
  };
  const session = (): RemixSession => store.getRemixSession(created.id)!;
  const stages: RemixStage[] = [];

  /** Runs the generation inside a job's run context, so its trace events are kept. */
  const generate = (signal?: AbortSignal, onStage?: (stage: RemixStage) => void) =>
    withAiRunContext(
      {
        jobRef: randomUUID(),
        attemptId: randomUUID(),
        workflow: 'post-remix',
        label: 'Remix',
        diagnosticId: randomUUID(),
        captureDetail: false,
        captureExpiresAt: null,
        startedAt: Date.now(),
      },
      () =>
        generateRemixSession(deps, created.id, signal, TEST_CODEX_SETTINGS, testPrompts(), (stage) => {
          // Recorded before the caller's callback, so a callback that throws or aborts the run
          // still leaves its stage in the list.
          stages.push(stage);
          onStage?.(stage);
        }),
    );
  // Read from the store on each call and keyed by source slide id, so a test can look at the
  // results between two runs.
  const results = () =>
    new Map(store.listRemixSlideResults(created.id).map((result) => [result.sourceSlideId, result]));
  // The list also holds the files of the sources saved during setup, not just what a generation
  // adds.
  const mediaNames = () => readdir(folders.assetsDirectory);
  // The stages, traces and priorities are live arrays that are never emptied: a second generate()
  // appends to what the first one left.
  return {
    store,
    folders,
    deps,
    companyId,
    projectId: project.id,
    session,
    generate,
    results,
    stages,
    traces,
    priorities,
    mediaNames,
  };
}

export type GenerationSetup = Awaited<ReturnType<typeof generationSetup>>;

/** An image turn of the fake that delivers a picture; a plain one of this size unless bytes are given. */
export function imageTurn(
  image: { width?: number; height?: number; color?: [number, number, number]; base64?: string } = {},
  summary = 'Redesigned visual',
  call?: number,
): FakeCodexTurn {
  // The given fields replace the defaults one by one, so a width of 100 alone makes a picture of
  // 100 × 1024. The call key is left out entirely when no number is given, so the turn is then
  // matched by its condition alone.
  return {
    ...(call === undefined ? {} : { call }),
    when: { imageGeneration: true },
    image: { width: 768, height: 1024, color: [180, 90, 40], ...image },
    finalResponse: { summary, imagePath: 'generated.png', visibleText: 'none', visibleTextConfidence: 1 },
  };
}

/** The validation read of a finished picture: clean, or with the lettering it found. */
export function validationTurn(copy: { text: string }[] = [], call?: number): FakeCodexTurn {
  // Answers for exactly one picture, index 0. Every text gets the same box, as only the wording
  // differs between tests; an empty list is the clean answer.
  return {
    ...(call === undefined ? {} : { call }),
    when: { operation: 'remix-image-validation' },
    finalResponse: {
      results: [
        {
          imageIndex: 0,
          copy: copy.map((entry) => ({ ...entry, x: 0.1, y: 0.1, width: 0.5, height: 0.1 })),
          protectedRegions: [],
          visualIssues: [],
        },
      ],
    },
  };
}

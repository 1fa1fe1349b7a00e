/*
 * Exercises the step writes through a real store from the fixture, reading results back with
 * `getProject` or plain SQL so that the stored rows are what counts. `setup` builds a new store,
 * brand and project for a test, and `setStatuses` puts steps into states directly, without the
 * side effects of the store's own writes. The cases go from single step writes to the creative
 * batch, then slide copy and plans, the brand template, and start-up recovery. Refused or failed
 * writes are followed by a fresh read, because the rule under test there is that nothing was kept.
 */
import { clockedTestStore } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { resolveCarouselStyle } from '#shared/slides/carouselStyles.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import { brandInput } from './testing.fixture.ts';
import { runStartupRecoveries, type CreativeBatchEntry, type Project } from './index.ts';
import { PIPELINE_STEP_OUTPUT_LIMIT } from './pipelineStepWrites.ts';

/**
 * The brand comes first because the project needs its id. Its second colour and its font matter
 * later: the restyling test expects them on the slide as background and font family.
 */
function setup() {
  const { clock, store } = clockedTestStore();
  const brand = store.createCompany(brandInput({ colors: ['#112233', '#445566'], fonts: ['Newsreader'] }));
  const project = store.createProject({ companyId: brand.id, title: 'Post', mode: 'ai' });
  return { store, clock, brand, project };
}

type Setup = ReturnType<typeof setup>;

/**
 * Accepts null and undefined so a write's result can be passed straight in; a missing project or
 * step then fails the assertion instead of throwing here.
 */
const step = (project: Project | null | undefined, key: string) => project?.pipeline.find((item) => item.key === key);

/**
 * Goes round `updatePipelineStep` on purpose: versions, history and times stay as they were, so
 * later assertions see only what the tested call did. A key that matches no step changes nothing
 * and raises no error.
 */
function setStatuses(context: Setup, statuses: Record<string, string>): void {
  for (const [key, status] of Object.entries(statuses)) {
    context.store.db
      .prepare('UPDATE pipeline_steps SET status = ? WHERE project_id = ? AND step_key = ?')
      .run(status, context.project.id, key);
  }
}

/**
 * Derives every text from the key, so `entry('brief')` carries the output "brief output" and the
 * summary "brief done"; pass an output to override just that part.
 */
const entry = (key: string, output = `${key} output`): CreativeBatchEntry => ({
  key,
  prompt: `${key} prompt`,
  output,
  summary: `${key} done`,
  resolvedInputs: 'inputs',
});

describe('updatePipelineStep', () => {
  it('adds no history entry for a fresh step but raises the version for any output', () => {
    const { store, project } = setup();
    // An empty string still counts as an output, so the version goes from 0 to 1. No history is
    // added because the step was at version 0 with no output before this write.
    const written = store.updatePipelineStep(project.id, 'brief', { output: '' }, true);
    expect(step(written, 'brief')).toMatchObject({ version: 1, history: [] });
    // The output is as empty as before, but the step is now at version 1, and that alone is enough
    // for its earlier state to be archived.
    const again = store.updatePipelineStep(project.id, 'brief', { output: '' }, true);
    expect(step(again, 'brief')).toMatchObject({ version: 2 });
    expect(step(again, 'brief')?.history).toHaveLength(1);
  });

  it('keeps the 20 newest history entries, oldest first', () => {
    const { store, clock, project } = setup();
    // The first write finds an unwritten step and archives nothing; writes 2 to 21 archive v1 to
    // v20. That fills the limit of 20 exactly, while v21 is the current output and not part of the
    // history.
    for (let index = 1; index <= 21; index += 1) {
      clock.advance(10);
      store.updatePipelineStep(project.id, 'copy', { output: `v${index}` }, true);
    }
    const history = step(store.getProject(project.id), 'copy')?.history ?? [];
    expect(history).toHaveLength(20);
    expect(history[0]?.output).toBe('v1');
    expect(history.at(-1)?.output).toBe('v20');
    expect(step(store.getProject(project.id), 'copy')?.version).toBe(21);
  });

  it('refuses an output over the size cap, alone or in a batch, and keeps the step as it was', () => {
    const { store, project } = setup();
    store.updatePipelineStep(project.id, 'storyboard', { output: 'kept' }, true);
    // One character past the limit, the smallest output that must be refused.
    const over = 'x'.repeat(PIPELINE_STEP_OUTPUT_LIMIT + 1);
    const invalid = { code: 'CODEX_OUTPUT_INVALID', message: aiCustomerFailure('CODEX_OUTPUT_INVALID').message };
    expect(() => store.updatePipelineStep(project.id, 'storyboard', { output: over }, true)).toThrow(
      expect.objectContaining(invalid),
    );
    // The new brief and the brief step are written before the oversized storyboard entry throws,
    // so this also shows that the batch takes back work it had already done.
    expect(() =>
      store.applyCreativePipelineBatch(project.id, [entry('brief'), entry('storyboard', over)], { brief: 'New brief' }),
    ).toThrow(expect.objectContaining(invalid));
    const after = store.getProject(project.id);
    expect(step(after, 'storyboard')).toMatchObject({ output: 'kept', version: 1, history: [] });
    expect(step(after, 'brief')).toMatchObject({ output: '', version: 0 });
    expect(after?.brief).toBe(project.brief);
    // At the cap itself the output is kept.
    const full = 'y'.repeat(PIPELINE_STEP_OUTPUT_LIMIT);
    // The size check refuses only lengths greater than the limit, so an output of exactly that
    // length passes.
    expect(step(store.updatePipelineStep(project.id, 'storyboard', { output: full }), 'storyboard')?.output).toBe(full);
  });

  it('writes a status alone without touching version, output or history, and withdraws the approval', () => {
    const { store, project } = setup();
    store.updatePipelineStep(project.id, 'angles', { output: 'first' }, true);
    store.updateProject(project.id, { approved: true });
    // The changes hold no output and `keepHistory` is left at false, so version and history stay
    // put. The write still touches the project, which is why the approval given just above is gone
    // afterwards.
    const running = store.updatePipelineStep(project.id, 'angles', { status: 'running' });
    expect(step(running, 'angles')).toMatchObject({ status: 'running', version: 1, output: 'first', history: [] });
    expect(running?.approvedAt).toBeNull();
    // An unknown step and an unknown project look the same to the lookup: no row is found and the
    // answer is null, not an error.
    expect(store.updatePipelineStep(project.id, 'nonsense', { status: 'running' })).toBeNull();
    expect(store.updatePipelineStep('missing', 'brief', { status: 'running' })).toBeNull();
  });
});

describe('applyCreativePipelineBatch', () => {
  it('completes the entries with history and makes only completed later steps stale', () => {
    const context = setup();
    const { store, project } = context;
    // Sets up a mix after the storyboard: three completed steps, one failed, and `compose` left
    // idle, to show that only the completed ones are affected.
    setStatuses(context, { copy: 'complete', visuals: 'complete', review: 'complete', assets: 'failed' });
    const result = store.applyCreativePipelineBatch(
      project.id,
      [entry('brief'), entry('angles'), entry('storyboard')],
      {
        brief: `  ${'b'.repeat(9000)}  `,
      },
    );
    // Storyboard is the furthest step in the batch, so marking starts after it. Copy, visuals and
    // review turn stale; assets keeps its failure and compose stays idle, since neither had a
    // finished result to outdate.
    expect(result?.pipeline.map((item) => [item.key, item.status])).toEqual([
      ['brief', 'complete'],
      ['angles', 'complete'],
      ['storyboard', 'complete'],
      ['copy', 'stale'],
      ['visuals', 'stale'],
      ['assets', 'failed'],
      ['compose', 'idle'],
      ['review', 'stale'],
    ]);
    // The 9000 letters lose their surrounding spaces first and are then cut to 8000; a long brief
    // is shortened, not refused.
    expect(result?.brief).toHaveLength(8000);
    expect(step(result, 'storyboard')).toMatchObject({
      output: 'storyboard output',
      version: 1,
      summary: 'storyboard done',
    });
  });

  it('rolls the whole batch back when one write fails', () => {
    const context = setup();
    const { store, project } = context;
    const before = store.getProject(project.id);
    // The trigger aborts the storyboard update from inside SQLite, after the project brief, the
    // slide copy and the brief step have been written. A temporary trigger belongs to this
    // connection, so it goes away with the store.
    store.db.exec(
      "CREATE TEMP TRIGGER fail_storyboard BEFORE UPDATE ON pipeline_steps WHEN NEW.step_key = 'storyboard' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(() =>
      store.applyCreativePipelineBatch(project.id, [entry('brief'), entry('storyboard')], {
        brief: 'New brief',
        slides: [{ headline: 'Changed' }],
      }),
    ).toThrow('disk full');
    // Compares all three things the batch had changed by then; a write made outside the
    // transaction would show up here.
    const after = store.getProject(project.id);
    expect(after?.brief).toBe(before?.brief);
    expect(after?.slides).toEqual(before?.slides);
    expect(after?.pipeline).toEqual(before?.pipeline);
  });

  it('answers null for a missing project', () => {
    const { store } = setup();
    expect(store.applyCreativePipelineBatch('missing', [entry('brief')])).toBeNull();
  });
});

describe('generated copy and plans', () => {
  it('writes copy into the managed slides only, cut to the template limits', () => {
    const { store, project } = setup();
    const managed = project.slides.filter((slide) => slide.pipelineManaged);
    const end = project.slides.find((slide) => !slide.pipelineManaged);
    expect(managed).toHaveLength(6);
    expect(end).toBeDefined();
    // Eight entries for six managed slides: the last two have no slide and are ignored. Each
    // headline is 133 characters long ("H0 " plus 130), so all six must be cut to 120.
    const copy = Array.from({ length: 8 }, (_, index) => ({
      headline: `H${index} ${'x'.repeat(130)}`,
      body: `B${index}`,
    }));
    const result = store.applyGeneratedSlideCopy(project.id, copy);
    const slides = result?.slides ?? [];
    expect(slides.filter((slide) => slide.pipelineManaged).map((slide) => slide.headline.length)).toEqual(
      Array.from({ length: 6 }, () => 120),
    );
    // Compares the whole slide, so any change to the unmanaged one fails the test, not just a
    // change of its copy.
    expect(slides.find((slide) => slide.id === end?.id)).toEqual(end);
  });

  it('restyles slides without a carousel style by the text treatment and the plan’s copy', () => {
    const { store, project } = setup();
    // The project has no carousel style and the design flag is on, which selects the text
    // treatment template.
    const result = store.applyGeneratedSlidePlans(
      project.id,
      [{ headline: 'Plan headline', body: 'Plan body', visualBeat: 'reaction' }],
      true,
      { style: 'caption-strip', placement: 'bottom-center' },
    );
    const first = result?.slides[0];
    expect(first).toMatchObject({
      headline: 'Plan headline',
      body: 'Plan body',
      layout: 'minimal',
      textY: 0.78,
      fontFamily: 'Newsreader',
      backgroundColor: '#445566',
      logoUrl: '',
      actionLabel: '',
    });
    expect(first?.document?.elements.some((element) => element.role === 'shape')).toBe(true);
    // Only the first slide had a plan.
    expect(result?.slides[1]?.headline).toBe(project.slides[1]?.headline);
  });

  it('keeps a styled carousel’s photo layout and writes the copy into its documents without an action label', () => {
    const { store, brand } = setup();
    const carouselStyle = resolveCarouselStyle(
      { style: 'before-after', slideCount: 4, imageMode: 'ai', assetIds: [], references: [] },
      'brief',
      true,
    );
    const project = store.createProject({ companyId: brand.id, title: 'Glow up', mode: 'ai', carouselStyle });
    // The text treatment is passed although the project has a carousel style; the style takes
    // precedence, so the photo slots and the layout must survive.
    const result = store.applyGeneratedSlidePlans(project.id, [{ headline: 'Before' }, { headline: 'After' }], true, {
      style: 'caption-strip',
    });
    const [first, second] = result?.slides ?? [];
    expect(first?.headline).toBe('Before');
    expect(second?.headline).toBe('After');
    expect(carouselSlots(first?.document)).toHaveLength(2);
    expect(first?.layout).toBe(project.slides[0]?.layout);
    const texts = first?.document?.elements.filter((element) => element.type === 'text') ?? [];
    expect(texts.some((element) => element.type === 'text' && element.text === 'Before')).toBe(true);
  });

  it('with the design flag off writes only the copy', () => {
    const { store, project } = setup();
    // Without the design flag the slide update holds copy and, where there is one, the document
    // with that copy, so the layout must equal the one from creation.
    const result = store.applyGeneratedSlidePlans(project.id, [{ headline: 'Only copy' }], false);
    expect(result?.slides[0]).toMatchObject({ headline: 'Only copy', layout: project.slides[0]?.layout });
  });
});

describe('promotePipelineToCompany', () => {
  it('creates the brand template, skips an unchanged snapshot and versions a changed one', () => {
    const { store, project } = setup();
    expect(store.promotePipelineToCompany(project.id)).toEqual({ changed: true, version: 1 });
    expect(store.promotePipelineToCompany(project.id)).toEqual({ changed: false, version: 1 });
    // Changing a prompt without an output leaves the step's own version alone, yet the template
    // snapshot contains the prompts, so the next promotion must see a difference.
    store.updatePipelineStep(project.id, 'copy', { prompt: 'Write it shorter' });
    expect(store.promotePipelineToCompany(project.id)).toEqual({ changed: true, version: 2 });
    const snapshot = JSON.parse(
      String(store.db.prepare('SELECT snapshot_json FROM pipeline_versions WHERE version = 2').pluck().get()),
    ) as { key: string; prompt: string }[];
    // The order is checked too, because snapshots are compared as text and the same steps in
    // another order would count as a change.
    expect(snapshot.map((item) => item.key)).toEqual([
      'brief',
      'angles',
      'storyboard',
      'copy',
      'visuals',
      'assets',
      'compose',
      'review',
    ]);
    expect(snapshot[3]?.prompt).toBe('Write it shorter');
    expect(store.db.prepare('SELECT name, current_version FROM pipeline_templates').get()).toEqual({
      name: 'Default carousel pipeline',
      current_version: 2,
    });
    expect(store.promotePipelineToCompany('missing')).toBeNull();
  });
});

describe('start-up recovery of steps and post copy', () => {
  it('fails a running image step with the interrupted message and stores a failure in the images phase', () => {
    const context = setup();
    const { store, clock, project } = context;
    setStatuses(context, { assets: 'running' });
    store.db.prepare("UPDATE projects SET post_copy_generation_status = 'running'").run();
    // Moves time on so that the moment of recovery, expected in `finishedAt`, differs from the
    // time the step was last written.
    clock.advance(1000);
    const ran = runStartupRecoveries(store);
    expect(ran.slice(0, 2)).toEqual(['recoverInterruptedPipelineSteps', 'recoverInterruptedPostCopy']);
    const interrupted = aiCustomerFailure('CODEX_INTERRUPTED');
    const after = store.getProject(project.id);
    expect(step(after, 'assets')).toMatchObject({ status: 'failed', summary: interrupted.message });
    expect(store.getAiFailure(project.id)).toMatchObject({
      status: 'failed',
      mode: 'downstream',
      phase: 'images',
      currentStepKey: 'assets',
      error: { code: 'CODEX_INTERRUPTED', retryable: true, stepKey: 'assets' },
      finishedAt: clock.now(),
    });
    expect(after?.postCopy).toMatchObject({ generationStatus: 'failed', errorMessage: interrupted.message });
    // A second run finds nothing running any more and reports zero, so recovery can be repeated
    // without overwriting what the first run stored.
    expect(store.recoverInterruptedPipelineSteps()).toBe(0);
    expect(store.recoverInterruptedPostCopy()).toBe(0);
  });
});

/*
 * Checks the slide-design store from creation to acceptance, refusal, start-up recovery and the
 * file and count queries. Tests call setup for their own brand and project, then designFor for a
 * running design or readyDesign for one completed with a candidate. Acceptance tests hand the
 * returned file description to acceptSlideDesign, often after changing the target in between, and
 * read the results back through the store or plain SQL. The file-name counter is the one piece of
 * mutable state the module keeps between tests.
 */
import { clockedTestStore, sharedTestFolders } from './testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { resolveManagedMediaPath } from '#service/workspace/media/references.ts';
import { DEFAULT_END_SLIDE_TEMPLATE, type SlideTemplate } from '#shared/slides/template.ts';
import { brandInput } from './testing.fixture.ts';
import {
  runStartupRecoveries,
  SLIDE_DESIGN_INTERRUPTED_MESSAGE,
  type CreateSlideDesignInput,
  type Project,
} from './index.ts';

/**
 * Counts across all tests in the module and is not reset, so no two calls of media give the same
 * name.
 */
let nameCounter = 0;
/**
 * Builds only the name, URL and path; no file is written. The counter is put in hex and padded to
 * 64 digits, so the tenth call yields 63 zeros followed by an a.
 */
function media(): { name: string; url: string; path: string } {
  nameCounter += 1;
  const name = `slide-design-${nameCounter.toString(16).padStart(64, '0')}.png`;
  return { name, url: `/media/${name}`, path: resolveManagedMediaPath(name, sharedTestFolders.assetsDirectory) };
}

/**
 * The headline tells an accepted design apart from what was there before, and the null document is
 * stored as empty text in the slide's document column.
 */
const candidateTemplate: SlideTemplate = {
  ...DEFAULT_END_SLIDE_TEMPLATE,
  headline: 'Designed by AI',
  layout: 'headline-over-image',
  document: null,
};

/**
 * The brand comes first because the project is created with its id. Slides are taken from the
 * returned project, which is a snapshot: later store changes do not show in it.
 */
function setup() {
  const { clock, store } = clockedTestStore();
  const brand = store.createCompany(brandInput());
  const project = store.createProject({ companyId: brand.id, title: 'Post', mode: 'ai' });
  return { store, clock, brand, project };
}

type Setup = ReturnType<typeof setup>;

/**
 * Fills in the nullable fields that fit the target. A slide design takes the slide's revision as
 * its base, a company-default design the brand's updatedAt, and a new-slide design null because
 * acceptance compares no revision for it.
 */
function designFor(
  context: Setup,
  target: CreateSlideDesignInput['target'],
  changes: Partial<CreateSlideDesignInput> = {},
) {
  // Index 1 is the second slide, which is why the tests look for the redesigned slide at the same
  // index.
  const slide = context.project.slides[1];
  const base: CreateSlideDesignInput = {
    idempotencyKey: randomUUID(),
    target,
    projectId: target === 'company-default' ? null : context.project.id,
    slideId: target === 'slide' ? (slide?.id ?? null) : null,
    companyId: context.brand.id,
    insertAfterSlideId: null,
    baseSlideRevision:
      target === 'slide'
        ? (slide?.revision ?? null)
        : target === 'company-default'
          ? (context.store.getCompany(context.brand.id)?.updatedAt ?? null)
          : null,
    prompt: 'Make it bold',
  };
  // The changes are spread last and win over the base, so a test can replace the random
  // idempotency key with a fixed one.
  return context.store.createSlideDesign({ ...base, ...changes });
}

function readyDesign(
  context: Setup,
  target: CreateSlideDesignInput['target'],
  changes: Partial<CreateSlideDesignInput> = {},
) {
  const design = designFor(context, target, changes);
  const file = media();
  // The path given here must be the one later passed as localPath, since acceptance compares the
  // two; both come from the same media call.
  context.store.completeSlideDesign(design.id, candidateTemplate, file.url, file.path, 'Bold');
  return {
    design,
    file,
    stored: { filename: file.name, localPath: file.path, byteSize: 5, width: 1080, height: 1440 },
  };
}

describe('creating and changing slide designs', () => {
  it('returns the stored design for a repeated key and defaults the placement', () => {
    const context = setup();
    const first = designFor(context, 'slide', { idempotencyKey: 'key' });
    expect(first).toMatchObject({ status: 'running', placement: 'background', candidate: null, candidatePath: '' });
    // The second call asks for another prompt but gets the first record back unchanged, so a
    // repeated key neither updates the row nor adds one.
    expect(designFor(context, 'slide', { idempotencyKey: 'key', prompt: 'else' })).toEqual(first);
  });

  it('guards its statuses: late completions after a cancel change nothing, accepted designs stay', () => {
    const context = setup();
    const { store } = context;
    const design = designFor(context, 'slide');
    expect(store.discardSlideDesign(design.id, 'canceled')?.status).toBe('canceled');
    const late = media();
    // The update matches only running designs. The canceled row is therefore left alone and
    // returned as it stands, without a candidate.
    expect(store.completeSlideDesign(design.id, candidateTemplate, late.url, late.path, 'x')).toMatchObject({
      status: 'canceled',
      candidate: null,
    });
    const failing = designFor(context, 'slide');
    // A message of 2500 characters is cut to the limit of 2000 before it is stored.
    expect(store.failSlideDesign(failing.id, 'CODEX_TIMEOUT', 'x'.repeat(2500))?.errorMessage).toHaveLength(2000);
    const { design: ready, stored } = readyDesign(context, 'slide');
    expect(store.acceptSlideDesign(ready.id, stored).ok).toBe(true);
    expect(store.discardSlideDesign(ready.id, 'discarded')?.status).toBe('accepted');
    expect(store.failSlideDesign(ready.id, 'X', 'y')?.status).toBe('accepted');
  });
});

describe('accepting a slide design', () => {
  it('redesigns the slide: a version, all template fields, revision up, stale finishing steps', () => {
    const context = setup();
    const { store } = context;
    const slide = context.project.slides[1];
    const { design, file, stored } = readyDesign(context, 'slide');
    const result = store.acceptSlideDesign(design.id, stored);
    // Besides failing the test early, this narrows the result union so that project and slideId
    // can be read below.
    if (!result.ok || result.project === null) throw new Error('not accepted');
    expect(result.slideId).toBe(slide?.id);
    expect(result.project.slides[1]).toMatchObject({
      headline: 'Designed by AI',
      layout: 'headline-over-image',
      document: null,
      revision: (slide?.revision ?? 0) + 1,
    });
    expect(result.project.pipeline.find((step) => step.key === 'compose')?.status).toBe('stale');
    expect(store.getAsset(result.assetId)).toMatchObject({ url: file.url, projectId: context.project.id });
    // One version row shows that the slide's earlier state was kept before the new template
    // overwrote it.
    expect(store.db.prepare('SELECT COUNT(*) FROM slide_versions WHERE slide_id = ?').pluck().get(slide?.id)).toBe(1);
    expect(store.getSlideDesign(design.id)?.status).toBe('accepted');
  });

  it('stores an end-slide design on the brand and moves its updatedAt on even when the clock stands still', () => {
    const context = setup();
    const { store } = context;
    const before = store.getCompany(context.brand.id);
    const { design, stored } = readyDesign(context, 'company-default');
    const result = store.acceptSlideDesign(design.id, stored);
    if (!result.ok || result.company === null) throw new Error('not accepted');
    expect(result.company.defaultEndSlide.headline).toBe('Designed by AI');
    expect(result.company.defaultEndSlidePrompt).toBe('Make it bold');
    // With the clock standing still, the current time is no later than the brand's last update, so
    // the new time is that update plus one: 1000 would become 1001.
    expect(result.company.updatedAt).toBe((before?.updatedAt ?? 0) + 1);
    expect(result.project).toBeNull();
    expect(store.getAsset(result.assetId)?.projectId).toBeNull();
  });

  it('refuses an end-slide design started before the brand changed', () => {
    const context = setup();
    const { design, stored } = readyDesign(context, 'company-default');
    // The design's base is the brand's update time, so changing an unrelated field such as the
    // voice is enough to make it outdated.
    context.store.updateCompany(context.brand.id, brandInput({ voice: 'Playful' }));
    expect(context.store.acceptSlideDesign(design.id, stored)).toEqual({ ok: false, reason: 'DEFAULT_CHANGED' });
    expect(context.store.getSlideDesign(design.id)?.status).toBe('ready');
  });

  it('inserts a new slide first when no slide is named, moving every other slide by one', () => {
    const context = setup();
    const { store } = context;
    const before = context.project.slides.map((slide) => slide.id);
    const { design, stored } = readyDesign(context, 'new-slide');
    const result = store.acceptSlideDesign(design.id, stored);
    if (!result.ok || result.project === null) throw new Error('not accepted');
    const project: Project = result.project;
    expect(project.slides.map((slide) => slide.id)).toEqual([result.slideId, ...before]);
    // Positions must run from 0 without gaps or repeats after the insertion.
    expect(project.slides.map((slide) => slide.position)).toEqual(project.slides.map((_, index) => index));
    // Standing first, it takes the cover from the slide that was first.
    expect(project.slides[0]).toMatchObject({ pipelineManaged: true, isCover: true, revision: 1 });
    expect(project.slides.filter((slide) => slide.isCover)).toHaveLength(1);
  });

  it('inserts after the named slide', () => {
    const context = setup();
    const after = context.project.slides[2];
    const { design, stored } = readyDesign(context, 'new-slide', { insertAfterSlideId: after?.id ?? null });
    const result = context.store.acceptSlideDesign(design.id, stored);
    if (!result.ok || result.project === null) throw new Error('not accepted');
    // The named slide stands at index 2, so the new one lands at index 3.
    expect(result.project.slides[3]?.id).toBe(result.slideId);
  });

  // Each row gives a name, the target, the expected reason and a change to make between completing
  // and accepting the design.
  it.each([
    [
      'a slide changed by hand',
      'slide',
      'SLIDE_CHANGED',
      (context: Setup) => context.store.updateSlide(context.project.slides[1]?.id ?? '', { headline: 'Mine' }),
    ],
    [
      'a deleted slide',
      'slide',
      'NOT_FOUND',
      (context: Setup) => context.store.db.prepare('UPDATE slide_designs SET slide_id = NULL').run(),
    ],
    [
      'a deleted insert-after slide',
      'new-slide',
      'INSERT_FAILED',
      (context: Setup) => {
        // The design is pointed at the slide by SQL before that slide is deleted. The early checks
        // still pass here, so the refusal arises inside the transaction, after the asset was
        // inserted, and the empty asset table below proves the rollback.
        const id = context.project.slides[2]?.id ?? '';
        context.store.db.prepare('UPDATE slide_designs SET insert_after_slide_id = ?').run(id);
        context.store.db.prepare('DELETE FROM slides WHERE id = ?').run(id);
      },
    ],
    [
      'a single-slide post',
      'new-slide',
      'INSERT_FAILED',
      (context: Setup) => context.store.db.prepare("UPDATE projects SET post_format = 'single'").run(),
    ],
    [
      'a full carousel',
      'new-slide',
      'INSERT_FAILED',
      (context: Setup) => {
        const template = { ...DEFAULT_END_SLIDE_TEMPLATE, document: null };
        // Positions count from 0, so filling up to position 34 leaves the project with 35 slides.
        for (let position = context.project.slides.length; position < 35; position += 1) {
          context.store.insertSlideTemplate(context.project.id, position, template);
        }
      },
    ],
    [
      // The schema deletes designs with their brand; a brand row gone without them still is not found.
      'a brand gone',
      'company-default',
      'NOT_FOUND',
      (context: Setup) => {
        // With enforcement off, deleting the brand does not cascade to the design, which can then
        // still be read. It is switched on again for the acceptance that follows.
        context.store.db.pragma('foreign_keys = OFF');
        context.store.db.prepare('DELETE FROM company_profiles').run();
        context.store.db.pragma('foreign_keys = ON');
      },
    ],
  ] as const)('refuses after %s (%s) with %s and changes nothing', (_name, target, reason, change) => {
    const context = setup();
    const { design, stored } = readyDesign(context, target);
    change(context);
    // Taken after the change, so the comparison covers only what the acceptance itself does.
    const slidesBefore = context.store.db.prepare('SELECT id, position, revision FROM slides ORDER BY id').all();
    expect(context.store.acceptSlideDesign(design.id, stored)).toEqual({ ok: false, reason });
    expect(context.store.db.prepare('SELECT id, position, revision FROM slides ORDER BY id').all()).toEqual(
      slidesBefore,
    );
    expect(context.store.db.prepare('SELECT COUNT(*) FROM assets').pluck().get()).toBe(0);
  });

  it('is not ready with another file than its candidate', () => {
    const context = setup();
    const { design, stored } = readyDesign(context, 'slide');
    // A second media call yields a new name, so the path no longer matches the candidate's
    // although everything else is ready.
    expect(context.store.acceptSlideDesign(design.id, { ...stored, localPath: media().path })).toEqual({
      ok: false,
      reason: 'NOT_READY',
    });
  });
});

describe('recovery and files of slide designs', () => {
  it('interrupts running designs at start-up and counts them', () => {
    const context = setup();
    const running = designFor(context, 'slide');
    // This design is already completed, so recovery has to pass over it.
    readyDesign(context, 'new-slide');
    expect(runStartupRecoveries(context.store)).toContain('recoverInterruptedSlideDesigns');
    expect(context.store.getSlideDesign(running.id)).toMatchObject({
      status: 'interrupted',
      errorCode: 'APP_RESTARTED',
      errorMessage: SLIDE_DESIGN_INTERRUPTED_MESSAGE,
    });
    // The start-up run has left nothing running, so a second pass changes no rows.
    expect(context.store.recoverInterruptedSlideDesigns()).toBe(0);
  });

  it('lists candidate files and counts a brand’s designs', () => {
    const context = setup();
    const { file } = readyDesign(context, 'slide');
    designFor(context, 'new-slide');
    // The running design has no candidate path yet and is left out here, while the count below
    // includes it.
    expect(context.store.listAllSlideDesignPaths()).toEqual([file.path]);
    expect(context.store.countSlideDesignsForCompany(context.brand.id)).toBe(2);
  });
});

/*
 * Tests the AI activity read model against a test store whose clock the tests move by hand. The
 * helpers build one company and one project, then request image edits and slide designs for its
 * first slide, or for the company's end slide. The tests change the state of that work and compare
 * what the list returns before and after, which makes the clock steps part of each expectation.
 */
import { clockedTestStore } from './testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { brandInput } from './testing.fixture.ts';
import { CANCELED_DESIGN_VISIBLE_MS } from './index.ts';

function setup() {
  const { clock, store } = clockedTestStore();
  const brand = store.createCompany(brandInput());
  const project = store.createProject({ companyId: brand.id, title: 'Morning post', mode: 'manual' });
  return { store, clock, brand, project };
}

type Setup = ReturnType<typeof setup>;

/**
 * Each call sends a fresh idempotency key, so two calls on the same slide count as two separate
 * edits.
 */
function edit(context: Setup) {
  const slide = context.project.slides[0];
  return context.store.createSlideImageEdit({
    idempotencyKey: randomUUID(),
    projectId: context.project.id,
    slideId: slide?.id ?? '',
    baseSlideRevision: 1,
    baseImageUrl: '',
    targetElementId: null,
    prompt: '',
    selection: null,
  });
}

/**
 * An end-slide design carries neither project nor slide, only the company.
 */
function design(context: Setup, target: 'slide' | 'company-default') {
  return context.store.createSlideDesign({
    idempotencyKey: randomUUID(),
    target,
    projectId: target === 'slide' ? context.project.id : null,
    slideId: target === 'slide' ? (context.project.slides[0]?.id ?? null) : null,
    companyId: context.brand.id,
    insertAfterSlideId: null,
    baseSlideRevision: 1,
    prompt: '',
  });
}

describe('listAiActivityState', () => {
  it('shows the newest edit of each slide, a canceled one of any age included', () => {
    const context = setup();
    const { store, clock } = context;
    edit(context);
    // Gives the second edit a later creation time; with equal times the id would decide which one
    // is newest.
    clock.advance(10);
    const newest = edit(context);
    store.failSlideImageEdit(newest.id, 'canceled', 'CODEX_CANCELED', 'Stopped');
    // Ten times the design window, 50 minutes, shows that image edits have no age limit.
    clock.advance(CANCELED_DESIGN_VISIBLE_MS * 10);
    const state = store.listAiActivityState();
    expect(state.projects).toEqual([{ id: context.project.id, companyId: context.brand.id, title: 'Morning post' }]);
    expect(state.imageEdits).toEqual<Record<string, unknown>[]>([
      {
        edit: expect.objectContaining({ id: newest.id, status: 'canceled' }),
        companyId: context.brand.id,
        projectTitle: 'Morning post',
        slidePosition: 0,
      },
    ]);
  });

  it('drops an edit whose newest state is accepted or discarded', () => {
    const context = setup();
    const discarded = edit(context);
    context.store.discardSlideImageEdit(discarded.id);
    expect(context.store.listAiActivityState().imageEdits).toEqual([]);
  });

  it('keeps a canceled design for five minutes only, and lists end-slide designs without a project', () => {
    const context = setup();
    const { store, clock } = context;
    const canceled = design(context, 'slide');
    store.discardSlideDesign(canceled.id, 'canceled');
    const endSlide = design(context, 'company-default');
    // Both designs are made without moving the clock, so the ids are sorted on both sides to keep
    // the order out of the check.
    expect(
      store
        .listAiActivityState()
        .slideDesigns.map((entry) => entry.design.id)
        .sort(),
    ).toEqual([canceled.id, endSlide.id].sort());
    expect(store.listAiActivityState().slideDesigns.find((entry) => entry.design.id === endSlide.id)).toMatchObject({
      projectTitle: '',
      slidePosition: null,
    });
    // The window's edge is inclusive, so one millisecond past it is needed to drop the canceled
    // design.
    clock.advance(CANCELED_DESIGN_VISIBLE_MS + 1);
    expect(store.listAiActivityState().slideDesigns.map((entry) => entry.design.id)).toEqual([endSlide.id]);
  });

  it('lists stored carousel failures and drops those that no longer read as failures', () => {
    const context = setup();
    const { store, project } = context;
    store.db
      .prepare('INSERT INTO ai_failures (project_id, progress_json, updated_at) VALUES (?, ?, 1)')
      .run(project.id, JSON.stringify({ projectId: project.id, status: 'failed', error: { code: 'CODEX_TIMEOUT' } }));
    // The stored JSON is sparse and the reader fills in the rest, hence the partial match.
    expect(store.listAiActivityState().failures).toMatchObject([{ projectId: project.id, status: 'failed' }]);
    // The JSON now names a project other than its row's, which reads as null and is filtered out.
    store.db.prepare('UPDATE ai_failures SET progress_json = \'{"projectId":"other"}\'').run();
    expect(store.listAiActivityState().failures).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { createRoute, type AnyRootRoute } from '@tanstack/react-router';
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicRemixSession } from '#shared/api/publicRemixSession.ts';
import { createBrandLedRemixTextBlock } from '#shared/remix/analysis.ts';
import { envelope, installFakeFetch, type FakeFetch } from '#test/pages/fakeFetch.ts';
import { publicAssetRecord } from '#test/pages/projectFixtures.ts';
import { bootstrapRecord, companyRecord } from '#test/pages/workspaceFixtures.ts';
import { renderWorkspaceRoutes, routeWorkspaceFollowUps } from '#pages/common/workspace/testing.fixture.tsx';
import { useRemixDraft, type RemixController } from './useRemixDraft.ts';

// The screen's controller against a service answered by the test, on a fake clock: a running session is read
// every 900 ms until it completes and opens the editor, and review edits are saved half a second after the last
// one, one request at a time, with a late answer never overwriting newer edits.

const SESSION = '44444444-4444-4444-8444-444444444444';
const SOURCE = '11111111-1111-4111-8111-111111111111';
/**
 * Method and path together form the key under which a request is routed, counted and held.
 */
const READ = `GET /api/remixes/${SESSION}`;
const PATCH = `PATCH /api/remixes/${SESSION}`;
let service: FakeFetch;
/**
 * Reassigned on every render of the probe, so read it afresh after each act; a copy taken earlier
 * would show an old draft.
 */
let controller: RemixController;
let router: ReturnType<typeof renderWorkspaceRoutes>;

/**
 * The block id is the same on every call, so a later answer speaks of the same block and differs
 * only in its status and text.
 */
function session(status: string, text = 'Morning rituals'): PublicRemixSession {
  const block = { ...createBrandLedRemixTextBlock('33333333-3333-4333-8333-333333333333'), text };
  return {
    id: SESSION,
    projectId: 'p1',
    companyId: 'c1',
    mode: 'guided',
    status,
    resultCaption: '',
    createdAt: 1,
    updatedAt: 1,
    analysisVersion: 1,
    sourceCaption: 'A slow start',
    options: {
      visualTreatment: 'remix',
      textTreatment: 'remix',
      captionTreatment: 'remix',
      instructions: '',
      aspectRatio: '3:4',
      slideOverrides: {},
    },
    sources: [
      {
        id: SOURCE,
        position: 0,
        outputSlideId: 'slide-a',
        asset: publicAssetRecord('/media/a.webp'),
        analysis: { textPolicyVersion: 1, textBlocks: [block] },
        override: null,
      },
    ],
    progress: { stage: 'reading', message: 'Reading', completed: 0, total: 1, slides: [] },
    errorCode: '',
    errorMessage: '',
    preparationNotices: [],
  };
}

function Probe() {
  controller = useRemixDraft();
  return null;
}

function EditorProbe() {
  return null;
}

/**
 * Moving the clock by zero lets pending promises and due timers run inside act without using up
 * any of the 900 ms or 500 ms the tests measure.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * The session read must be routed by the test before this is called, because rendering the route
 * already sends it.
 */
async function openRemix(): Promise<void> {
  service.route('GET /api/bootstrap', () =>
    envelope(bootstrapRecord({ companies: [companyRecord('c1')], selectedCompanyId: 'c1' })),
  );
  service.route('GET /api/fonts/system', () => envelope([]));
  router = renderWorkspaceRoutes(
    () => null,
    (root: AnyRootRoute) => [
      createRoute({ getParentRoute: () => root, path: '/remix/new', component: Probe }),
      createRoute({ getParentRoute: () => root, path: '/editor/$projectId', component: EditorProbe }),
    ],
    `/remix/new?session=${SESSION}`,
  );
  // Loading goes through several asynchronous steps, each started by the one before, so one flush
  // is not enough.
  for (let step = 0; step < 4; step += 1) await settle();
}

beforeEach(() => {
  // The fake clock has to be in place before anything renders, or the controller's timers would
  // run on the real one.
  vi.useFakeTimers();
  service = installFakeFetch();
  routeWorkspaceFollowUps(service);
});

afterEach(() => {
  // Unmounting comes first, while the fake service and clock still stand, so that nothing left
  // running reaches the real ones.
  cleanup();
  service.uninstall();
  vi.useRealTimers();
});

describe('following a running remix', () => {
  it('reads the session every 900 ms and, once complete, records the opening and opens the editor', async () => {
    // One answer per read: the first on opening and three from polling. Any further read would
    // also get complete.
    const answers: string[] = ['generating', 'generating', 'generating', 'complete'];
    service.route(READ, () => envelope(session(answers.shift() ?? 'complete')));
    service.route(`POST /api/remixes/${SESSION}/opened`, () => envelope({ recorded: true }));
    await openRemix();
    expect(service.sent(READ)).toHaveLength(1);
    expect(controller.draft.session?.status).toBe('generating');

    await act(() => vi.advanceTimersByTimeAsync(899));
    expect(service.sent(READ)).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(service.sent(READ)).toHaveLength(2);
    // Two more intervals of 900 ms bring the third and fourth reads, and the fourth is the one
    // answered with complete.
    await act(() => vi.advanceTimersByTimeAsync(1800));
    expect(service.sent(READ)).toHaveLength(4);
    // Recording the opening and the navigation follow the last read as promises, so they need
    // flushing but no more time.
    for (let step = 0; step < 4; step += 1) await settle();

    expect(service.sent(`POST /api/remixes/${SESSION}/opened`)).toHaveLength(1);
    expect(router.state.location.pathname).toBe('/editor/p1');
    expect(router.state.location.search).toEqual({ activity: 'remix-ready' });
  });
});

describe('saving the review', () => {
  it('sends one request 500 ms after the last of two quick edits, then shows it saved', async () => {
    service.route(READ, () => envelope(session('needs_review')));
    await openRemix();
    expect(controller.saveStatus).toBe('saved');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Twice the saving delay has passed, which shows that adopting a session does not count as an
    // edit.
    expect(service.sent(PATCH)).toHaveLength(0);

    const blockId = controller.draft.corrections[SOURCE]![0]!.id;
    act(() => controller.review.updateBlock(SOURCE, blockId, { text: 'Slow' }));
    // The second edit comes 300 ms into the first one's delay. If it did not restart the wait, a
    // request would leave 200 ms later, well inside the 499 ms checked next.
    await act(() => vi.advanceTimersByTimeAsync(300));
    act(() => controller.review.updateBlock(SOURCE, blockId, { text: 'Slow mornings' }));
    expect(controller.saveStatus).toBe('unsaved');
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(service.sent(PATCH)).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // No route answers the PATCH, so the request stays open and the saving state can be observed
    // until the test answers it.
    const sent = service.held(PATCH);
    expect(controller.saveStatus).toBe('saving');
    expect((sent.body as { textBlocks: Record<string, { text: string }[]> }).textBlocks[SOURCE]![0]!.text).toBe(
      'Slow mornings',
    );
    // The answer carries the same text that was sent, so adopting it leaves nothing to save and
    // the count stays at one.
    sent.answer(envelope(session('ready', 'Slow mornings')));
    await settle();
    await settle();
    expect(controller.saveStatus).toBe('saved');
    expect(service.sent(PATCH)).toHaveLength(1);
  });

  it('applies an answer only while nothing changed since it was sent, and saves the newer edit after it', async () => {
    service.route(READ, () => envelope(session('needs_review')));
    await openRemix();
    const blockId = controller.draft.corrections[SOURCE]![0]!.id;
    act(() => controller.review.updateBlock(SOURCE, blockId, { text: 'First' }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    const first = service.held(PATCH);

    // A newer edit while the first save is on its way: its own save waits behind the first.
    act(() => controller.review.updateBlock(SOURCE, blockId, { text: 'Second' }));
    // The second edit's own delay has now run out, yet the count stays at one because the first
    // request is still open.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(service.sent(PATCH)).toHaveLength(1);
    // The service answers with its own repair of the first text; the screen keeps the newer edit.
    first.answer(envelope(session('ready', 'First, repaired')));
    await settle();
    await settle();
    // Had the answer been applied, the text would read "First, repaired" and the newer edit would
    // be lost.
    expect(controller.draft.corrections[SOURCE]![0]!.text).toBe('Second');
    // The clock has not moved since the answer, so the waiting save leaves as soon as the first
    // one ends, without a new delay.
    expect(service.sent(PATCH)).toHaveLength(2);
    const second = service.held(PATCH);
    expect((second.body as { textBlocks: Record<string, { text: string }[]> }).textBlocks[SOURCE]![0]!.text).toBe(
      'Second',
    );
  });
});

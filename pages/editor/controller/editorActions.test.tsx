// @vitest-environment happy-dom
// The controller's operations that no control of this screen reaches yet, or whose edge cases a browser test
// cannot arrange: the continuity anchor, the remix source's loading rules, the custom font's weight rule, the
// single run of the end-slide save and the slide limit. Requests go to a recording fetch.
import { createRoute, type AnyRootRoute } from '@tanstack/react-router';
import { act, cleanup } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageElement, slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import { envelope, failureEnvelope, installFakeFetch, type FakeFetch } from '#test/pages/fakeFetch.ts';
import { projectRecord, slideRecord } from '#test/pages/projectFixtures.ts';
import { bootstrapRecord } from '#test/pages/workspaceFixtures.ts';
import { renderWorkspaceRoutes, routeWorkspaceFollowUps } from '#pages/common/workspace/testing.fixture.tsx';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import { useEditorController, type EditorController } from './useEditorController.ts';
import { REMIX_SOURCE_FAILED } from '../compare/useRemixSource.ts';

/**
 * Replaced before each test, so the recorded requests and routes of one test do not reach the
 * next.
 */
let service: FakeFetch;
/**
 * The value of the probe's latest render. Tests must read it afresh after each step, because a
 * copy kept from earlier would hold old state and old callbacks.
 */
let controller: EditorController;

/**
 * Runs the real controller hook inside the route without drawing any of the editor's controls, and
 * hands its result to the tests through the shared variable.
 */
function EditorProbe() {
  controller = useEditorController();
  controller.editorCanvasRef.current = { preview: () => undefined, focus: () => undefined };
  return null;
}

/**
 * Lets pending promises and timers due now run, inside act so that React applies their updates.
 * One round is not enough where an answer causes a render whose effect sends another request,
 * hence three. The clock moves by 0 ms, so timers set for later stay pending.
 */
const settle = async () => {
  for (let round = 0; round < 3; round += 1) await act(() => vi.advanceTimersByTimeAsync(0));
};
/** Starts an operation as a control would, without waiting for it. */
async function start(operation: () => Promise<unknown>) {
  // The promise is deliberately not awaited: several tests leave the request unanswered, and
  // waiting for the operation would then never end.
  act(() => {
    void operation();
  });
  await settle();
}

/**
 * The only text layer of slide s1; the font tests select it by its id or leave it unselected.
 */
const headline = textElement({ role: 'headline', name: 'Headline', fontWeight: 400 });
const frame = imageElement({ imageUrl: '/media/asset-frame.png', slot: { source: 'generated', status: 'ready' } });

/**
 * A two-slide post: s1 holds only text, while s2 has both a slide picture and a photo frame. The
 * anchor cases depend on this difference. Overrides change fields of the project, such as its
 * creation mode.
 */
function project(overrides: Partial<Project> = {}): Project {
  return projectRecord(
    [
      slideRecord('s1', 0, slideDocument({ elements: [headline] })),
      slideRecord('s2', 1, slideDocument({ elements: [frame] }), { imageUrl: '/media/asset-photo.png' }),
    ],
    overrides,
  );
}

/**
 * Serves the record as the workspace's only project and opens the editor route on it. Routes that
 * must answer during opening have to be set before this call.
 */
async function openEditor(record: Project) {
  service.route('GET /api/bootstrap', () => envelope(bootstrapRecord({ projects: [record] })));
  renderWorkspaceRoutes(
    () => null,
    (root: AnyRootRoute) => [
      createRoute({ getParentRoute: () => root, path: '/editor/$projectId', component: EditorProbe }),
    ],
    '/editor/p1',
  );
  await settle();
}

// The fake clock and fetch must be in place before anything renders. The font list is routed for
// all tests because the editor asks for it on opening; a test can set its own answer before it
// opens the editor.
beforeEach(() => {
  vi.useFakeTimers();
  service = installFakeFetch();
  routeWorkspaceFollowUps(service);
  service.route('GET /api/fonts/system', () => envelope([]));
});

// The tree is unmounted first, while the fake fetch and clock are still installed, so its cleanup
// does not meet the real ones.
afterEach(() => {
  cleanup();
  service.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// An option is either a slide id or a slide id and an element id joined by a colon. The second
// form adds elementId to the request body; a null body in the table means that no request may be
// sent.
describe('the continuity anchor', () => {
  it.each([
    ['a slide without a picture', 's1', null],
    ['a slide with a picture', 's2', { slideId: 's2' }],
    ['a photo frame of a slide', `s2:${frame.id}`, { slideId: 's2', elementId: frame.id }],
  ])('taken from %s sends %j', async (_case, option, body) => {
    await openEditor(project());
    service.route('POST /api/projects/p1/anchor/from-slide', () => envelope(project()));
    const success = vi.spyOn(toast, 'success');
    await start(() => controller.setSlideAsAnchor(option));
    await settle();
    const sent = service.sent('POST /api/projects/p1/anchor/from-slide').map((request) => request.body);
    expect(sent).toEqual(body === null ? [] : [body]);
    if (body !== null) expect(success).toHaveBeenCalledWith('Slide 2 set as continuity anchor');
  });

  // The anchor request has no route here, so it stays pending until the test answers it through
  // held. That keeps the first change running while the second is tried, and the second must send
  // nothing. The failure then has to release changingAnchor, or no later change could start.
  it('runs one change at a time and removes nothing from a project without an anchor', async () => {
    await openEditor(project());
    await start(() => controller.removeAnchor());
    expect(service.sent('DELETE /api/projects/p1/anchor')).toHaveLength(0);

    await start(() => controller.setSlideAsAnchor('s2'));
    expect(controller.changingAnchor).toBe(true);
    await start(() => controller.setSlideAsAnchor(`s2:${frame.id}`));
    expect(service.sent('POST /api/projects/p1/anchor/from-slide')).toHaveLength(1);
    const error = vi.spyOn(toast, 'error');
    service.held('POST /api/projects/p1/anchor/from-slide').answer(failureEnvelope(409, 'AI_JOB_RUNNING', 'Busy'));
    await settle();
    expect(controller.changingAnchor).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Velmora is already creating something here\./));
  });
});

describe('the remix source', () => {
  const remix = () => project({ creationMode: 'remix' });

  // Opening the view alone is not enough: the hook also requires the creation mode "remix".
  it('is not asked for a post that is no remix', async () => {
    await openEditor(project());
    act(() => controller.setRemixSourceOpen(true));
    await settle();
    expect(service.sent('GET /api/projects/p1/remix-source')).toHaveLength(0);
  });

  // The held error blocks loading, so closing and reopening leaves the count at one request.
  // Clearing the error while the view is open makes the source needed again and brings the second.
  it('keeps a failed load until the error is cleared, then tries again', async () => {
    service.route('GET /api/projects/p1/remix-source', () => failureEnvelope(404, 'ROUTE_MISSING', 'Not found'));
    const error = vi.spyOn(toast, 'error');
    await openEditor(remix());
    act(() => controller.setRemixSourceOpen(true));
    await settle();
    expect(controller.remixSourceError).toBe(REMIX_SOURCE_FAILED);
    expect(error).toHaveBeenCalledWith(REMIX_SOURCE_FAILED);
    act(() => controller.setRemixSourceOpen(false));
    act(() => controller.setRemixSourceOpen(true));
    await settle();
    expect(service.sent('GET /api/projects/p1/remix-source')).toHaveLength(1);
    act(() => controller.setRemixSourceError(''));
    await settle();
    expect(service.sent('GET /api/projects/p1/remix-source')).toHaveLength(2);
  });

  // Closing marks the pending answer as unwanted, so it is dropped on arrival and remixSource
  // stays null. Only then is the request no longer in flight, and reopening sends a new one whose
  // answer is kept.
  it('drops an answer that comes after the view closed, and asks again when it opens', async () => {
    await openEditor(remix());
    act(() => controller.setRemixSourceOpen(true));
    await settle();
    act(() => controller.setRemixSourceOpen(false));
    const source = { sessionId: 'r1', sourceCaption: 'Caption', sources: [] };
    service.held('GET /api/projects/p1/remix-source').answer(envelope(source));
    await settle();
    expect(controller.remixSource).toBeNull();
    act(() => controller.setRemixSourceOpen(true));
    await settle();
    service.held('GET /api/projects/p1/remix-source').answer(envelope(source));
    await settle();
    expect(controller.remixSource).toEqual(source);
  });
});

describe('fonts', () => {
  // An uploaded face with the given weights; an empty list stands for one that offers no weight a
  // slide could use.
  const uploaded = (weights: number[]) =>
    envelope({ fonts: [{ family: 'Display Bold', weights, url: '/media/f.ttf' }] });
  const file = () => new File(['font'], 'display.ttf', { type: 'font/ttf' });

  // The request body must hold the font family alone, without a changed document.
  it('sets only the slide font when no text layer is selected', async () => {
    service.route('POST /api/fonts/custom', () => uploaded([700]));
    service.route('PATCH /api/slides/s1', () => envelope(project()));
    await openEditor(project());
    await start(() => controller.uploadCustomFont(file()));
    await settle();
    expect(service.sent('PATCH /api/slides/s1').map((request) => request.body)).toEqual([
      { fontFamily: 'Display Bold' },
    ]);
    // No layer was edited, so there is nothing for the editor's undo to take back.
    expect(controller.canUndoEditor).toBe(false);
  });

  // The headline is selected so that a usable face would have had a layer to change; the refusal
  // must come before any save.
  it('refuses a face without a slide weight and changes nothing', async () => {
    service.route('POST /api/fonts/custom', () => uploaded([]));
    const error = vi.spyOn(toast, 'error');
    await openEditor(project());
    act(() => controller.setSelectedElementId(headline.id));
    await start(() => controller.uploadCustomFont(file()));
    await settle();
    expect(error).toHaveBeenCalledWith('That font could not be added. Choose another font file.');
    expect(service.sent('PATCH /api/slides/s1')).toHaveLength(0);
  });

  it('keeps a failed load on opening silent, and announces the load the user asks for', async () => {
    // The route calls this variable on every request, so giving it a new function changes the next
    // answer without setting the route again.
    let answer = () => failureEnvelope(500, 'FONT_LIST_FAILED', 'No');
    service.route('GET /api/fonts/system', () => answer());
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    await openEditor(project());
    expect(service.sent('GET /api/fonts/system')).toHaveLength(1);
    expect(error).not.toHaveBeenCalled();
    await start(() => controller.loadSystemFonts(true));
    expect(error).toHaveBeenCalledWith('Velmora could not load the fonts on this computer. Try again.');
    answer = () => envelope([{ family: 'Local Serif', weights: [400] }]);
    await start(() => controller.loadSystemFonts(true));
    expect(success).toHaveBeenCalledWith('System fonts are ready');
    expect(controller.fontFamilies.at(-1)).toBe('Local Serif');
    // Once loaded, the fonts are not asked for again.
    await start(() => controller.loadSystemFonts(true));
    // Three requests: the silent one on opening, the failed one asked for and the one that
    // succeeded. The fourth load sends none.
    expect(service.sent('GET /api/fonts/system')).toHaveLength(3);
  });
});

describe('slides', () => {
  // The save has no route and stays pending, so the second call meets a running save.
  it('saves the default end slide once while a save runs', async () => {
    await openEditor(project());
    await start(() => controller.saveDefaultEndSlide());
    await start(() => controller.saveDefaultEndSlide());
    expect(service.sent('PATCH /api/companies/c1/end-slide')).toHaveLength(1);
    expect(controller.savingDefaultEndSlide).toBe(true);
  });

  // With 35 slides the post is full, so a blank slide after s35 is stopped before any request. The
  // AI choice sends nothing by itself either: it only records after which slide the design request
  // applies.
  it('sends nothing to add a slide to a full carousel, and asks the AI generator for "Generate with AI"', async () => {
    const full = projectRecord(Array.from({ length: 35 }, (_, index) => slideRecord(`s${index + 1}`, index, null)));
    await openEditor(full);
    await start(() => controller.chooseSlideInsert('blank', 's35'));
    expect(service.sent('POST /api/projects/p1/slides')).toHaveLength(0);
    await start(() => controller.chooseSlideInsert('ai', 's3'));
    expect(controller.slideDesignRequest).toEqual({ insertAfterSlideId: 's3' });
  });
});

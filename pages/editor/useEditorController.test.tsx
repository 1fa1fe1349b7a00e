// @vitest-environment happy-dom
import { createRoute, type AnyRootRoute } from '@tanstack/react-router';
import { act, cleanup } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SlideDocument } from '#shared/slides/document.ts';
import { slideDocument, textElement } from '#shared/slides/slideFixtures.ts';
import {
  envelope,
  failureEnvelope,
  installFakeFetch,
  type FakeFetch,
  type FakeRequest,
} from '#test/pages/fakeFetch.ts';
import { projectRecord, slideRecord } from '#test/pages/projectFixtures.ts';
import { activityRecord, bootstrapRecord } from '#test/pages/workspaceFixtures.ts';
import { renderWorkspaceRoutes, routeWorkspaceFollowUps } from '#pages/common/workspace/testing.fixture.tsx';
import type { Project } from '#pages/common/workspace/workspaceRecords.ts';
import type { SlideFieldUpdates } from './editorTypes.ts';
import { UNLISTED_AI_WORK_WAIT_MS, UNSAVED_SLOT_EDITS } from './header/useSlideSaves.ts';
import {
  LEAVE_WITH_UNSAVED,
  PROJECT_SAVE_FAILED,
  SLIDE_SAVE_FAILED,
  useEditorController,
  type EditorController,
} from './useEditorController.ts';

/**
 * The keys under which the fake service files its requests. The last path segment is the slide id,
 * which answerSave reads back.
 */
const SAVE_FIRST = 'PATCH /api/slides/s1';
const SAVE_SECOND = 'PATCH /api/slides/s2';

/**
 * These are rebuilt or reset before each test. The project variable plays the service's stored
 * copy, not the editor's, so a test can let the two drift apart.
 */
let service: FakeFetch;
let project: Project;
/**
 * Replaced on every render of the probe. Read it afresh after each act, since a value or callback
 * taken out earlier belongs to an older render.
 */
let controller: EditorController;
let controllerRenders = 0;
const preview = vi.fn<(document: SlideDocument) => void>();

/**
 * Runs the controller hook inside a real route without drawing an editor. It puts a fake canvas
 * into the controller's ref, so previews land in a mock, and counts its renders so a test can
 * prove that none happened.
 */
function EditorProbe() {
  controller = useEditorController();
  controller.editorCanvasRef.current = { preview, focus: () => undefined };
  controllerRenders += 1;
  return null;
}

/**
 * The roles matter: the text of these two layers is mirrored in the slide's headline and
 * actionLabel fields, which the copy field test checks.
 */
const headline = textElement({ role: 'headline', name: 'Headline', text: 'Hello' });
const action = textElement({ role: 'action', name: 'Action', text: 'SHOP NOW', y: 900 });
const firstDocument = slideDocument({ elements: [headline, action] });
const secondDocument = slideDocument({ elements: [textElement({ text: 'Second slide' })] });

/** The project as the service holds it after applying a slide change: new fields, new document, next revision. */
function applied(slideId: string, body: SlideFieldUpdates, normalise = (document: SlideDocument) => document): Project {
  // Stores the result before returning it, so the next answer builds on this one and revisions
  // climb by one per save. The document is written after the body's fields so that the normalised
  // copy wins, and a save without a document keeps the stored one.
  project = {
    ...project,
    slides: project.slides.map((slide) =>
      slide.id === slideId
        ? {
            ...slide,
            ...body,
            document: body.document ? normalise(body.document) : slide.document,
            revision: slide.revision + 1,
          }
        : slide,
    ),
  };
  return project;
}

/**
 * Answers a held request as a successful save. The optional normalise step lets a test mark the
 * service's copy, which shows whether the editor adopted that answer.
 */
const answerSave = (request: FakeRequest, normalise?: (document: SlideDocument) => SlideDocument) =>
  request.answer(envelope(applied(request.path.split('/').at(-1) ?? '', request.body as SlideFieldUpdates, normalise)));

/** Lets answers and timers run. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * The bootstrap answer reads the project when it is requested, so a test may change it before
 * calling this. The library route is there as somewhere to go for the tests that leave the editor.
 */
async function openEditor(at = '/editor/p1') {
  service.route('GET /api/bootstrap', () => envelope(bootstrapRecord({ projects: [project] })));
  const router = renderWorkspaceRoutes(
    () => null,
    (root: AnyRootRoute) => [
      createRoute({ getParentRoute: () => root, path: '/editor/$projectId', component: EditorProbe }),
      createRoute({ getParentRoute: () => root, path: '/library', component: () => null }),
    ],
    at,
  );
  await settle();
  return router;
}

/**
 * Moves the first layer alone and copies what it changes. The tests use the x value as a label
 * that tells which commit is on screen or in a request.
 */
function moved(document: SlideDocument, x: number): SlideDocument {
  return {
    ...document,
    elements: document.elements.map((element, index) => (index === 0 ? { ...element, x } : element)),
  };
}

const bodies = (key: string) => service.sent(key).map((request) => request.body as SlideFieldUpdates);
/** Commits as the canvas does and lets the save chain take its next step. */
async function commit(document: SlideDocument) {
  // The commit must run inside act so that its state updates are applied before the save chain is
  // given its turn.
  act(() => controller.persistEditorDocument(document));
  await settle();
}

beforeEach(() => {
  // Fake timers go in before anything renders, so polls and pauses started by the editor are under
  // the test's control from the start.
  vi.useFakeTimers();
  service = installFakeFetch();
  routeWorkspaceFollowUps(service);
  project = projectRecord([slideRecord('s1', 0, firstDocument), slideRecord('s2', 1, secondDocument)]);
  controllerRenders = 0;
  preview.mockClear();
});

afterEach(() => {
  // Unmounting comes first, while the fake fetch and fake timers are still in place, so the
  // editor's own clean-up cannot reach the real ones.
  cleanup();
  service.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('commits and history', () => {
  it('shows the first slide’s saved document once the workspace is loaded', async () => {
    await openEditor();
    expect(controller.slide?.id).toBe('s1');
    expect(controller.editorDocument).toEqual(firstDocument);
    expect(controller.documentSaveStatus).toBe('saved');
    expect(controller.canUndoEditor).toBe(false);
  });

  it('sends nothing and records no step for an unchanged commit', async () => {
    await openEditor();
    // A clone is equal in content but is a different object, so this fails if the controller
    // compares documents by identity.
    await commit(structuredClone(firstDocument));
    expect(service.sent(SAVE_FIRST)).toHaveLength(0);
    expect(controller.canUndoEditor).toBe(false);
  });

  it('keeps the slide’s copy fields in step with its text layers', async () => {
    service.route(SAVE_FIRST, (request) => envelope(applied('s1', request.body as SlideFieldUpdates)));
    await openEditor();
    const renamed = { ...firstDocument, elements: [{ ...headline, text: 'Fresh words' }, action] };
    await commit(renamed);
    await settle();
    // Removing the action layer must empty its copy field, not leave the old words behind. The
    // headline has not changed since the first save, so it is not sent again.
    await commit({ ...renamed, elements: [renamed.elements[0]!] });
    await settle();
    // Each save names the revision it was made from: the one the slide had, then the one the first save made.
    expect(bodies(SAVE_FIRST).map(({ document: _document, ...fields }) => fields)).toEqual([
      { headline: 'Fresh words', baseRevision: 1 },
      { actionLabel: '', baseRevision: 2 },
    ]);
    expect(bodies(SAVE_FIRST)[1]?.document?.elements).toHaveLength(1);
  });

  it('clamps a layer dragged far off the canvas before it is checked and saved', async () => {
    service.route(SAVE_FIRST, (request) => envelope(applied('s1', request.body as SlideFieldUpdates)));
    await openEditor();
    await commit(moved(firstDocument, -2000));
    await settle();
    // At -0.75 of its width, a quarter of the layer still overlaps the canvas and can be grabbed.
    // The canvas is given the same clamped position as the service, so the two agree.
    expect(bodies(SAVE_FIRST)[0]?.document?.elements[0]?.x).toBe(-0.75 * headline.width);
    expect(preview.mock.lastCall?.[0].elements[0]?.x).toBe(-0.75 * headline.width);
  });

  it('refuses a document that breaks the slide rules and returns to the saved document', async () => {
    const error = vi.spyOn(toast, 'error');
    service.route(SAVE_FIRST, (request) => envelope(applied('s1', request.body as SlideFieldUpdates)));
    await openEditor();
    // A valid commit goes first so that the saved document differs from the one the editor opened
    // with. Returning to x = 300 then proves that the last saved state is restored, not the
    // initial one.
    await commit(moved(firstDocument, 300));
    await settle();
    // Two layers with one id pass the clamping but fail the check for unique layer ids.
    const twins = { ...firstDocument, elements: [headline, { ...action, id: headline.id }] };
    await commit(twins);
    expect(error).toHaveBeenCalledWith('That layer change was not valid. Layer IDs must be unique');
    expect(service.sent(SAVE_FIRST)).toHaveLength(1);
    expect(controller.editorDocument?.elements[0]?.x).toBe(300);
    expect(preview).toHaveBeenLastCalledWith(controller.editorDocument);
    // The valid commit had recorded a step, so this shows that a refusal clears the history along
    // with the refused change.
    expect(controller.canUndoEditor).toBe(false);
  });

  it('keeps the 50 newest steps of 51 commits', async () => {
    service.route(SAVE_FIRST, (request) => envelope(applied('s1', request.body as SlideFieldUpdates)));
    await openEditor();
    // The commits carry x from 101 to 151. They record 51 earlier documents, from the opening one
    // up to 150. The limit of 50 drops the opening one, so undoing everything ends at 101.
    for (let step = 1; step <= 51; step += 1) await commit(moved(firstDocument, 100 + step));
    await settle();
    let undone = 0;
    while (controller.canUndoEditor) {
      act(() => controller.undoEditorDocument());
      undone += 1;
    }
    await settle();
    expect(undone).toBe(50);
    // The oldest step left is the document of the first commit, not the one before it.
    expect(controller.editorDocument?.elements[0]?.x).toBe(101);
    expect(controller.canRedoEditor).toBe(true);
  });

  it('keeps each slide’s history across switches, and starts it afresh after a change made elsewhere', async () => {
    service.route(SAVE_FIRST, (request) => envelope(applied('s1', request.body as SlideFieldUpdates)));
    service.route(SAVE_SECOND, (request) => envelope(applied('s2', request.body as SlideFieldUpdates)));
    await openEditor();
    // Slides get different x values so that a history restored to the wrong slide would show up at
    // once.
    await commit(moved(firstDocument, 801));
    await settle();
    act(() => controller.setSelectedSlideId('s2'));
    await settle();
    expect(controller.canUndoEditor).toBe(false);
    await commit(moved(secondDocument, 802));
    await settle();

    act(() => controller.setSelectedSlideId('s1'));
    await settle();
    expect(controller.editorDocument?.elements[0]?.x).toBe(801);
    expect(controller.canUndoEditor).toBe(true);
    act(() => controller.undoEditorDocument());
    await settle();
    expect(controller.editorDocument).toEqual(firstDocument);
    // An undo is itself saved: the service receives the earlier document as an ordinary slide
    // change.
    expect(bodies(SAVE_FIRST).at(-1)?.document).toEqual(firstDocument);
    expect(controller.canRedoEditor).toBe(true);

    // The second slide's own step is still there; the first keeps its redo for the way back.
    act(() => controller.setSelectedSlideId('s2'));
    await settle();
    expect(controller.canUndoEditor).toBe(true);
    expect(controller.canRedoEditor).toBe(false);

    // The first slide changes elsewhere while the second is shown: its old steps no longer lead anywhere.
    const elsewhere = slideDocument({ elements: [textElement({ text: 'From the AI' })] });
    // The revision jumps by 5, past what the editor's own saves have produced, which marks the
    // document as somebody else's. Undoing on top of it would overwrite that work with a stale
    // copy, so both undo and redo have to go.
    act(() =>
      controller.replaceProject({
        ...project,
        slides: project.slides.map((slide) =>
          slide.id === 's1' ? { ...slide, document: elsewhere, revision: slide.revision + 5 } : slide,
        ),
      }),
    );
    await settle();
    act(() => controller.setSelectedSlideId('s1'));
    await settle();
    expect(controller.editorDocument).toEqual(elsewhere);
    expect(controller.canUndoEditor).toBe(false);
    expect(controller.canRedoEditor).toBe(false);
  });

  it('gives a slide its history back when the user returns before its save has answered', async () => {
    await openEditor();
    await commit(moved(firstDocument, 811));
    act(() => controller.setSelectedSlideId('s2'));
    await settle();
    act(() => controller.setSelectedSlideId('s1'));
    await settle();
    // No route is registered for the save, so it stays open through both switches and is answered
    // only after the first slide is back on screen. Its answer must be recognised as the editor's
    // own change, or the history would be dropped as if the slide had changed elsewhere.
    answerSave(service.held(SAVE_FIRST));
    await settle();
    expect(controller.editorDocument?.elements[0]?.x).toBe(811);
    expect(controller.canUndoEditor).toBe(true);
  });

  it('draws previews on the canvas alone, without redrawing anything that reads the controller', async () => {
    await openEditor();
    const before = controllerRenders;
    act(() => {
      // A drag sends many previews per commit. Keeping them out of React state spares every reader
      // of the controller a render for each pointer move, and the equal render count below is the
      // proof.
      for (let x = 0; x < 40; x += 1) controller.setEditorDocumentPreview(moved(firstDocument, x));
    });
    expect(controllerRenders).toBe(before);
    expect(preview).toHaveBeenCalledTimes(40);
    expect(service.requests.filter((request) => request.method === 'PATCH')).toHaveLength(0);
  });
});

describe('the save chain', () => {
  it('sends two quick commits one after the other and adopts only the answer of the last', async () => {
    await openEditor();
    await commit(moved(firstDocument, 201));
    await commit(moved(firstDocument, 202));
    // The second commit waits for the first answer. Sent at once, it would name a revision that
    // the first save is about to replace.
    expect(service.sent(SAVE_FIRST)).toHaveLength(1);
    expect(controller.documentSaveStatus).toBe('saving');
    // The service's copy of the first save must not roll the screen back to 201.
    answerSave(service.held(SAVE_FIRST), (document) => ({
      ...document,
      background: { ...document.background, color: '#000000' },
    }));
    await settle();
    expect(controller.editorDocument?.elements[0]?.x).toBe(202);
    expect(controller.editorDocument?.background.color).not.toBe('#000000');
    expect(service.sent(SAVE_FIRST)).toHaveLength(2);
    // The two background colours mark which answer was taken: #000000 from the first must not
    // appear, and #111111 from the last must, because by then nothing newer is waiting.
    answerSave(service.held(SAVE_FIRST), (document) => ({
      ...document,
      background: { ...document.background, color: '#111111' },
    }));
    await settle();
    expect(controller.editorDocument?.elements[0]?.x).toBe(202);
    expect(controller.editorDocument?.background.color).toBe('#111111');
    expect(controller.documentSaveStatus).toBe('saved');
    // The adopted answer keeps the history.
    expect(controller.canUndoEditor).toBe(true);
  });

  it('keeps a failed save and carries its fields with the next save, the undo’s included', async () => {
    const error = vi.spyOn(toast, 'error');
    await openEditor();
    const renamed = { ...firstDocument, elements: [{ ...headline, text: 'Kept words' }, action] };
    await commit(renamed);
    service
      .held(SAVE_FIRST)
      .answer(failureEnvelope(400, 'INVALID_ASSET', 'One of the slide images is unavailable for this brand'));
    await settle();
    expect(controller.documentSaveStatus).toBe('error');
    expect(error).toHaveBeenCalledTimes(1);
    // A refusal with a known code gets a message of its own, so the general one must not be used
    // here.
    expect(error.mock.calls[0]?.[0]).not.toBe(SLIDE_SAVE_FAILED);
    expect(controller.editorDocument).toEqual(renamed);
    // Flushing has to reject while a failed save is outstanding, so that a caller who depends on
    // the saved slide does not go on with an old one.
    await expect(controller.flushSlotEdits()).rejects.toThrow(UNSAVED_SLOT_EDITS);

    // The undo sends the old headline back, over the failed body of the same slide.
    act(() => controller.undoEditorDocument());
    await settle();
    const undone = service.held(SAVE_FIRST);
    // The undo's fields are laid over the failed body, so "Hello" replaces "Kept words". The base
    // revision is still 1, since no save has succeeded yet.
    expect(undone.body).toEqual({ headline: 'Hello', document: firstDocument, baseRevision: 1 });
    undone.answer(failureEnvelope(503, 'SERVICE_UNAVAILABLE', 'Unavailable'));
    await settle();
    expect(controller.documentSaveStatus).toBe('error');

    // Retrying sends the same merged body again, without a new commit and without losing the
    // headline.
    act(() => controller.retryDocumentSaves());
    await settle();
    const retried = service.held(SAVE_FIRST);
    expect(retried.body).toEqual({ headline: 'Hello', document: firstDocument, baseRevision: 1 });
    answerSave(retried);
    await settle();
    expect(controller.documentSaveStatus).toBe('saved');
    await expect(controller.flushSlotEdits()).resolves.toBeUndefined();
  });

  it('shows a failed save’s document again after a switch to another slide and back, and retries it', async () => {
    await openEditor();
    await commit(moved(firstDocument, 250));
    service.held(SAVE_FIRST).answer(failureEnvelope(400, 'INVALID_ASSET', 'Unavailable image'));
    await settle();
    act(() => controller.setSelectedSlideId('s2'));
    expect(controller.editorDocument).toEqual(secondDocument);
    // The status covers the whole chain, not the slide on screen. The second slide has no unsaved
    // change, yet the error stays visible until the first slide's save goes through.
    expect(controller.documentSaveStatus).toBe('error');
    act(() => controller.setSelectedSlideId('s1'));
    // The stored slide still holds the old position, so the edit can only come from the kept
    // failed save.
    expect(controller.editorDocument).toEqual(moved(firstDocument, 250));
    act(() => controller.retryDocumentSaves());
    await settle();
    expect(service.held(SAVE_FIRST).body).toEqual({ document: moved(firstDocument, 250), baseRevision: 1 });
  });

  it('saves a failed network request as a failure and keeps the edit on screen', async () => {
    await openEditor();
    await commit(moved(firstDocument, 333));
    // Here the request itself breaks, with no answer from the service, and the edit must be kept
    // just as after a refusal.
    service.held(SAVE_FIRST).fail();
    await settle();
    expect(controller.documentSaveStatus).toBe('error');
    expect(controller.editorDocument?.elements[0]?.x).toBe(333);
    // A failure does not block the chain: the next commit is sent without a retry, and its
    // document takes the place of the failed one.
    await commit(moved(firstDocument, 334));
    expect(service.held(SAVE_FIRST).body).toMatchObject({ document: moved(firstDocument, 334) });
  });

  it('takes a newer revision made elsewhere only once no save is in flight', async () => {
    await openEditor();
    await commit(moved(firstDocument, 401));
    const held = service.held(SAVE_FIRST);
    // An AI result lands on the other slide's neighbour: the workspace gets the selected slide at a new revision.
    const elsewhere = slideDocument({ elements: [textElement({ text: 'From the AI' })] });
    // Only the workspace's copy moves to revision 9. The service's copy is left alone, which lets
    // the save be answered normally later in the test.
    act(() =>
      controller.replaceProject({
        ...project,
        slides: project.slides.map((slide) =>
          slide.id === 's1' ? { ...slide, document: elsewhere, revision: 9 } : slide,
        ),
      }),
    );
    await settle();
    expect(controller.editorDocument?.elements[0]?.x).toBe(401);
    // The refusal ends the request but leaves the edit unsaved, so the document from elsewhere
    // must still not replace it.
    held.answer(failureEnvelope(409, 'STALE', 'Refused'));
    await settle();
    // The failed save's document is the saved one now, so the screen keeps the user's edit.
    expect(controller.editorDocument?.elements[0]?.x).toBe(401);
    act(() => controller.retryDocumentSaves());
    await settle();
    answerSave(service.held(SAVE_FIRST));
    await settle();
    expect(controller.documentSaveStatus).toBe('saved');

    // With the retried save accepted, nothing of the user's is outstanding. Revision 20 is above
    // every earlier one in this test, so this time the foreign document is taken and the old
    // history goes.
    act(() =>
      controller.replaceProject({
        ...project,
        slides: project.slides.map((slide) =>
          slide.id === 's1' ? { ...slide, document: elsewhere, revision: 20 } : slide,
        ),
      }),
    );
    await settle();
    expect(controller.editorDocument).toEqual(elsewhere);
    expect(controller.canUndoEditor).toBe(false);
  });

  it('runs saves of different slides on the one chain, in order', async () => {
    await openEditor();
    await commit(moved(firstDocument, 501));
    act(() => controller.setSelectedSlideId('s2'));
    await commit(moved(secondDocument, 502));
    // The chain is shared by all slides of the editor, so a save for another slide also waits its
    // turn.
    expect(service.sent(SAVE_SECOND)).toHaveLength(0);
    answerSave(service.held(SAVE_FIRST));
    await settle();
    expect(service.sent(SAVE_SECOND)).toHaveLength(1);
    answerSave(service.held(SAVE_SECOND));
    await settle();
    expect(controller.documentSaveStatus).toBe('saved');
  });
});

describe('saves while AI work holds the post', () => {
  const ACTIVITIES = 'GET /api/ai/activities';
  // This refusal means "not yet" and not "invalid": the save is held back and sent again later,
  // with no need for the user to retry.
  const heldByAiWork = () =>
    failureEnvelope(409, 'AI_JOB_RUNNING', 'Wait for active AI work before editing this slide');
  // Registering the route again replaces its answer, which is how a test makes the listed work end
  // midway.
  const listWork = (status: 'running' | 'complete') =>
    service.route(ACTIVITIES, () =>
      envelope({ activities: [activityRecord({ id: 'post-copy:p1', kind: 'post-copy', status })] }),
    );
  const slideSaves = () => service.requests.filter((request) => request.method === 'PATCH');

  it('keeps every save unsent while the list shows the work, then sends each once, in order', async () => {
    await openEditor();
    listWork('running');
    await commit(moved(firstDocument, 601));
    // Opening the editor may already have read the list, so the test compares with this count and
    // not with a fixed number.
    const readsBefore = service.sent(ACTIVITIES).length;
    service.held(SAVE_FIRST).answer(heldByAiWork());
    await settle();
    // The refusal makes the list be read at once; it shows the work, so the list is polled from then on.
    expect(service.sent(ACTIVITIES).length).toBe(readsBefore + 1);
    expect(controller.savesWaitForAiWork).toBe(true);

    act(() => controller.setSelectedSlideId('s2'));
    await commit(moved(secondDocument, 602));
    act(() => controller.setSelectedSlideId('s1'));
    // This commit joins the first slide's waiting save, so 603 replaces 601 in one request and 601
    // is not sent a second time.
    await commit(moved(firstDocument, 603));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // The single request is the refused one. Half a minute of polling passes without the editor
    // trying the service again.
    expect(slideSaves()).toHaveLength(1);
    expect(controller.savesWaitForAiWork).toBe(true);
    expect(controller.editorDocument?.elements[0]?.x).toBe(603);

    // The next poll shows the work ended.
    listWork('complete');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await settle();
    expect(controller.savesWaitForAiWork).toBe(false);
    const first = service.held(SAVE_FIRST);
    expect(first.body).toMatchObject({ document: moved(firstDocument, 603) });
    answerSave(first);
    await settle();
    answerSave(service.held(SAVE_SECOND));
    await settle();
    // The first entry is the refused attempt. The first slide still goes before the second,
    // although its newest commit was made last, because its waiting save kept its place in the
    // chain.
    expect(slideSaves().map((request) => request.path)).toEqual(['/api/slides/s1', '/api/slides/s1', '/api/slides/s2']);
    expect(bodies(SAVE_SECOND)).toEqual([{ document: moved(secondDocument, 602), baseRevision: 1 }]);
    expect(controller.documentSaveStatus).toBe('saved');
  });

  it('waits out work the list does not show with a pause that grows with each refusal', async () => {
    await openEditor();
    await commit(moved(firstDocument, 701));
    service.held(SAVE_FIRST).answer(heldByAiWork());
    await settle();
    // Here the activity list names no running work, so there is no end to watch for and the save
    // relies on a timed pause. Stopping one millisecond short and then adding it pins the exact
    // length.
    await act(() => vi.advanceTimersByTimeAsync(UNLISTED_AI_WORK_WAIT_MS - 1));
    expect(service.sent(SAVE_FIRST)).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    service.held(SAVE_FIRST).answer(heldByAiWork());
    await settle();
    // After the second refusal the pause is twice as long, so work that goes on for a while is
    // asked about less often.
    await act(() => vi.advanceTimersByTimeAsync(2 * UNLISTED_AI_WORK_WAIT_MS - 1));
    expect(service.sent(SAVE_FIRST)).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    answerSave(service.held(SAVE_FIRST));
    await settle();
    expect(controller.documentSaveStatus).toBe('saved');
  });
});

describe('direct saves', () => {
  it('sends project fields, puts the answer into the workspace, and says so when it is refused', async () => {
    const error = vi.spyOn(toast, 'error');
    await openEditor();
    const renamed = { ...project, title: 'Summer launch' };
    service.route('PATCH /api/projects/p1', () => envelope(renamed));
    let answer: Project | null = null;
    await act(async () => {
      answer = await controller.updateProject({ title: 'Summer launch' });
    });
    // The same answer is returned to the caller and put into the workspace, so the title changes
    // without another read from the service.
    expect(answer).toEqual(renamed);
    expect(controller.project?.title).toBe('Summer launch');
    expect(service.sent('PATCH /api/projects/p1')[0]?.body).toEqual({ title: 'Summer launch' });

    // An unknown error code must bring up the controller's own message; the service's raw text is
    // not meant for the user.
    service.route('PATCH /api/projects/p1', () => failureEnvelope(500, 'SOMETHING_ELSE', 'raw text'));
    await act(async () => {
      answer = await controller.updateProject({ approved: true });
    });
    expect(answer).toBeNull();
    expect(error).toHaveBeenCalledWith(PROJECT_SAVE_FAILED);
  });

  it('sends slide fields outside the save chain, leaving its status alone', async () => {
    const error = vi.spyOn(toast, 'error');
    await openEditor();
    service.route(SAVE_FIRST, () => failureEnvelope(500, 'SOMETHING_ELSE', 'raw text'));
    // Starts as a project so that the null below can only have come from the refused call.
    let answer: Project | null = project;
    await act(async () => {
      answer = await controller.updateSlide({ imageUrl: '' });
    });
    expect(answer).toBeNull();
    expect(error).toHaveBeenCalledWith(SLIDE_SAVE_FAILED);
    // A direct save that fails leaves nothing behind to retry. Neither the status nor the flush
    // may therefore report unsaved work.
    expect(controller.documentSaveStatus).toBe('saved');
    await expect(controller.flushSlotEdits()).resolves.toBeUndefined();
  });
});

describe('leaving the editor', () => {
  it('waits for a save in flight and then goes without a question', async () => {
    const confirm = vi.fn(() => true);
    window.confirm = confirm;
    const router = await openEditor();
    await commit(moved(firstDocument, 601));
    let navigated = false;
    // Not awaited, because the navigation stays pending until the save is answered a few lines
    // below. Awaiting it here would hang the test.
    void router.navigate({ to: '/library' }).then(() => (navigated = true));
    await settle();
    expect(router.state.location.pathname).toBe('/editor/p1');
    answerSave(service.held(SAVE_FIRST));
    await settle();
    await vi.waitFor(() => expect(navigated).toBe(true));
    expect(router.state.location.pathname).toBe('/library');
    // The mock would have said yes, so reaching the library proves little on its own. What counts
    // is that no question was asked once the save had gone through.
    expect(confirm).not.toHaveBeenCalled();
  });

  it('asks before dropping failed saves, and stays when declined', async () => {
    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    const router = await openEditor();
    await commit(moved(firstDocument, 701));
    service.held(SAVE_FIRST).answer(failureEnvelope(400, 'INVALID_ASSET', 'Unavailable image'));
    await settle();
    void router.navigate({ to: '/library' });
    // Waiting would not help with a save that has already failed, so the user has to decide
    // whether the edit is lost.
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith(LEAVE_WITH_UNSAVED));
    await settle();
    expect(router.state.location.pathname).toBe('/editor/p1');
    expect(controller.documentSaveStatus).toBe('error');

    confirm.mockReturnValue(true);
    // Neither the question nor the refusal to leave sends the failed save again; that is left to a
    // retry or the next commit.
    expect(service.sent(SAVE_FIRST)).toHaveLength(1);
    void router.navigate({ to: '/library' });
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/library'));
    // One question for each attempt: the earlier "no" is not remembered, and accepting does not
    // ask twice.
    expect(confirm).toHaveBeenCalledTimes(2);
  });
});

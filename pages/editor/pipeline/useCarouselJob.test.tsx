// @vitest-environment happy-dom
import { createRoute, type AnyRootRoute } from '@tanstack/react-router';
import { act, cleanup } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleAiJob, type AiJobProgress } from '#shared/ai/jobProgress.ts';
import { envelope, installFakeFetch, type FakeFetch } from '#test/pages/fakeFetch.ts';
import { projectRecord, slideRecord } from '#test/pages/projectFixtures.ts';
import { bootstrapRecord } from '#test/pages/workspaceFixtures.ts';
import { renderWorkspaceRoutes, routeWorkspaceFollowUps } from '#pages/common/workspace/testing.fixture.tsx';
import type { AiActivity, Project } from '#pages/common/workspace/workspaceRecords.ts';
import { WAIT_FOR_EDITS_TO_REGENERATE, WAIT_FOR_EDITS_TO_REVISE } from './useCarouselJob.ts';
import { useEditorController, type EditorController } from '../controller/useEditorController.ts';

// The editor controller's side of AI work on the post, against a service answered by the test.

const STATUS = 'GET /api/projects/p1/ai/status';
/**
 * Replaced before each test. The route handlers read project when a request is answered, not when
 * the route is set up.
 */
let service: FakeFetch;
let project: Project;
let controller: EditorController;

/**
 * Runs the hook inside a real route and stores its newest result on each render. Tests must read
 * controller again after every act, since a value taken earlier belongs to an older render.
 */
function EditorProbe() {
  controller = useEditorController();
  return null;
}

/**
 * Moves the fake clock by 0 ms, which runs due timers and lets settled promises continue, while
 * act applies the resulting React updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Routes are set before rendering because mounting starts the requests. The second settle gives
 * another round to whatever the first answers set off. By default the job is idle and there is no
 * stored failure.
 */
async function openEditor(job: AiJobProgress = idleAiJob('p1', 1), failure: AiJobProgress | null = null) {
  service.route('GET /api/bootstrap', () => envelope(bootstrapRecord({ projects: [project] })));
  service.route(STATUS, () => envelope({ job, failure, project, photoJobs: [] }));
  service.route('GET /api/projects/p1/image-edits', () => envelope({ activities: [] }));
  renderWorkspaceRoutes(
    () => null,
    (root: AnyRootRoute) => [
      createRoute({ getParentRoute: () => root, path: '/editor/$projectId', component: EditorProbe }),
    ],
    '/editor/p1',
  );
  await settle();
  await settle();
}

/**
 * Leaves out the GET requests, so loading and status reads do not disturb the checks on what was
 * started.
 */
const posts = () => service.requests.filter((request) => request.method === 'POST').map((request) => request.path);

// The fake clock comes first, so timers created by the later setup and by rendering are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  service = installFakeFetch();
  routeWorkspaceFollowUps(service);
  project = projectRecord([slideRecord('s1', 0, null), slideRecord('s2', 1, null)]);
});

// Unmounts while the fake service and clock are still in place, so that the editor does not
// outlive them; the toast spy is undone last.
afterEach(() => {
  cleanup();
  service.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('starting AI work', () => {
  it('refuses a run and a revision while an image edit of the post runs, sending nothing', async () => {
    const running: AiActivity = {
      id: 'image-edit:e1',
      kind: 'image-edit',
      status: 'running',
      message: 'Editing the photo',
      projectId: 'p1',
      slideId: 's1',
      updatedAt: 5,
    };
    // Must be routed before the editor opens, so that the running edit is known from the first
    // load.
    service.route('GET /api/ai/activities', () => envelope({ activities: [running] }));
    const info = vi.spyOn(toast, 'info');
    await openEditor();
    // Confirms that the edit was noticed; without this, the refusals below could have some other
    // cause.
    expect(controller.runningImageEdits).toBe(1);
    await act(() => controller.runPipeline('all'));
    await act(() => controller.reviseCarousel('writing', 'Shorter lines'));
    // Both calls are refused, each with its own message, in the order they were made.
    expect(info.mock.calls.map(([text]) => text)).toEqual([WAIT_FOR_EDITS_TO_REGENERATE, WAIT_FOR_EDITS_TO_REVISE]);
    expect(posts()).toEqual([]);
    expect(controller.jobProgress?.status).toBe('idle');
  });

  it('shows a revision as started at once and lets no second start through until it is answered', async () => {
    await openEditor();
    // No answer is routed for this request, so its promise stays open. Awaiting it here would
    // never finish, hence void and a separate settle.
    act(() => void controller.reviseCarousel('writing', '  Shorter lines '));
    await settle();
    expect(controller.running).toBe(true);
    expect(controller.pipelineOpen).toBe(true);
    // Checked while the request is still unanswered, so these values come from the client's own
    // first guess: a writing revision starts at the copy step and counts three steps.
    expect(controller.jobProgress).toMatchObject({
      status: 'running',
      mode: 'downstream',
      currentStepKey: 'copy',
      totalSteps: 3,
      totalUnits: 3,
      message: 'Rewriting carousel copy',
    });
    // Tries both ways of starting work, a step run and another revision, while the first request
    // is still open.
    act(() => void controller.runPipeline('single', undefined, 'storyboard'));
    act(() => void controller.reviseCarousel('images', 'Warmer light', ['s1']));
    await settle();
    expect(posts()).toEqual(['/api/projects/p1/revise']);
    // The spaces around the instruction are trimmed before sending.
    expect(service.held('POST /api/projects/p1/revise').body).toEqual({
      scope: 'writing',
      instruction: 'Shorter lines',
    });
  });

  it('keeps an edited step prompt through a revision and drops it once its step runs', async () => {
    await openEditor();
    // Drafts are stored under the step's id, while runs name the step by its key, so the test
    // needs the record to connect the two.
    const copy = project.pipeline.find((step) => step.key === 'copy')!;
    act(() => controller.setPromptDrafts({ [copy.id]: 'Write like a letter' }));
    // Answers with an idle job, so the editor is free again and the step run further down is not
    // turned away.
    service.route('POST /api/projects/p1/revise', () => envelope({ job: idleAiJob('p1', 2), project }, 202));
    await act(() => controller.reviseCarousel('writing', 'Shorter lines'));
    // The revision neither uses nor clears the draft, though it rewrites the copy; only a run of
    // the step itself does.
    expect(controller.promptDrafts).toEqual({ [copy.id]: 'Write like a letter' });
    service.route('POST /api/projects/p1/pipeline/run', () => envelope({ job: idleAiJob('p1', 3), project }, 202));
    await act(() => controller.runPipeline('single', undefined, 'copy'));
    expect(service.sent('POST /api/projects/p1/pipeline/run')[0]?.body).toEqual({
      stepKey: 'copy',
      mode: 'single',
      promptOverride: 'Write like a letter',
    });
    // The draft has been sent as promptOverride and the run accepted, so nothing is left to keep.
    expect(controller.promptDrafts).toEqual({});
  });
});

describe('a stored failure', () => {
  it('is dismissed with the partial job record it came with', async () => {
    const partial: AiJobProgress = {
      ...idleAiJob('p1', 1),
      status: 'partial',
      finishedAt: 2,
      message: '5 of 7 images ready; 2 need another try.',
      error: { code: 'CODEX_IMAGE_FAILED', message: 'Images failed.', retryable: true, stepKey: 'assets' },
    };
    // The same record is served both as the current job and as the stored failure, so the editor
    // holds it in two places.
    await openEditor(partial, partial);
    expect(controller.aiFailure?.status).toBe('partial');
    expect(controller.jobProgress?.status).toBe('partial');
    service.route('POST /api/projects/p1/ai/failure/dismiss', () => envelope({ dismissed: true }));
    await act(() => controller.dismissAiFailure());
    expect(controller.aiFailure).toBeNull();
    // Dismissing clears the job record as well, to null and not to an idle job; otherwise the
    // partial result would still show after its failure was gone.
    expect(controller.jobProgress).toBeNull();
    expect(controller.dismissingFailure).toBe(false);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { envelope, installFakeFetch, type FakeFetch, type FakeRequest } from '#test/pages/fakeFetch.ts';
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';
import type { ImageEditActivity, ImageEditStatus } from '../common/editorAiRules.ts';
import { useEditorImageEdits } from './useEditorImageEdits.ts';

/**
 * The route key is used both to hold the requests and to look them up again, so the two must
 * match.
 */
const LIST = 'GET /api/projects/p1/image-edits';
let service: FakeFetch;

beforeEach(() => {
  service = installFakeFetch();
  // Every load is held, to be answered by the test in the order it chooses.
  service.route(LIST, () => undefined);
});

afterEach(() => {
  cleanup();
  service.uninstall();
});

/**
 * A changed status and time stand for a new state of the same edit, which makes the hook load
 * again.
 */
const activity = (status: AiActivity['status'], updatedAt: number): AiActivity => ({
  id: 'image-edit:e1',
  kind: 'image-edit',
  status,
  message: '',
  projectId: 'p1',
  slideId: 's1',
  updatedAt,
});

const listed = (status: ImageEditStatus): ImageEditActivity[] => [
  { edit: { id: 'e1', slideId: 's1', status, prompt: 'Warmer light', errorMessage: '' }, progress: null },
];

// Load 1 and load 2 are both open, and 2 is answered first. When 1 arrives, the hook's counter
// stands at 2, so its "running" list is dropped.
it('keeps the list of the latest load when an earlier load answers after it', async () => {
  const { result, rerender } = renderHook(({ activities }) => useEditorImageEdits('p1', activities), {
    initialProps: { activities: [activity('running', 1)] },
  });
  // The edit finishes while the first load is still on its way: the list is loaded again.
  rerender({ activities: [activity('ready', 2)] });
  const [first, second] = service.sent(LIST);
  // Proves the rerender sent a second request; without it the race would not be tested.
  expect(second).toBeDefined();
  const answer = (request: FakeRequest | undefined, status: ImageEditStatus) =>
    act(async () => {
      // Waiting a microtask inside act lets the hook's continuation run before the next step.
      request!.answer(envelope({ activities: listed(status) }));
      await Promise.resolve();
    });
  await answer(second, 'ready');
  await answer(first, 'running');
  expect(result.current.visibleImageEdits.map((entry) => entry.edit.status)).toEqual(['ready']);
  // The count is derived from the same list, so it must not revive either.
  expect(result.current.runningImageEdits).toBe(0);
});

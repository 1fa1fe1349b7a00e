// @vitest-environment happy-dom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';
import { useAiRunReads } from './useAiRunReads.ts';

/**
 * The id depends on kind and project alone, so two runs of one kind share it. Only updatedAt then
 * tells a new end from one already counted.
 */
const activity = (kind: string, status: string, updatedAt: number, projectId = 'p1'): AiActivity => ({
  id: `${kind}:${projectId}:1`,
  kind: kind as AiActivity['kind'],
  status: status as AiActivity['status'],
  message: '',
  projectId,
  slideId: null,
  updatedAt,
});

/** The reads made as the list goes through the given states, the first being the one the editor opened on. */
function readsThrough(lists: AiActivity[][]): number {
  // One function serves all renders, so the effect reruns because the list changed and not because
  // its callback did.
  const refreshWork = vi.fn(() => Promise.resolve());
  // The first list only sets the baseline: ends found in it are recorded without a read.
  const hook = renderHook(({ list }) => useAiRunReads('p1', list, refreshWork), {
    initialProps: { list: lists[0]! },
  });
  for (const list of lists.slice(1)) hook.rerender({ list });
  return refreshWork.mock.calls.length;
}

// In the post copy case the carousel's end at 2 makes a read due, but the running copy holds it
// back until its own end at 3; repeating that list adds none. In the case of two runs, the ends at
// 2 and 4 differ, so each brings a read, and a failed run counts as ended.
describe('the read after the post’s AI work', () => {
  it.each([
    ['nothing for work that had ended before the editor opened', [[activity('carousel', 'complete', 5)], []], 0],
    [
      'nothing while a run only moves on',
      [[], [activity('carousel', 'running', 1)], [activity('carousel', 'running', 2)]],
      0,
    ],
    [
      'once for a run and the post copy it starts, when both have ended',
      [
        [],
        [activity('carousel', 'running', 1)],
        [activity('carousel', 'complete', 2), activity('post-copy', 'running', 2)],
        [activity('carousel', 'complete', 2), activity('post-copy', 'complete', 3)],
        [activity('carousel', 'complete', 2), activity('post-copy', 'complete', 3)],
      ],
      1,
    ],
    [
      'once for each of two runs one after the other',
      [
        [],
        [activity('carousel', 'running', 1)],
        [activity('carousel', 'failed', 2)],
        [activity('carousel', 'running', 3)],
        [activity('carousel', 'complete', 4)],
      ],
      2,
    ],
    [
      'nothing for the work of another post',
      [[], [activity('carousel', 'running', 1, 'p2')], [activity('carousel', 'complete', 2, 'p2')]],
      0,
    ],
  ])('reads %s', (_case, lists, reads) => {
    expect(readsThrough(lists)).toBe(reads);
  });
});

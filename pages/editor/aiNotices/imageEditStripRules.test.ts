/*
 * Checks the wording rules of the image edit strip and of the thumbnail badge as tables of cases.
 * The edit helper builds an activity from a status plus overrides, and the rows compare whole
 * results, so a change to any word or flag shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ImageEditActivity, ImageEditStatus } from '../common/editorAiRules.ts';
import { imageEditBadgeTitle, imageEditCountLine, imageEditEntry } from './imageEditStripRules.ts';

/**
 * Zero-based positions: the helper's default slide s3 is therefore expected as slide number 3.
 */
const slides = [
  { id: 's1', position: 0 },
  { id: 's2', position: 1 },
  { id: 's3', position: 2 },
];

function edit(
  status: ImageEditStatus,
  fields: Partial<ImageEditActivity['edit']> = {},
  progress: ImageEditActivity['progress'] = null,
): ImageEditActivity {
  // The overrides are spread last, so they win over the defaults.
  return { edit: { id: 'e', slideId: 's3', status, prompt: 'Warmer light', errorMessage: '', ...fields }, progress };
}

describe('the strip of image edits', () => {
  // The canceled edit in the last row adds to neither count.
  it.each([
    ['nothing working', [edit('failed')], 'No edits working'],
    ['two working', [edit('running'), edit('running')], '2 working'],
    ['one working, one ready', [edit('running'), edit('ready')], '1 working · 1 ready to review'],
    [
      'none working, two ready',
      [edit('ready'), edit('ready'), edit('canceled')],
      'No edits working · 2 ready to review',
    ],
  ])('counts %s', (_case, list, line) => {
    expect(imageEditCountLine(list)).toBe(line);
  });

  // Given to a running and a ready edit alike: the first shows its message, the second ignores it
  // for the fixed review line.
  const attempt = { message: 'Painting the new light', attempt: 1, maxAttempts: 3 };
  // With no progress and an empty error message the line falls back to the prompt. A slide id that
  // is not found gives 0 + 1 = 1.
  it.each([
    ['running with progress', edit('running', {}, attempt), 3, 'Working', 'Painting the new light', false],
    ['ready', edit('ready', {}, attempt), 3, 'Review', 'Original still active. Review and apply.', false],
    ['failed with a message', edit('failed', { errorMessage: 'Try again.' }), 3, 'Needs attention', 'Try again.', true],
    ['canceled', edit('canceled'), 3, 'Stopped', 'Warmer light', true],
    ['interrupted', edit('interrupted'), 3, 'Stopped', 'Warmer light', true],
    ['of a deleted slide', edit('running', { slideId: 'gone' }), 1, 'Working', 'Warmer light', false],
  ] as const)('an edit %s', (_case, activity, slideNumber, state, line, discardable) => {
    expect(imageEditEntry(activity, slides)).toEqual({ slideNumber, state, line, discardable });
  });
});

describe('the image edit badge of a slide thumbnail', () => {
  // Undefined stands for a slide without an image edit.
  it.each<[ImageEditStatus | undefined, string | null]>([
    ['running', 'AI edit working'],
    ['ready', 'AI edit ready'],
    ['failed', 'AI edit needs attention'],
    ['interrupted', 'AI edit needs attention'],
    ['canceled', 'AI edit needs attention'],
    ['accepted', null],
    ['discarded', null],
    [undefined, null],
  ])('for an edit %s is %s', (status, title) => {
    expect(imageEditBadgeTitle(status)).toBe(title);
  });
});

/*
 * Fixes the label a post gets, the filters that let it through and the message that holds back
 * approval of its slides. The posts carry only a status, an approval time and slides. The review
 * cases start from a calm situation and change the post or the situation, so each expected message
 * can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectStatus } from '#shared/schemas/common.ts';
import type { SlidePhotoSlot } from '#shared/slides/document.ts';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import {
  matchesProjectStatusFilter,
  PROJECT_STATUS_FILTERS,
  projectStatusLabel,
  reviewApprovalBlocker,
  type ReviewSituation,
  type WorkflowProject,
} from './projectWorkflow.ts';

/**
 * The tables vary approval only between this time and null.
 */
const APPROVED = 1_700_000_000_000;

/**
 * One empty slide is the default; a post without slides has to be asked for with `[]`, which is a
 * blocker of its own.
 */
function project(status: ProjectStatus, approvedAt: number | null, slides: WorkflowProject['slides'] = [{}]) {
  return { status, approvedAt, slides };
}

describe('projectStatusLabel', () => {
  // Approval changes the label for draft and ready posts: a ready one turns from "Needs review" to
  // "Reviewed". Scheduled and failed posts read the same either way.
  it.each([
    ['scheduled', APPROVED, 'Scheduled'],
    ['scheduled', null, 'Scheduled'],
    ['published', APPROVED, 'Published'],
    ['failed', APPROVED, 'Needs attention'],
    ['failed', null, 'Needs attention'],
    ['draft', APPROVED, 'Reviewed'],
    ['ready', APPROVED, 'Reviewed'],
    ['ready', null, 'Needs review'],
    ['draft', null, 'Draft'],
  ] as const)('of a %s post approved at %j is %j', (status, approvedAt, label) => {
    expect(projectStatusLabel(project(status, approvedAt))).toBe(label);
  });
});

describe('matchesProjectStatusFilter', () => {
  // The filters each post passes; every other filter must refuse it.
  it.each([
    ['scheduled', APPROVED, ['all', 'scheduled']],
    ['draft', APPROVED, ['all', 'reviewed']],
    ['ready', APPROVED, ['all', 'reviewed']],
    ['draft', null, ['all', 'draft']],
    ['ready', null, ['all', 'ready']],
    ['published', null, ['all', 'published']],
    ['failed', APPROVED, ['all', 'failed']],
  ] as const)('lets a %s post approved at %j through %j only', (status, approvedAt, passes) => {
    // Running every filter, not just the expected ones, makes an extra match fail too. `toEqual`
    // compares order as well, so the expected lists follow the order of `PROJECT_STATUS_FILTERS`.
    const passed = PROJECT_STATUS_FILTERS.filter((filter) =>
      matchesProjectStatusFilter(project(status, approvedAt), filter),
    );
    expect(passed).toEqual(passes);
  });
});

describe('reviewApprovalBlocker', () => {
  // Nothing here blocks approval, so a row using it unchanged tests the slides alone.
  const calm: ReviewSituation = { saving: false, working: false, saveStatus: 'saved' };
  // Address and status are set separately, so a slot can be ready and still have no image.
  const slot = (imageUrl: string, status: SlidePhotoSlot['status']) =>
    imageElement({ imageUrl, slot: { source: 'generated', status, attemptId: '', description: 'A mug' } });
  // Each argument is the element list of one slide: `withSlides([])` is a post with one blank
  // slide, not a post without slides, and `withSlides([], [slot('', 'ready')])` has its photo on
  // the second.
  const withSlides = (...elementLists: ReturnType<typeof imageElement>[][]) =>
    project(
      'draft',
      null,
      elementLists.map((elements) => ({ document: slideDocument({ elements }) })),
    );

  // The first two rows hold two reasons at once and fix their order: a running review save is
  // named before AI work, and AI work before a failed slide save. The rows with a bad slot on the
  // second slide show that looking at the first is not enough. Null means approval may go ahead,
  // also when a slide's document is null or absent.
  it.each([
    [
      'a review save runs, even with AI work',
      withSlides([]),
      { ...calm, saving: true, working: true },
      'Saving your review…',
    ],
    [
      'AI work runs',
      withSlides([]),
      { ...calm, working: true, saveStatus: 'error' },
      'Wait for AI work to finish before approving slides.',
    ],
    [
      'slide changes failed to save',
      withSlides([]),
      { ...calm, saveStatus: 'error' },
      'Save your slide changes before finishing review.',
    ],
    ['slide changes are saving', withSlides([]), { ...calm, saveStatus: 'saving' }, 'Saving slide changes…'],
    ['the post has no slides', project('draft', null, []), calm, 'Add a slide before finishing review.'],
    [
      'the only photo slot still runs',
      withSlides([slot('/media/a.png', 'running')]),
      calm,
      'Finish missing or failed photos before approving slides.',
    ],
    [
      'a ready slot has no image',
      withSlides([], [slot('', 'ready')]),
      calm,
      'Finish missing or failed photos before approving slides.',
    ],
    [
      'a photo failed',
      withSlides([slot('/media/a.png', 'ready')], [slot('/media/b.png', 'failed')]),
      calm,
      'Finish missing or failed photos before approving slides.',
    ],
    ['no slide has photo slots', withSlides([imageElement()], []), calm, null],
    ['every slot is ready', withSlides([slot('/media/a.png', 'ready')]), calm, null],
    ['slides have no documents', project('ready', null, [{ document: null }, {}]), calm, null],
  ])('when %s', (_case, post, situation, blocker) => {
    expect(reviewApprovalBlocker(post, situation)).toBe(blocker);
  });
});

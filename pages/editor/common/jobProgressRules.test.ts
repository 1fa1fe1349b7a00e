/*
 * Fixes what the progress rules return for a job record: its percentage, step name, heading, and
 * the mode and text of the bar, plus the placeholder record built before the service replies. The
 * placeholder is also fed back into the percentage rule, which ties the two together.
 * CarouselJobProgressCard shows these same results, so a changed expectation here changes what the
 * user reads.
 */
import { describe, expect, it } from 'vitest';
import { idleAiJob, type AiJobProgress } from '#shared/ai/jobProgress.ts';
import {
  jobProgressHeading,
  jobProgressIndeterminate,
  jobProgressPercent,
  jobProgressValueText,
  jobStepLabel,
  optimisticPipelineJob,
} from './jobProgressRules.ts';

/**
 * Jobs are running unless `fields`, spread last, says otherwise.
 */
const job = (fields: Partial<AiJobProgress>): AiJobProgress => ({
  ...idleAiJob('p1', 1),
  status: 'running',
  ...fields,
});

describe('the percentage of a job', () => {
  // Only a complete job reaches 100; the rest stop at 99, even a failed one with all its units. 3
  // of 7 is 42.86, rounded to 43. Without units, the steps count instead, and the current slide
  // adds the share of slides before it: (1 + 2/6) / 4 gives 33.
  it.each([
    ['complete, whatever it counts', { status: 'complete', completedUnits: 1, totalUnits: 7 }, 100],
    ['3 of 7 units', { completedUnits: 3, totalUnits: 7 }, 43],
    ['7 of 7 units while still running', { completedUnits: 7, totalUnits: 7 }, 99],
    ['more units done than counted', { completedUnits: 9, totalUnits: 7 }, 99],
    ['no units and no steps', { totalUnits: 0, totalSteps: 0, completedSteps: 0 }, 0],
    [
      'no units, 1 of 4 steps at slide 3 of 6',
      { totalUnits: 0, completedSteps: 1, totalSteps: 4, currentSlide: 3, totalSlides: 6 },
      33,
    ],
    ['no units, 2 of 4 steps without slides', { totalUnits: 0, completedSteps: 2, totalSteps: 4 }, 50],
    [
      'no units, a slide beyond the count',
      { totalUnits: 0, completedSteps: 3, totalSteps: 4, currentSlide: 9, totalSlides: 6 },
      99,
    ],
    ['a failed job with all its units', { status: 'failed', completedUnits: 4, totalUnits: 4 }, 99],
  ] as const)('%s', (_case, fields, percent) => {
    expect(jobProgressPercent(job(fields))).toBe(percent);
  });
});

describe('the record shown before the service answers', () => {
  const storyboard = { key: 'storyboard', label: 'Storyboard', position: 2 };
  // With zero steps the record keeps `totalSteps` at 0 but gets one unit, so there is always
  // something to divide by. The brief has a message of its own, other steps get one from their
  // label, and an override replaces either.
  it.each([
    ['a run from the storyboard step', storyboard, 6, {}, 'Starting storyboard', 6],
    [
      'a run from the brief',
      { key: 'brief', label: 'Brief', position: 0 },
      8,
      {},
      'Grounding the brief in your brand context',
      8,
    ],
    [
      'a revision of the writing',
      { key: 'copy', label: 'Copy', position: 3 },
      3,
      { message: 'Rewriting carousel copy' },
      'Rewriting carousel copy',
      3,
    ],
    ['a run counting no steps', storyboard, 0, {}, 'Starting storyboard', 1],
  ])('%s', (_case, step, totalSteps, overrides, message, totalUnits) => {
    // The last argument is the clock value, passed in so that `startedAt` and `updatedAt` can be
    // compared exactly.
    const record = optimisticPipelineJob('p1', 'downstream', step, totalSteps, overrides, 500);
    expect(record).toMatchObject({
      projectId: 'p1',
      status: 'running',
      mode: 'downstream',
      currentStepKey: step.key,
      currentStepLabel: step.label,
      currentStepPosition: step.position,
      completedSteps: 0,
      totalSteps,
      phase: 'queued',
      images: [],
      completedUnits: 0,
      totalUnits,
      message,
      error: null,
      startedAt: 500,
      updatedAt: 500,
      finishedAt: null,
      currentSlide: null,
      totalSlides: null,
    });
    expect(jobProgressPercent(record)).toBe(0);
  });

  it('takes the slide overrides', () => {
    const record = optimisticPipelineJob('p1', 'single', storyboard, 1, { currentSlide: 2, totalSlides: 5 });
    expect([record.currentSlide, record.totalSlides]).toEqual([2, 5]);
  });
});

describe('the name of the current step', () => {
  // A known key gives the editor's short name even though the record carries a label. An unknown
  // or null key falls back to that label, and an empty label with no key gives null rather than an
  // empty string.
  it.each([
    [{ currentStepKey: 'copy', currentStepLabel: 'Copy' }, 'Writing'],
    [{ currentStepKey: 'review', currentStepLabel: 'Review' }, 'Final check'],
    [{ currentStepKey: 'custom', currentStepLabel: 'Own step' }, 'Own step'],
    [{ currentStepKey: null, currentStepLabel: 'Queued work' }, 'Queued work'],
    [{ currentStepKey: null, currentStepLabel: '' }, null],
  ])('%j is %s', (fields, label) => {
    expect(jobStepLabel(fields)).toBe(label);
  });
});

describe('what the progress card says', () => {
  // Mode and step decide the completed headings together: a single assets run says one image is
  // ready, while a downstream run ending there says the images were updated. A mode-all run names
  // the carousel whatever its last step. While running, the phase decides, except when queued,
  // where the step's short name is used.
  it.each([
    [
      'a completed single-step assets job',
      { status: 'complete', mode: 'single', currentStepKey: 'assets', totalSteps: 1 },
      'Image ready',
    ],
    [
      'a completed mode-all job',
      { status: 'complete', mode: 'all', currentStepKey: 'review', totalSteps: 8 },
      'Carousel ready',
    ],
    [
      'a completed single run of the copy',
      { status: 'complete', mode: 'single', currentStepKey: 'copy', totalSteps: 1 },
      'Writing updated',
    ],
    [
      'a completed downstream run from the copy',
      { status: 'complete', mode: 'downstream', currentStepKey: 'review', totalSteps: 5 },
      'Final check updated',
    ],
    [
      'a completed downstream run through the assets',
      { status: 'complete', mode: 'downstream', currentStepKey: 'assets', totalSteps: 4 },
      'Images updated',
    ],
    ['a running job planning', { phase: 'planning', currentStepKey: 'copy' }, 'Planning and writing'],
    ['a running job making images', { phase: 'images', currentStepKey: 'assets' }, 'Creating images'],
    ['a running job finishing', { phase: 'finishing', currentStepKey: 'review' }, 'Finishing your carousel'],
    ['a queued job', { phase: 'queued', currentStepKey: 'storyboard', currentStepLabel: 'Storyboard' }, 'Story'],
  ] as const)('heading of %s', (_case, fields, heading) => {
    expect(jobProgressHeading(job(fields))).toBe(heading);
  });

  // A queued job is indeterminate even with 2 of 8 units counted, and planning stays so until its
  // first part is done. The images phase shows real numbers from 0 on.
  it.each([
    ['queued', { phase: 'queued', completedUnits: 2, totalUnits: 8 }, true, 'Waiting to start'],
    ['planning, nothing done', { phase: 'planning', completedUnits: 0, totalUnits: 8 }, true, 'Planning and writing'],
    ['planning, one part done', { phase: 'planning', completedUnits: 1, totalUnits: 8 }, false, '1 of 8 parts ready'],
    ['making images', { phase: 'images', completedUnits: 0, totalUnits: 8 }, false, '0 of 8 parts ready'],
  ] as const)('the bar while %s', (_case, fields, indeterminate, text) => {
    // Both results are checked for the same job because the card uses them on one element: when
    // the flag removes the numeric value, the text must name the phase instead of a count.
    expect(jobProgressIndeterminate(job(fields))).toBe(indeterminate);
    expect(jobProgressValueText(job(fields))).toBe(text);
  });
});

/*
 * Pins the whole idle record for a fixed clock value, so a changed default fails here.
 */
import { expect, it } from 'vitest';
import { idleAiJob } from './jobProgress.ts';

it('describes a project without a job as idle and ready, naming no job', () => {
  const idle = idleAiJob('p1', 1_700_000_000_000);
  expect(idle).toEqual({
    projectId: 'p1',
    status: 'idle',
    mode: 'all',
    currentStepKey: null,
    currentStepLabel: '',
    currentStepPosition: 0,
    completedSteps: 0,
    totalSteps: 0,
    currentSlide: null,
    totalSlides: null,
    phase: 'queued',
    images: [],
    completedUnits: 0,
    totalUnits: 0,
    message: 'Ready to generate',
    error: null,
    startedAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    finishedAt: null,
  });
  // Each call must build its own array; a shared one would let images added to one record show up
  // in another.
  expect(idleAiJob('p1').images).not.toBe(idleAiJob('p1').images);
});

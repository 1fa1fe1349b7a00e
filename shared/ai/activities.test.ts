/*
 * Checks that only a repeated job reference drops an entry: C repeats r1 and goes, while B (no
 * reference) and D (null) both stay.
 */
import { expect, it } from 'vitest';
import { dedupeAiActivitiesByJobRef } from './activities.ts';

it('keeps the first activity of each job and every activity without a job, in order', () => {
  const activities: { id: string; jobRef?: string | null }[] = [
    { id: 'A', jobRef: 'r1' },
    { id: 'B' },
    { id: 'C', jobRef: 'r1' },
    { id: 'D', jobRef: null },
    { id: 'E', jobRef: 'r2' },
  ];
  expect(dedupeAiActivitiesByJobRef(activities).map((activity) => activity.id)).toEqual(['A', 'B', 'D', 'E']);
});

/*
 * Checks how token usage is turned into the texts of the usage meter and its panel: short and full
 * counts, the accessible name, the route lines, the other running tasks and the spoken notice when
 * a task ends. Fixtures supply a finished task with 1,200 tokens, and each case overrides what it
 * needs. The announcement rule keeps no state itself, so its cases replay a sequence of tasks and
 * hand the remembered key from one step to the next.
 */
import { describe, expect, it } from 'vitest';
import type { AiUsageTask } from '#shared/ai/usageSummary.ts';
import { aiUsageRecord } from '#test/pages/workspaceFixtures.ts';
import { tokenUsage, usageOperation, usageTask } from '#test/pages/usageFixtures.ts';
import {
  finishedTaskAnnouncement,
  fullTokens,
  meterFigures,
  operationRoute,
  otherRunningTasks,
  shortTokens,
  taskRouteLine,
} from './usageMeterRules.ts';

describe('token counts', () => {
  // The short form rounds down: 9,999 is 9.9K, not 10K, and 999,999 stays 999K instead of becoming
  // 1M. From ten units up the decimal is dropped, so 12,345 reads 12K.
  it.each([
    [0, '0', '0'],
    [950, '950', '950'],
    [1234, '1.2K', '1,234'],
    [9999, '9.9K', '9,999'],
    [12_345, '12K', '12,345'],
    [999_999, '999K', '999,999'],
    [1_250_000, '1.2M', '1,250,000'],
    [3_400_000_000, '3.4B', '3,400,000,000'],
  ])('%d reads %s in the meter and %s in full', (count, short, full) => {
    expect([shortTokens(count), fullTokens(count)]).toEqual([short, full]);
  });
});

describe('the meter figures', () => {
  it.each([
    ['no task', null, 'AI usage: 0 tracked tokens'],
    ['a finished task', usageTask(), 'AI usage: 1,200 tracked tokens'],
    ['a running task', usageTask({ status: 'running' }), 'AI usage: 1,200 tracked tokens, working'],
    ['a minimum', usageTask({ usageIncomplete: true }), 'AI usage: at least 1,200 tracked tokens'],
  ])('%s', (_case, currentTask, name) => {
    expect(meterFigures(aiUsageRecord({ visible: true, currentTask })).accessibleName).toBe(name);
  });

  it('counts attempts in the singular only for one', () => {
    expect(taskRouteLine(usageTask({ attemptCount: 1 }))).toBe('gpt-5.6-terra · medium · 1 attempt');
    expect(taskRouteLine(usageTask({ attemptCount: 2 }))).toBe('gpt-5.6-terra · medium · 2 attempts');
  });

  it('names a route without a kind "creative"', () => {
    // Destructuring leaves the field out of the object altogether, so the fallback to "creative"
    // is what fills the gap.
    const { routeKind: _omitted, ...withoutKind } = usageOperation('slide-design');
    expect(operationRoute(withoutKind)).toBe('slide-design · creative · gpt-5.6-terra · medium');
    expect(operationRoute(usageOperation('image', { routeKind: 'image-delivery', model: 'gpt-image' }))).toBe(
      'image · image-delivery · gpt-image · medium',
    );
  });
});

describe('other running tasks', () => {
  const running = (taskId: string, label: string) => usageTask({ taskId, label, status: 'running' });
  // The first running task is dropped by its place in the list, not by its id. In the second row
  // the current task's id is "current" while the list calls the same work "active-1"; comparing
  // ids would list "First" as well.
  it.each([
    [
      'development builds (job references)',
      running('job-a', 'First'),
      [running('job-a', 'First'), running('job-b', 'Second')],
    ],
    ['other builds', running('current', 'First'), [running('active-1', 'First'), running('active-2', 'Second')]],
  ])('list only the second of two in %s', (_case, currentTask, activeTasks) => {
    const others = otherRunningTasks(aiUsageRecord({ currentTask, activeTasks }));
    expect(others.map((task) => task.label)).toEqual(['Second']);
  });
});

describe('the finished-task announcement', () => {
  /** Feeds the current task of each summary in turn; answers what was said. */
  function said(tasks: (AiUsageTask | null)[]): string[] {
    // Null stands for an app that has just opened, when no task has been seen yet.
    let remembered: string | null = null;
    const sentences: string[] = [];
    for (const task of tasks) {
      const step = finishedTaskAnnouncement(remembered, task);
      remembered = step.remember;
      if (step.say !== null) sentences.push(step.say);
    }
    return sentences;
  }

  it('says nothing for a task already finished when the app opened, nor for a repeat of the same state', () => {
    // The first task is remembered silently and its repeat has the same key. The null keeps that
    // key, so the task's return is no news either.
    expect(said([usageTask(), usageTask(), null, usageTask()])).toEqual([]);
  });

  it('announces a task that runs and then finishes once, in every build', () => {
    // Each running update changes the key without a sentence. The first complete state is
    // announced with its own total, not the 500 of the running step, and the repeat has an
    // unchanged key.
    const run = [
      usageTask({ status: 'running', updatedAt: 1500 }),
      usageTask({ status: 'running', updatedAt: 1800, usage: tokenUsage(500, 0) }),
      usageTask({ status: 'complete', updatedAt: 2000 }),
      usageTask({ status: 'complete', updatedAt: 2000 }),
    ];
    expect(said(run)).toEqual(['AI task finished using 1,200 tracked tokens']);
    // Outside development builds the tasks carry no job reference; the key does not need one.
    expect(run.every((task) => task.jobRef === undefined)).toBe(true);
  });

  it('announces each of two tasks in turn, with "at least" for incomplete usage', () => {
    // The opening task is already finished and stays silent. A failed task is announced like a
    // complete one, since any status but running counts as finished; the last total is 10,000 +
    // 2,345.
    expect(
      said([
        usageTask({ updatedAt: 500 }),
        usageTask({ status: 'running', updatedAt: 1000 }),
        usageTask({ status: 'failed', updatedAt: 1100, usageIncomplete: true }),
        usageTask({ status: 'running', updatedAt: 3000 }),
        usageTask({ status: 'complete', updatedAt: 3500, usage: tokenUsage(10_000, 2_345) }),
      ]),
    ).toEqual(['AI task finished using at least 1,200 tracked tokens', 'AI task finished using 12,345 tracked tokens']);
  });
});

// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aiUsageRecord } from '#test/pages/workspaceFixtures.ts';
import { tokenUsage, usageOperation, usageTask } from '#test/pages/usageFixtures.ts';
import { AiUsagePanel } from './AiUsagePanel.tsx';

// Without this the previous test's panel would stay in the document, and the lookup of the region
// by role would find two.
afterEach(cleanup);

/**
 * Hands back the task section rather than the whole panel, so that texts checked in it cannot be
 * satisfied by the period totals below.
 */
function show(summary = aiUsageRecord()) {
  render(<AiUsagePanel summary={summary} onOpenSettings={vi.fn()} />);
  return screen.getByRole('region', { name: 'Current or most recent AI task' });
}

describe('the usage panel', () => {
  it('says so when there is no task yet', () => {
    const block = show();
    expect(within(block).getByText('No AI tasks yet')).toBeTruthy();
    expect(within(block).getByText('Most recent task')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('lists the routes of a task with more than one operation, without the minimum sign on them', () => {
    // The two operations add up to the task: 3.6K and 2.4K make 6K. The second one has routeKind
    // stripped by destructuring, yet its row must still read "creative", which covers the route
    // line for an operation lacking that field.
    const task = usageTask({
      usageIncomplete: true,
      reusedWork: true,
      attemptCount: 2,
      usage: tokenUsage(5000, 1000),
      operations: [
        usageOperation('creative-batch', { usage: tokenUsage(3000, 600) }),
        (({ routeKind: _none, ...operation }) => operation)(usageOperation('image', { usage: tokenUsage(2000, 400) })),
      ],
    });
    const block = show(aiUsageRecord({ currentTask: task, todayUsageIncomplete: true, today: tokenUsage(5000, 1000) }));
    expect(within(block).getByText('≥6K')).toBeTruthy();
    expect(within(block).getByText('gpt-5.6-terra · medium · 2 attempts')).toBeTruthy();
    expect(within(block).getByText('Minimum tracked. Interrupted work may have used more.')).toBeTruthy();
    expect(within(block).getByText('Completed work kept; only unresolved work retried.')).toBeTruthy();
    const rows = within(within(block).getByRole('table')).getAllByRole('row');
    expect(rows.map((row) => row.textContent)).toEqual([
      'RouteTokens',
      'creative-batch · creative · gpt-5.6-terra · medium3.6K',
      'image · creative · gpt-5.6-terra · medium2.4K',
    ]);
    // Today carries the sign; all time, complete, does not.
    expect(screen.getAllByText('≥6K')).toHaveLength(2);
    // Matches whatever text begins with the sign, so a third hit would mean that a table row or
    // the all-time total had gained one.
    expect(screen.queryAllByText(/^≥/)).toHaveLength(2);
  });
});

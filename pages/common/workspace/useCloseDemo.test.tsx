// @vitest-environment happy-dom
import { createRoute } from '@tanstack/react-router';
import { act, cleanup } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installFakeFetch, type FakeFetch } from '#test/pages/fakeFetch.ts';
import { bootstrapRecord, companyRecord, demoState } from '#test/pages/workspaceFixtures.ts';
import { PRE_DEMO_COMPANY_KEY } from '../util/demoSession.ts';
import { renderWorkspaceRoutes, routeWorkspaceFollowUps } from './testing.fixture.tsx';
import { useVelmora } from './VelmoraProvider.tsx';
import type { VelmoraWorkspace } from './useWorkspaceController.ts';
import { useCloseDemo } from './useCloseDemo.ts';

let service: FakeFetch;

beforeEach(() => {
  localStorage.clear();
  service = installFakeFetch();
  routeWorkspaceFollowUps(service);
});

// Unmounting comes first, because it stops the provider's polling timers while the fake fetch is
// still in place to answer them.
afterEach(() => {
  cleanup();
  service.uninstall();
  vi.restoreAllMocks();
});

interface Probe {
  closeDemo: () => Promise<string | undefined>;
  workspace: VelmoraWorkspace;
}

/**
 * Renders a loaded workspace at /library. The demo id serves as both the sample brand and the
 * service's selection; null gives a workspace without a sample.
 */
async function openSample(companies: ReturnType<typeof companyRecord>[], demoCompanyId: string | null) {
  service.route('GET /api/bootstrap', () =>
    envelope(
      bootstrapRecord({ companies, selectedCompanyId: demoCompanyId, demo: demoState({ companyId: demoCompanyId }) }),
    ),
  );
  // Refilled on every render of `Reader`, so tests must read `probe.workspace` at the moment they
  // need it; a copy taken earlier would keep the old selection.
  const probe = {} as Probe;
  function Reader() {
    probe.closeDemo = useCloseDemo();
    probe.workspace = useVelmora();
    return null;
  }
  const router = renderWorkspaceRoutes(
    Reader,
    (root) => [
      createRoute({ getParentRoute: () => root, path: '/library', component: () => <p>Library</p> }),
      createRoute({ getParentRoute: () => root, path: '/create', component: () => <p>Create</p> }),
    ],
    '/library',
  );
  // Before the data arrives `closeDemo` returns undefined and changes nothing, so a test calling
  // it sooner would not reach the code it is about.
  await vi.waitFor(() => expect(probe.workspace.data).not.toBeNull());
  return { probe, router };
}

const sample = companyRecord('demo', 'Haven & Hearth');

describe('useCloseDemo', () => {
  // Each row holds the remembered id, the brands, the expected brand and the toast. Birch comes
  // last in the first row, so taking the first other brand would fail there; in the second the
  // sample leads the list, so it has to be filtered out before Alder is picked.
  it.each([
    [
      'the remembered brand',
      'b',
      [companyRecord('a', 'Alder'), sample, companyRecord('b', 'Birch')],
      'b',
      'Returned to Birch',
    ],
    [
      'the first other brand when the remembered one was deleted',
      'gone',
      [sample, companyRecord('a', 'Alder'), companyRecord('b', 'Birch')],
      'a',
      'Returned to Alder',
    ],
    ['no brand when the sample is the only one', 'gone', [sample], undefined, 'Demo closed'],
  ])('returns to %s on /create', async (_case, remembered, companies, chosen, message) => {
    const success = vi.spyOn(toast, 'success');
    localStorage.setItem(PRE_DEMO_COMPANY_KEY, remembered);
    const { probe, router } = await openSample(companies, 'demo');
    // A starting value the callback never returns, so that an undefined answer is known to come
    // from the call.
    let answer: string | undefined = 'unset';
    await act(async () => {
      answer = await probe.closeDemo();
    });
    expect(answer).toBe(chosen);
    // With no brand left the callback answers undefined while the workspace holds null.
    expect(probe.workspace.selectedCompanyId).toBe(chosen ?? null);
    expect(router.state.location.pathname).toBe('/create');
    // The remembered id is dropped even when its brand no longer exists.
    expect(localStorage.getItem(PRE_DEMO_COMPANY_KEY)).toBeNull();
    expect(success).toHaveBeenCalledWith(message);
  });

  it('does nothing without a sample brand', async () => {
    const success = vi.spyOn(toast, 'success');
    // Brand `a` exists and is remembered, so a missing early return would show up as a cleared
    // key, a move to /create and a toast.
    localStorage.setItem(PRE_DEMO_COMPANY_KEY, 'a');
    const { probe, router } = await openSample([companyRecord('a')], null);
    let answer: string | undefined = 'unset';
    await act(async () => {
      answer = await probe.closeDemo();
    });
    expect(answer).toBeUndefined();
    expect(router.state.location.pathname).toBe('/library');
    expect(localStorage.getItem(PRE_DEMO_COMPANY_KEY)).toBe('a');
    expect(success).not.toHaveBeenCalled();
  });
});

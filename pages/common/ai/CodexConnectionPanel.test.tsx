// @vitest-environment happy-dom
import { createRoute } from '@tanstack/react-router';
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, installFakeFetch, type FakeFetch } from '#test/pages/fakeFetch.ts';
import { bootstrapRecord, codexStatusRecord } from '#test/pages/workspaceFixtures.ts';
import { renderWorkspaceRoutes, routeWorkspaceFollowUps } from '../workspace/testing.fixture.tsx';
import { CodexConnectionPanel } from './CodexConnectionPanel.tsx';

let service: FakeFetch;

// A new fake for each test keeps replies registered by one test from answering the next.
beforeEach(() => {
  service = installFakeFetch();
});

afterEach(() => {
  cleanup();
  service.uninstall();
});

/**
 * Runtime and images are reported as fine, which leaves the missing sign-in as what the pill has
 * to tell.
 */
const SIGNED_OUT = codexStatusRecord({ available: true, runtimeHealthy: true, imageGenerationAvailable: true });

/**
 * Replies are registered before rendering, so requests made on mount already find them. Without a
 * callback the prop is left out altogether instead of being passed as undefined.
 */
function showPill(onOpenSetup?: () => void) {
  service.route('GET /api/bootstrap', () => envelope(bootstrapRecord({ codex: SIGNED_OUT })));
  routeWorkspaceFollowUps(service, SIGNED_OUT);
  renderWorkspaceRoutes(
    () => <CodexConnectionPanel {...(onOpenSetup ? { onOpenSetup } : {})} />,
    (root) => [createRoute({ getParentRoute: () => root, path: '/', component: () => null })],
    '/',
  );
}

describe('the Codex pill', () => {
  it('is a button with the state’s description only when given a way to open Settings', async () => {
    showPill(() => undefined);
    const button = await screen.findByRole('button', { name: 'Connect ChatGPT' });
    expect(button.getAttribute('title')).toBe(
      'Connect your ChatGPT account once. No separate Codex installation is needed.',
    );
  });

  it('is plain text without one, in a state that needs attention', async () => {
    showPill();
    // Waiting for the label comes first because the absence of a button proves nothing until the
    // loaded state is on screen.
    await screen.findByText('Connect ChatGPT');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

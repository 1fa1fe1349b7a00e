/*
 * Exercises both ends of the start-up state channel: building a state and posting it from the
 * service, then reading it back and turning the last one into a failure state on the receiving
 * side. Plain objects stand in for the parent port, so no real process message is sent. The frozen
 * initial state is the only state the tests share; the others are spread copies of it, so no test
 * can change another's input.
 */
import { assert, describe, expect, it, vi } from 'vitest';
import {
  emitState,
  initialWorkspaceStartupState,
  parseWorkspaceStateMessage,
  serviceStartFailureState,
  startupState,
  type WorkspaceStartupState,
} from './startupState.ts';

describe('start-up states', () => {
  it('starts from inspecting with no progress and copies only the three given fields', () => {
    expect(initialWorkspaceStartupState).toEqual({
      phase: 'inspecting',
      message: 'Checking your workspace…',
      progress: null,
      errorCode: null,
      requiredBytes: null,
      availableBytes: null,
    });
    // The error code and both byte figures are not parameters of `startupState`, so they stay null
    // from the initial state.
    expect(startupState('migrating', 'Updating your workspace…', 45)).toEqual({
      ...initialWorkspaceStartupState,
      phase: 'migrating',
      message: 'Updating your workspace…',
      progress: 45,
    });
  });

  it('tells the listener first, then posts the message on the parent port', () => {
    const order: string[] = [];
    const state = startupState('ready', 'Workspace ready.', 100);
    const port = { connected: true, send: vi.fn(() => order.push('port')) };
    emitState(state, () => order.push('listener'), port);
    expect(order).toEqual(['listener', 'port']);
    expect(port.send).toHaveBeenCalledWith({ type: 'workspace-state', state });
  });

  it('posts nothing without a connected port, and a failing port never fails the caller', () => {
    const listener = vi.fn();
    // The port is passed even when empty, because leaving it out would fall back to `process`,
    // which may have a real channel in a test worker.
    emitState(initialWorkspaceStartupState, listener, {});
    emitState(initialWorkspaceStartupState, listener, { connected: false, send: () => assert.fail() });
    emitState(initialWorkspaceStartupState, listener, {
      connected: true,
      send: () => {
        throw new Error('channel closed');
      },
    });
    // The listener is told before the port is looked at, so it hears all three states whatever the
    // port does.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('reads only well-formed workspace-state messages', () => {
    const state = startupState('copying', 'Protecting local media…', 40);
    expect(parseWorkspaceStateMessage({ type: 'workspace-state', state })).toEqual(state);
    // The last three spread a state that was just parsed successfully, so the one changed field
    // alone gets them refused: 140 is over the limit of 100, and 3 is neither null nor text.
    for (const message of [
      null,
      { type: 'ready', port: 1 },
      { type: 'workspace-state', state: { ...state, phase: 'exploding' } },
      { type: 'workspace-state', state: { ...state, progress: 140 } },
      { type: 'workspace-state', state: { ...state, errorCode: 3 } },
    ]) {
      expect(parseWorkspaceStateMessage(message)).toBeNull();
    }
  });

  it.each<[string, Partial<WorkspaceStartupState>, Partial<WorkspaceStartupState>]>([
    [
      'keeps a newer-version page',
      {
        phase: 'newer-version',
        message: 'This workspace uses schema 13. Update Velmora to open it.',
        errorCode: 'NEWER_SCHEMA',
      },
      {
        phase: 'newer-version',
        message: 'This workspace uses schema 13. Update Velmora to open it.',
        errorCode: 'NEWER_SCHEMA',
      },
    ],
    [
      'keeps an insufficient-space page with its figures',
      { phase: 'insufficient-space', errorCode: 'INSUFFICIENT_SPACE', requiredBytes: 10, availableBytes: 2 },
      { phase: 'insufficient-space', errorCode: 'INSUFFICIENT_SPACE', requiredBytes: 10, availableBytes: 2 },
    ],
    [
      'turns a progress state into recovery with the start-up code',
      { phase: 'migrating', progress: 45 },
      {
        phase: 'recovery-required',
        message: 'The update couldn’t finish. Your work is safe.',
        errorCode: 'WORKSPACE_STARTUP_FAILED',
      },
    ],
    [
      'keeps the code of a recovery state',
      { phase: 'recovery-required', errorCode: 'MISSING_ASSET' },
      { phase: 'recovery-required', errorCode: 'MISSING_ASSET', progress: null },
    ],
  ])('the shell failure state %s', (_label, last, expected) => {
    // Only the fields a row lists are compared. In the third row `migrating` with a null code
    // falls back to `WORKSPACE_STARTUP_FAILED`, while `MISSING_ASSET` in the fourth passes
    // through.
    expect(serviceStartFailureState({ ...initialWorkspaceStartupState, ...last })).toMatchObject(expected);
  });
});

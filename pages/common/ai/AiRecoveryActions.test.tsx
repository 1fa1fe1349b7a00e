// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AI_CUSTOMER_ERRORS } from '#shared/ai/customerErrors.ts';
import { OPEN_SETUP_EVENT } from '../util/windowEvents.ts';
import { aiErrorCodeForMessage } from './aiErrorCode.ts';
import { AiRecoveryActions } from './AiRecoveryActions.tsx';

// Unmounts what a test rendered. `screen` searches the whole document, so buttons left from an
// earlier case would be counted in the next.
afterEach(cleanup);

/**
 * The query form returns an empty list where the `getAll` form would throw. Labels come in
 * document order, so the comparisons below also fix the order of the buttons.
 */
const buttonLabels = () => screen.queryAllByRole('button').map((button) => button.textContent);

describe('AiRecoveryActions buttons', () => {
  // The code decides which second button may appear, and the offered retry matters only for some
  // codes: INVALID_INPUT loses its retry button without one, CODEX_MODEL_UNAVAILABLE keeps its
  // settings button, and AI_SOURCE_CHANGED has no second button even with a retry offered.
  it.each([
    // code, retry offered, buttons
    ['AI_CAPACITY', true, ['Fix manually', 'Try AI again']],
    ['CODEX_RATE_LIMITED', false, ['Fix manually']],
    ['CODEX_TIMEOUT', true, ['Fix manually', 'Try AI again']],
    ['REMIX_LAYOUT_INVALID', true, ['Fix manually', 'Repair & continue']],
    ['INVALID_INPUT', true, ['Fix manually', 'Try AI again']],
    ['INVALID_INPUT', false, ['Fix manually']],
    ['CODEX_SIGN_IN_REQUIRED', true, ['Fix manually', 'Open AI settings']],
    ['CODEX_MODEL_UNAVAILABLE', false, ['Fix manually', 'Open AI settings']],
    ['CODEX_RUNTIME_INCOMPATIBLE', true, ['Fix manually', 'Check for update']],
    ['CODEX_IMAGE_TOOL_PROTOCOL', false, ['Fix manually', 'Check for update']],
    ['AI_SOURCE_CHANGED', true, ['Fix manually']],
    ['CODEX_IMAGE_UNAVAILABLE', true, ['Fix manually']],
    ['IMAGE_EDIT_NO_CHANGE', true, ['Fix manually']],
  ])('%s with a retry offered: %s', (code, withRetry, labels) => {
    render(
      <AiRecoveryActions code={code} onManual={() => undefined} {...(withRetry ? { onRetry: () => undefined } : {})} />,
    );
    expect(buttonLabels()).toEqual(labels);
  });

  // `settingsMended` takes effect only when the code leads to the settings and a retry is offered.
  // The second row lacks the retry and the third leads to an update, so both keep their usual
  // button.
  it.each([
    // code, retry offered, buttons once the settings' cause is mended
    ['CODEX_SIGN_IN_REQUIRED', true, ['Fix manually', 'Try again']],
    ['CODEX_SIGN_IN_REQUIRED', false, ['Fix manually', 'Open AI settings']],
    ['CODEX_RUNTIME_INCOMPATIBLE', true, ['Fix manually', 'Check for update']],
  ])('%s with the settings mended and a retry offered: %s', (code, withRetry, labels) => {
    const onRetry = vi.fn();
    render(
      <AiRecoveryActions code={code} onManual={() => undefined} settingsMended {...(withRetry ? { onRetry } : {})} />,
    );
    expect(buttonLabels()).toEqual(labels);
    // Only the first row gets this far; it proves that the swapped button runs the caller's retry
    // and not the settings action.
    if (withRetry && labels.includes('Try again')) {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  it('notes the token cost, with the text-repair note for a remix layout', () => {
    render(<AiRecoveryActions code="CODEX_TIMEOUT" onManual={() => undefined} />);
    expect(screen.getByText('Manual edits use no AI tokens. AI generation and retries use tokens.')).toBeTruthy();
    // A second render adds to the document instead of replacing the first, so the first block is
    // removed before the next one is queried.
    cleanup();
    render(<AiRecoveryActions code="REMIX_LAYOUT_INVALID" onManual={() => undefined} manualLabel="Edit text" />);
    expect(screen.getByText('Text repair uses no AI tokens. Unfinished images still need generation.')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Edit text']);
  });

  it('shows the message only when asked', () => {
    render(<AiRecoveryActions code="CODEX_TIMEOUT" onManual={() => undefined} />);
    expect(screen.queryByRole('alert')).toBeNull();
    cleanup();
    // A code missing from the table is shown with the general CODEX_JOB_FAILED message.
    render(<AiRecoveryActions code="NOT_IN_TABLE" onManual={() => undefined} showMessage />);
    expect(screen.getByRole('alert').textContent).toBe(AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED.message);
  });

  it('calls the caller’s actions, and opens Settings on the system tab for a settings code', () => {
    const onManual = vi.fn();
    const onRetry = vi.fn();
    // Collects the detail of each setup event, so that the number of events is checked as well as
    // their content.
    const opened: unknown[] = [];
    const listener = (event: Event) => opened.push((event as CustomEvent).detail);
    window.addEventListener(OPEN_SETUP_EVENT, listener);
    render(<AiRecoveryActions code="CODEX_TIMEOUT" onManual={onManual} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Try AI again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Fix manually' }));
    cleanup();
    // The same mocks are passed again on purpose: the final counts of one call each also prove
    // that the settings button triggers neither of them.
    render(<AiRecoveryActions code="AI_ROUTE_INCOMPATIBLE" onManual={onManual} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open AI settings' }));
    // `cleanup` removes rendered components only; a listener on the window would stay on for later
    // tests.
    window.removeEventListener(OPEN_SETUP_EVENT, listener);
    expect([onRetry.mock.calls.length, onManual.mock.calls.length]).toEqual([1, 1]);
    expect(opened).toEqual([{ tab: 'system' }]);
  });

  // The expected flags follow the button order: manual first, then the second button.
  // `retryDisabled` spares the settings button, because opening the settings is not a new attempt,
  // whereas `disabled` reaches both.
  it.each([
    ['disabled', { disabled: true }, 'CODEX_TIMEOUT', [true, true]],
    ['retryDisabled', { retryDisabled: true }, 'CODEX_TIMEOUT', [false, true]],
    ['retryDisabled on a settings code', { retryDisabled: true }, 'CODEX_SIGN_IN_REQUIRED', [false, false]],
    ['disabled on a settings code', { disabled: true }, 'CODEX_SIGN_IN_REQUIRED', [true, true]],
  ])('with %s disables %j', (_case, flags, code, disabledButtons) => {
    render(<AiRecoveryActions code={code} onManual={() => undefined} onRetry={() => undefined} {...flags} />);
    expect(screen.getAllByRole('button').map((button) => (button as HTMLButtonElement).disabled)).toEqual(
      disabledButtons,
    );
  });
});

// The lookup goes from message back to code and needs an exact match: one trailing space is enough
// to end at CODEX_JOB_FAILED.
describe('aiErrorCodeForMessage', () => {
  it.each([
    [AI_CUSTOMER_ERRORS.CODEX_TIMEOUT.message, 'CODEX_TIMEOUT'],
    // CANCELED and CODEX_CANCELED share a message; the first in the table wins.
    [AI_CUSTOMER_ERRORS.CODEX_CANCELED.message, 'CANCELED'],
    [`${AI_CUSTOMER_ERRORS.CODEX_TIMEOUT.message} `, 'CODEX_JOB_FAILED'],
    ['Something else went wrong.', 'CODEX_JOB_FAILED'],
    ['', 'CODEX_JOB_FAILED'],
  ])('of %j is %s', (message, code) => {
    expect(aiErrorCodeForMessage(message)).toBe(code);
  });
});

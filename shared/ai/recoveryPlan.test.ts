/*
 * Checks how an error code becomes the one recovery offered to the user. A hand-written list of
 * codes per action is compared with the plan of every code in the customer table, then single
 * cases pin the labels, messages and cost notes. Codes outside the table must fall back to the
 * generic job failure.
 */
import { describe, expect, it } from 'vitest';
import { AI_CUSTOMER_ERRORS, AI_CUSTOMER_ERROR_CODES } from './customerErrors.ts';
import { aiRecoveryPlan, type AiRecoveryAction } from './recoveryPlan.ts';

/**
 * Written out by hand rather than derived from the table, so a changed recovery kind there fails a
 * test. Retry is left out because it is the default: a new code that is not listed here is
 * expected to offer a retry.
 */
const ACTIONS: Record<Exclude<AiRecoveryAction, 'retry'>, string[]> = {
  settings: [
    'AI_ROUTE_INCOMPATIBLE',
    'CODEX_INTELLIGENCE_UNAVAILABLE',
    'CODEX_MODEL_UNAVAILABLE',
    'CODEX_SIGN_IN_REQUIRED',
  ],
  update: [
    'CODEX_IMAGE_HOST_UNAVAILABLE',
    'CODEX_IMAGE_TOOL_PROTOCOL',
    'CODEX_RUNTIME_INCOMPATIBLE',
    'CODEX_RUNTIME_UNAVAILABLE',
  ],
  edit: [
    'AI_SOURCE_CHANGED',
    'CODEX_IMAGE_UNAVAILABLE',
    'INVALID_REMIX_SOURCE',
    'IMAGE_EDIT_NO_CHANGE',
    'IMAGE_EDIT_OUTSIDE_SELECTION',
    'REMIX_IMAGE_CHANGED_TOO_MUCH',
    'REMIX_LAYOUT_UNREPAIRABLE',
  ],
};

function expectedAction(code: string): AiRecoveryAction {
  for (const [action, codes] of Object.entries(ACTIONS)) if (codes.includes(code)) return action as AiRecoveryAction;
  return 'retry';
}

describe('aiRecoveryPlan', () => {
  // Runs once per code of the table, so a new code is covered without adding a case.
  it.each(AI_CUSTOMER_ERROR_CODES)('of %s follows the recovery kind of the table', (code) => {
    const plan = aiRecoveryPlan(code);
    const action = expectedAction(code);
    expect(plan.action).toBe(action);
    expect(plan.retryAllowed).toBe(action === 'retry');
    expect(plan.message).toBe(AI_CUSTOMER_ERRORS[code].message);
  });

  // Covers each label. The two remix layout codes differ: the invalid one is a retry with its own
  // label, the unrepairable one a manual fix. The unknown and the empty code both take the generic
  // message.
  it.each([
    ['SOMETHING_UNKNOWN', 'retry', 'Try AI again', AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED.message],
    ['', 'retry', 'Try AI again', AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED.message],
    ['REMIX_LAYOUT_INVALID', 'retry', 'Repair & continue', AI_CUSTOMER_ERRORS.REMIX_LAYOUT_INVALID.message],
    ['REMIX_LAYOUT_UNREPAIRABLE', 'edit', 'Fix manually', AI_CUSTOMER_ERRORS.REMIX_LAYOUT_UNREPAIRABLE.message],
    ['AI_SOURCE_CHANGED', 'edit', 'Fix manually', AI_CUSTOMER_ERRORS.AI_SOURCE_CHANGED.message],
    ['CODEX_SIGN_IN_REQUIRED', 'settings', 'Open AI settings', AI_CUSTOMER_ERRORS.CODEX_SIGN_IN_REQUIRED.message],
    // The action ignores the retryable flag both ways.
    ['IMAGE_EDIT_NO_CHANGE', 'edit', 'Fix manually', AI_CUSTOMER_ERRORS.IMAGE_EDIT_NO_CHANGE.message],
    ['CODEX_IMAGE_TOOL_PROTOCOL', 'update', 'Check for update', AI_CUSTOMER_ERRORS.CODEX_IMAGE_TOOL_PROTOCOL.message],
    ['AI_CAPACITY', 'retry', 'Try AI again', AI_CUSTOMER_ERRORS.AI_CAPACITY.message],
  ])('of %j is %s with %j', (code, action, label, message) => {
    // Matches only the three listed fields; the cost note has its own test below.
    expect(aiRecoveryPlan(code)).toMatchObject({ action, label, message });
  });

  it('notes the token cost, with its own note for the text repair of a remix layout', () => {
    expect(aiRecoveryPlan('REMIX_LAYOUT_INVALID').costMessage).toBe(
      'Text repair uses no AI tokens. Unfinished images still need generation.',
    );
    // One code each for a manual fix, a retry and the unknown fallback: the general note does not
    // depend on the action.
    for (const code of ['REMIX_LAYOUT_UNREPAIRABLE', 'CODEX_TIMEOUT', 'NOT_IN_TABLE']) {
      expect(aiRecoveryPlan(code).costMessage).toBe(
        'Manual edits use no AI tokens. AI generation and retries use tokens.',
      );
    }
  });

  it('looks codes up as own entries of the table only', () => {
    // Ordinary objects inherit toString, so a plain property lookup would find a function instead
    // of no entry. The generic message shows that the name counts as unknown.
    expect(aiRecoveryPlan('toString').message).toBe(AI_CUSTOMER_ERRORS.CODEX_JOB_FAILED.message);
  });
});

/**
 * The one recovery a failed AI task offers the user, worked out from its customer error code. The service uses it
 * for Post Remix failures and the pages for their recovery buttons, so both read the same table the same way.
 */
import { aiCustomerFailure } from './customerErrors.ts';

/** What the user is offered: another AI attempt, the AI settings, an update, or a manual fix. */
export type AiRecoveryAction = 'retry' | 'settings' | 'update' | 'edit';

export interface AiRecoveryPlan {
  action: AiRecoveryAction;
  /** The customer message of the code (the generic job failure's for an unknown code). */
  message: string;
  /** True exactly when the action is `retry`. */
  retryAllowed: boolean;
  /** The label of the button that carries out the action. */
  label: string;
  /** The note on which choices use AI tokens. */
  costMessage: string;
}

export const AI_RECOVERY_COST_MESSAGE = 'Manual edits use no AI tokens. AI generation and retries use tokens.';
export const REMIX_LAYOUT_REPAIR_COST_MESSAGE =
  'Text repair uses no AI tokens. Unfinished images still need generation.';

const REMIX_LAYOUT_INVALID = 'REMIX_LAYOUT_INVALID';

const ACTION_BY_RECOVERY = {
  settings: 'settings',
  update: 'update',
  edit: 'edit',
  upload: 'edit',
  reopen: 'edit',
  retry: 'retry',
  wait: 'retry',
} as const satisfies Record<string, AiRecoveryAction>;

const LABELS: Readonly<Record<Exclude<AiRecoveryAction, 'retry'>, string>> = {
  settings: 'Open AI settings',
  update: 'Check for update',
  edit: 'Fix manually',
};

/**
 * The plan of a code. The action follows the table's recovery kind, not its retryable flag: a retryable
 * "no change" edit still offers a manual fix, and a protocol failure that cannot be retried offers an update.
 */
export function aiRecoveryPlan(code: string): AiRecoveryPlan {
  const failure = aiCustomerFailure(code);
  const action = ACTION_BY_RECOVERY[failure.recovery];
  const remixLayout = failure.code === REMIX_LAYOUT_INVALID;
  return {
    action,
    message: failure.message,
    retryAllowed: action === 'retry',
    label: action === 'retry' ? (remixLayout ? 'Repair & continue' : 'Try AI again') : LABELS[action],
    costMessage: remixLayout ? REMIX_LAYOUT_REPAIR_COST_MESSAGE : AI_RECOVERY_COST_MESSAGE,
  };
}

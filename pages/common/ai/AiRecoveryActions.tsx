import { aiRecoveryPlan } from '#shared/ai/recoveryPlan.ts';
import { Button } from '#pages/kit/Button.tsx';
import { cn } from '#pages/kit/cn.ts';
import { openSetup } from '../util/windowEvents.ts';

export interface AiRecoveryActionsProps {
  /** The failure's code. */
  code: string;
  /** A new AI attempt; without it no retry button is shown. */
  onRetry?: () => void;
  /** The manual way out the caller chose. */
  onManual: () => void;
  /** Disables every button while the caller's work runs. */
  disabled?: boolean;
  /** Disables the retry button alone while the caller's input is not ready. */
  retryDisabled?: boolean;
  manualLabel?: string;
  /** Shows the plan's message above the buttons. */
  showMessage?: boolean;
  /**
   * The cause that the settings button leads to is mended already (Codex reports the user signed in again): the
   * way on is a new attempt, "Try again", instead.
   */
  settingsMended?: boolean;
  className?: string;
}

/**
 * The recovery block shown beside a failed AI task: a manual way out, and either a new AI attempt or the way to
 * the settings where the cause is fixed, with a note on which of these uses AI tokens.
 */
export function AiRecoveryActions({
  code,
  onRetry,
  onManual,
  disabled = false,
  retryDisabled = false,
  manualLabel = 'Fix manually',
  showMessage = false,
  settingsMended = false,
  className,
}: AiRecoveryActionsProps) {
  const plan = aiRecoveryPlan(code);
  const mended = settingsMended && plan.action === 'settings' && onRetry !== undefined;
  const opensSettings = !mended && (plan.action === 'settings' || plan.action === 'update');
  return (
    <div data-slot="ai-recovery-actions" className={cn('flex flex-col gap-2', className)}>
      {showMessage && (
        <p role="alert" className="text-sm text-destructive">
          {plan.message}
        </p>
      )}
      <p className="text-xs text-muted-foreground">{plan.costMessage}</p>
      <div className="flex flex-wrap gap-2">
        <Button variant="outline" size="sm" disabled={disabled} onClick={onManual}>
          {manualLabel}
        </Button>
        {mended ? (
          <Button size="sm" disabled={disabled || retryDisabled} onClick={onRetry}>
            Try again
          </Button>
        ) : opensSettings ? (
          <Button size="sm" disabled={disabled} onClick={() => openSetup('system')}>
            {plan.label}
          </Button>
        ) : (
          plan.retryAllowed &&
          onRetry && (
            <Button size="sm" disabled={disabled || retryDisabled} onClick={onRetry}>
              {plan.label}
            </Button>
          )
        )}
      </div>
    </div>
  );
}

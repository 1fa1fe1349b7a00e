import { AlertTriangle, Loader2, X } from 'lucide-react';
import type { AiJobProgress } from '#shared/ai/jobProgress.ts';
import { AiRecoveryActions } from '#pages/common/ai/AiRecoveryActions.tsx';
import { JobReferenceCopyButton } from '#pages/common/ai/JobReferenceCopyButton.tsx';
import { errorMessageForCode } from '#pages/common/api/errorMessages.ts';
import { Button } from '#pages/kit/Button.tsx';
import { jobStepLabel } from '../common/jobProgressRules.ts';

/** What a failure that stopped on the sign-in says once Codex reports the user signed in. */
export function signedInAgain(stepName: string | null): string {
  return stepName === null
    ? 'You are signed in to ChatGPT now. Try again to go on.'
    : `You are signed in to ChatGPT now. Try again to go on from ${stepName}.`;
}

export interface GenerationFailureBannerProps {
  /** The record of a stopped, failed or partial job. */
  failure: AiJobProgress;
  running: boolean;
  dismissing: boolean;
  /** The cause the AI settings would mend is mended (Codex reports the user signed in again): the run can go on. */
  settingsMended: boolean;
  onRetry: () => void;
  onDismiss: () => void;
}

/** Under the header: a stopped carousel job with the way to continue, or a failed one with its recovery. */
export function GenerationFailureBanner({
  failure,
  running,
  dismissing,
  settingsMended,
  onRetry,
  onDismiss,
}: GenerationFailureBannerProps) {
  const { error } = failure;
  if (error === null) return null;
  const stepName = (jobStepLabel(failure) ?? 'Generation').toLowerCase();
  const noStep = error.stepKey === null;

  if (failure.status === 'canceled') {
    return (
      <section
        aria-live="polite"
        aria-label="Generation stopped"
        data-generation-failure="canceled"
        className="flex flex-wrap items-center gap-3 border-b border-amber-500/40 bg-amber-50 px-4 py-2 text-sm text-amber-950 dark:bg-amber-950/40 dark:text-amber-50"
      >
        <div className="min-w-0">
          <p className="font-medium">Generation stopped</p>
          <p>{`Your completed work is saved. Continue from ${stepName} when ready.`}</p>
        </div>
        <Button variant="outline" size="sm" disabled={running || noStep} onClick={onRetry}>
          Continue
        </Button>
        <Button variant="ghost" size="sm" disabled={dismissing} onClick={onDismiss}>
          Dismiss
        </Button>
      </section>
    );
  }

  // Signed in again, the sentence that asked for the sign-in no longer holds: it names what "Try again" does.
  const detail = settingsMended
    ? signedInAgain(stepName)
    : failure.status === 'partial'
      ? failure.message
      : errorMessageForCode(error.code, error.message);
  return (
    <section
      role="alert"
      aria-live="assertive"
      aria-label="Generation failure"
      data-generation-failure={failure.status}
      className="flex items-start gap-3 border-b border-destructive/30 bg-destructive/10 px-4 py-3 text-sm text-red-900 dark:text-red-100"
    >
      <AlertTriangle aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-destructive" />
      <div className="flex min-w-0 flex-col gap-1">
        <div className="flex items-center gap-2">
          <p className="font-medium">{`Velmora could not finish ${stepName}`}</p>
          <Button
            variant="ghost"
            size="icon"
            className="size-7"
            aria-label="Dismiss generation error"
            title="Dismiss error"
            disabled={dismissing}
            onClick={onDismiss}
          >
            {dismissing ? <Loader2 aria-hidden="true" className="animate-spin" /> : <X aria-hidden="true" />}
          </Button>
        </div>
        <p>{detail}</p>
        {failure.jobRef !== undefined && failure.jobRef !== '' && (
          <JobReferenceCopyButton jobRef={failure.jobRef} reportIssue tone="danger" />
        )}
        <AiRecoveryActions
          code={error.code}
          onRetry={onRetry}
          onManual={onDismiss}
          disabled={running || dismissing}
          retryDisabled={noStep}
          // Signed in again, the run resumes from the step that failed on the sign-in.
          settingsMended={settingsMended}
          className="mt-2"
        />
      </div>
    </section>
  );
}

/**
 * The four buttons with which an AI image tool reviews a ready preview: use it, use it and keep editing, try
 * again and discard. The caller lays them out.
 */
import { Check, Loader2, RotateCcw, Trash2 } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';

/**
 * Renders the review buttons from props alone and reports each click through its callback. `busy`
 * disables all four and turns the accept icon into a spinner, so no second action can start from
 * here meanwhile.
 */
export interface ReviewActionBarProps {
  acceptLabel: string;
  continueLabel?: string;
  busy: boolean;
  retryLabel: string;
  /**
   * Changes only the retry button's icon and text, to "Adding references…". It doesn't disable the
   * button; that takes `busy` or `retryDisabled`.
   */
  retryBusy?: boolean;
  /**
   * Blocks retry alone, leaving accept, continue and discard usable.
   */
  retryDisabled?: boolean;
  onAccept: () => void;
  onContinue: () => void;
  onDiscard: () => void;
  onRetry: () => void;
  /**
   * Replaces the default two-column grid instead of adding to it, so a caller's value must bring
   * its own layout.
   */
  className?: string;
}

export function ReviewActionBar({
  acceptLabel,
  continueLabel = 'Apply and keep editing',
  busy,
  retryLabel,
  retryBusy = false,
  retryDisabled = false,
  onAccept,
  onContinue,
  onDiscard,
  onRetry,
  className,
}: ReviewActionBarProps) {
  return (
    <div className={className ?? 'grid grid-cols-2 gap-2'}>
      <Button disabled={busy} onClick={onAccept}>
        {busy ? <Loader2 aria-hidden="true" className="animate-spin" /> : <Check aria-hidden="true" />}
        {acceptLabel}
      </Button>
      <Button variant="outline" disabled={busy} onClick={onContinue}>
        {continueLabel}
      </Button>
      <Button variant="outline" disabled={busy || retryDisabled} onClick={onRetry}>
        {retryBusy ? <Loader2 aria-hidden="true" className="animate-spin" /> : <RotateCcw aria-hidden="true" />}
        {retryBusy ? 'Adding references…' : retryLabel}
      </Button>
      <Button variant="ghost" disabled={busy} onClick={onDiscard}>
        <Trash2 aria-hidden="true" />
        Discard
      </Button>
    </div>
  );
}

import { ClipboardCopy, Loader2 } from 'lucide-react';
import { cn } from '#pages/kit/cn.ts';
import { useJobReferenceCopy } from './useJobReferenceCopy.ts';

export interface JobReferenceCopyButtonProps {
  jobRef: string;
  /** Fetches the job's technical report and opens the feedback widget with it. */
  reportIssue?: boolean;
  /** No space above the button. */
  compact?: boolean;
  tone?: 'neutral' | 'danger';
}

/**
 * Copies a failed AI job's support text: for Codex, or (report form) with its technical report, then opens the
 * feedback widget with it whatever the clipboard did.
 */
export function JobReferenceCopyButton({
  jobRef,
  reportIssue = false,
  compact = false,
  tone = 'neutral',
}: JobReferenceCopyButtonProps) {
  const { busy, manualCopy, prepared, run } = useJobReferenceCopy(jobRef, reportIssue);
  const label = busy ? 'Preparing report…' : reportIssue ? 'Copy & report issue' : 'Copy for Codex';
  const highlighted = reportIssue || tone === 'danger';

  return (
    <div className={cn('flex flex-col gap-1.5', !compact && 'mt-2')}>
      <button
        type="button"
        disabled={busy}
        onClick={() => void run()}
        className={cn(
          'inline-flex w-fit items-center gap-1.5 rounded-md px-2 py-1 text-xs font-medium outline-none',
          'focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-60',
          highlighted
            ? 'border border-destructive/40 bg-destructive/10 text-red-800 hover:bg-destructive/15 dark:text-red-200'
            : 'text-muted-foreground hover:bg-accent hover:text-foreground',
        )}
      >
        {busy ? (
          <Loader2 className="size-3.5 animate-spin" aria-hidden />
        ) : (
          <ClipboardCopy className="size-3.5" aria-hidden />
        )}
        <span>{label}</span>
        {/* The reference's start helps tell jobs apart by sight; the button's name stays the label. */}
        <span aria-hidden className="font-mono">
          {jobRef.slice(0, 8)}
        </span>
      </button>
      {manualCopy && (
        <textarea
          aria-label="Support details"
          readOnly
          value={prepared}
          rows={4}
          onFocus={(event) => event.currentTarget.select()}
          className="w-full resize-none rounded-md border border-input bg-background p-2 font-mono text-xs"
        />
      )}
    </div>
  );
}

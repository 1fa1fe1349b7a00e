import { ClipboardCopy, Loader2 } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import { openFeedback } from '#pages/common/util/windowEvents.ts';
import { copyTextToClipboard } from '#pages/kit/clipboard.ts';
import { cn } from '#pages/kit/cn.ts';
import { codexInvestigationPrompt, supportReferenceText } from '#pages/common/util/jobReference.ts';

export const REPORT_TIMEOUT_MS = 10_000;
export const DIAGNOSTICS_UNAVAILABLE = 'Detailed diagnostics could not be loaded. Please describe what happened.';
export const COPIED_FOR_CODEX = 'Copied for Codex';
export const SELECT_AND_COPY = 'Select and copy the reference below.';

export interface JobReferenceCopyButtonProps {
  jobRef: string;
  /** Fetches the job's technical report and opens the feedback widget with it. */
  reportIssue?: boolean;
  /** No space above the button. */
  compact?: boolean;
  tone?: 'neutral' | 'danger';
}

/** The prompt for Codex, or the support text when the reference is not one the service makes. */
function codexText(jobRef: string): string {
  try {
    return codexInvestigationPrompt(jobRef);
  } catch {
    return supportReferenceText(jobRef);
  }
}

async function technicalReport(jobRef: string): Promise<string> {
  try {
    const answer = await apiRequest<{ report: string }>(`/feedback/ai-report/${encodeURIComponent(jobRef)}`, null, {
      signal: AbortSignal.timeout(REPORT_TIMEOUT_MS),
    });
    if (typeof answer?.report === 'string') return answer.report;
  } catch {
    // Falls back below: the user still reports the job by its reference.
  }
  return `${supportReferenceText(jobRef)}\n\n${DIAGNOSTICS_UNAVAILABLE}`;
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
  const [busy, setBusy] = useState(false);
  const [manualCopy, setManualCopy] = useState(false);
  const [prepared, setPrepared] = useState(() => (reportIssue ? supportReferenceText(jobRef) : codexText(jobRef)));
  const label = busy ? 'Preparing report…' : reportIssue ? 'Copy & report issue' : 'Copy for Codex';
  const highlighted = reportIssue || tone === 'danger';

  const run = async () => {
    if (busy) return;
    setBusy(true);
    let text = reportIssue ? supportReferenceText(jobRef) : codexText(jobRef);
    let copied = false;
    try {
      if (reportIssue) text = await technicalReport(jobRef);
      setPrepared(text);
      try {
        await copyTextToClipboard(text);
        copied = true;
        setManualCopy(false);
        if (!reportIssue) toast.success(COPIED_FOR_CODEX);
      } catch {
        if (!reportIssue) {
          toast.error(SELECT_AND_COPY);
          setManualCopy(true);
        }
      }
    } finally {
      setBusy(false);
      if (reportIssue) openFeedback({ jobRef, copied, report: text });
    }
  };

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

import { useState } from 'react';
import { toast } from 'sonner';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import { codexInvestigationPrompt, supportReferenceText } from '#pages/common/util/jobReference.ts';
import { openFeedback } from '#pages/common/util/windowEvents.ts';
import { copyTextToClipboard } from '#pages/kit/clipboard.ts';

export const REPORT_TIMEOUT_MS = 10_000;
export const DIAGNOSTICS_UNAVAILABLE = 'Detailed diagnostics could not be loaded. Please describe what happened.';
export const COPIED_FOR_CODEX = 'Copied for Codex';
export const SELECT_AND_COPY = 'Select and copy the reference below.';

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
    const answer = await apiRequest(requestPath('GET /feedback/ai-report/:ref', { ref: jobRef }), null, {
      signal: AbortSignal.timeout(REPORT_TIMEOUT_MS),
    });
    if (typeof answer?.report === 'string') return answer.report;
  } catch {
    // Falls back below: the user still reports the job by its reference.
  }
  return `${supportReferenceText(jobRef)}\n\n${DIAGNOSTICS_UNAVAILABLE}`;
}

/**
 * Copying a failed AI job's support text: for Codex, or (report form) with its technical report read from the
 * service, then the feedback widget opened with it whatever the clipboard did. A refused copy leaves the text
 * shown to select by hand.
 */
export function useJobReferenceCopy(jobRef: string, reportIssue: boolean) {
  const [busy, setBusy] = useState(false);
  const [manualCopy, setManualCopy] = useState(false);
  const [prepared, setPrepared] = useState(() => (reportIssue ? supportReferenceText(jobRef) : codexText(jobRef)));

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

  return { busy, manualCopy, prepared, run };
}

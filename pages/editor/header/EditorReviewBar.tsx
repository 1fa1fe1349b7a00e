/*
 * Shows whether the slides are approved and lets the user finish or reopen the review. One value,
 * the blocker, steers the bar: when it is not null it is the sentence shown and it disables both
 * review buttons. Both buttons go through updateProject, and the bar then follows the post's
 * approvedAt instead of keeping an approval of its own.
 */
import { CheckCircle2, Loader2 } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { reviewApprovalBlocker } from '#pages/common/util/projectWorkflow.ts';
import { Button } from '#pages/kit/Button.tsx';
import type { EditorController } from '../useEditorController.ts';

export const REVIEW_COMPLETE = 'Review complete. Your slides are approved.';

export type EditorReviewBarController = Pick<
  EditorController,
  | 'documentSaveStatus'
  | 'postCopyActivity'
  | 'project'
  | 'retryDocumentSaves'
  | 'running'
  | 'runningImageEdits'
  | 'slidesChangedElsewhere'
  | 'updateProject'
>;

/** The review bar under the header: finishing the review approves the slides; reopening takes that back. */
export function EditorReviewBar({ controller }: { controller: EditorReviewBarController }) {
  const { project, documentSaveStatus, updateProject } = controller;
  // True only while finishing; reopening does not set it and shows no spinner.
  const [approving, setApproving] = useState(false);
  // Must stay below the hook above, since React needs the same hooks in the same order on each
  // render, with or without a post.
  if (project === null) return null;
  // Any one of the three is enough: a general run, at least one image edit, or post copy being
  // written.
  const working =
    controller.running || controller.runningImageEdits > 0 || controller.postCopyActivity?.status === 'running';
  // The bar's own request is passed in as `saving`, next to the save status of the slides, so the
  // rule for blocking is decided in one place.
  const blocker = reviewApprovalBlocker(project, {
    saving: approving,
    working,
    saveStatus: documentSaveStatus,
  });
  const approved = project.approvedAt !== null;
  // A blocker is shown before either approval sentence, even on a post that is already approved,
  // so the user can read why the button is disabled.
  const line =
    blocker ??
    (approved
      ? 'Slides approved. You can export or schedule when ready.'
      : 'Check each slide, then finish your review to approve the slides.');

  const finish = async () => {
    // Repeats the condition of the disabled button, so a call from elsewhere cannot approve past a
    // blocker either.
    if (blocker !== null) return;
    setApproving(true);
    try {
      // The toast needs a truthy answer; after a refused update the bar simply returns to its open
      // state.
      if (await updateProject({ approved: true })) toast.success(REVIEW_COMPLETE);
    } finally {
      // Runs after a refusal or a thrown error too; otherwise the button would keep its spinner.
      setApproving(false);
    }
  };

  return (
    <section
      aria-label="Slide review"
      data-review-bar={approved ? 'approved' : 'open'}
      className="flex flex-wrap items-center gap-x-4 gap-y-2 border-b bg-background px-4 py-2"
    >
      {/* The buttons follow the words instead of standing at the far right, where the toasts appear. */}
      <div className="min-w-0">
        <h2 className="text-sm font-semibold">{approved ? 'Review complete' : 'Review your slides'}</h2>
        <p aria-live="polite" className="text-xs text-muted-foreground">
          {line}
        </p>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        {/* A save refused for a newer version made elsewhere would only be refused again: the notice under the
            bar offers the one way on, loading that version. */}
        {documentSaveStatus === 'error' && !controller.slidesChangedElsewhere && (
          <Button variant="outline" size="sm" onClick={controller.retryDocumentSaves}>
            Retry save
          </Button>
        )}
        {approved ? (
          <Button
            variant="outline"
            size="sm"
            disabled={blocker !== null}
            onClick={() => void updateProject({ approved: false })}
          >
            Reopen review
          </Button>
        ) : (
          <Button size="sm" disabled={blocker !== null} onClick={() => void finish()}>
            {approving ? <Loader2 aria-hidden="true" className="animate-spin" /> : <CheckCircle2 aria-hidden="true" />}
            {approving ? 'Saving…' : 'Finish review'}
          </Button>
        )}
      </div>
    </section>
  );
}

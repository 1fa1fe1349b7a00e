/*
 * Draws the button that opens scheduling and the dialog behind it: a preview of the slides and
 * their copy, the publish time, the account choices and the two final actions, approving and
 * scheduling. The post, the chosen time and the open state all belong to the controller; this
 * component derives from them what is shown and what is blocked. One sentence from
 * `scheduleBlockingReason` both explains the block to the user and disables the Schedule button,
 * so the two cannot disagree. Approval has its own, separate conditions.
 */
import { Loader2, Send } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { TikTokPublishingControls } from '#pages/publishing/TikTokPublishingControls.tsx';
import { SlideDocumentCanvas } from '#pages/slides/SlideDocumentCanvas.tsx';
import { documentForSlide } from '#shared/slides/documentBuilders.ts';
import { composeTikTokDescription, validateTikTokPostCopy } from '#shared/tiktok/postCopy.ts';
import { PublishTimeChoice } from './PublishTimeChoice.tsx';
import type { ScheduleController } from './scheduleController.ts';
import { accountsBoxText, publishTimeProblem, scheduleBlockingReason } from './scheduleRules.ts';
import { useNow } from './useNow.ts';

/** The "Schedule" button of the editor header and the dialog in which the open post is scheduled to TikTok. */
export function SchedulePanel({ controller }: { controller: ScheduleController }) {
  const { project, data, demoActive, renderActionBusy, tiktokPublishing: publishing } = controller;
  // Demo mode keeps the dialog shut even if the controller's flag says open.
  const open = controller.scheduleOpen && !demoActive;
  // Called before the early return below, since hooks must run in the same order on every render,
  // including those without a project.
  const now = useNow(open);
  if (project === null) return null;
  // Changes wording only: "post" and "slide" for a single-slide post, "carousel" and "slides"
  // otherwise.
  const single = project.format === 'single';
  const noun = single ? 'post' : 'carousel';
  const copy = project.postCopy;
  // Two signs of copy being written, the controller's activity and the status saved with the post.
  // Either one is enough to show the spinner and to count as generating in the blocking reason.
  const generating = controller.postCopyActivity?.status === 'running' || copy.generationStatus === 'running';
  // Checks title, description and hashtags as separate fields, while the preview below shows
  // description and hashtags composed into one text. An error is shown under the preview and also
  // feeds the blocking reason.
  const copyError = validateTikTokPostCopy(copy.title, copy.description, copy.hashtags);
  const published = composeTikTokDescription(copy.description, copy.hashtags);
  // Compared with true so that records not yet loaded count as not configured.
  const configured = data?.backend.configured === true;
  const approved = project.approvedAt !== null;
  // An earlier scheduling attempt has not been settled. While that lasts, the time fields and the
  // account are locked; the other publishing choices are locked too only if `resumeChoicesKnown`
  // is set.
  const unresolved = controller.unresolvedSchedule !== null;
  // Keeps the alert at the end of the dialog hidden until an account is picked, so an error about
  // the selection does not appear before there is one.
  const chosen = publishing.accountId !== '';
  // Not judged during an unsettled attempt: the time fields are locked then, so the user could not
  // correct a problem. Otherwise it is worked out again with each new `now`, so a time that was
  // fine when chosen can become a problem while the dialog stays open.
  const timeProblem = unresolved ? null : publishTimeProblem(controller.scheduledAt, controller.timezone, now);
  // Null means nothing stands in the way. The time problem goes in here as well as to the time
  // field, so it can block scheduling and be shown next to its cause.
  const reason = scheduleBlockingReason({
    renderActionBusy,
    configured,
    accountId: publishing.accountId,
    creatorLoading: publishing.creator.loading,
    selectionError: publishing.error,
    copyError,
    postCopyGenerating: generating,
    approved,
    scheduledAt: controller.scheduledAt,
    timeProblem,
  });
  // Approval can be given while the account or time is still missing, because `reason` plays no
  // part here. It waits for whatever could still change the slides, such as a run, image edits or
  // an unsaved document, so that the approval applies to saved slides. For example, one running
  // image edit is enough to disable the button.
  const reviewDisabled =
    renderActionBusy ||
    controller.running ||
    controller.runningImageEdits > 0 ||
    controller.documentSaveStatus !== 'saved';
  // The opening button sits inside `Dialog` but calls `openSchedule` itself, so opening goes
  // through the controller's own operation. `onOpenChange` passes on changes that come from the
  // dialog, such as closing it.
  return (
    <Dialog open={open} onOpenChange={(next) => controller.setScheduleOpen(next)}>
      <Button
        size="sm"
        disabled={demoActive || renderActionBusy}
        title={demoActive ? 'Scheduling is unavailable in demo' : undefined}
        onClick={controller.openSchedule}
      >
        <Send aria-hidden="true" />
        <span className="sr-only sm:not-sr-only">Schedule</span>
      </Button>
      <DialogContent className="max-h-[92vh] scroll-pb-24 sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>Schedule {noun}</DialogTitle>
          <DialogDescription>Your post can publish even when this computer is off.</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-4 text-sm">
          {!approved && (
            <p className="rounded-md border border-amber-500/40 bg-amber-500/10 p-2 text-amber-800 dark:text-amber-300">
              Check and approve the latest {single ? 'slide' : 'slides'} before scheduling.
            </p>
          )}
          {unresolved && (
            <p className="rounded-md border p-2">
              Velmora is safely finishing an earlier scheduling attempt, so the account and time cannot be changed yet.
            </p>
          )}
          <div className="flex flex-col gap-2 rounded-md border p-3">
            <ul aria-label={`TikTok ${noun} preview`} className="flex gap-2 overflow-x-auto pb-1">
              {project.slides.map((slide, index) => (
                <li key={slide.id} className="flex w-16 shrink-0 flex-col gap-1">
                  <div className="overflow-hidden rounded-sm border">
                    <SlideDocumentCanvas document={documentForSlide(slide, project.aspectRatio)} />
                  </div>
                  <span className="text-xs text-muted-foreground">Slide {index + 1}</span>
                </li>
              ))}
            </ul>
            <div className="flex items-center justify-between gap-2">
              <span className="font-medium">TikTok copy</span>
              <Button
                variant="outline"
                size="sm"
                aria-label="Edit post copy"
                onClick={() => {
                  controller.setScheduleOpen(false);
                  // Opens the copy editor only after the current click has been handled, when this
                  // dialog has already been told to close. Opening it in the same step would have
                  // both dialogs change at once and compete for the focus.
                  setTimeout(() => controller.setPostCopyOpen(true), 0);
                }}
              >
                Edit
              </Button>
            </div>
            <span>{copy.title.trim() === '' ? 'No title' : copy.title}</span>
            <p className="line-clamp-3 whitespace-pre-line text-muted-foreground">
              {published === '' ? 'No description yet.' : published}
            </p>
            {generating ? (
              <span className="flex items-center gap-2 text-muted-foreground">
                <Loader2 aria-hidden="true" className="size-4 animate-spin" />
                Writing post copy…
              </span>
            ) : copy.contentStatus === 'stale' ? (
              <span className="text-amber-700 dark:text-amber-400">
                Slides or brand guidance changed after this copy was written.
              </span>
            ) : copy.contentStatus === 'missing' ? (
              <span className="text-amber-700 dark:text-amber-400">
                Title or description is missing. TikTok allows this, but complete copy usually performs better.
              </span>
            ) : null}
            {copyError && <span className="text-destructive">{copyError}</span>}
          </div>
          <PublishTimeChoice
            dateTime={controller.scheduledAt}
            onDateTimeChange={controller.setScheduledAt}
            timezone={controller.timezone}
            onTimezoneChange={controller.setTimezone}
            disabled={unresolved}
            problem={timeProblem}
          />
          {/* Above the publishing box, which its sentences point down to ("… below."). */}
          {reason !== null && (
            <p aria-live="polite" className="text-muted-foreground" data-schedule-blocker="">
              {reason}
            </p>
          )}
          {controller.eligibleAccounts.length === 0 ? (
            <div className="flex flex-col items-start gap-2 rounded-md border p-3" data-accounts-box="">
              <span>{accountsBoxText(configured, data?.backend.accounts.length ?? 0)}</span>
              <Button variant="outline" size="sm" onClick={controller.manageTikTokAccounts}>
                Open TikTok settings
              </Button>
            </div>
          ) : (
            <TikTokPublishingControls
              accounts={controller.eligibleAccounts}
              publishing={publishing}
              accountLocked={unresolved}
              // Choices this editor did not send (say, after a restart) are asked for again to finish the attempt.
              disabled={unresolved && controller.resumeChoicesKnown}
            />
          )}
          {chosen && !publishing.creator.loading && publishing.error && (
            <p role="alert" className="text-destructive">
              {publishing.error}
            </p>
          )}
        </div>
        {/*
          The actions stay in view at the bottom of the panel while its body scrolls, side by side in the order Tab
          reaches them (review first), also on a phone, where the footer would otherwise stack them reversed and
          leave the review button below the fold.
        */}
        <DialogFooter className="sticky -bottom-6 z-10 -mx-6 -mb-6 flex-row border-t bg-background px-6 py-4 max-sm:[&>button]:flex-1">
          <Button
            variant="outline"
            disabled={reviewDisabled}
            onClick={() => void controller.updateProject({ approved: !approved })}
          >
            {approved ? 'Reopen review' : single ? 'Approve slide' : 'Approve slides'}
          </Button>
          <Button disabled={demoActive || reason !== null} onClick={() => void controller.schedule()}>
            {renderActionBusy && <Loader2 aria-hidden="true" className="animate-spin" />}
            Schedule
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

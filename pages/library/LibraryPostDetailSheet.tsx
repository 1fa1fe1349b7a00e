/*
 * Shows the details of one library post in a side sheet, with a link to open it and buttons to
 * delete it or clear an AI issue. The parent owns the state: a non-null selected post opens the
 * sheet, and closing, deleting and clearing go back through callbacks. The status texts and the
 * main link follow one precedence, an AI badge first, then a remix draft, then the plain post. The
 * picture is the exception, since a draft's cover shows even beside a badge. Badge, detail and
 * link target come from a single libraryPostLines call, so they describe the same state.
 */
import { ArrowRightIcon, LoaderCircleIcon, PencilIcon, Trash2Icon } from 'lucide-react';
import { Button, buttonClasses } from '#pages/kit/Button.tsx';
import { OriginalPromptDetails } from '#pages/kit/OriginalPromptDetails.tsx';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '#pages/kit/Sheet.tsx';
import { cn } from '#pages/kit/cn.ts';
import { SlideCanvas } from '#pages/slides/SlideCanvas.tsx';
import { projectStatusLabel } from '../common/util/projectWorkflow.ts';
import type { AiActivity, Project } from '../common/workspace/workspaceRecords.ts';
import { BadgeIcon, TONE_BOX } from './LibraryBadge.tsx';
import { badgeBoxText, libraryMediumDate, libraryPostLines, sourceSlidesLabel } from './libraryPostLines.ts';
import type { RemixDraft } from './libraryRecords.ts';
import { remixDraftActionLabel, remixDraftStatusLabel, slideCountLabel } from './libraryRules.ts';
import { coverSlideOf } from './LibraryPostsView.tsx';
import { LibraryTargetLink } from './LibraryTargetLink.tsx';

export interface LibraryPostDetailSheetProps {
  /**
   * Null keeps the sheet closed and renders no body, so SheetBody can count on a real post.
   */
  selected: Project | null;
  brandName: string;
  /**
   * Undefined for a post without a remix draft. A draft replaces the slide picture if its coverUrl
   * is not empty, gives the "Last edited" date in place of the post's own, and hides the caption
   * section.
   */
  remixDraft: RemixDraft | undefined;
  /**
   * The clear button needs both this record and a badge of the attention tone; with either
   * missing, the delete button fills that row alone.
   */
  activity: AiActivity | undefined;
  /**
   * Null while no issue is being cleared. Any other value disables the clear button, even when the
   * id is that of another activity.
   */
  clearingIssueId: string | null;
  onClearIssue: (activity: AiActivity) => void;
  /**
   * Runs when the sheet asks to be closed. The sheet goes away once the parent sets selected to
   * null, because open is computed from that alone.
   */
  onClose: () => void;
  /**
   * Called with the post's id on the first click. This component neither asks for confirmation nor
   * closes itself, so both are up to the parent.
   */
  onDelete: (projectId: string) => void;
}

/**
 * Passes on requests to close and ignores requests to open, since only the parent can choose a
 * post. The selected prop is written again after the spread so that its narrowed type reaches
 * SheetBody; the spread alone would carry Project | null and fail the type check.
 */
export function LibraryPostDetailSheet(props: LibraryPostDetailSheetProps) {
  const { selected } = props;
  return (
    <Sheet open={selected !== null} onOpenChange={(open) => !open && props.onClose()}>
      {selected && <SheetBody {...props} selected={selected} />}
    </Sheet>
  );
}

/**
 * Draws the sheet for a post known to exist: the intersection narrows selected to Project, so
 * nothing below checks it for null. The main link goes to lines.target in each case and only its
 * icon and wording vary. An attention badge reads "Fix issue", other badges use their own action,
 * a draft uses the action of its status, and a plain post offers the editor.
 */
function SheetBody({
  selected: post,
  brandName,
  remixDraft,
  activity,
  clearingIssueId,
  onClearIssue,
  onDelete,
}: LibraryPostDetailSheetProps & { selected: Project }) {
  // The sheet has no campaign among its props, so none is handed over. Only badge, detail and
  // target are read from the result.
  const lines = libraryPostLines(post, { remixDraft, activity, campaign: undefined });
  const { badge } = lines;
  // Undefined for a post without slides; the picture box then holds nothing unless a draft cover
  // fills it.
  const cover = coverSlideOf(post);
  // The first match wins. A post with both a badge and a draft reads as the badge's label and
  // detail, and the draft's status is left out. A plain 9:16 post joins three parts: its slide
  // count, "9:16" and its status label.
  const line = badge
    ? `${badge.label} · ${lines.detail}`
    : remixDraft
      ? `${remixDraftStatusLabel(remixDraft.status)} · ${sourceSlidesLabel(remixDraft)}`
      : `${slideCountLabel(post)} · ${post.aspectRatio} · ${projectStatusLabel(post)}`;
  // Changes only the wording of the delete button; any other format is called a carousel.
  const single = post.format === 'single';
  // Broader than the test for the spinner below. With clearingIssueId "a" and this activity's id
  // "b", the button is disabled but still reads "Clear issue"; only matching ids turn it to
  // "Clearing…".
  const clearing = clearingIssueId !== null;
  return (
    <SheetContent aria-describedby={undefined} className="w-full sm:max-w-md">
      <SheetHeader className="pr-10">
        <SheetTitle>{post.title}</SheetTitle>
        <SheetDescription>{line}</SheetDescription>
      </SheetHeader>
      <div className="flex flex-col gap-4 px-4 pb-4">
        <div className="mx-auto w-full max-w-64 overflow-hidden rounded-md bg-muted">
          {remixDraft && remixDraft.coverUrl !== '' ? (
            <img
              src={remixDraft.coverUrl}
              alt={`Source preview for ${post.title}`}
              className={cn('w-full object-cover', post.aspectRatio === '9:16' ? 'aspect-[9/16]' : 'aspect-[3/4]')}
            />
          ) : (
            cover && (
              // A picture of the cover slide, named as one; its words are not read on their own.
              <div role="img" aria-label={`Cover slide of ${post.title}`}>
                <div aria-hidden="true" inert>
                  <SlideCanvas slide={cover} aspectRatio={post.aspectRatio} />
                </div>
              </div>
            )
          )}
        </div>
        {badge ? (
          <div role="status" className={cn('flex gap-2 rounded-lg border p-3 text-sm', TONE_BOX[badge.tone])}>
            <BadgeIcon badge={badge} className="mt-0.5 size-4" />
            <div>
              <p className="font-medium">{badge.label}</p>
              <p>{badgeBoxText(badge, lines.detail)}</p>
            </div>
          </div>
        ) : (
          remixDraft && (
            <div className="rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-950">
              <p className="font-medium">Your review is saved</p>
              <p>Extracted text, global direction, and slide choices stay ready when you return.</p>
            </div>
          )
        )}
        <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
          <dt className="text-muted-foreground">Brand</dt>
          <dd>{brandName}</dd>
          <dt className="text-muted-foreground">Last edited</dt>
          <dd>{libraryMediumDate(remixDraft?.updatedAt ?? post.updatedAt)}</dd>
        </dl>
        <OriginalPromptDetails prompt={post.originalPrompt} />
        {!remixDraft && (
          <div className="text-sm">
            <p className="font-medium">Caption</p>
            <p className="line-clamp-4 whitespace-pre-wrap text-muted-foreground">
              {post.caption === '' ? 'No caption yet.' : post.caption}
            </p>
          </div>
        )}
      </div>
      <div className="mt-auto flex flex-col gap-2 border-t p-4">
        <div className="flex gap-2">
          {badge?.tone === 'attention' && activity && (
            <Button variant="outline" className="flex-1" disabled={clearing} onClick={() => onClearIssue(activity)}>
              {clearingIssueId === activity.id ? (
                <>
                  <LoaderCircleIcon aria-hidden="true" className="motion-safe:animate-spin" />
                  Clearing…
                </>
              ) : (
                'Clear issue'
              )}
            </Button>
          )}
          <Button
            variant="outline"
            className="flex-1 text-destructive hover:text-destructive"
            onClick={() => onDelete(post.id)}
          >
            <Trash2Icon aria-hidden="true" />
            {single ? 'Delete post' : 'Delete carousel'}
          </Button>
        </div>
        <LibraryTargetLink target={lines.target} className={cn(buttonClasses('default'), 'w-full')}>
          {badge ? (
            <>
              <BadgeIcon badge={badge} />
              {badge.tone === 'attention' ? 'Fix issue' : badge.action}
            </>
          ) : remixDraft ? (
            <>
              <PencilIcon aria-hidden="true" />
              {remixDraftActionLabel(remixDraft.status)}
            </>
          ) : (
            <>
              Open Editor to export
              <ArrowRightIcon aria-hidden="true" />
            </>
          )}
        </LibraryTargetLink>
      </div>
    </SheetContent>
  );
}

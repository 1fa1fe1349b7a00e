/*
 * Shows the posts of a campaign in publishing order, so that they can be selected, approved,
 * reordered, repaired or left out before scheduling. The view supplies the items, and the
 * selection state supplies their projects, the selected items and whether that selection is
 * approved. Nothing is changed locally: rows and buttons call the shared campaign actions or the
 * caller's callbacks, and one busy key from those actions tells which work is running. Each row
 * picks its controls from the status of its item.
 */
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import { Link, useNavigate } from '@tanstack/react-router';
import { CheckCircle2Icon, CheckIcon, ArrowDownIcon, ArrowUpIcon, Loader2Icon } from 'lucide-react';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import { AiRecoveryActions } from '#pages/common/ai/AiRecoveryActions.tsx';
import { Button, buttonClasses } from '#pages/kit/Button.tsx';
import { Checkbox } from '#pages/kit/Checkbox.tsx';
import { cn } from '#pages/kit/cn.ts';
import { SlideCanvas } from '#pages/slides/SlideCanvas.tsx';
import { approveLabel, REPLACE_POST_QUESTION, type CampaignSelectionState } from './campaignReviewRules.ts';
import {
  byPosition,
  campaignItemLabel,
  moveCampaignItem,
  type CampaignItemRecord,
  type CampaignView,
} from './campaignRules.ts';
import type { CampaignActions } from './useCampaignActions.ts';

/**
 * Statuses of the campaign as a whole that bring up this review. Typed as a set of plain strings,
 * so any status can be tested without a cast.
 */
export const CAMPAIGN_REVIEW_STATUSES: ReadonlySet<string> = new Set([
  'needs_review',
  'ready_to_schedule',
  'partial',
  'scheduled',
]);
/**
 * Statuses of a single post, kept apart from the campaign's own: one such post is enough to bring
 * up the review.
 */
const REVIEWED_ITEM_STATUSES = new Set(['ready', 'needs_attention', 'excluded', 'scheduled']);

/**
 * Either test suffices. A campaign whose own status is not listed still shows the review once one
 * item is ready, needs attention, is excluded or is scheduled, even if its other posts are
 * unfinished.
 */
export const showsFinalReview = (view: CampaignView) =>
  CAMPAIGN_REVIEW_STATUSES.has(view.campaign.status) ||
  view.campaign.items.some((item) => REVIEWED_ITEM_STATUSES.has(item.status));

/** Every post of the campaign before scheduling: the selection, its approval, and each post's way forward. */
export function CampaignFinalReview(props: {
  view: CampaignView;
  state: CampaignSelectionState;
  /**
   * Ids that tick the checkboxes. The approval and its count read `state.selectedItems` instead,
   * so the caller must derive both from the same selection.
   */
  selection: readonly string[];
  onToggle: (itemId: string, on: boolean) => void;
  actions: CampaignActions;
  /** Whether AI can start work: a post's new attempt and a replaced idea wait for it. */
  aiReady: boolean;
  /**
   * Also the manual way out for a failed post that has no project to open in the editor.
   */
  onAddIdea: () => void;
}) {
  const { view, state, actions } = props;
  const { busyKey } = actions;
  const approving = busyKey === 'approve';
  const selected = state.selectedItems.length;
  // Row numbers, the first and last checks and the moves all use this one sorted list. Mixing in
  // the unsorted items would move a post relative to the wrong neighbour.
  const items = byPosition(view.campaign.items);
  const approve = () => {
    // Repeats the button's own lock, so an approval is never sent for an empty selection.
    if (selected === 0) return;
    // Each item goes out with a fingerprint computed from the project held on this screen, so the
    // approval refers to the content as loaded here and not just to an id.
    void actions.actions.approve(
      state.selectedItems.map((item) => {
        const project = state.projectById.get(item.projectId ?? '');
        return { itemId: item.id, fingerprint: project ? projectRenderFingerprint(project) : '' };
      }),
    );
  };
  return (
    <section aria-labelledby="campaign-review-heading" className="flex flex-col gap-4">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <p className="text-xs font-medium text-muted-foreground">Final review</p>
          <h2 id="campaign-review-heading" className="text-lg font-semibold">
            Check every post before scheduling
          </h2>
          <p className="text-sm text-muted-foreground">
            Ready posts are selected for you. Open any post to edit it, change the publishing order, or leave it out for
            now.
          </p>
        </div>
        {state.selectionApproved ? (
          <p className="flex items-center gap-2 text-sm font-medium text-emerald-700 dark:text-emerald-400">
            <CheckCircle2Icon aria-hidden="true" className="size-4" />
            Selected posts approved
          </p>
        ) : (
          <Button disabled={selected === 0 || approving} onClick={approve}>
            {approving ? <Loader2Icon aria-hidden="true" className="animate-spin" /> : <CheckIcon aria-hidden="true" />}
            {approveLabel(selected)}
          </Button>
        )}
      </div>
      {!state.selectionApproved && selected === 0 && (
        <p aria-live="polite" className="text-sm text-muted-foreground">
          Select at least one finished post to approve.
        </p>
      )}
      <ol className="flex flex-col gap-3">
        {items.map((item, index) => (
          <ReviewRow
            key={item.id}
            item={item}
            index={index}
            last={index === items.length - 1}
            {...props}
            onMove={(step) => void moveCampaignItem(items, item.id, step, actions.actions.saveOrder)}
          />
        ))}
      </ol>
    </section>
  );
}

/**
 * One post with its selection box, slides and actions. Its status decides what is offered: ready
 * enables the checkbox, needs_attention adds the recovery buttons, excluded offers to include it
 * again, and scheduled locks its move buttons.
 */
function ReviewRow(props: {
  item: CampaignItemRecord;
  /**
   * Zero-based place in the sorted list: 0 is shown as "01" and has no earlier move, 9 is shown as
   * "10".
   */
  index: number;
  last: boolean;
  view: CampaignView;
  state: CampaignSelectionState;
  selection: readonly string[];
  /**
   * The checkbox value is compared with true before it gets here, so any other state counts as
   * off. Inside that handler `state` is the checkbox value and hides the selection state of the
   * same name.
   */
  onToggle: (itemId: string, on: boolean) => void;
  actions: CampaignActions;
  aiReady: boolean;
  onAddIdea: () => void;
  /**
   * -1 moves the post one place earlier, 1 one place later; the parent applies the step to the
   * sorted list and saves the order.
   */
  onMove: (step: -1 | 1) => void;
}) {
  const { item, state, actions } = props;
  // Serves the manual recovery of a failed post: with a project it opens the editor, and without
  // one the row asks for a new idea instead.
  const navigate = useNavigate();
  // True during any action of the screen, not just one on this row, so moves and recovery wait for
  // each other across all rows.
  const busy = actions.busyKey !== '';
  // Undefined both when the item has no project yet and when its project is not in the map. Either
  // way the row shows the waiting text in place of slides and leaves out the editor link.
  const project = item.projectId === null ? undefined : state.projectById.get(item.projectId);
  const title = item.concept.title;
  // Green covers ready and scheduled, red covers needs_attention, and every other status, excluded
  // among them, stays muted.
  const tone =
    item.status === 'ready' || item.status === 'scheduled'
      ? 'border-emerald-300 text-emerald-800 dark:border-emerald-800 dark:text-emerald-300'
      : item.status === 'needs_attention'
        ? 'border-red-300 text-red-800 dark:border-red-800 dark:text-red-300'
        : 'text-muted-foreground';
  // Applies to both directions; the first and last rows lock one more on top. In a list of three,
  // index 0 can only move later and index 2 only earlier.
  const moveLocked = busy || item.status === 'scheduled';
  return (
    <li
      data-slot="campaign-review-row"
      data-status={item.status}
      className={cn(
        'flex flex-wrap items-start gap-4 rounded-lg border p-4',
        item.status === 'excluded' && 'opacity-60',
      )}
    >
      <Checkbox
        aria-label={`Select ${title}`}
        checked={props.selection.includes(item.id)}
        disabled={item.status !== 'ready'}
        onCheckedChange={(state) => props.onToggle(item.id, state === true)}
        className="mt-1"
      />
      <div className="flex min-w-48 flex-1 flex-col gap-1">
        <p className="flex items-center gap-2">
          <span className="text-xs tabular-nums text-muted-foreground">{String(props.index + 1).padStart(2, '0')}</span>
          <span className="font-semibold">{title}</span>
        </p>
        <p className="text-sm text-muted-foreground">{item.concept.hook}</p>
        <span className={cn('w-fit rounded-full border px-2 py-0.5 text-xs font-medium', tone)}>
          {campaignItemLabel(item, props.view.projects)}
        </span>
      </div>
      {project ? (
        <ul aria-label={`Slides of ${title}`} className="flex max-w-md gap-1 overflow-x-auto">
          {project.slides.map((slide) => (
            <li key={slide.id} className="w-12 shrink-0">
              <SlideCanvas slide={slide} aspectRatio={project.aspectRatio} size="thumbnail" />
            </li>
          ))}
        </ul>
      ) : (
        <p className="text-sm text-muted-foreground">Waiting for this post</p>
      )}
      <div className="flex flex-col items-end gap-2">
        <div className="flex items-center gap-1">
          {project && (
            <Link
              to="/editor/$projectId"
              params={{ projectId: project.id }}
              search={{ campaign: props.view.campaign.id }}
              className={buttonClasses('outline', 'sm')}
            >
              Open editor
            </Link>
          )}
          <Button
            size="icon"
            variant="ghost"
            aria-label={`Move ${title} earlier in publishing order`}
            disabled={props.index === 0 || moveLocked}
            onClick={() => props.onMove(-1)}
          >
            <ArrowUpIcon aria-hidden="true" />
          </Button>
          <Button
            size="icon"
            variant="ghost"
            aria-label={`Move ${title} later in publishing order`}
            disabled={props.last || moveLocked}
            onClick={() => props.onMove(1)}
          >
            <ArrowDownIcon aria-hidden="true" />
          </Button>
        </div>
        {item.status === 'needs_attention' && (
          <div className="flex flex-col items-end gap-2">
            <AiRecoveryActions
              code={item.errorCode || ERROR_CODE.CODEX_JOB_FAILED}
              showMessage
              onRetry={() => void actions.actions.retryItem(item.id)}
              onManual={() =>
                project
                  ? void navigate({ to: '/editor/$projectId', params: { projectId: project.id } })
                  : props.onAddIdea()
              }
              disabled={busy}
              retryDisabled={!props.aiReady}
            />
            <div className="flex gap-2">
              <Button
                size="sm"
                variant="outline"
                disabled={!props.aiReady}
                onClick={() => {
                  // A post the user may have worked on is deleted only once they say so.
                  if (item.projectId !== null && !window.confirm(REPLACE_POST_QUESTION)) return;
                  // Reached without a question when the item has no project, since there is then
                  // no post to lose.
                  void actions.actions.replace(item.id);
                }}
              >
                Replace idea
              </Button>
              <Button size="sm" variant="ghost" onClick={() => void actions.actions.excludeItem(item.id)}>
                Leave out
              </Button>
            </div>
          </div>
        )}
        {item.status === 'excluded' && (
          <Button size="sm" variant="outline" onClick={() => void actions.actions.includeItem(item.id)}>
            Include again
          </Button>
        )}
      </div>
    </li>
  );
}

/*
 * Holds the two dialogs of the campaign screen: one adds an idea, the other asks whether the posts
 * go along with a removed campaign. Both are driven from outside: the caller owns whether they are
 * open and which action runs, and gets each choice back through a callback. Neither closes itself
 * after its action, so the caller has to do that once the work is done.
 */
import { Loader2Icon } from 'lucide-react';
import type { CampaignConcept } from '#shared/schemas/campaigns.ts';
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { CampaignIdeaFields } from './CampaignIdeaFields.tsx';
import { conceptComplete } from './campaignRules.ts';

/** Ignores the dialog's own ways of closing while any action of the screen runs. */
const guarded = (busy: boolean, close: () => void) => (open: boolean) => {
  // Requests to open are ignored too, since opening is the caller's decision. Buttons that call
  // `onClose` directly bypass this guard and need their own `disabled`.
  if (!open && !busy) close();
};

export function AddIdeaDialog(props: {
  open: boolean;
  onClose: () => void;
  /**
   * Held by the caller, so typed text outlives the dialog for as long as the caller keeps it.
   */
  draft: CampaignConcept;
  onDraft: (draft: CampaignConcept) => void;
  busyKey: string;
  companyId: string;
  onAdd: () => void;
}) {
  // `busy` covers any action of the screen and blocks closing; `adding` is this dialog's own
  // action and shows the spinner.
  const busy = props.busyKey !== '';
  const adding = props.busyKey === 'add-idea';
  return (
    <Dialog open={props.open} onOpenChange={guarded(busy, props.onClose)}>
      <DialogContent data-skill-company-id={props.companyId}>
        <DialogHeader>
          <DialogTitle>Add a campaign idea</DialogTitle>
          <DialogDescription>
            Give this post a clearly different purpose. Velmora checks it against the rest of the campaign.
          </DialogDescription>
        </DialogHeader>
        <CampaignIdeaFields concept={props.draft} onChange={props.onDraft} />
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={props.onClose}>
            Cancel
          </Button>
          <Button disabled={adding || !conceptComplete(props.draft)} onClick={props.onAdd}>
            {adding && <Loader2Icon aria-hidden="true" className="animate-spin" />}
            Add idea
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export function RemoveCampaignDialog(props: {
  open: boolean;
  onClose: () => void;
  name: string;
  busyKey: string;
  /**
   * False removes the grouping and keeps the posts; true deletes the posts as well.
   */
  onRemove: (deletePosts: boolean) => void;
}) {
  // Locks both choices and closing during any action, so a second removal cannot be chosen while
  // one runs. The 'delete-all' key decides just the wording of the destructive button.
  const busy = props.busyKey !== '';
  return (
    <Dialog open={props.open} onOpenChange={guarded(busy, props.onClose)}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Remove {props.name}?</DialogTitle>
          <DialogDescription>
            Choose whether to remove only the campaign grouping or permanently delete its posts too.
          </DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-1 text-sm">
          <p>
            <strong>Keep posts</strong> removes the grouping. Every post stays in the Posts view.
          </p>
          <p>
            <strong>Delete everything</strong> removes the campaign, posts, local media, future schedules, and
            associated cloud delivery copies.
          </p>
        </div>
        <div className="flex flex-col gap-2">
          <Button variant="outline" disabled={busy} onClick={() => props.onRemove(false)}>
            Remove grouping, keep posts
          </Button>
          <Button variant="destructive" disabled={busy} onClick={() => props.onRemove(true)}>
            {props.busyKey === 'delete-all' ? 'Deleting…' : 'Delete campaign and posts'}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}

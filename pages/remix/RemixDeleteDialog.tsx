/*
 * Asks for confirmation before a remix is deleted, driven by the controller: a non-null
 * deleteImpact opens the dialog and supplies what it reports. The keep button and the dialog's own
 * closing both end in closeDeletion, while the delete button starts confirmDeletion. During a
 * deletion both footer buttons are disabled and the close button is hidden.
 */
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { remixDeleteSummary } from './remixRules.ts';
import type { RemixController } from './useRemixDraft.ts';

/** The question before a remix, its source images and finished slides are removed. */
export function RemixDeleteDialog({ controller }: { controller: RemixController }) {
  // The impact is both the open flag and the content. The body is rendered only under a null
  // check, because it reads the asset and schedule counts from it.
  const { deleteImpact: impact, deleting } = controller;
  return (
    <Dialog
      open={impact !== null}
      onOpenChange={(open) => {
        // Only closing is handled, since opening follows from deleteImpact becoming non-null.
        if (!open) controller.closeDeletion();
      }}
    >
      {impact !== null && (
        <DialogContent showCloseButton={!deleting}>
          <DialogHeader>
            <DialogTitle>Delete this remix?</DialogTitle>
            <DialogDescription>
              This permanently removes the remix, its source images, and finished slides from this computer. This cannot
              be undone.
            </DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-1 rounded-lg border bg-muted/40 p-3 text-sm">
            <p>{remixDeleteSummary(impact.assets, impact.schedules)}</p>
            <p className="text-muted-foreground">
              Images used elsewhere will be kept. Published TikTok posts stay on TikTok.
            </p>
            {impact.cloudCleanupRequired && (
              <p className="text-muted-foreground">
                Future posts will be canceled and their uploaded copies will be deleted.
              </p>
            )}
          </div>
          <DialogFooter>
            <Button variant="outline" disabled={deleting} onClick={controller.closeDeletion}>
              Keep remix
            </Button>
            <Button variant="destructive" disabled={deleting} onClick={() => void controller.confirmDeletion()}>
              {deleting ? 'Deleting…' : 'Delete remix'}
            </Button>
          </DialogFooter>
        </DialogContent>
      )}
    </Dialog>
  );
}

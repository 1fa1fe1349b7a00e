/*
 * Asks for confirmation before a brand is deleted. The impact record is both the switch and the
 * content: a record opens the dialog and fills its text, and setting it to null closes it. The
 * caller owns that record and the running flag, and this component only reports the user's choice
 * back.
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
import { deletionCountSentence, type CompanyDeleteImpact } from './brandDeletion.ts';

/** A brand deletion asked for: what it would delete (none while nothing is asked), and the deletion itself. */
export interface BrandDeletion {
  /**
   * Must be filled before the dialog can appear, since there is no separate open flag.
   */
  companyDeleteImpact: CompanyDeleteImpact | null;
  setCompanyDeleteImpact: (impact: CompanyDeleteImpact | null) => void;
  deleteCompany: () => Promise<void>;
  /**
   * While true, both buttons are disabled, the close button is gone and dismissals are ignored.
   */
  deletingCompany: boolean;
}

/** Asks before a brand and its work are deleted; while the deletion runs it cannot be dismissed. */
export function BrandDeletionDialog({ deletion }: { deletion: BrandDeletion }) {
  const { companyDeleteImpact: impact, setCompanyDeleteImpact, deleteCompany, deletingCompany } = deletion;
  // The content is mounted only with a record, so its fields can be read without null checks.
  return (
    <Dialog
      open={impact !== null}
      onOpenChange={(open) => {
        // Escape and outside clicks arrive here, past the disabled buttons, so the running flag is
        // tested again. A request to open is ignored, because only a record can open the dialog.
        if (!open && !deletingCompany) setCompanyDeleteImpact(null);
      }}
    >
      {impact !== null && (
        <DialogContent showCloseButton={!deletingCompany} className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>{`Delete ${impact.companyName}?`}</DialogTitle>
            <DialogDescription>
              This removes the brand and its Velmora work. Published TikTok posts stay online.
            </DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-1 rounded-lg border border-destructive/30 bg-destructive/5 p-3 text-sm">
            <p>{deletionCountSentence(impact)}</p>
            {impact.cloudCleanupRequired && (
              <p>Future posts will be canceled and their uploaded copies will be deleted.</p>
            )}
            <p className="text-muted-foreground">Velmora will wait if a post is currently being published.</p>
          </div>
          <DialogFooter>
            <Button variant="outline" disabled={deletingCompany} onClick={() => setCompanyDeleteImpact(null)}>
              Keep brand
            </Button>
            <Button variant="destructive" disabled={deletingCompany} onClick={() => void deleteCompany()}>
              {deletingCompany ? 'Deleting…' : 'Delete brand'}
            </Button>
          </DialogFooter>
        </DialogContent>
      )}
    </Dialog>
  );
}

/**
 * The editor's dialogs beside the screen: the AI tools of the selected slide, the generator of a new AI slide,
 * and the confirmations of deleting the selected slide and of making it the brand's default end slide. A
 * confirmation whose request runs cannot be closed.
 */
import { Loader2 } from 'lucide-react';
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { EditorAiDialogs } from '../aiTools/EditorAiDialogs.tsx';
import type { DialogsController } from './dialogsController.ts';

export const END_SLIDE_DESCRIPTION =
  'This replaces the brand default. New carousels and future “Insert brand end slide” actions will use this design. Existing carousels stay unchanged.';

/**
 * Both confirmations are rendered all the time and shown by their open flags, so they must also
 * cope with no slide. Positions count from zero while the title counts from one: position 2 reads
 * "Delete slide 3?", and without a slide the number falls back to 1.
 */
export function EditorDialogs({ controller }: { controller: DialogsController }) {
  const { slide, deleteOpen, setDeleteOpen, defaultEndSlideOpen, setDefaultEndSlideOpen } = controller;
  // While this holds, both buttons of the end slide confirmation are disabled, so the request
  // cannot be started a second time from here, and the spinner shows.
  const saving = controller.savingDefaultEndSlide;
  return (
    <>
      <EditorAiDialogs controller={controller} />
      <Dialog open={deleteOpen} onOpenChange={setDeleteOpen}>
        <DialogContent showCloseButton={false}>
          <DialogHeader>
            <DialogTitle>{`Delete slide ${(slide?.position ?? 0) + 1}?`}</DialogTitle>
            <DialogDescription>
              This removes the current slide and its local edit history. Other slides stay unchanged.
            </DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={() => setDeleteOpen(false)}>
              Keep slide
            </Button>
            <Button variant="destructive" onClick={() => void controller.remove()}>
              Delete slide
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <Dialog
        open={defaultEndSlideOpen}
        onOpenChange={(open) => {
          // Escape and a click outside arrive here rather than at the Cancel button, so disabling
          // the buttons alone would not keep the dialog open. Because `open` is controlled,
          // ignoring the call leaves it as it is. Pressing "Replace default" does not touch the
          // open flag in this component; closing afterwards is up to the controller.
          if (!saving) setDefaultEndSlideOpen(open);
        }}
      >
        <DialogContent showCloseButton={false}>
          <DialogHeader>
            <DialogTitle>Make this the default end slide?</DialogTitle>
            <DialogDescription>{END_SLIDE_DESCRIPTION}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" disabled={saving} onClick={() => setDefaultEndSlideOpen(false)}>
              Cancel
            </Button>
            <Button disabled={saving} onClick={() => void controller.saveDefaultEndSlide()}>
              {saving && <Loader2 aria-hidden="true" className="animate-spin" />}
              Replace default
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}

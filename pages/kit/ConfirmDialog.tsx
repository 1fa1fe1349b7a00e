/**
 * A yes-or-no question in the app's own dialog, asked before a step that replaces or removes work. Closing it any
 * way but the confirm button (Cancel, Escape, a click outside) keeps what there is. Opened within another dialog
 * it is the innermost layer: Escape closes it alone, and the focus goes back to the control that asked.
 */
import { useRef } from 'react';
import { Button } from './Button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from './Dialog.tsx';

export interface ConfirmQuestion {
  title: string;
  description: string;
  cancel: string;
  confirm: string;
}

export interface ConfirmDialogProps {
  /** The question asked; null while none is. */
  question: ConfirmQuestion | null;
  onCancel: () => void;
  onConfirm: () => void;
}

export function ConfirmDialog({ question, onCancel, onConfirm }: ConfirmDialogProps) {
  // The texts stay while the dialog fades out after its question was answered.
  const shown = useRef(question);
  if (question !== null) shown.current = question;
  const texts = shown.current;
  return (
    <Dialog
      open={question !== null}
      onOpenChange={(next) => {
        if (!next) onCancel();
      }}
    >
      <DialogContent showCloseButton={false} className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>{texts?.title}</DialogTitle>
          <DialogDescription>{texts?.description}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="outline" onClick={onCancel}>
            {texts?.cancel}
          </Button>
          <Button onClick={onConfirm}>{texts?.confirm}</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The question asked before AI work replaces results. Closing it any way but the confirm button counts as
 * keeping what there is.
 */
import { useRef } from 'react';
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import type { PipelineConfirmationCopy } from './pipelineConfirmationCopy.ts';

export interface PipelineConfirmDialogProps {
  copy: PipelineConfirmationCopy | null;
  open: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export function PipelineConfirmDialog({ copy, open, onCancel, onConfirm }: PipelineConfirmDialogProps) {
  // The texts stay while the dialog fades out after its question was answered.
  const shown = useRef(copy);
  if (copy !== null) shown.current = copy;
  const texts = shown.current;
  return (
    <Dialog
      open={open && copy !== null}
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

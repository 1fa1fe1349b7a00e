/**
 * The question asked before AI work replaces results. Closing it any way but the confirm button counts as
 * keeping what there is.
 */
import { ConfirmDialog } from '#pages/kit/ConfirmDialog.tsx';
import type { PipelineConfirmationCopy } from './pipelineConfirmationCopy.ts';

export interface PipelineConfirmDialogProps {
  copy: PipelineConfirmationCopy | null;
  open: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export function PipelineConfirmDialog({ copy, open, onCancel, onConfirm }: PipelineConfirmDialogProps) {
  return <ConfirmDialog question={open ? copy : null} onCancel={onCancel} onConfirm={onConfirm} />;
}

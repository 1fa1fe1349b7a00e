// How the creation steps show in the AI panel: the colour of a step's status dot, the badge of the selected step,
// the compose step's output size, and the earlier versions newest first with their dates.
import type { CarouselAspectRatio } from '#shared/slides/document.ts';
import type { PipelineStep, PipelineStepHistoryEntry } from '#shared/projects/pipelineStepRecord.ts';

export function stepStatusDot(status: PipelineStep['status']): string {
  switch (status) {
    case 'complete':
      return 'bg-emerald-500';
    case 'running':
      return 'bg-blue-500';
    case 'stale':
      return 'bg-amber-500';
    case 'failed':
      return 'bg-red-500';
    default:
      return 'bg-muted-foreground/40';
  }
}

export function stepStatusBadge(status: PipelineStep['status']): { text: string; failed: boolean } {
  if (status === 'complete') return { text: 'Ready', failed: false };
  if (status === 'stale') return { text: 'Needs Update', failed: false };
  return { text: status.charAt(0).toUpperCase() + status.slice(1), failed: status === 'failed' };
}

export function outputSizeText(aspectRatio: CarouselAspectRatio): string {
  return aspectRatio === '9:16' ? 'Output size: 1080 × 1920.' : 'Output size: 1080 × 1440.';
}

/** The step's earlier versions, newest first (the record keeps them oldest first). */
export function historyNewestFirst(history: readonly PipelineStepHistoryEntry[]): PipelineStepHistoryEntry[] {
  return [...history].reverse();
}

const HISTORY_DATE = new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' });

export function historyDate(createdAt: number): string {
  return HISTORY_DATE.format(new Date(createdAt));
}

export function historySummary(entry: Pick<PipelineStepHistoryEntry, 'summary'>): string {
  return entry.summary.trim() === '' ? 'Previous version' : entry.summary;
}

// What the strip of AI image edits says: its count line, and for each edit the slide number, the state word,
// the line under it and whether a stopped edit may be thrown away from there.
import type { Slide } from '#pages/common/workspace/workspaceRecords.ts';
import type { ImageEditActivity, ImageEditStatus } from '../common/editorAiRules.ts';

export type ImageEditStateWord = 'Working' | 'Review' | 'Needs attention' | 'Stopped';

export function imageEditCountLine(activities: readonly ImageEditActivity[]): string {
  const working = activities.filter((activity) => activity.edit.status === 'running').length;
  const ready = activities.filter((activity) => activity.edit.status === 'ready').length;
  const line = working === 0 ? 'No edits working' : `${working} working`;
  return ready > 0 ? `${line} · ${ready} ready to review` : line;
}

export interface ImageEditEntry {
  slideNumber: number;
  state: ImageEditStateWord;
  line: string;
  discardable: boolean;
}

function stateWord(status: ImageEditActivity['edit']['status']): ImageEditStateWord {
  if (status === 'running') return 'Working';
  if (status === 'ready') return 'Review';
  if (status === 'failed') return 'Needs attention';
  return 'Stopped';
}

/** An edit whose slide is gone is listed as slide 1, as the strip has no better place to point at. */
export function imageEditEntry(
  activity: ImageEditActivity,
  slides: readonly Pick<Slide, 'id' | 'position'>[],
): ImageEditEntry {
  const { edit, progress } = activity;
  const slide = slides.find((candidate) => candidate.id === edit.slideId);
  const line =
    edit.status === 'ready'
      ? 'Original still active. Review and apply.'
      : ([progress?.message, edit.errorMessage, edit.prompt].find((text) => text !== undefined && text !== '') ?? '');
  return {
    slideNumber: (slide?.position ?? 0) + 1,
    state: stateWord(edit.status),
    line,
    discardable: edit.status !== 'running' && edit.status !== 'ready',
  };
}

export type ImageEditBadgeTitle = 'AI edit working' | 'AI edit ready' | 'AI edit needs attention';

/** The badge a slide's thumbnail shows for its newest image edit; none once the edit was applied or discarded. */
export function imageEditBadgeTitle(status: ImageEditStatus | undefined): ImageEditBadgeTitle | null {
  if (status === undefined || status === 'accepted' || status === 'discarded') return null;
  if (status === 'running') return 'AI edit working';
  if (status === 'ready') return 'AI edit ready';
  return 'AI edit needs attention';
}

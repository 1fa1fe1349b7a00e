/**
 * What the hand-editing controls read of the AI work on the open project: whether a carousel job runs and how
 * many image edits run, taken from the provider's activity list, and the open state of the slide's AI tools
 * with the control the focus returns to. The job tracking itself builds on these.
 */
import { useMemo, useRef, useState } from 'react';
import type { AiActivity, Project } from '#pages/app/workspace/workspaceRecords.ts';

export type AiEditToolbarState = 'ready' | 'working' | 'idle';

const ACTIVE = new Set<AiActivity['status']>(['queued', 'running']);

export function useEditorAiState(project: Project | null, activities: readonly AiActivity[]) {
  const projectId = project?.id ?? null;
  const { running, runningImageEdits } = useMemo(() => {
    const own = activities.filter((activity) => activity.projectId !== null && activity.projectId === projectId);
    const editing = new Set(
      own
        .filter((activity) => activity.kind === 'image-edit' && activity.status === 'running')
        .map((activity) => activity.slideId ?? activity.id),
    );
    return {
      running: own.some((activity) => activity.kind === 'carousel' && ACTIVE.has(activity.status)),
      runningImageEdits: editing.size,
    };
  }, [activities, projectId]);
  const [slideAiEditOpen, setSlideAiEditOpen] = useState(false);
  const slideAiEditTriggerRef = useRef<HTMLButtonElement | null>(null);
  const aiEditToolbarState: AiEditToolbarState = 'idle';
  return { running, runningImageEdits, slideAiEditOpen, setSlideAiEditOpen, slideAiEditTriggerRef, aiEditToolbarState };
}

/**
 * The AI side of the editor controller: the post's carousel job, its post copy and the image edits of its
 * slides, the look of the slide's AI edit button, whether everything can be generated, the open state of the
 * slide's AI tools with the control the focus returns to, and the links into the editor by search key.
 */
import type { useNavigate } from '@tanstack/react-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { VelmoraWorkspace } from '#pages/common/workspace/useWorkspaceController.ts';
import type { AiActivity, BootstrapRecord, Project } from '#pages/common/workspace/workspaceRecords.ts';
import { aiEditToolbarState, canGenerateAll, needsGeneratedImages } from '../common/editorAiRules.ts';
import { useCarouselJob } from '../pipeline/useCarouselJob.ts';
import { useAiRunReads } from './useAiRunReads.ts';
import { useEditorDeepLinks, type EditorLinkSearch } from './useEditorDeepLinks.ts';
import { useEditorImageEdits } from '../aiNotices/useEditorImageEdits.ts';
import { usePostCopyJob } from '../postCopy/usePostCopyJob.ts';

export type { AiEditToolbarState } from '../common/editorAiRules.ts';

const ACTIVE = new Set<AiActivity['status']>(['queued', 'running']);

/** What the activity list says runs on the post: its carousel job, and the slides whose image edit runs. */
function listedWork(activities: readonly AiActivity[], projectId: string | null) {
  const own = activities.filter((activity) => projectId !== null && activity.projectId === projectId);
  return {
    carouselRunning: own.some((activity) => activity.kind === 'carousel' && ACTIVE.has(activity.status)),
    editingSlides: own
      .filter((activity) => activity.kind === 'image-edit' && activity.status === 'running')
      .map((activity) => activity.slideId ?? activity.id),
  };
}

export interface EditorAiOptions {
  data: BootstrapRecord | null;
  project: Project | null;
  demoActive: boolean;
  slideId: string | null;
  step: Project['pipeline'][number] | null;
  setSelectedStepKey: (key: string) => void;
  setSelectedSlideId: (id: string) => void;
  setPipelineOpen: (open: boolean) => void;
  setSlideDesignRequest: (request: { insertAfterSlideId: string | null }) => void;
  aiActivities: readonly AiActivity[];
  workspace: Pick<VelmoraWorkspace, 'mutate' | 'refreshWork' | 'replaceProject' | 'refreshAiActivities'>;
  waitForSlideSaves: () => Promise<void>;
  adoptJobResult: (project: Project) => void;
  search: EditorLinkSearch;
  navigate: ReturnType<typeof useNavigate>;
}

export function useEditorAiState(options: EditorAiOptions) {
  const { data, project, demoActive, slideId, aiActivities, workspace } = options;
  const projectId = project?.id ?? null;
  const imageEdits = useEditorImageEdits(projectId, aiActivities);
  // The activity list is polled every second, the job's status and the edit list only when it changes: what it
  // says runs counts at once, so no control stays enabled for the moment until the next load.
  const listed = useMemo(() => listedWork(aiActivities, projectId), [aiActivities, projectId]);
  const runningImageEdits = new Set([
    ...imageEdits.visibleImageEdits
      .filter((entry) => entry.edit.status === 'running')
      .map((entry) => entry.edit.slideId),
    ...listed.editingSlides,
  ]).size;

  const job = useCarouselJob({
    project,
    step: options.step,
    setSelectedStepKey: options.setSelectedStepKey,
    setPipelineOpen: options.setPipelineOpen,
    runningImageEdits,
    aiActivities,
    workspace,
    waitForSlideSaves: options.waitForSlideSaves,
    adoptJobResult: options.adoptJobResult,
  });
  const postCopy = usePostCopyJob(project, aiActivities, workspace);
  useAiRunReads(projectId, aiActivities, workspace.refreshWork);
  const [slideAiEditOpen, setSlideAiEditOpen] = useState(false);
  const slideAiEditTriggerRef = useRef<HTMLButtonElement | null>(null);

  const { runPipeline } = job;
  const runAll = useCallback(() => void runPipeline('all'), [runPipeline]);
  useEditorDeepLinks({
    project,
    search: options.search,
    navigate: options.navigate,
    aiActivities,
    runAll,
    setSelectedSlideId: options.setSelectedSlideId,
    setPipelineOpen: options.setPipelineOpen,
    setSlideAiEditOpen,
    setSlideDesignRequest: options.setSlideDesignRequest,
    setPostCopyOpen: postCopy.setPostCopyOpen,
  });

  const needsImages = useMemo(() => (project === null ? false : needsGeneratedImages(project)), [project]);
  return {
    ...job,
    ...postCopy,
    ...imageEdits,
    running: job.running || listed.carouselRunning,
    runningImageEdits,
    needsGeneratedImages: needsImages,
    canGenerateAll: canGenerateAll(data, demoActive, needsImages),
    aiEditToolbarState: aiEditToolbarState(aiActivities, projectId, slideId),
    slideAiEditOpen,
    setSlideAiEditOpen,
    slideAiEditTriggerRef,
  };
}

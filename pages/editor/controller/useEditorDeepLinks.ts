/**
 * The two search keys that link into the editor: `generate` starts the first run of a new AI post once, and
 * `activity` opens the panel or dialog of an AI activity of the post (from the AI activity card or the
 * Library). Each key is taken out of the address once it has been acted on.
 */
import type { useNavigate } from '@tanstack/react-router';
import { useEffect, useRef } from 'react';
import type { AiActivity, Project } from '#pages/common/workspace/workspaceRecords.ts';

export interface EditorLinkSearch {
  generate?: true;
  prepare?: true;
  activity?: string;
  campaign?: string;
}

export interface EditorDeepLinkOptions {
  project: Project | null;
  search: EditorLinkSearch;
  navigate: ReturnType<typeof useNavigate>;
  aiActivities: readonly AiActivity[];
  runAll: () => void;
  setSelectedSlideId: (id: string) => void;
  setPipelineOpen: (open: boolean) => void;
  setSlideAiEditOpen: (open: boolean) => void;
  setSlideDesignRequest: (request: { insertAfterSlideId: string | null }) => void;
  setPostCopyOpen: (open: boolean) => void;
}

export function useEditorDeepLinks(options: EditorDeepLinkOptions): void {
  const { project, search, aiActivities } = options;
  const latest = useRef(options);
  latest.current = options;
  const generatedFor = useRef<string | null>(null);
  const projectId = project?.id ?? null;

  // Once per post while the screen is open, whatever later changes the post goes through.
  useEffect(() => {
    if (search.generate !== true || projectId === null || generatedFor.current === projectId) return;
    generatedFor.current = projectId;
    const { navigate, runAll } = latest.current;
    void navigate({ to: '/editor/$projectId', params: { projectId }, search: {}, replace: true }).then(runAll);
  }, [projectId, search.generate]);

  useEffect(() => {
    const { activity: activityId } = search;
    const current = latest.current.project;
    if (activityId === undefined || current === null) return;
    const activity = aiActivities.find((entry) => entry.id === activityId && entry.projectId === current.id);
    if (activity === undefined) return;
    const links = latest.current;
    const slide = activity.slideId === null ? undefined : current.slides.find((entry) => entry.id === activity.slideId);
    if (slide !== undefined) links.setSelectedSlideId(slide.id);
    if (activity.kind === 'carousel') links.setPipelineOpen(true);
    else if (activity.kind === 'image-edit' || (activity.kind === 'slide-design' && activity.slideId !== null)) {
      links.setSlideAiEditOpen(true);
    } else if (activity.kind === 'slide-design') links.setSlideDesignRequest({ insertAfterSlideId: null });
    else if (activity.kind === 'post-copy') links.setPostCopyOpen(true);
    const kept: { generate?: true; prepare?: true } = {};
    if (search.generate === true) kept.generate = true;
    if (search.prepare === true) kept.prepare = true;
    void links.navigate({ to: '/editor/$projectId', params: { projectId: current.id }, search: kept, replace: true });
  }, [aiActivities, search]);
}

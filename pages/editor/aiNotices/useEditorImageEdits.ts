/**
 * The AI image edits of the post's slides as the editor follows them: the list the service keeps, reloaded when
 * the editor opens and whenever the post's image-edit activities change, and what the screen reads of it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { requestPath } from '#shared/api/requestTable.ts';
import { apiRequest } from '#pages/common/api/apiRequest.ts';
import type { AiActivity } from '#pages/common/workspace/workspaceRecords.ts';
import {
  countRunningImageEdits,
  imageEditSignature,
  latestImageEditBySlide,
  visibleImageEdits,
  type ImageEditActivity,
} from '../common/editorAiRules.ts';

export function useEditorImageEdits(projectId: string | null, aiActivities: readonly AiActivity[]) {
  const [imageEdits, setImageEdits] = useState<ImageEditActivity[]>([]);
  const latestProjectId = useRef(projectId);
  latestProjectId.current = projectId;
  const latestLoad = useRef(0);

  const syncImageEdits = useCallback(async (): Promise<void> => {
    const id = latestProjectId.current;
    if (id === null) return;
    const load = ++latestLoad.current;
    try {
      const answer = await apiRequest(requestPath('GET /projects/:projectId/image-edits', { projectId: id }));
      // An answer for a post the screen has left behind is dropped, and so is one overtaken by a later load:
      // arriving last, it would put back what the later one already found changed.
      if (latestProjectId.current === id && latestLoad.current === load) setImageEdits(answer.activities);
    } catch {
      // The next change of the activities loads the list again.
    }
  }, []);

  const signature = imageEditSignature(aiActivities, projectId);
  useEffect(() => {
    if (projectId === null) return;
    void syncImageEdits();
  }, [projectId, signature, syncImageEdits]);

  const latestBySlide = useMemo(() => latestImageEditBySlide(imageEdits), [imageEdits]);
  const visible = useMemo(() => visibleImageEdits(latestBySlide), [latestBySlide]);
  return {
    syncImageEdits,
    latestImageEditBySlide: latestBySlide,
    visibleImageEdits: visible,
    runningImageEdits: countRunningImageEdits(visible),
  };
}

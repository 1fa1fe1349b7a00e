/**
 * The editor's two AI dialogs: the AI tools of the selected slide, given the slide with its live document, and
 * the generator of a new slide while an insertion point is set. Each is made anew for its slide or insertion
 * point, so no state of one leaks into another.
 */
import { useCallback, useMemo } from 'react';
import type { Project, Slide } from '#pages/common/workspace/workspaceRecords.ts';
import { canGenerateAll } from '../common/editorAiRules.ts';
import type { AiToolsController } from './aiToolsController.ts';
import { SlideAiToolsDialog } from './SlideAiToolsDialog.tsx';
import { SlideDesignPanel } from './SlideDesignPanel.tsx';

export function EditorAiDialogs({ controller }: { controller: AiToolsController }) {
  const { project, slide, editorDocument, data, demoActive, replaceProject, setSelectedSlideId } = controller;
  const { slideDesignRequest, setSlideDesignRequest } = controller;
  const liveSlide = useMemo((): Slide | null => {
    if (slide === null) return null;
    if (editorDocument === null) return slide;
    const { background } = editorDocument;
    return {
      ...slide,
      document: editorDocument,
      imageUrl: background.imageUrl,
      focalX: background.focalX,
      focalY: background.focalY,
      overlayOpacity: background.overlayOpacity,
    };
  }, [slide, editorDocument]);
  // Every AI tool of a slide makes images, so each asks for the same thing: Codex signed in with image creation.
  const codexReady = canGenerateAll(data, demoActive, true);
  const onApplied = useCallback(
    (answer: Project, slideId: string | null) => {
      replaceProject(answer);
      if (slideId !== null) setSelectedSlideId(slideId);
    },
    [replaceProject, setSelectedSlideId],
  );
  if (project === null) return null;
  return (
    <>
      {liveSlide !== null && (
        <SlideAiToolsDialog
          key={liveSlide.id}
          open={controller.slideAiEditOpen}
          onOpenChange={controller.setSlideAiEditOpen}
          project={project}
          slide={liveSlide}
          codexReady={codexReady}
          returnFocusRef={controller.slideAiEditTriggerRef}
          onActivityChange={controller.syncImageEdits}
          onApplied={onApplied}
        />
      )}
      {slideDesignRequest !== null && (
        <SlideDesignPanel
          key={slideDesignRequest.insertAfterSlideId ?? 'start'}
          open
          onOpenChange={(open) => {
            if (!open) setSlideDesignRequest(null);
          }}
          project={project}
          slide={null}
          insertAfterSlideId={slideDesignRequest.insertAfterSlideId}
          onApplied={onApplied}
        />
      )}
    </>
  );
}

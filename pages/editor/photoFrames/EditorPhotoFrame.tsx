/** The photo frame controls for the editor's selected layer, when it is a photo frame; one instance per frame. */
import { isCarouselSlot } from '#shared/slides/carouselStylesPhotos.ts';
import { PhotoFrameControls } from './PhotoFrameControls.tsx';
import type { PhotoFramesController } from './photoFramesController.ts';

/**
 * Finds the selected layer in the live document and hands it to the photo controls with the
 * editor's callbacks. It renders nothing without a project, a slide or a selected layer that is a
 * photo slot. Running AI work or image edits disable the controls.
 */
export function EditorPhotoFrame({ controller }: { controller: PhotoFramesController }) {
  const { project, slide, editorDocument, selectedElementId } = controller;
  const element = editorDocument?.elements.find((entry) => entry.id === selectedElementId);
  // isCarouselSlot also narrows the layer's type, which the element prop below relies on.
  if (!project || !slide || element === undefined || !isCarouselSlot(element)) return null;
  return (
    <PhotoFrameControls
      key={`${slide.id}:${element.id}`}
      project={project}
      slideId={slide.id}
      element={element}
      assets={controller.editorAssets}
      onChange={controller.updateEditorElement}
      onProject={controller.applySlotProject}
      flush={controller.flushSlotEdits}
      disabled={controller.running || controller.runningImageEdits > 0}
    />
  );
}

import { cn } from '#pages/kit/cn.ts';
import { SlideDocumentEditor } from '#pages/slides/SlideDocumentEditor.tsx';
import { SlideCanvasArea, TOOLBAR_PLACE } from './SlideCanvasArea.tsx';
import { useCanvasFocusOnOpen } from './useCanvasFocusOnOpen.ts';
import type { CanvasController } from './canvasController.ts';
import { EditorSlideActions } from './EditorSlideActions.tsx';

/**
 * The frame of the project's aspect ratio fitting the area, holding the interactive canvas, with the slide
 * actions toolbar floating over the area's bottom (wide windows) or standing below the frame (narrow ones).
 */
export function EditorCanvasArea({ controller }: { controller: CanvasController }) {
  const { editorDocument, project } = controller;
  useCanvasFocusOnOpen(controller.editorCanvasRef);
  if (!editorDocument || !project) return null;
  return (
    <SlideCanvasArea
      label="Slide editor"
      ratio={project.aspectRatio === '9:16' ? 0.5625 : 0.75}
      toolbar={
        // Between the open side panels the column can be narrower than the bar: the buttons then stand closer
        // together and shrink a little, and in a column narrower still (both panels open in a window 850 to
        // 1000 pixels wide) the bar wraps onto more rows, so every button stays whole and in reach rather than
        // scrolled out of sight under the inspector. The picture's box above gives up the height the bar needs,
        // so the bar is never cut off below.
        <EditorSlideActions
          controller={controller}
          className={cn(
            TOOLBAR_PLACE,
            'flex-wrap justify-center overflow-x-auto @max-[21rem]:gap-0 @max-[21rem]:[&>button]:size-8',
            '@max-[21rem]:[&>button]:px-0 @max-[17rem]:rounded-2xl',
          )}
        />
      }
    >
      <SlideDocumentEditor
        ref={controller.editorCanvasRef}
        document={editorDocument}
        fontFamilies={controller.fontFamilies}
        fontWeights={controller.fontWeights}
        selectedElementId={controller.selectedElementId}
        onSelect={controller.setSelectedElementId}
        onCommit={controller.persistEditorDocument}
        onDelete={controller.deleteEditorElement}
        onDuplicate={controller.duplicateEditorElement}
        onUndo={controller.undoEditorDocument}
        onRedo={controller.redoEditorDocument}
        onAssetDrop={controller.addEditorImage}
      />
    </SlideCanvasArea>
  );
}

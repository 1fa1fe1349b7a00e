import type { CSSProperties } from 'react';
import { cn } from '#pages/kit/cn.ts';
import { SlideDocumentEditor } from '#pages/slides/SlideDocumentEditor.tsx';
import { FRAME_AREA, FRAME_BOX, FRAME_FIT } from './canvasFrame.ts';
import { useCanvasFocusOnOpen } from './useCanvasFocusOnOpen.ts';
import { EditorSlideActions, type EditorSlideActionsController } from './EditorSlideActions.tsx';
import type { EditorController } from '../useEditorController.ts';

export type EditorCanvasAreaController = Pick<
  EditorController,
  | 'addEditorImage'
  | 'deleteEditorElement'
  | 'duplicateEditorElement'
  | 'editorCanvasRef'
  | 'editorDocument'
  | 'fontFamilies'
  | 'fontWeights'
  | 'persistEditorDocument'
  | 'selectedElementId'
  | 'setSelectedElementId'
> &
  EditorSlideActionsController;

/**
 * The frame of the project's aspect ratio fitting the area, holding the interactive canvas, with the slide
 * actions toolbar floating over the area's bottom (wide windows) or standing below the frame (narrow ones).
 */
export function EditorCanvasArea({ controller }: { controller: EditorCanvasAreaController }) {
  const { editorDocument, project } = controller;
  useCanvasFocusOnOpen(controller.editorCanvasRef);
  if (!editorDocument || !project) return null;
  const frame = { '--frame-ratio': project.aspectRatio === '9:16' ? 0.5625 : 0.75 } as CSSProperties;
  return (
    <section
      aria-label="Slide editor"
      data-canvas-area=""
      // The canvas holds no control at its top: the toasts may stand there rather than over the controls.
      data-toast-room=""
      className={cn(
        'relative flex min-h-0 min-w-0 flex-col items-center overflow-auto p-4 md:p-6 md:pb-20',
        FRAME_AREA,
      )}
    >
      <div style={frame} className={FRAME_BOX}>
        <div className={FRAME_FIT} data-canvas-frame="">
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
        </div>
      </div>
      {/* Between the open side panels the column can be narrower than the bar: the buttons then stand closer
          together, and in a column narrower still the bar scrolls sideways rather than lose a button. The
          picture's box above gives up the height the bar needs, so the bar is never cut off below. */}
      <EditorSlideActions
        controller={controller}
        className="mt-3 w-fit max-w-full shrink-0 overflow-x-auto md:absolute md:inset-x-0 md:bottom-4 md:mx-auto md:mt-0 @max-[21rem]:gap-0"
      />
    </section>
  );
}

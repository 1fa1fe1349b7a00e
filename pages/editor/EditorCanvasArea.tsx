/*
 * Shows the current slide document in an interactive canvas and passes selection, edits, undo and
 * dropped assets straight to the controller's handlers. It keeps no state of its own and renders
 * nothing until both the document and the project exist.
 */
import type { CSSProperties } from 'react';
import { SlideDocumentEditor } from '#pages/slides/SlideDocumentEditor.tsx';
import type { EditorController } from './useEditorController.ts';

/** The frame of the project's aspect ratio fitting the area, holding the interactive canvas. */
export function EditorCanvasArea({ controller }: { controller: EditorController }) {
  const { editorDocument, project } = controller;
  if (!editorDocument || !project) return null;
  // Width over height: 9 / 16 = 0.5625, while every other aspect ratio gets 0.75.
  const ratio = project.aspectRatio === '9:16' ? 0.5625 : 0.75;
  // Height limits the width: at 900px high with a 16px rem, (900 - 112) * 0.5625 gives 443.25px,
  // unless the area is narrower.
  const frame: CSSProperties = { width: `min(100%, calc((100vh - 7rem) * ${ratio}))` };
  return (
    <section
      aria-label="Slide editor"
      className="flex min-h-0 min-w-0 items-start justify-center overflow-auto p-4 md:p-6"
    >
      <div style={frame} data-canvas-frame="">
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
    </section>
  );
}

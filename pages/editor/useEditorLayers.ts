/**
 * The layer operations the canvas reaches through the controller: adding a picture (dropped or chosen),
 * deleting and duplicating the selected layer. Each commits through the live document, so it records one undo
 * step and one save.
 */
import { useCallback } from 'react';
import type { SlideDocument, SlideImageElement } from '#shared/slides/document.ts';
import { createSlideImageElement, type SlideImageSource } from '#shared/slides/documentBuilders.ts';
import { duplicateSlideElement } from '#pages/slides/documentOperations.ts';
import type { SlideFieldUpdates } from './editorTypes.ts';

export interface EditorLayersOptions {
  editorDocument: SlideDocument | null;
  /** The live document when it is the selected slide's, else the one shown. */
  workingDocument: () => SlideDocument | null;
  persistEditorDocument: (document: SlideDocument, fields?: SlideFieldUpdates) => void;
  selectedElementId: string | null;
  setSelectedElementId: (id: string | null) => void;
}

/**
 * Scans in array order and takes the last match, so with visible logos A and B followed by a
 * hidden logo C it returns B's URL. The fallback covers a document without a visible logo.
 */
function lastVisibleLogo(document: SlideDocument): string {
  const logos = document.elements.filter(
    (element): element is SlideImageElement => element.type === 'image' && element.role === 'logo' && element.visible,
  );
  return logos.at(-1)?.imageUrl ?? '';
}

export function useEditorLayers(options: EditorLayersOptions) {
  const { workingDocument, persistEditorDocument, selectedElementId, setSelectedElementId } = options;

  const addEditorImage = useCallback(
    (source: SlideImageSource, point?: { x: number; y: number }, role: 'image' | 'logo' = 'image') => {
      // Read when the operation runs, not when the hook rendered, so the new layer is added to the
      // live document.
      const document = workingDocument();
      if (!document) return;
      const element = createSlideImageElement(document, source, point, role);
      // The document and `logoUrl` travel in one call, so a new logo and the slide's field change
      // together. An ordinary picture sends no field updates.
      persistEditorDocument(
        { ...document, elements: [...document.elements, element] },
        role === 'logo' ? { logoUrl: source.imageUrl } : {},
      );
      setSelectedElementId(element.id);
    },
    [persistEditorDocument, setSelectedElementId, workingDocument],
  );

  const deleteEditorElement = useCallback(() => {
    const document = workingDocument();
    if (!document || selectedElementId === null) return;
    // Looked up before the filter because its role decides whether `logoUrl` changes. A selected
    // id that is no longer in the document ends here without a save.
    const removed = document.elements.find((element) => element.id === selectedElementId);
    if (!removed) return;
    const next = { ...document, elements: document.elements.filter((element) => element.id !== selectedElementId) };
    // The logo is worked out from `next`, where the removed layer is already gone: with visible
    // logos A and B, deleting B sets `logoUrl` to A's URL.
    persistEditorDocument(next, removed.role === 'logo' ? { logoUrl: lastVisibleLogo(next) } : {});
    setSelectedElementId(null);
  }, [persistEditorDocument, selectedElementId, setSelectedElementId, workingDocument]);

  const duplicateEditorElement = useCallback(() => {
    const document = workingDocument();
    if (!document || selectedElementId === null) return;
    const copy = duplicateSlideElement(document, selectedElementId);
    // Without a copy, nothing is saved and the selection stays where it was.
    if (!copy) return;
    persistEditorDocument(copy.document);
    // The selection moves to the copy, so later layer operations act on it and not on the source.
    setSelectedElementId(copy.element.id);
  }, [persistEditorDocument, selectedElementId, setSelectedElementId, workingDocument]);

  return { addEditorImage, deleteEditorElement, duplicateEditorElement };
}

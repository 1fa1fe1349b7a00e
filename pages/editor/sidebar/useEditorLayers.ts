/**
 * The layer operations of the controller: adding text, shapes and pictures, deleting, duplicating and reordering
 * the selected slide's layers. Each commits through the live document, so it is clamped, checked, recorded as one
 * undo step and saved on the one chain.
 */
import { useCallback } from 'react';
import type { SlideDocument, SlideElement, SlideImageElement } from '#shared/slides/document.ts';
import { createSlideImageElement, type SlideImageSource } from '#shared/slides/documentBuilders.ts';
import {
  createSlideShapeElement,
  duplicateSlideElement,
  moveSlideElementRelative,
} from '#pages/slides/documentOperations.ts';
import { readableNewText } from '#pages/slides/slideTone.ts';
import type { Slide } from '#pages/common/workspace/workspaceRecords.ts';
import type { SlideFieldUpdates } from '../editorTypes.ts';

export interface EditorLayersOptions {
  slide: Slide | null;
  /** The live document when it is the selected slide's, else the one shown. */
  workingDocument: () => SlideDocument | null;
  persistEditorDocument: (document: SlideDocument, fields?: SlideFieldUpdates) => void;
  /** The brand's colours, which new text may take to read on what the slide shows. */
  brandColors: readonly string[];
  selectedElementId: string | null;
  setSelectedElementId: (id: string | null) => void;
}

/** The picture of the frontmost visible logo layer that remains, or "" when none does. */
export function remainingLogoUrl(document: SlideDocument): string {
  const logos = document.elements.filter(
    (element): element is SlideImageElement => element.type === 'image' && element.role === 'logo' && element.visible,
  );
  return logos.at(-1)?.imageUrl ?? '';
}

export function useEditorLayers(options: EditorLayersOptions) {
  const { slide, workingDocument, persistEditorDocument, brandColors, selectedElementId, setSelectedElementId } =
    options;

  const append = useCallback(
    (element: SlideElement, fields: SlideFieldUpdates = {}) => {
      const document = workingDocument();
      if (!document) return;
      persistEditorDocument({ ...document, elements: [...document.elements, element] }, fields);
      setSelectedElementId(element.id);
    },
    [persistEditorDocument, setSelectedElementId, workingDocument],
  );

  const fontFamily = slide?.fontFamily;
  const textColor = slide?.textColor;
  const addEditorText = useCallback(() => {
    const document = workingDocument();
    if (!document || fontFamily === undefined || textColor === undefined) return;
    // The colour is chosen against the photo under the new box, read from the picture first.
    void readableNewText(document, fontFamily, textColor, brandColors).then(append);
  }, [append, brandColors, fontFamily, textColor, workingDocument]);

  const addEditorShape = useCallback(
    (kind: 'rectangle' | 'ellipse') => {
      const document = workingDocument();
      if (document) append(createSlideShapeElement(document, kind));
    },
    [append, workingDocument],
  );

  const addEditorImage = useCallback(
    (source: SlideImageSource, point?: { x: number; y: number }, role: 'image' | 'logo' = 'image') => {
      const document = workingDocument();
      if (!document) return;
      append(
        createSlideImageElement(document, source, point, role),
        role === 'logo' ? { logoUrl: source.imageUrl } : {},
      );
    },
    [append, workingDocument],
  );

  const deleteEditorElement = useCallback(() => {
    const document = workingDocument();
    if (!document || selectedElementId === null) return;
    const removed = document.elements.find((element) => element.id === selectedElementId);
    if (!removed) return;
    const next = { ...document, elements: document.elements.filter((element) => element.id !== selectedElementId) };
    persistEditorDocument(next, removed.role === 'logo' ? { logoUrl: remainingLogoUrl(next) } : {});
    setSelectedElementId(null);
  }, [persistEditorDocument, selectedElementId, setSelectedElementId, workingDocument]);

  const duplicateEditorElement = useCallback(() => {
    const document = workingDocument();
    if (!document || selectedElementId === null) return;
    const copy = duplicateSlideElement(document, selectedElementId);
    if (!copy) return;
    persistEditorDocument(copy.document);
    setSelectedElementId(copy.element.id);
  }, [persistEditorDocument, selectedElementId, setSelectedElementId, workingDocument]);

  const reorderEditorElement = useCallback(
    (elementId: string, targetId: string) => {
      const document = workingDocument();
      if (!document) return;
      const next = moveSlideElementRelative(document, elementId, targetId);
      if (next !== document) persistEditorDocument(next);
    },
    [persistEditorDocument, workingDocument],
  );

  return {
    addEditorText,
    addEditorShape,
    addEditorImage,
    deleteEditorElement,
    duplicateEditorElement,
    reorderEditorElement,
  };
}

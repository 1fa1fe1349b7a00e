/*
 * Sets out what passes between the canvas and the toolbar: the toolbar reads the layer and its
 * document from here and hands each change back through the callbacks, without altering either
 * itself.
 */
import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';

/** What the canvas gives the floating layer toolbar. */
export interface SlideCanvasToolbarProps {
  document: SlideDocument;
  element: SlideElement;
  editingHeight: number | undefined;
  fontFamilies: readonly string[];
  fontWeights: Readonly<Record<string, readonly number[]>>;
  positionMenuOpen: boolean;
  previewChange: (fields: Partial<SlideElement>) => void;
  commitChange: (fields: Partial<SlideElement>) => void;
  duplicate: () => void;
  remove: () => void;
  togglePositionMenu: () => void;
  moveToIndex: (index: number) => void;
}

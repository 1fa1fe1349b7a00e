import type { CSSProperties } from 'react';
import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';

/** Room in document pixels a layer must leave above or below itself for the toolbar to sit there. */
const ROOM = 150;
const GAP = 12;

export type ToolbarPlace = 'above' | 'below' | 'pinned';

/** Where the toolbar goes for a layer (at its editing height while typed into); its rotation is ignored. */
export function toolbarPlacement(
  element: Pick<SlideElement, 'y' | 'height'>,
  document: Pick<SlideDocument, 'height'>,
  editingHeight?: number,
): ToolbarPlace {
  const height = editingHeight ?? element.height;
  if (element.y >= ROOM) return 'above';
  if (element.y + height <= document.height - ROOM) return 'below';
  return 'pinned';
}

/** The toolbar's box: centred on the canvas, its height place as a fraction of the canvas, so it follows its size. */
export function toolbarStyle(
  element: Pick<SlideElement, 'y' | 'height'>,
  document: Pick<SlideDocument, 'height'>,
  editingHeight?: number,
): CSSProperties {
  const place = toolbarPlacement(element, document, editingHeight);
  const height = editingHeight ?? element.height;
  const base: CSSProperties = { position: 'absolute', left: '50%', maxWidth: 'calc(100% - 16px)' };
  if (place === 'above') {
    return {
      ...base,
      top: `calc(${(element.y / document.height) * 100}% - ${GAP}px)`,
      transform: 'translate(-50%, -100%)',
    };
  }
  if (place === 'below') {
    return {
      ...base,
      top: `calc(${((element.y + height) / document.height) * 100}% + ${GAP}px)`,
      transform: 'translateX(-50%)',
    };
  }
  return { ...base, top: GAP, transform: 'translateX(-50%)' };
}

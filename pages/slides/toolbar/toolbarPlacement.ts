import type { CSSProperties } from 'react';
import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';

/** Room in document pixels a layer must leave above or below itself for the toolbar to sit there. */
const ROOM = 150;
const GAP = 12;
/**
 * The space between a layer and the toolbar above it: the rotate handle stands 32 pixels over the layer's top
 * edge, 24 pixels across, and the toolbar keeps 8 pixels above it.
 */
export const GAP_ABOVE = 32 + 12 + 8;

export type ToolbarPlace = 'above' | 'below' | 'pinned';

/** The toolbar as drawn: its height in screen pixels, and the screen pixels per document pixel of the canvas. */
export interface ToolbarFit {
  height: number;
  scale: number;
}

/**
 * Where the toolbar goes for a layer (at its editing height while typed into); its rotation is ignored. Drawn,
 * the toolbar needs its own height and its gap of room above or below the layer, inside the canvas (a toolbar
 * on two rows on a phone needs more); before it is drawn, 150 document pixels.
 */
export function toolbarPlacement(
  element: Pick<SlideElement, 'y' | 'height'>,
  document: Pick<SlideDocument, 'height'>,
  editingHeight?: number,
  fit?: ToolbarFit,
): ToolbarPlace {
  const height = editingHeight ?? element.height;
  const above = fit === undefined ? ROOM : (fit.height + GAP_ABOVE) / fit.scale;
  const below = fit === undefined ? ROOM : (fit.height + GAP) / fit.scale;
  if (element.y >= above) return 'above';
  if (element.y + height <= document.height - below) return 'below';
  return 'pinned';
}

/**
 * The toolbar's box: the canvas's width but 8 pixels each side, in which the toolbar is centred (and wraps onto a
 * second row rather than hide its last controls on a narrow canvas); its height place as a fraction of the
 * canvas, so it follows its size. The box lets clicks through around the toolbar.
 */
export function toolbarStyle(
  element: Pick<SlideElement, 'y' | 'height'>,
  document: Pick<SlideDocument, 'height'>,
  editingHeight?: number,
  fit?: ToolbarFit,
): CSSProperties {
  const place = toolbarPlacement(element, document, editingHeight, fit);
  const height = editingHeight ?? element.height;
  const base: CSSProperties = {
    position: 'absolute',
    left: 8,
    right: 8,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    pointerEvents: 'none',
  };
  if (place === 'above') {
    return {
      ...base,
      top: `calc(${(element.y / document.height) * 100}% - ${GAP_ABOVE}px)`,
      transform: 'translateY(-100%)',
    };
  }
  if (place === 'below') {
    return { ...base, top: `calc(${((element.y + height) / document.height) * 100}% + ${GAP}px)` };
  }
  return { ...base, top: GAP };
}

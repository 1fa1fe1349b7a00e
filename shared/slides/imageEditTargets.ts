import type { SlideDocument } from './document.ts';

/** One image of a slide that a scoped AI correction can change. */
export interface EditableImageTarget {
  kind: 'background' | 'element';
  /** The image layer's id; null for the background. */
  elementId: string | null;
  imageUrl: string;
  name: string;
  /** Document pixels: the canvas for the background, the layer's box for a layer. */
  width: number;
  height: number;
  fit: 'contain' | 'cover';
  focalX: number;
  focalY: number;
}

/** What the targets read of a slide record. */
export interface EditableImageSlide {
  imageUrl: string;
  focalX: number;
  focalY: number;
  document: SlideDocument | null | undefined;
}

const DEFAULT_BACKGROUND_WIDTH = 1080;
const DEFAULT_BACKGROUND_HEIGHT = 1440;

/**
 * The background first when the slide has a background image, then each visible image layer that shows a photo and
 * is not a logo, in layer order. Empty photo frames, hidden layers and logos are never targets.
 */
export function slideEditableImageTargets(slide: EditableImageSlide): EditableImageTarget[] {
  const targets: EditableImageTarget[] = [];
  const document = slide.document ?? null;
  if (slide.imageUrl !== '') {
    targets.push({
      kind: 'background',
      elementId: null,
      imageUrl: slide.imageUrl,
      name: 'Background',
      width: document?.width ?? DEFAULT_BACKGROUND_WIDTH,
      height: document?.height ?? DEFAULT_BACKGROUND_HEIGHT,
      fit: 'cover',
      focalX: slide.focalX,
      focalY: slide.focalY,
    });
  }
  for (const element of document?.elements ?? []) {
    if (element.type !== 'image' || !element.visible || element.imageUrl === '' || element.role === 'logo') continue;
    targets.push({
      kind: 'element',
      elementId: element.id,
      imageUrl: element.imageUrl,
      name: element.name.trim() || 'Image layer',
      width: element.width,
      height: element.height,
      fit: element.fit,
      focalX: 0.5,
      focalY: 0.5,
    });
  }
  return targets;
}

/** The target of that layer, or of the background when the id is null; null when the slide has no such target. */
export function resolveSlideEditableImageTarget(
  slide: EditableImageSlide,
  elementId: string | null,
): EditableImageTarget | null {
  return slideEditableImageTargets(slide).find((target) => target.elementId === elementId) ?? null;
}

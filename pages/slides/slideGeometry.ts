import type { CSSProperties } from 'react';
import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';

/**
 * A document length drawn at the width of the slide box. The slide box is a size container, so container
 * width units scale every length with the box without measuring anything.
 */
export function scaledLength(length: number, document: Pick<SlideDocument, 'width'>): string {
  return `${(length / document.width) * 100}cqw`;
}

/** The box a document is drawn in: the container's full width at the document's aspect ratio, clipping its content. */
export function slideBoxStyle(document: SlideDocument): CSSProperties {
  return {
    position: 'relative',
    width: '100%',
    aspectRatio: `${document.width} / ${document.height}`,
    backgroundColor: document.background.color,
    overflow: 'hidden',
    containerType: 'inline-size',
  };
}

/** The frame of an element: its box as fractions of the slide, with its opacity and its rotation about its centre. */
export function slideElementFrameStyle(
  element: Pick<SlideElement, 'x' | 'y' | 'width' | 'height' | 'rotation' | 'opacity'>,
  document: Pick<SlideDocument, 'width' | 'height'>,
): CSSProperties {
  return {
    position: 'absolute',
    left: `${(element.x / document.width) * 100}%`,
    top: `${(element.y / document.height) * 100}%`,
    width: `${(element.width / document.width) * 100}%`,
    height: `${(element.height / document.height) * 100}%`,
    opacity: element.opacity,
    transform: `rotate(${element.rotation}deg)`,
    boxSizing: 'border-box',
  };
}

/** The CSS position that keeps a focal point of a picture at the same fractions of its box. */
export function focalPosition(focalX: number | undefined, focalY: number | undefined): string {
  return `${(focalX ?? 0.5) * 100}% ${(focalY ?? 0.5) * 100}%`;
}

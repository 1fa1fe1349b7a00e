import type { SlideDocument } from '#shared/slides/document.ts';

/** Whether some photo slot of the project still lacks a ready photo. */
export function hasIncompleteCarouselPhotos(project: {
  slides: readonly { document?: SlideDocument | null }[];
}): boolean {
  return project.slides.some((slide) =>
    (slide.document?.elements ?? []).some(
      (element) =>
        element.type === 'image' &&
        element.slot !== undefined &&
        (element.imageUrl === '' || element.slot.status !== 'ready'),
    ),
  );
}

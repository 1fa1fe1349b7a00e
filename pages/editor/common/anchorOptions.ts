// The pictures a user may take as the post's continuity reference: each photo frame with a picture, and each
// slide without frames that has a picture of its own; and which of them the current reference is.
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';
import type { Slide } from '#pages/common/workspace/workspaceRecords.ts';

export interface AnchorOption {
  /** The slide id, or the slide id, a colon and the photo frame layer's id. */
  id: string;
  label: string;
  position: number;
  pipelineManaged: boolean;
  imageUrl: string;
}

export const UPLOADED_REFERENCE = 'Uploaded Reference';

export function anchorSlideOptions(slides: readonly Slide[]): AnchorOption[] {
  const options: AnchorOption[] = [];
  for (const slide of [...slides].sort((a, b) => a.position - b.position)) {
    const number = slide.position + 1;
    const base = { position: slide.position, pipelineManaged: slide.pipelineManaged };
    const frames = carouselSlots(slide.document);
    if (frames.length > 0) {
      for (const frame of frames) {
        if (frame.imageUrl === '') continue;
        options.push({
          ...base,
          id: `${slide.id}:${frame.id}`,
          label: `Slide ${number} · ${frame.name}`,
          imageUrl: frame.imageUrl,
        });
      }
    } else if (slide.imageUrl !== '') {
      const label = slide.pipelineManaged ? `Slide ${number}` : `Slide ${number} · Brand Slide`;
      options.push({ ...base, id: slide.id, label, imageUrl: slide.imageUrl });
    }
  }
  return options;
}

/** The first option showing the reference's picture; null for none or for a reference that matches no slide. */
export function currentAnchorOption(options: readonly AnchorOption[], anchorImageUrl: string): AnchorOption | null {
  if (anchorImageUrl === '') return null;
  return options.find((option) => option.imageUrl === anchorImageUrl) ?? null;
}

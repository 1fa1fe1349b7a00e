/** The photo slot layers of a remix slide, one per photo region of the source. */
import type { RemixPhotoRegion } from '#shared/remix/analysis.ts';
import { validPhotoRegions } from '#shared/remix/photoRegions.ts';
import type { SlideDocument, SlideImageElement } from '#shared/slides/document.ts';

export const REVIEW_PHOTO_LAYOUT_MESSAGE = 'Review the photo layout before generating.';
/** The longest description a photo slot holds. */
const SLOT_DESCRIPTION_LIMIT = 500;

/** A refused photo layout; the message is shown to the user. */
export class RemixPhotoLayoutError extends Error {
  override readonly name = 'RemixPhotoLayoutError';
  readonly code = 'INVALID_INPUT';
}

/**
 * One image layer per region, in order, sized to the document; a region with an address is a ready uploaded
 * photo, one without a pending generated photo. Fails when the regions are not valid or the ids do not match
 * them one to one.
 */
export function regionSlots(
  document: Pick<SlideDocument, 'width' | 'height'>,
  regions: readonly RemixPhotoRegion[],
  ids: readonly string[],
  urls: readonly string[] = [],
): SlideImageElement[] {
  if (!validPhotoRegions(regions) || ids.length !== regions.length) {
    throw new RemixPhotoLayoutError(REVIEW_PHOTO_LAYOUT_MESSAGE);
  }
  return regions.map((region, index) => {
    const imageUrl = urls[index] ?? '';
    const uploaded = imageUrl !== '';
    return {
      id: ids[index]!,
      name: `Photo ${index + 1}`,
      role: 'image',
      type: 'image',
      x: region.x * document.width,
      y: region.y * document.height,
      width: region.width * document.width,
      height: region.height * document.height,
      rotation: 0,
      opacity: 1,
      visible: true,
      locked: false,
      imageUrl,
      fit: 'cover',
      focalX: 0.5,
      focalY: 0.5,
      slot: {
        source: uploaded ? 'upload' : 'generated',
        status: uploaded ? 'ready' : 'pending',
        description: region.description.slice(0, SLOT_DESCRIPTION_LIMIT),
      },
    };
  });
}

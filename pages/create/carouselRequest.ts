/**
 * The AI carousel choices of the new-carousel dialog: their start value, the normalisation applied after every
 * change, and the plan summary that tells the user, by the same style rules the service applies, how many slides
 * and image generations the request will give.
 */
import type { CarouselStyleRequest } from '#shared/schemas/projects.ts';
import type { CarouselImageMode } from '#shared/slides/carouselStyleIds.ts';
import { carouselStyle, resolveCarouselStyle, type CarouselStyleConfig } from '#shared/slides/carouselStyles.ts';
import { carouselImagesToGenerate } from '#pages/slides/documentOperations.ts';

export const DEFAULT_CAROUSEL_REQUEST: Readonly<CarouselStyleRequest> = Object.freeze({
  style: 'auto',
  imageMode: 'ai',
  assetIds: [],
  references: [],
});

export const MIN_CAROUSEL_SLIDES = 2;
export const MAX_CAROUSEL_SLIDES = 35;
export const MAX_SELECTED_PHOTOS = 140;
export const MAX_REFERENCES = 35;
const FALLBACK_SLIDE_COUNT = 7;

export const IMAGE_MODES: readonly { id: CarouselImageMode; name: string; detail: string }[] = Object.freeze([
  { id: 'ai', name: 'AI images', detail: 'Create every photo' },
  { id: 'mixed', name: 'My images + AI', detail: 'Fill missing photos' },
  { id: 'uploads', name: 'My images only', detail: 'Never generate photos' },
]);

/**
 * The request as the service would resolve it. An "uploads" request without photos cannot be resolved, so for
 * display it is resolved as if own photos were to be completed by AI.
 */
export function resolveCarouselRequestForDisplay(
  request: CarouselStyleRequest,
  brief: string,
  endSlide: boolean,
): CarouselStyleConfig {
  const displayable =
    request.imageMode === 'uploads' && request.assetIds.length === 0
      ? { ...request, imageMode: 'mixed' as const }
      : request;
  return resolveCarouselStyle(displayable, brief, endSlide);
}

/** The styled slides of a request: the brand end slide is not one of them. */
export function contentSlideCount(request: CarouselStyleRequest, brief: string, endSlide: boolean): number {
  return resolveCarouselRequestForDisplay(request, brief, endSlide).slideCount - (endSlide ? 1 : 0);
}

function heldSlideCount(count: number): number {
  const finite = Number.isFinite(count) ? count : FALLBACK_SLIDE_COUNT;
  return Math.min(MAX_CAROUSEL_SLIDES, Math.max(MIN_CAROUSEL_SLIDES, Math.round(finite)));
}

/**
 * The request with its slide count held to 2–35 and, once the slides are known, every reference to a slide that
 * no longer exists turned into a reference of the whole carousel.
 */
export function normalizeCarouselRequest(
  request: CarouselStyleRequest,
  brief: string,
  endSlide: boolean,
): CarouselStyleRequest {
  const { slideCount: rawCount, ...rest } = request;
  const counted: CarouselStyleRequest =
    rawCount === undefined ? { ...rest } : { ...rest, slideCount: heldSlideCount(rawCount) };
  if (counted.imageMode === 'uploads' && counted.assetIds.length === 0) return counted;
  const slides = contentSlideCount(counted, brief, endSlide);
  return {
    ...counted,
    references: counted.references.map((reference) =>
      reference.slideIndex !== undefined && reference.slideIndex >= slides ? { assetId: reference.assetId } : reference,
    ),
  };
}

export interface CarouselPlanSummary {
  title: string;
  detail: string;
  /** Empty when there is nothing more to say. */
  extra: string;
}

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

export function carouselPlanSummary(
  request: CarouselStyleRequest,
  brief: string,
  endSlide: boolean,
): CarouselPlanSummary {
  if (request.imageMode === 'uploads' && request.assetIds.length === 0) {
    return { title: 'Add at least one photo', detail: 'My images only never generates photos.', extra: '' };
  }
  const resolved = resolveCarouselRequestForDisplay(request, brief, endSlide);
  const n = resolved.slideCount;
  const c = carouselStyle(resolved.style)?.count ?? 1;
  const e = endSlide ? 1 : 0;
  const s = request.assetIds.length;
  const used = request.imageMode === 'ai' ? 0 : Math.min(s, (n - e) * c);
  const unused = s - used;
  const aiPhotos = carouselImagesToGenerate(resolved, endSlide);
  const generations = Math.ceil(aiPhotos / c);

  const title = `${request.style === 'auto' ? 'Estimated: ' : ''}${n} slides · ${generations} image ${plural(generations, 'generation', 'generations')}`;
  const detail = `${aiPhotos} AI photos · ${used} of your photos${endSlide ? ' · Brand end slide included' : ''}`;
  let extra = '';
  if (unused > 0) {
    extra = plural(
      unused,
      `${unused} selected photo stays in your library and is not used in this post.`,
      `${unused} selected photos stay in your library and are not used in this post.`,
    );
  } else if (request.imageMode === 'uploads' && s === 1 && !endSlide) {
    extra = 'Your photo is reused to make the minimum two slides.';
  }
  return { title, detail, extra };
}

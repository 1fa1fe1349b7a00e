// The rules of a photo frame's controls: what the frame is doing, what its status line says, which library
// pictures and which other frames it can take a photo from, and the layer a placed photo makes.
import { ERROR_CODE } from '#shared/api/errorCodes.ts';
import type { SlideDocument, SlideImageElement, SlidePhotoSlot } from '#shared/slides/document.ts';
import { carouselSlots } from '#shared/slides/carouselStylesPhotos.ts';

export const LIBRARY_PAGE = 24;
/** The largest photo an upload takes: 20 MiB. */
export const PHOTO_UPLOAD_LIMIT = 20 * 1024 * 1024;
export const PHOTO_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const PHOTO_ACCEPT = PHOTO_TYPES.join(',');

export const PHOTO_REFUSED = 'Choose a PNG, JPEG, or WebP photo under 20 MB.';
export const FRAME_CHANGED = 'This frame changed while uploading. Your new photo is saved in the library.';
export const UPLOAD_FAILED = 'Photo could not be uploaded. Try again.';
export const SWAP_FAILED = 'Photos could not be swapped. Try again.';
export const GENERATE_FAILED = 'Photo could not be generated. Try again or choose a photo from your library.';
export const STOP_FAILED = 'Could not stop generation. Try again.';
export const PHOTO_REPLACED = 'Photo replaced. Its frame and your text are kept.';
export const PHOTOS_SWAPPED = 'Photos swapped.';
export const PHOTO_UPDATED = 'Photo updated.';
export const GENERATION_STOPPED = 'Generation stopped. Your other photos are kept.';
export const AI_WORK_RUNNING = 'AI work is running. Photo changes become available when it finishes.';
export const UPLOADS_ONLY_NOTE = 'My images only · Replace from your library or upload a photo.';

export type PhotoFrameElement = SlideImageElement & { slot: SlidePhotoSlot };

/** A frame's key among the project's running photo generations. */
export function photoFrameKey(slideId: string, elementId: string): string {
  return `${slideId}:${elementId}`;
}

/** The layer with a newly placed photo: centred focus and a ready upload slot; box, fit and name stay. */
export function replacedSlotPhoto<E extends SlideImageElement>(element: E, imageUrl: string): E {
  return { ...element, imageUrl, focalX: 0.5, focalY: 0.5, slot: { source: 'upload', status: 'ready' } };
}

/** Whether a file may be uploaded into a frame: PNG, JPEG or WebP of at most 20 MiB. */
export function acceptablePhoto(file: Pick<File, 'type' | 'size'>): boolean {
  return (PHOTO_TYPES as readonly string[]).includes(file.type) && file.size <= PHOTO_UPLOAD_LIMIT;
}

export interface FrameState {
  generating: boolean;
  needsAnotherTry: boolean;
  locked: boolean;
  recoveryCode: string | null;
}

export function frameState(input: {
  element: PhotoFrameElement;
  frameKey: string;
  busy: 'generate' | 'upload' | 'swap' | null;
  photoJobs: readonly string[];
  disabled: boolean;
  failureCode: string;
}): FrameState {
  const { element, frameKey, busy, photoJobs, disabled, failureCode } = input;
  const generating = busy === 'generate' || photoJobs.includes(frameKey);
  const status = element.slot.status;
  const needsAnotherTry = status === 'failed' || (status === 'running' && !generating);
  const locked = disabled || busy !== null || photoJobs.length > 0;
  const recoveryCode =
    failureCode !== '' ? failureCode : needsAnotherTry && !generating ? ERROR_CODE.CODEX_JOB_FAILED : null;
  return { generating, needsAnotherTry, locked, recoveryCode };
}

export function frameStatusLine(element: PhotoFrameElement, state: Pick<FrameState, 'generating' | 'needsAnotherTry'>) {
  if (state.generating) return 'Creating this photo. Your text and other photos stay in place.';
  if (state.needsAnotherTry) return 'This photo needs another try. You can also upload a replacement.';
  if (element.imageUrl === '') return 'Choose a photo to fill this frame.';
  return element.slot.source === 'upload'
    ? 'Kept when you regenerate the carousel.'
    : 'AI photo · Change it without rebuilding the slide.';
}

export function generateLabel(element: PhotoFrameElement, state: Pick<FrameState, 'generating' | 'needsAnotherTry'>) {
  if (state.generating) return 'Creating photo…';
  if (state.needsAnotherTry) return 'Retry this photo';
  return element.imageUrl !== '' ? 'Regenerate this photo' : 'Generate this photo';
}

export interface LibraryPicture {
  url: string;
  filename: string;
  mimeType?: string;
}

/** The library pictures whose name holds the search text, ignoring case, in the given order. */
export function libraryMatches<A extends LibraryPicture>(assets: readonly A[], search: string): A[] {
  const needle = search.toLowerCase();
  return assets.filter(
    (asset) => (asset.mimeType ?? 'image/').startsWith('image/') && asset.filename.toLowerCase().includes(needle),
  );
}

export interface SwapTarget {
  value: string;
  label: string;
  imageUrl: string;
}

/** Every other frame of the project that holds a photo, slide by slide. */
export function swapTargets(
  slides: readonly { id: string; document?: SlideDocument | null }[],
  slideId: string,
  elementId: string,
): SwapTarget[] {
  return slides.flatMap((slide, index) =>
    carouselSlots(slide.document)
      .filter((slot) => slot.imageUrl !== '' && !(slide.id === slideId && slot.id === elementId))
      .map((slot) => ({
        value: photoFrameKey(slide.id, slot.id),
        label: `Slide ${index + 1} · ${slot.name}`,
        imageUrl: slot.imageUrl,
      })),
  );
}

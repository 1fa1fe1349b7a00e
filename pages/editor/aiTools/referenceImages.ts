/**
 * The rules of the reference images an AI image tool sends: which chosen files are taken, what a request carries
 * of the list, and how references stored with an AI record come back as entries.
 */
import { MAX_AI_IMAGE_REFERENCES } from '#shared/schemas/common.ts';

export { MAX_AI_IMAGE_REFERENCES };

export const REFERENCE_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const REFERENCE_IMAGE_ACCEPT = REFERENCE_IMAGE_TYPES.join(',');
export const MAX_REFERENCE_IMAGE_BYTES = 20 * 1024 * 1024;
export const REFERENCE_FILES_REFUSED = 'Use PNG, JPEG, or WebP images up to 20 MB each.';
export const referenceLimitMessage = (limit: number) => `Add up to ${limit} reference images.`;
export const referenceUploadFailed = (filename: string) => `${filename} could not be added.`;

export type ImageReferenceStatus = 'uploading' | 'ready' | 'error';

export interface ImageReferenceEntry {
  /** A new random id for a chosen file; the asset's id for a restored reference. */
  id: string;
  assetId: string | null;
  filename: string;
  instruction: string;
  /** A temporary object address while the file uploads; the asset's address afterwards. */
  previewUrl: string;
  status: ImageReferenceStatus;
  /** Kept until the upload succeeds, so that a failed one can be tried again. */
  file?: File;
}

/** A reference as an AI request names it. */
export interface ImageReference {
  assetId: string;
  instruction: string;
}

/** A reference as AI records return it. */
export interface StoredImageReference extends ImageReference {
  url: string;
  filename: string;
}

export interface ReferenceFileChoice<F> {
  accepted: F[];
  /** Some file was of another type or above the size limit. */
  refused: boolean;
  /** More valid files were chosen than the list had room for. */
  overLimit: boolean;
}

const validReferenceFile = (file: { type: string; size: number }) =>
  (REFERENCE_IMAGE_TYPES as readonly string[]).includes(file.type) && file.size <= MAX_REFERENCE_IMAGE_BYTES;

/**
 * The files taken from a choice: the first valid ones, as many as the list has room for. Every entry counts
 * against the limit, those still uploading and those whose upload failed included.
 */
export function chooseReferenceFiles<F extends { type: string; size: number }>(
  files: readonly F[],
  entryCount: number,
  limit: number,
): ReferenceFileChoice<F> {
  const room = Math.max(0, limit - entryCount);
  const valid = files.filter(validReferenceFile);
  return { accepted: valid.slice(0, room), refused: valid.length < files.length, overLimit: valid.length > room };
}

/** What a request carries: the uploaded entries in list order, each instruction trimmed. */
export function savedReferences(entries: readonly ImageReferenceEntry[]): ImageReference[] {
  const saved: ImageReference[] = [];
  for (const entry of entries) {
    if (entry.status === 'ready' && entry.assetId !== null) {
      saved.push({ assetId: entry.assetId, instruction: entry.instruction.trim() });
    }
  }
  return saved;
}

/** Stored references as entries that point at their existing assets: nothing is uploaded again. */
export function restoredReferenceEntries(stored: readonly StoredImageReference[]): ImageReferenceEntry[] {
  return stored.map((reference) => ({
    id: reference.assetId,
    assetId: reference.assetId,
    filename: reference.filename,
    instruction: reference.instruction,
    previewUrl: reference.url,
    status: 'ready',
  }));
}

/** Whether two reference lists name the same assets with the same instructions in the same order. */
export function sameReferences(first: readonly ImageReference[], second: readonly ImageReference[]): boolean {
  return (
    first.length === second.length &&
    first.every(
      (reference, index) =>
        reference.assetId === second[index]!.assetId && reference.instruction === second[index]!.instruction,
    )
  );
}

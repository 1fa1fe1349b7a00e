// Small previews of managed images for thumbnails. A managed file name is derived from the file's content and
// never names other bytes, so a preview never has to be invalidated.
import sharp from 'sharp';

export const previewSize = 320;
export const previewCacheCapacity = 64;

/** The image turned upright, cropped to fill a 320 by 320 square without enlarging, as WebP. */
export async function buildMediaPreview(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes)
    .rotate()
    .resize(previewSize, previewSize, { fit: 'cover', withoutEnlargement: true })
    .webp({ quality: 78, effort: 4 })
    .toBuffer();
}

/**
 * The last previews built, by file name, in insertion order: inserting the 65th drops the one inserted first.
 * A hit does not move an entry.
 */
export class MediaPreviewCache {
  readonly #entries = new Map<string, Buffer>();
  readonly #capacity: number;

  constructor(capacity = previewCacheCapacity) {
    this.#capacity = capacity;
  }

  get(filename: string): Buffer | undefined {
    return this.#entries.get(filename);
  }

  set(filename: string, preview: Buffer): void {
    // Two first requests may both build a preview; the later insertion replaces equal bytes in place.
    this.#entries.set(filename, preview);
    while (this.#entries.size > this.#capacity) {
      const oldest = this.#entries.keys().next();
      if (oldest.done === true) break;
      this.#entries.delete(oldest.value);
    }
  }

  get size(): number {
    return this.#entries.size;
  }
}

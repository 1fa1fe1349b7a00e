// Small previews of managed images for thumbnails. A managed file name is derived from the file's content and
// never names other bytes, so a preview never has to be invalidated.
import sharp from 'sharp';
import { libraryImagePixelLimit } from '#service/workspace/media/imagePixelLimit.ts';

export const previewSize = 320;
export const previewCacheCapacity = 64;

/** A stored image of more pixels than a library image may have, found from its header alone. */
export class ImageOverPixelLimit extends Error {
  override readonly name = 'ImageOverPixelLimit';
}

/**
 * The image turned upright, cropped to fill a 320 by 320 square without enlarging, as WebP. A JPEG or WebP is
 * shrunk while it loads; an image over the library's pixel limit (stored before there was one) fails with
 * `ImageOverPixelLimit`, unread past its header.
 */
export async function buildMediaPreview(bytes: Buffer): Promise<Buffer> {
  const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
  if (width * height > libraryImagePixelLimit) throw new ImageOverPixelLimit('The image has too many pixels');
  return sharp(bytes, { limitInputPixels: libraryImagePixelLimit, sequentialRead: true })
    .rotate()
    .resize(previewSize, previewSize, { fit: 'cover', withoutEnlargement: true, fastShrinkOnLoad: true })
    .webp({ quality: 78, effort: 4 })
    .toBuffer();
}

/**
 * The last previews built, by file name, in insertion order: inserting the 65th drops the one inserted first.
 * A hit does not move an entry. A preview is built once at a time per file: later requests wait for that build.
 */
export class MediaPreviewCache {
  readonly #entries = new Map<string, Buffer>();
  readonly #building = new Map<string, Promise<Buffer>>();
  readonly #capacity: number;

  constructor(capacity = previewCacheCapacity) {
    this.#capacity = capacity;
  }

  get(filename: string): Buffer | undefined {
    return this.#entries.get(filename);
  }

  /**
   * The preview of a file: the kept one, else the one being built, else the one `build` makes, kept once done.
   * A failed build is not kept; every request that waited for it fails with it, and the next one builds again.
   */
  preview(filename: string, build: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.#entries.get(filename);
    if (kept !== undefined) return Promise.resolve(kept);
    const pending = this.#building.get(filename);
    if (pending !== undefined) return pending;
    const building = build()
      .then((preview) => {
        this.set(filename, preview);
        return preview;
      })
      .finally(() => this.#building.delete(filename));
    this.#building.set(filename, building);
    return building;
  }

  set(filename: string, preview: Buffer): void {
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

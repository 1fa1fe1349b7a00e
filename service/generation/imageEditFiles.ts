/**
 * The files of an image correction: the source as the AI sees it, the selection mask and the annotated preview,
 * the result confined to the allowed area, and the stored candidate. Every image is read from the media folder
 * through the media path check and only as a regular file; every file written is held against the quarantine
 * until the caller has recorded it.
 */
import sharp from 'sharp';
import type { AspectRatioInput } from '#shared/slides/document.ts';
import { imageEditMaskSvg, imageEditOverlaySvg, type ImageEditSelection } from '#shared/slides/selection.ts';
import { localMediaPath } from '#service/workspace/media/localMediaPath.ts';
import { publishManagedMediaHeld } from '#service/workspace/quarantine.ts';
import { openRegularFile } from '#service/workspace/regularFiles.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { GENERATED_IMAGE_MAX_BYTES, IMAGE_TOO_LARGE } from './generatedImage.ts';
import { renderDimensions } from './imageEditScope.ts';

export type ImageEditTargetKind = 'background' | 'element';
export type MediaFolders = Pick<WorkspaceFolders, 'assetsDirectory'>;

export const SLIDE_IMAGE_DIMENSIONS_UNREADABLE = 'Slide image dimensions could not be read';

/** Image layers are edited at their own size up to this many pixels a side. */
export const MAX_IMAGE_LAYER_SIDE = 4096;

export interface ImageSize {
  width: number;
  height: number;
}

export interface PreparedImageEditFiles extends ImageSize {
  /** PNG of the image as the AI sees it. */
  source: Buffer;
  mask: Buffer | null;
  annotated: Buffer | null;
  maskPath: string;
  annotatedPath: string;
  /** Lets the quarantine take the mask and preview again; call once their paths are recorded. */
  release: () => void;
}

export interface SavedImageEditCandidate extends ImageSize {
  filename: string;
  localPath: string;
  url: string;
  bytes: Buffer;
  release: () => void;
}

/** The bytes of a managed media address, read only from a regular file in the media folder. */
export async function readImageEditMedia(url: string, folders: MediaFolders): Promise<Buffer> {
  const handle = await openRegularFile(localMediaPath(url, folders), { noFollow: true });
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** The largest crop of the target's proportions, placed at the focal point. */
export function coverCrop(
  sourceWidth: number,
  sourceHeight: number,
  targetWidth: number,
  targetHeight: number,
  focalX: number,
  focalY: number,
): { left: number; top: number; width: number; height: number } {
  const ratio = targetWidth / targetHeight;
  const clamp = (value: number) => Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0.5));
  let width = sourceWidth;
  let height = sourceHeight;
  if (sourceWidth / sourceHeight > ratio) width = Math.round(sourceHeight * ratio);
  else height = Math.round(sourceWidth / ratio);
  width = Math.max(1, Math.min(sourceWidth, width));
  height = Math.max(1, Math.min(sourceHeight, height));
  return {
    left: Math.round((sourceWidth - width) * clamp(focalX)),
    top: Math.round((sourceHeight - height) * clamp(focalY)),
    width,
    height,
  };
}

async function preparedSource(
  bytes: Buffer,
  aspectRatio: AspectRatioInput,
  focalX: number,
  focalY: number,
  kind: ImageEditTargetKind,
): Promise<{ source: Buffer } & ImageSize> {
  const metadata = await sharp(bytes)
    .metadata()
    .catch(() => null);
  if (!metadata?.width || !metadata.height) throw new Error(SLIDE_IMAGE_DIMENSIONS_UNREADABLE);
  const upright = await sharp(bytes).rotate().png().toBuffer({ resolveWithObject: true });
  const { width: sourceWidth, height: sourceHeight } = upright.info;
  if (kind === 'element') {
    // A layer keeps its transparency and its proportions, scaled down only when it is larger than the limit.
    const { data, info } = await sharp(upright.data)
      .resize(MAX_IMAGE_LAYER_SIDE, MAX_IMAGE_LAYER_SIDE, { fit: 'inside', withoutEnlargement: true })
      .ensureAlpha()
      .png()
      .toBuffer({ resolveWithObject: true });
    return { source: data, width: info.width, height: info.height };
  }
  const render = renderDimensions(aspectRatio);
  const crop = coverCrop(sourceWidth, sourceHeight, render.width, render.height, focalX, focalY);
  const source = await sharp(upright.data)
    .extract(crop)
    .resize(render.width, render.height, { fit: 'fill' })
    .removeAlpha()
    .png()
    .toBuffer();
  return { source, ...render };
}

/** The source at its edit size, and with a selection its mask and annotated preview, both stored. */
export async function prepareImageEditFiles(
  imageUrl: string,
  selection: ImageEditSelection | null,
  aspectRatio: AspectRatioInput,
  focalX: number,
  focalY: number,
  kind: ImageEditTargetKind,
  folders: MediaFolders,
): Promise<PreparedImageEditFiles> {
  const { source, width, height } = await preparedSource(
    await readImageEditMedia(imageUrl, folders),
    aspectRatio,
    focalX,
    focalY,
    kind,
  );
  if (!selection) {
    return { source, width, height, mask: null, annotated: null, maskPath: '', annotatedPath: '', release: () => {} };
  }
  const mask = await sharp(Buffer.from(imageEditMaskSvg(selection, width, height)))
    .png()
    .toBuffer();
  const annotated = await sharp(source)
    .composite([{ input: Buffer.from(imageEditOverlaySvg(selection, width, height)) }])
    .png()
    .toBuffer();
  const storedMask = await publishManagedMediaHeld(mask, 'png', 'edit-mask', folders.assetsDirectory);
  try {
    const storedPreview = await publishManagedMediaHeld(annotated, 'png', 'edit-annotation', folders.assetsDirectory);
    return {
      source,
      width,
      height,
      mask,
      annotated,
      maskPath: storedMask.localPath,
      annotatedPath: storedPreview.localPath,
      release: () => {
        storedMask.release();
        storedPreview.release();
      },
    };
  } catch (error) {
    storedMask.release();
    throw error;
  }
}

/**
 * The candidate inside the scope mask's opaque area and the source everywhere else, at the given size; the
 * candidate alone, with an alpha channel, when there is no scope mask.
 */
export async function confineImageEditToScope(
  source: Buffer,
  candidate: Buffer,
  scopeMask: Buffer | null,
  size: ImageSize,
): Promise<Buffer> {
  const { width, height } = size;
  // Intermediate images stay raw: only the result is encoded.
  const raw = { raw: { width, height, channels: 4 as const } };
  const fitted = await sharp(candidate).rotate().resize(width, height, { fit: 'fill' }).ensureAlpha().raw().toBuffer();
  if (!scopeMask) return sharp(fitted, raw).png().toBuffer();
  const mask = await sharp(scopeMask)
    .resize(width, height, { fit: 'fill', kernel: 'nearest' })
    .ensureAlpha()
    .raw()
    .toBuffer();
  const [outside, inside] = await Promise.all([
    sharp(source)
      .resize(width, height, { fit: 'fill' })
      .ensureAlpha()
      .composite([{ input: mask, ...raw, blend: 'dest-out' }])
      .raw()
      .toBuffer(),
    sharp(fitted, raw)
      .composite([{ input: mask, ...raw, blend: 'dest-in' }])
      .raw()
      .toBuffer(),
  ]);
  return sharp(outside, raw)
    .composite([{ input: inside, ...raw, blend: 'over' }])
    .png()
    .toBuffer();
}

/** The candidate at its final size as PNG, stored and held until its record is written. */
export async function saveImageEditCandidate(
  bytes: Buffer,
  size: ImageSize,
  kind: ImageEditTargetKind,
  folders: MediaFolders,
): Promise<SavedImageEditCandidate> {
  const resized = sharp(bytes).rotate();
  const png = await (
    kind === 'element'
      ? resized.resize(size.width, size.height, { fit: 'fill' }).ensureAlpha()
      : resized.resize(size.width, size.height, { fit: 'cover', position: 'centre' })
  )
    .png({ compressionLevel: 9 })
    .toBuffer();
  if (png.length > GENERATED_IMAGE_MAX_BYTES) throw new Error(IMAGE_TOO_LARGE);
  const stored = await publishManagedMediaHeld(png, 'png', 'edit-candidate', folders.assetsDirectory);
  return { ...stored, bytes: png, width: size.width, height: size.height };
}

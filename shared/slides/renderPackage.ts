import type { AspectRatioInput } from './document.ts';

// What a render package holds and how its images are sized and named. The pages draw packages by these rules and
// the local service checks uploaded ones by them, so both sides import this one module.

export const RENDER_FORMATS = ['png', 'jpeg'] as const;
export type RenderFormat = (typeof RENDER_FORMATS)[number];

export const CANONICAL_RENDER_QUALITIES = ['fast', 'standard', 'high'] as const;
export type CanonicalRenderQuality = (typeof CANONICAL_RENDER_QUALITIES)[number];

const RENDER_WIDTHS: Readonly<Record<CanonicalRenderQuality, number>> = { fast: 540, standard: 1080, high: 1440 };

/** The encoder quality of JPEG images, as a fraction of the encoder's range. */
export const RENDER_JPEG_QUALITY: Readonly<Record<CanonicalRenderQuality, number>> = {
  fast: 0.8,
  standard: 0.9,
  high: 0.96,
};

/** Room in every image for its headers, colour profile and other metadata. */
export const IMAGE_METADATA_ALLOWANCE_BYTES = 64 * 1024;

/**
 * The most bytes one image of a package can need at its canonical size: its pixels uncompressed (four bytes
 * each for PNG's RGBA with a filter byte per row and the frames of stored deflate blocks, three for JPEG, which
 * even noise at full quality stays below), and room for metadata. Anything larger carries bytes no drawing of
 * the slide put there.
 */
export function maxRenderImageBytes(format: RenderFormat, size: { width: number; height: number }): number {
  const pixels = size.width * size.height;
  if (format === 'jpeg') return pixels * 3 + IMAGE_METADATA_ALLOWANCE_BYTES;
  const scanlines = pixels * 4 + size.height;
  return scanlines + Math.ceil(scanlines / 65_535) * 5 + IMAGE_METADATA_ALLOWANCE_BYTES;
}

/**
 * The most bytes all images of one package may hold together: what its images can need, and never more than
 * 320 MiB, well above 35 photographic slides drawn at the high quality (about 8 MB each as PNG).
 */
export const MAX_RENDER_PACKAGE_BYTES = 320 * 1024 * 1024;

export function maxRenderPackageBytes(
  format: RenderFormat,
  size: { width: number; height: number },
  slideCount: number,
): number {
  return Math.min(MAX_RENDER_PACKAGE_BYTES, maxRenderImageBytes(format, size) * slideCount);
}

/** A byte size as the refusals name it: mebibytes with one decimal, rounded up, written "MB". */
export function renderPackageMegabytes(bytes: number): string {
  return `${(Math.ceil((bytes / (1024 * 1024)) * 10) / 10).toString()} MB`;
}

export function isRenderFormat(value: unknown): value is RenderFormat {
  return value === 'png' || value === 'jpeg';
}

export function isCanonicalRenderQuality(value: unknown): value is CanonicalRenderQuality {
  return typeof value === 'string' && (CANONICAL_RENDER_QUALITIES as readonly string[]).includes(value);
}

/** "PNG" or "JPEG", as sentences name a format. */
export function renderFormatName(format: RenderFormat): 'PNG' | 'JPEG' {
  return format === 'jpeg' ? 'JPEG' : 'PNG';
}

/** The media type of a package's images. */
export function renderFormatMimeType(format: RenderFormat): 'image/png' | 'image/jpeg' {
  return format === 'jpeg' ? 'image/jpeg' : 'image/png';
}

/** The exact pixel size of every image of a package: width by quality, 16/9 of it high for "9:16", else 4/3. */
export function canonicalRenderDimensions(
  aspectRatio: AspectRatioInput,
  quality: CanonicalRenderQuality,
): { width: number; height: number } {
  const width = RENDER_WIDTHS[quality];
  return { width, height: Math.round(aspectRatio === '9:16' ? (width * 16) / 9 : (width * 4) / 3) };
}

/** One name per slide in order: 01.png, 02.png, … (at least two digits; a hundredth slide is 100.png). */
export function renderPackageFilenames(slideCount: number, format: RenderFormat): string[] {
  const extension = format === 'jpeg' ? 'jpg' : 'png';
  return Array.from({ length: slideCount }, (_, index) => `${String(index + 1).padStart(2, '0')}.${extension}`);
}

export type RenderFingerprintProject = {
  id: string;
  aspectRatio: string;
  slides: readonly { id: string; revision: number }[];
};

/**
 * Names exactly which slide revisions a render drew: the compact JSON text itself, compared as text.
 * Any slide change, reorder, addition, removal or change of aspect ratio gives another text.
 */
export function projectRenderFingerprint(project: RenderFingerprintProject): string {
  return JSON.stringify({
    projectId: project.id,
    aspectRatio: project.aspectRatio,
    slides: project.slides.map((slide) => ({ id: slide.id, revision: slide.revision })),
  });
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Begins with the eight bytes every PNG file begins with. */
export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/** Begins with the start-of-image marker and ends with the end-of-image marker of a JPEG file. */
export function hasJpegSignature(bytes: Uint8Array): boolean {
  const last = bytes.length - 1;
  return (
    bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[last - 1] === 0xff && bytes[last] === 0xd9
  );
}

/** One image of a package as its answer describes it. */
export interface RenderPackageFileFacts {
  filename: string;
  width: number;
  height: number;
  byteSize: number;
  sha256: string;
  md5Base64: string;
  mimeType: 'image/png' | 'image/jpeg';
}

/** The answer of storing a render package drawn in the page: its id, what it was drawn from and its images. */
export interface StoredRenderPackage {
  renderPackageId: string;
  fingerprint: string;
  format: RenderFormat;
  quality: CanonicalRenderQuality;
  files: RenderPackageFileFacts[];
}

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { zipSync, type Zippable } from 'fflate';
import type { AspectRatioInput } from '#shared/slides/document.ts';

// What a render package holds and how its images are sized. The local service checks uploaded packages by the
// same rules, so these must give the same answers on both sides.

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

export function isCanonicalRenderQuality(value: unknown): value is CanonicalRenderQuality {
  return typeof value === 'string' && (CANONICAL_RENDER_QUALITIES as readonly string[]).includes(value);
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

/** SHA-256 of bytes in lower-case hex. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** A ZIP of the entries in the order given, each stored without compression, with no folders or other entries. */
export function buildStoredZip(entries: readonly { filename: string; bytes: Uint8Array }[]): Uint8Array<ArrayBuffer> {
  const files: Zippable = {};
  for (const entry of entries) files[entry.filename] = [entry.bytes, { level: 0 }];
  return zipSync(files, { level: 0 });
}

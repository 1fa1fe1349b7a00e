// The checks of an uploaded render package against the project it claims to show, in a fixed order: finished
// photos, the render fingerprint, a readable ZIP, exactly the canonical names, then every image's size, signature
// and header. The first failure ends the check with its sentence.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { hasIncompleteCarouselPhotos } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import {
  canonicalRenderDimensions,
  hasJpegSignature,
  hasPngSignature,
  projectRenderFingerprint,
  renderFormatMimeType,
  renderFormatName,
  renderPackageFilenames,
  type CanonicalRenderQuality,
  type RenderFormat,
} from '#shared/slides/renderPackage.ts';
import type { CarouselAspectRatio } from '#shared/slides/document.ts';
import { openPackageArchive } from './packageArchive.ts';
import {
  RenderPackageError,
  canonicalFilenamesMessage,
  photosIncompleteForExportMessage,
  slidesChangedWhileRenderingMessage,
} from './renderPackageError.ts';

/** What a render package is checked against: the project as the store holds it now. */
export interface RenderPackageProject {
  id: string;
  aspectRatio: CarouselAspectRatio;
  slides: readonly { id: string; revision: number; document?: SlideDocument | null }[];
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

export interface ValidatedRenderPackageFile extends RenderPackageFileFacts {
  bytes: Buffer;
}

/** Refuses a project that still waits for a photo. */
export function assertPhotosComplete(project: RenderPackageProject): void {
  if (hasIncompleteCarouselPhotos(project)) throw new RenderPackageError(photosIncompleteForExportMessage);
}

function sameNames(listed: readonly string[], canonical: readonly string[]): boolean {
  const sorted = [...listed].sort();
  const expected = [...canonical].sort();
  return sorted.length === expected.length && sorted.every((name, index) => name === expected[index]);
}

/** The sentence that refuses one image, or null when it is exactly the canonical image. */
async function imageProblem(
  filename: string,
  bytes: Buffer | 'too large',
  format: RenderFormat,
  size: { width: number; height: number },
): Promise<string | null> {
  if (bytes === 'too large' || bytes.length === 0) return `${filename} is empty or exceeds 25 MB`;
  const formatName = renderFormatName(format);
  const signed = format === 'png' ? hasPngSignature(bytes) : hasJpegSignature(bytes);
  if (!signed) return `${filename} does not match the requested ${formatName} format`;
  const wrongImage = `${filename} must be a ${size.width}×${size.height} ${formatName} image`;
  try {
    const header = await sharp(bytes).metadata();
    if (header.width !== size.width || header.height !== size.height || header.format !== format) return wrongImage;
  } catch {
    return wrongImage;
  }
  return null;
}

/** Checks a received archive and answers its images, one per slide in slide order. */
export async function validateRenderPackageArchive(
  project: RenderPackageProject,
  format: RenderFormat,
  fingerprint: string,
  archive: Buffer,
  quality: CanonicalRenderQuality = 'standard',
): Promise<ValidatedRenderPackageFile[]> {
  assertPhotosComplete(project);
  if (fingerprint !== projectRenderFingerprint(project)) {
    throw new RenderPackageError(slidesChangedWhileRenderingMessage);
  }
  const filenames = renderPackageFilenames(project.slides.length, format);
  // A package holds one entry per slide: a directory listing more is refused before anything is inflated.
  const reader = await openPackageArchive(archive, filenames.length);
  try {
    if (
      !sameNames(
        reader.entries.map((listed) => listed.name),
        filenames,
      )
    ) {
      throw new RenderPackageError(canonicalFilenamesMessage);
    }
    const byName = new Map(reader.entries.map((listed) => [listed.name, listed]));
    const size = canonicalRenderDimensions(project.aspectRatio, quality);
    const files: ValidatedRenderPackageFile[] = [];
    for (const filename of filenames) {
      const listed = byName.get(filename);
      if (listed === undefined) throw new RenderPackageError(canonicalFilenamesMessage);
      const image = await reader.expand(listed);
      const problem = await imageProblem(filename, image, format, size);
      if (problem !== null || image === 'too large') throw new RenderPackageError(problem ?? '');
      files.push({
        filename,
        width: size.width,
        height: size.height,
        byteSize: image.length,
        sha256: createHash('sha256').update(image).digest('hex'),
        md5Base64: createHash('md5').update(image).digest('base64'),
        mimeType: renderFormatMimeType(format),
        bytes: image,
      });
    }
    return files;
  } finally {
    reader.close();
  }
}

// The checks of an uploaded render package against the project it claims to show, in a fixed order: finished
// photos, the render fingerprint, a readable ZIP, exactly the canonical names, then every image's size, signature,
// structure and header, and a full decode of its pixels. The first failure in slide order ends the check with its
// sentence. The images are written out one at a
// time as they are checked, each bounded by what an image of its size can need and all by what the package can
// need, and each is only its image (no private chunk, padding or bytes after its end), so neither memory nor disk
// grows with what an archive merely claims.
import path from 'node:path';
import sharp from 'sharp';
import { hasIncompleteCarouselPhotos } from '#shared/slides/carouselStylesPhotos.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import {
  canonicalRenderDimensions,
  hasJpegSignature,
  hasPngSignature,
  maxRenderImageBytes,
  maxRenderPackageBytes,
  projectRenderFingerprint,
  renderPackageMegabytes,
  renderFormatMimeType,
  renderFormatName,
  renderPackageFilenames,
  type CanonicalRenderQuality,
  type RenderFormat,
  type RenderPackageFileFacts,
} from '#shared/slides/renderPackage.ts';
import type { CarouselAspectRatio } from '#shared/slides/document.ts';
import { decodesWhole } from './imageDecode.ts';
import { imageStructureCheck } from './imageStructure.ts';
import {
  openPackageArchive,
  type EntryCutOff,
  type ExtractedPackageEntry,
  type PackageArchiveSource,
} from './packageArchive.ts';
import { RenderPackageError, renderPackageError } from './renderPackageError.ts';

/** What a render package is checked against: the project as the store holds it now. */
export interface RenderPackageProject {
  id: string;
  aspectRatio: CarouselAspectRatio;
  slides: readonly { id: string; revision: number; document?: SlideDocument | null }[];
}

export interface ValidatedRenderPackageFile extends RenderPackageFileFacts {
  /** Where the checked image was written. */
  path: string;
}

/** Refuses a project that still waits for a photo. */
export function assertPhotosComplete(project: RenderPackageProject): void {
  if (hasIncompleteCarouselPhotos(project)) throw renderPackageError('renderPhotosIncomplete');
}

function sameNames(listed: readonly string[], canonical: readonly string[]): boolean {
  const sorted = [...listed].sort();
  const expected = [...canonical].sort();
  return sorted.length === expected.length && sorted.every((name, index) => name === expected[index]);
}

function signed(format: RenderFormat, image: ExtractedPackageEntry): boolean {
  if (format === 'png') return hasPngSignature(image.head);
  return image.byteSize >= 4 && hasJpegSignature(Buffer.concat([image.head.subarray(0, 2), image.tail]));
}

/** The sentence that refuses one written image, or null when it is exactly the canonical image. */
async function imageProblem(
  filename: string,
  file: string,
  image: ExtractedPackageEntry | EntryCutOff,
  format: RenderFormat,
  size: { width: number; height: number },
): Promise<RenderPackageError | null> {
  if (image === 'too large' || (typeof image !== 'string' && image.byteSize === 0)) {
    return renderPackageError(
      'renderImageEmptyOrTooLarge',
      filename,
      renderPackageMegabytes(maxRenderImageBytes(format, size)),
    );
  }
  const formatName = renderFormatName(format);
  // A refusal of the structure comes only after the format's signature was read.
  if (image === 'foreign') return renderPackageError('renderImageForeignData', filename, formatName);
  const wrongImage = renderPackageError(
    'renderImageWrongSize',
    filename,
    String(size.width),
    String(size.height),
    formatName,
  );
  if (image === 'malformed') return wrongImage;
  if (!signed(format, image)) return renderPackageError('renderImageWrongFormat', filename, formatName);
  if (image.structure !== 'whole') return wrongImage;
  try {
    // Only the header is read from the file.
    const header = await sharp(file).metadata();
    if (header.width !== size.width || header.height !== size.height || header.format !== format) return wrongImage;
  } catch {
    return wrongImage;
  }
  return null;
}

/**
 * Waits until the images may be written: given the most bytes they can take on disk, known from the sizes the
 * archive declares before any of them is inflated.
 */
export type ImageWriteAdmission = (imageBytes: number) => Promise<void>;

/**
 * Checks a received archive and writes its images into `folder` (which must exist) under their canonical
 * names, once `admit` lets them be written; answers them, one per slide in slide order. On a refusal some
 * images may have been written: the caller removes the folder.
 */
export async function validateRenderPackageArchive(
  project: RenderPackageProject,
  format: RenderFormat,
  fingerprint: string,
  archive: PackageArchiveSource,
  quality: CanonicalRenderQuality,
  folder: string,
  admit: ImageWriteAdmission = () => Promise.resolve(),
): Promise<ValidatedRenderPackageFile[]> {
  assertPhotosComplete(project);
  if (fingerprint !== projectRenderFingerprint(project)) {
    throw renderPackageError('renderSlidesChangedWhileRendering');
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
      throw renderPackageError('renderPackageNotCanonical');
    }
    const byName = new Map(reader.entries.map((listed) => [listed.name, listed]));
    const size = canonicalRenderDimensions(project.aspectRatio, quality);
    const packageLimit = maxRenderPackageBytes(format, size, filenames.length);
    // No entry writes more than it declares, nor more than its limit, nor all more than the package's limit.
    const declared = filenames.reduce(
      (total, filename) =>
        total + Math.min(byName.get(filename)?.entry.uncompressedSize ?? 0, maxRenderImageBytes(format, size)),
      0,
    );
    await admit(Math.min(declared, packageLimit));
    let packageBytes = 0;
    const files: ValidatedRenderPackageFile[] = [];
    // Each image written and checked is decoded whole on the thread pool while the next ones are read; once one
    // has failed, no more are read.
    const decoded: Promise<boolean>[] = [];
    let decodeFailed = false;
    /** The refusal of the first image in slide order that did not decode, once every decode begun is over. */
    const firstUndecodable = async (): Promise<RenderPackageError | null> => {
      const index = (await Promise.all(decoded)).indexOf(false);
      return index === -1
        ? null
        : renderPackageError('renderImageUndecodable', filenames[index]!, renderFormatName(format));
    };
    try {
      for (const filename of filenames) {
        if (decodeFailed) break;
        const listed = byName.get(filename);
        if (listed === undefined) throw renderPackageError('renderPackageNotCanonical');
        const file = path.join(folder, filename);
        const imageLimit = Math.min(maxRenderImageBytes(format, size), packageLimit - packageBytes);
        const image = await reader.extract(listed, file, imageLimit, imageStructureCheck(format));
        if (image === 'too large' && imageLimit < maxRenderImageBytes(format, size)) {
          throw renderPackageError('renderPackageTooLarge', renderPackageMegabytes(packageLimit));
        }
        const problem = await imageProblem(filename, file, image, format, size);
        if (problem !== null) throw problem;
        // Never reached: an entry cut off is always a problem of its own.
        if (typeof image === 'string') throw new Error('Render package image cut off');
        decoded.push(
          decodesWhole(file, format, size).then((whole) => {
            if (!whole) decodeFailed = true;
            return whole;
          }),
        );
        packageBytes += image.byteSize;
        files.push({
          filename,
          width: size.width,
          height: size.height,
          byteSize: image.byteSize,
          sha256: image.sha256,
          md5Base64: image.md5Base64,
          mimeType: renderFormatMimeType(format),
          path: file,
        });
      }
    } catch (error) {
      // An earlier image that did not decode is the package's first fault; a failing disk is no fault of the
      // package and goes on as it is.
      const undecodable = await firstUndecodable();
      throw undecodable !== null && error instanceof RenderPackageError ? undecodable : error;
    }
    const undecodable = await firstUndecodable();
    if (undecodable !== null) throw undecodable;
    return files;
  } finally {
    reader.close();
  }
}

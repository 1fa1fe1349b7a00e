/**
 * The picture an image turn leaves behind: always `generated.png` in the turn's own folder, where the AI engine's
 * artefact delivery wrote it. The path the model names in its answer is only checked, never read from, so an
 * answer cannot point the service at any other file.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { GENERATED_IMAGE_FILENAME } from '#service/ai/codexImageArtifacts.ts';

export const UNEXPECTED_IMAGE_PATH = 'Codex returned an unexpected image path';
export const GENERATED_IMAGE_MESSAGES = Object.freeze({
  missing: `${GENERATED_IMAGE_FILENAME} is missing`,
  unsupported: `${GENERATED_IMAGE_FILENAME} is not a supported image`,
  dimensions: `${GENERATED_IMAGE_FILENAME} has invalid dimensions`,
});
export const IMAGE_TOO_LARGE = "Generated image exceeds TikTok's 20 MB image limit";
/** TikTok's limit of one photo. */
export const GENERATED_IMAGE_MAX_BYTES = 20 * 1024 * 1024;
export const GENERATED_IMAGE_MIN_SIDE = 64;
export const GENERATED_IMAGE_MAX_SIDE = 8192;

/** The delivered picture's file in the turn's folder, once the answer's path names it; else fails. */
export function generatedImageFile(directory: string, answeredPath: string): string {
  if (path.basename(answeredPath) !== GENERATED_IMAGE_FILENAME) throw new Error(UNEXPECTED_IMAGE_PATH);
  return path.join(directory, GENERATED_IMAGE_FILENAME);
}

/** The file's bytes when it is an image of sides between 64 and 8192 pixels; otherwise fails with its sentence. */
export async function validatedGeneratedImage(file: string): Promise<Buffer> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    throw new Error(GENERATED_IMAGE_MESSAGES.missing);
  }
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(bytes).metadata());
  } catch {
    throw new Error(GENERATED_IMAGE_MESSAGES.unsupported);
  }
  const side = (value: number | undefined) =>
    typeof value === 'number' && value >= GENERATED_IMAGE_MIN_SIDE && value <= GENERATED_IMAGE_MAX_SIDE;
  if (!side(width) || !side(height)) throw new Error(GENERATED_IMAGE_MESSAGES.dimensions);
  return bytes;
}

/** Fails when the finished PNG is larger than one TikTok photo may be. */
export function withinPhotoSizeLimit(png: Buffer): Buffer {
  if (png.length > GENERATED_IMAGE_MAX_BYTES) throw new Error(IMAGE_TOO_LARGE);
  return png;
}

/** The picture turned upright by its orientation tag, as PNG at compression level 9, within the size limit. */
export async function uprightGeneratedPng(bytes: Buffer): Promise<Buffer> {
  return withinPhotoSizeLimit(await sharp(bytes).rotate().png({ compressionLevel: 9 }).toBuffer());
}

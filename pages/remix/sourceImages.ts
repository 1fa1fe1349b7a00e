/**
 * Reading, adding and turning the uploaded source images of a remix. Every image holds an object URL of its
 * file; whoever drops an image from the list revokes its URL.
 */
import { REMIX_LIMITS, remixRoomMessage } from './remixRules.ts';
import type { RemixSourceImage } from './remixRecords.ts';

export const REMIX_IMAGE_TYPES = Object.freeze(['image/png', 'image/jpeg', 'image/webp']);
export const REMIX_IMAGE_ACCEPT = REMIX_IMAGE_TYPES.join(',');
export const REMIX_IMAGE_BYTES = 20 * 1024 * 1024;

async function decodedSize(file: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** A chosen file as a source image: checked, decoded for its size, with a preview URL and a new id. */
export async function readRemixSourceImage(file: File, id: string = crypto.randomUUID()): Promise<RemixSourceImage> {
  if (!REMIX_IMAGE_TYPES.includes(file.type)) throw new Error(`${file.name} must be PNG, JPEG, or WebP`);
  if (file.size > REMIX_IMAGE_BYTES) throw new Error(`${file.name} is larger than 20 MB`);
  const { width, height } = await decodedSize(file);
  return { id, file, previewUrl: URL.createObjectURL(file), width, height };
}

export interface AddedRemixImages {
  images: RemixSourceImage[];
  messages: string[];
}

/** Reads as many of the files as there is room for; the failures and the room make the messages. */
export async function readAddedRemixImages(files: readonly File[], held: number): Promise<AddedRemixImages> {
  const room = Math.max(0, REMIX_LIMITS.photos - held);
  const taken = files.slice(0, room);
  const results = await Promise.allSettled(taken.map((file) => readRemixSourceImage(file)));
  const images: RemixSourceImage[] = [];
  const messages: string[] = [];
  for (const result of results) {
    if (result.status === 'fulfilled') images.push(result.value);
    else messages.push(failureText(result.reason, 'A source image could not be added'));
  }
  const roomMessage = remixRoomMessage(files.length, room);
  if (roomMessage !== null) messages.push(roomMessage);
  return { images, messages };
}

export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/** The file name without its last extension. */
function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The image turned a quarter clockwise as a new PNG source image with the same id. */
export async function rotateRemixSourceImage(image: RemixSourceImage): Promise<RemixSourceImage> {
  const bitmap = await createImageBitmap(image.file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.height;
  canvas.height = bitmap.width;
  const context = canvas.getContext('2d');
  if (context === null) {
    bitmap.close();
    throw new Error('Image rotation is unavailable');
  }
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate(Math.PI / 2);
  context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('Image rotation failed');
  const file = new File([blob], `${baseName(image.file.name)}-rotated.png`, { type: 'image/png' });
  return readRemixSourceImage(file, image.id);
}

/**
 * A managed media image of the workspace as a file to upload. Media are served beside the API under "/media/",
 * not through the service client, so the picture is loaded as an image and drawn out again as WebP; any other
 * address is refused.
 */
export async function managedMediaFile(url: string, name: string): Promise<File> {
  if (!url.startsWith('/media/')) throw new Error('Demo image could not be opened');
  const picture = new Image();
  picture.src = url;
  try {
    await picture.decode();
  } catch {
    throw new Error('Demo image could not be opened');
  }
  const canvas = document.createElement('canvas');
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('Demo image could not be opened');
  context.drawImage(picture, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', 0.95));
  if (blob === null) throw new Error('Demo image could not be opened');
  return new File([blob], name, { type: blob.type || 'image/webp' });
}

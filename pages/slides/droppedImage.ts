// The image record the editor's sidebar drags onto the slide canvas, and the check a drop must pass: any window
// or page can carry this drag type with any data, so only a well-formed record of a managed image is taken.

export const ASSET_DRAG_TYPE = 'application/x-velmora-asset';

export interface DroppedImage {
  imageUrl: string;
  name: string;
  width: number;
  height: number;
}

// A stored file name never starts with a dot, so "/media/.." and the like are refused too.
const MANAGED_MEDIA_URL = /^\/media\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The image record of the drag data, or null for anything else (not JSON, another shape, an outside address). */
export function parseDroppedImage(data: string): DroppedImage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { imageUrl, name, width, height } = value as Record<string, unknown>;
  if (typeof imageUrl !== 'string' || imageUrl.length > 2048 || !MANAGED_MEDIA_URL.test(imageUrl)) return null;
  if (typeof name !== 'string' || !isPositive(width) || !isPositive(height)) return null;
  return { imageUrl, name, width, height };
}

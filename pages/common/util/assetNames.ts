/**
 * The names an image of the workspace goes by on screen. An image keeps the name of the file a user chose; one the
 * app stored itself (a replaced background, an AI photo) only has the media store's file name, a kind and a hash,
 * which no user reads: such an image is named by where it came from, and numbered by its place where several show.
 */

/** What the names are made from: an asset record, or the editor's picture of one. */
export interface NamedAsset {
  filename: string;
  url: string;
  source?: string;
}

// The media store's own names: a kind, its SHA-256 and an extension.
const MANAGED_NAME = /^[a-z]+(?:-[a-z]+)*-[0-9a-f]{64}\.[a-z0-9]+$/i;

const SOURCE_NAMES: Readonly<Record<string, string>> = {
  upload: 'Uploaded image',
  generated: 'AI image',
  import: 'Imported image',
};

/** The name of the file the user chose; null when the image only has the media store's name. */
export function userFileName(asset: NamedAsset): string | null {
  const name = asset.filename.trim();
  const stored = asset.url.split('/').at(-1) ?? '';
  return name === '' || name === stored || MANAGED_NAME.test(name) ? null : name;
}

/** The image's kind as a user says it: "Uploaded image", "AI image", "Imported image", else "Image". */
export function assetKindName(asset: NamedAsset): string {
  return SOURCE_NAMES[asset.source ?? ''] ?? 'Image';
}

/** The image's name among others: the user's file name, else its kind with its number (1 for the first shown). */
export function assetLabel(asset: NamedAsset, number: number): string {
  return userFileName(asset) ?? `${assetKindName(asset)} ${number}`;
}

// The one way the service turns a media address into a file to read. Slide images, references, candidates and
// photo-slot images all come as addresses a request or a stored record carries (and a record may come from an
// imported workspace), so none of them is ever joined to the media folder by hand: this check refuses any address
// that is not a bare managed name and any name that would resolve outside the folder.
import path from 'node:path';
import type { WorkspaceFolders } from '../workspaceFolders.ts';

export const notLocalMediaMessage = 'Slide image must come from the local Velmora media library';
export const outsideMediaStorageMessage = 'Slide image path is outside Velmora storage';

const mediaAddressPattern = /^\/media\/[A-Za-z0-9._-]+$/;

/**
 * The absolute path in the media folder that a `/media/<name>` address names. Throws a plain error with one of
 * the two sentences above; whether the file exists is left to the caller's read.
 */
export function localMediaPath(url: string, folders: Pick<WorkspaceFolders, 'assetsDirectory'>): string {
  if (typeof url !== 'string' || !mediaAddressPattern.test(url)) throw new Error(notLocalMediaMessage);
  const root = path.resolve(folders.assetsDirectory);
  const file = path.resolve(root, path.posix.basename(url));
  const relative = path.relative(root, file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new Error(outsideMediaStorageMessage);
  }
  return file;
}

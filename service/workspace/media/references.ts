import path from 'node:path';
import { isPortableFilename } from '../managedNames.ts';

export const mediaUrlPrefix = '/media/';

export function mediaUrl(filename: string): string {
  return `${mediaUrlPrefix}${filename}`;
}

function invalidReference(): Error {
  return new Error('Managed media reference is invalid');
}

function isBareName(value: string): boolean {
  return path.basename(value) === value && !value.includes('\\') && isPortableFilename(value);
}

/** The name of a file that sits directly in the media folder, or null for any other path. */
function nameInsideFolder(absolutePath: string, mediaFolder: string): string | null {
  const relative = path.relative(path.resolve(mediaFolder), path.resolve(absolutePath));
  if (relative === '' || path.isAbsolute(relative) || relative.split(path.sep).length !== 1) return null;
  return isPortableFilename(relative) ? relative : null;
}

/**
 * The value to store for a media path or URL: always a bare portable file name (or "" for none).
 * A value that cannot be one (a path outside the media folder, a name with unsafe characters) is
 * refused here, so it never reaches the database, where it would make every later start refuse the
 * workspace.
 */
export function storedManagedMediaPath(value: string, mediaFolder: string): string {
  if (value === '') return '';
  if (value.startsWith(mediaUrlPrefix)) {
    const name = value.slice(value.lastIndexOf('/') + 1);
    if (!isPortableFilename(name)) throw invalidReference();
    return name;
  }
  if (isBareName(value)) return value;
  const name = nameInsideFolder(path.resolve(value), mediaFolder);
  if (name === null) throw invalidReference();
  return name;
}

/**
 * The file a stored reference names. Only bare portable names are resolved, and only inside the media
 * folder; an absolute path is accepted when it already names a file directly in that folder.
 */
export function resolveManagedMediaPath(stored: string, mediaFolder: string): string {
  if (stored === '') return '';
  if (path.isAbsolute(stored)) {
    const name = nameInsideFolder(stored, mediaFolder);
    if (name === null) throw invalidReference();
    return path.join(path.resolve(mediaFolder), name);
  }
  if (!isBareName(stored)) throw invalidReference();
  return path.join(path.resolve(mediaFolder), stored);
}

// The names media files may have inside an archive: the portable managed-media names, never a dot-name or
// anything that could climb out of the folder it is written to.

import { isPortableFilename } from '../managedNames.ts';

export const unsafeAssetFilenameMessage = 'Workspace contains an unsafe asset filename';

export function isWorkspaceAssetFilename(name: string): boolean {
  return isPortableFilename(name) && !name.includes('..');
}

/** The name itself when it is a safe media file name; otherwise refuses it. */
export function workspaceAssetFilename(name: string): string {
  if (!isWorkspaceAssetFilename(name)) throw new Error(unsafeAssetFilenameMessage);
  return name;
}

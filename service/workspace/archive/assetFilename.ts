// The names media files may have inside an archive: the portable managed-media names, never a dot-name or
// anything that could climb out of the folder it is written to.

const assetFilenamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;

export const unsafeAssetFilenameMessage = 'Workspace contains an unsafe asset filename';

export function isWorkspaceAssetFilename(name: string): boolean {
  return assetFilenamePattern.test(name) && !name.includes('..');
}

/** The name itself when it is a safe media file name; otherwise refuses it. */
export function workspaceAssetFilename(name: string): string {
  if (!isWorkspaceAssetFilename(name)) throw new Error(unsafeAssetFilenameMessage);
  return name;
}

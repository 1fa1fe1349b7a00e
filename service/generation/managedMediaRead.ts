// Reading the picture a media address names, for AI work. The address goes through the media path check, and
// only a regular file of the media folder itself is read (never a link out of it). A missing or unusable file
// fails with a sentence of its own: left as the file system's error it would read as a fault of the AI service.
import { openRegularFile } from '#service/workspace/regularFiles.ts';
import { localMediaPath } from '#service/workspace/media/localMediaPath.ts';
import type { WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';

export const MEDIA_FILE_UNREADABLE = 'A slide image could not be read from the Velmora media library';

export async function readManagedMedia(
  url: string,
  folders: Pick<WorkspaceFolders, 'assetsDirectory'>,
): Promise<Buffer> {
  const file = localMediaPath(url, folders);
  let handle;
  try {
    handle = await openRegularFile(file, { noFollow: true });
  } catch {
    throw new Error(MEDIA_FILE_UNREADABLE);
  }
  try {
    return await handle.readFile();
  } catch {
    throw new Error(MEDIA_FILE_UNREADABLE);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

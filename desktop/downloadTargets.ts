// The downloads the main window may save: the workspace archive and a project's exports, each from one of
// the shell's own origins, and the file names proposed and announced for them.

export type DesktopDownloadTarget =
  { readonly kind: 'workspace' } | { readonly kind: 'project'; readonly projectId: string };

const id = '[0-9A-Fa-f-]{36}';
const projectExport = new RegExp(`^/api/projects/(${id})/export$`);
const projectVideo = new RegExp(`^/api/projects/(${id})/video-exports/${id}/download$`);

/** What a download of this address is, or null when the main window must not save it. */
export function desktopDownloadTarget(
  address: string,
  allowedOrigins: readonly string[],
): DesktopDownloadTarget | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const origins = allowedOrigins.filter((origin) => origin !== '');
  if (!origins.includes(url.origin)) return null;
  if (url.pathname === '/api/workspace/export') return { kind: 'workspace' };
  const projectId = projectExport.exec(url.pathname)?.[1] ?? projectVideo.exec(url.pathname)?.[1];
  return projectId === undefined ? null : { kind: 'project', projectId };
}

export const downloadFileNameMax = 180;
export const defaultDownloadFileName = 'velmora-export.zip';

/** The text cut to at most `maximum` UTF-16 units, never inside a character. */
export function cutToUnits(value: string, maximum: number): string {
  let kept = '';
  for (const point of value) {
    if (kept.length + point.length > maximum) break;
    kept += point;
  }
  return kept;
}

/**
 * The name proposed in the save dialog: the last component of the suggested name, cut to 180 characters, or
 * "velmora-export.zip" when nothing is left. A component of only dots would name a folder, not a file.
 */
export function downloadFileName(suggested: string): string {
  const last = suggested.split(/[/\\]/).at(-1) ?? '';
  const name = cutToUnits(last, downloadFileNameMax);
  return name === '' || name === '.' || name === '..' ? defaultDownloadFileName : name;
}

/** The save dialog's title, by what is saved: it names the action, not the application. */
export function saveDialogTitle(target: DesktopDownloadTarget, fileName: string): string {
  if (target.kind === 'workspace') return 'Save workspace archive';
  const extension = fileName.toLowerCase().split('.').at(-1) ?? '';
  if (extension === 'mp4') return 'Save MP4';
  if (extension === 'png' || extension === 'jpg' || extension === 'jpeg') return 'Save image';
  return 'Save images';
}

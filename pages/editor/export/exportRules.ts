/**
 * The rules of exporting the open post: the qualities a user chooses from, the remembered choice, the key a
 * render package is cached under, the download link of the current slides and the words and percentage of an
 * image export while it runs.
 */
import { requestPath } from '#shared/api/requestTable.ts';
import {
  projectRenderFingerprint,
  renderFormatName,
  type CanonicalRenderQuality,
  type RenderFingerprintProject,
  type RenderFormat,
} from '#shared/slides/renderPackage.ts';
import { requestAddress } from '#pages/common/api/apiRequest.ts';

export const EXPORT_QUALITY_OPTIONS: readonly { value: CanonicalRenderQuality; label: string; detail: string }[] = [
  { value: 'fast', label: 'Fast', detail: '540 px wide · quickest' },
  { value: 'standard', label: 'Standard', detail: '1080 px wide · best for social' },
  { value: 'high', label: 'High', detail: '1440 px wide · largest' },
];

export const EXPORT_QUALITY_STORAGE_KEY = 'velmora-export-quality';

export type ImageExportPhase = 'preparing' | 'rendering' | 'packaging' | 'validating' | 'downloading';

export interface ImageExportProgressRecord {
  format: RenderFormat;
  quality: CanonicalRenderQuality;
  phase: ImageExportPhase;
  completed: number;
  total: number;
}

/** The quality the export dialog opens with: a remembered "fast" or "high", else "standard". */
export function storedExportQuality(stored: string | null): CanonicalRenderQuality {
  return stored === 'fast' || stored === 'high' ? stored : 'standard';
}

/** The cache key of a render package: format, quality and the slides' fingerprint, apart by NUL characters. */
export function renderPackageKey(
  format: RenderFormat,
  quality: CanonicalRenderQuality,
  project: RenderFingerprintProject,
): string {
  return `${format}\u0000${quality}\u0000${projectRenderFingerprint(project)}`;
}

/**
 * Where the current slides download from and the name the link gives the file. A single-slide post (the
 * project's format, not its slide count) downloads as its one image and a carousel as the ZIP, however many
 * slides it has: that is what the service answers.
 */
export function currentDownloadLink(
  projectId: string,
  singleSlidePost: boolean,
  format: RenderFormat,
  renderPackageId: string,
): { href: string; name: string } {
  const query = new URLSearchParams({ format, renderPackageId });
  const href = `${requestAddress(requestPath('GET /projects/:id/export', { id: projectId }))}?${query.toString()}`;
  const name = singleSlidePost ? `slide.${format === 'jpeg' ? 'jpg' : 'png'}` : 'carousel.zip';
  return { href, name };
}

/** The percentage an image export shows in its bar and on the header's button. */
export function imageExportPercent(progress: Pick<ImageExportProgressRecord, 'phase' | 'completed' | 'total'>): number {
  switch (progress.phase) {
    case 'preparing':
      return 5;
    case 'rendering':
      return Math.round(10 + (70 * progress.completed) / Math.max(1, progress.total));
    case 'packaging':
      return 85;
    case 'validating':
      return 90;
    default:
      return 98;
  }
}

/** The line above an image export's bar. */
export function imageExportText(progress: ImageExportProgressRecord): string {
  switch (progress.phase) {
    case 'preparing':
      return `Preparing ${renderFormatName(progress.format)} images…`;
    case 'rendering':
      return `Rendered image ${progress.completed} of ${progress.total}…`;
    case 'packaging':
      return 'Packaging images…';
    case 'validating':
      return 'Checking images…';
    default:
      return 'Saving download…';
  }
}

/** Starts a browser download of an address with a download name through a link that is gone again at once. */
export function startLinkDownload(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

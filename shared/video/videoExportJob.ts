// One video export as the service answers it: the record the export routes send and the export dialog follows.

export type VideoExportStatus = 'preparing' | 'encoding' | 'checking' | 'ready' | 'failed' | 'canceled';

/** The statuses of an export still under way. */
export const ACTIVE_VIDEO_EXPORT_STATUSES = ['preparing', 'encoding', 'checking'] as const;

export function isActiveVideoExport(status: string): boolean {
  return (ACTIVE_VIDEO_EXPORT_STATUSES as readonly string[]).includes(status);
}

/** The public record of one export. */
export interface VideoExportJob {
  id: string;
  projectId: string;
  status: VideoExportStatus;
  progress: number;
  message: string;
  filename: string;
  durationSeconds: number;
  width: number;
  height: number;
  errorMessage: string;
  createdAt: number;
  updatedAt: number;
}

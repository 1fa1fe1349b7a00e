// Where a report's screenshot files may be. The sender reads them and discarding removes them; both go only
// through these checks, so a stored path (from a damaged or edited database) can never make the service read
// or delete a file outside the report's own folder.

import path from 'node:path';
import { uuidSchema } from '#shared/schemas/common.ts';
import type { FeedbackReport } from './feedback.ts';
import { StoreError } from './storeError.ts';

export const FEEDBACK_FILES_INVALID_MESSAGE = 'A saved feedback screenshot is not in its report folder';

function refuse(): StoreError {
  return new StoreError(FEEDBACK_FILES_INVALID_MESSAGE, 'FEEDBACK_FILES_INVALID');
}

/** The report's own folder, `feedback/<reportId>/`; refused unless the report id is a UUID. */
export function feedbackReportFolder(reportId: string, feedbackFolder: string): string {
  if (!uuidSchema.safeParse(reportId).success) throw refuse();
  return path.join(path.resolve(feedbackFolder), reportId);
}

/**
 * The report's folder and the checked paths of its screenshots: each an absolute path naming a file directly in
 * that folder. Any other stored path refuses the whole report, and nothing of it is touched.
 */
export function feedbackReportFiles(
  report: Pick<FeedbackReport, 'id' | 'screenshots'>,
  feedbackFolder: string,
): { folder: string; paths: string[] } {
  const folder = feedbackReportFolder(report.id, feedbackFolder);
  const paths = report.screenshots.map((shot) => {
    const stored = shot.localPath;
    if (stored.includes('\0') || !path.isAbsolute(stored)) throw refuse();
    const resolved = path.resolve(stored);
    const name = path.basename(resolved);
    if (path.dirname(resolved) !== folder || name === '' || name === '.' || name === '..') throw refuse();
    return resolved;
  });
  return { folder, paths };
}

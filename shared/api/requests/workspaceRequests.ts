// The workspace as a whole: its protection status and restoring a backup in its place.
import type { WorkspaceImportResult } from '../../workspace/workspaceImport.ts';
import type { WorkspaceProtectionAnswer } from '../../workspace/workspaceProtection.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const workspaceRequests = {
  'GET /workspace/status': {
    method: 'GET',
    path: '/workspace/status',
    body: null,
    answer: answerOf<WorkspaceProtectionAnswer>(),
  },
  // A multipart form of one archive, which the route reads itself.
  'POST /workspace/import': {
    method: 'POST',
    path: '/workspace/import',
    body: null,
    answer: answerOf<WorkspaceImportResult>(),
  },
} as const satisfies Record<string, RequestRow>;

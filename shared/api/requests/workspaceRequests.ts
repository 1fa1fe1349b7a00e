// The workspace as a whole: the state the pages load first (which carries the CSRF token), the publishing state
// loaded right after it, the brand the user works on, its protection status and restoring a backup in its place.
import { updateSelectedCompanySchema } from '../../schemas/settings.ts';
import type { BootstrapRecord, StartupCloudRecord } from '../../workspace/bootstrapRecord.ts';
import type { WorkspaceImportResult } from '../../workspace/workspaceImport.ts';
import type { WorkspaceProtectionAnswer } from '../../workspace/workspaceProtection.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const workspaceRequests = {
  'GET /bootstrap': {
    method: 'GET',
    path: '/bootstrap',
    body: null,
    answer: answerOf<BootstrapRecord>(),
  },
  'GET /startup/cloud': {
    method: 'GET',
    path: '/startup/cloud',
    body: null,
    answer: answerOf<StartupCloudRecord>(),
  },
  'PATCH /settings/selected-company': {
    method: 'PATCH',
    path: '/settings/selected-company',
    body: updateSelectedCompanySchema,
    answer: answerOf<{ companyId: string | null }>(),
  },
  'GET /workspace/status': {
    method: 'GET',
    path: '/workspace/status',
    body: null,
    answer: answerOf<WorkspaceProtectionAnswer>(),
  },
  // The backup archive, which the page downloads through a link.
  'GET /workspace/export': {
    method: 'GET',
    path: '/workspace/export',
    body: null,
    answer: answerOf<Response>(),
  },
  // A multipart form of one archive, which the route reads itself.
  'POST /workspace/import': {
    method: 'POST',
    path: '/workspace/import',
    body: null,
    answer: answerOf<WorkspaceImportResult>(),
  },
} as const satisfies Record<string, RequestRow>;

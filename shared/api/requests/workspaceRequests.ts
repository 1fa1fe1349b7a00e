// The workspace-wide reads and the brand the user works on: the workspace state the pages load first (which
// carries the CSRF token), the publishing state loaded right after it, and the selection of a brand.
import { updateSelectedCompanySchema } from '../../schemas/settings.ts';
import type { BootstrapRecord, StartupCloudRecord } from '../../workspace/bootstrapRecord.ts';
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
} as const satisfies Record<string, RequestRow>;

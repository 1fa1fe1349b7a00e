// Codex's status and the ChatGPT sign-in, the AI activity list, and the diagnostic report of one AI job.
import type { AiActivitiesAnswer } from '../../ai/activities.ts';
import type { CodexDeviceAuthState, WorkspaceCodexStatus } from '../../ai/codexStatus.ts';
import type { AiSupportReportAnswer } from '../../ai/supportReport.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const aiRequests = {
  'GET /codex/status': {
    method: 'GET',
    path: '/codex/status',
    body: null,
    answer: answerOf<WorkspaceCodexStatus>(),
  },
  // The device sign-in: started, polled every second while the user finishes it, and canceled.
  'GET /codex/auth/device': {
    method: 'GET',
    path: '/codex/auth/device',
    body: null,
    answer: answerOf<CodexDeviceAuthState>(),
  },
  'POST /codex/auth/device': {
    method: 'POST',
    path: '/codex/auth/device',
    body: null,
    answer: answerOf<CodexDeviceAuthState>(),
  },
  'POST /codex/auth/device/cancel': {
    method: 'POST',
    path: '/codex/auth/device/cancel',
    body: null,
    answer: answerOf<CodexDeviceAuthState>(),
  },
  'GET /ai/activities': {
    method: 'GET',
    path: '/ai/activities',
    body: null,
    answer: answerOf<AiActivitiesAnswer>(),
  },
  'GET /feedback/ai-report/:ref': {
    method: 'GET',
    path: '/feedback/ai-report/:ref',
    body: null,
    answer: answerOf<AiSupportReportAnswer>(),
  },
} as const satisfies Record<string, RequestRow>;

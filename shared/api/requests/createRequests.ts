// The new-carousel dialog: its AI settings, the new post's title, and the slide images it imports.
import type { CodexSettings } from '../../ai/codexSettings.ts';
import type { Project } from '../../projects/projectRecord.ts';
import { updateProjectSchema } from '../../schemas/projects.ts';
import { updateCodexSettingsSchema } from '../../schemas/settings.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const createRequests = {
  'PATCH /codex/settings': {
    method: 'PATCH',
    path: '/codex/settings',
    body: updateCodexSettingsSchema,
    answer: answerOf<CodexSettings>(),
  },
  'PATCH /projects/:id': {
    method: 'PATCH',
    path: '/projects/:id',
    body: updateProjectSchema,
    answer: answerOf<Project>(),
  },
  // A multipart form of the slide images, which the route checks itself.
  'POST /projects/:id/import-slides': {
    method: 'POST',
    path: '/projects/:id/import-slides',
    body: null,
    answer: answerOf<Project>(),
  },
} as const satisfies Record<string, RequestRow>;

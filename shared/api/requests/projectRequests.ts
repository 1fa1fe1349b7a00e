// A post's own reads and writes: its fields and its AI status.
import type { AiStatusAnswer } from '../../projects/aiStatusAnswer.ts';
import type { Project } from '../../projects/projectRecord.ts';
import { updateProjectSchema } from '../../schemas/projects.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const projectRequests = {
  'PATCH /projects/:id': {
    method: 'PATCH',
    path: '/projects/:id',
    body: updateProjectSchema,
    answer: answerOf<Project>(),
  },
  'GET /projects/:id/ai/status': {
    method: 'GET',
    path: '/projects/:id/ai/status',
    body: null,
    answer: answerOf<AiStatusAnswer>(),
  },
} as const satisfies Record<string, RequestRow>;

// A post's own writes: its fields. (Its AI status is read with the carousel job's rows.)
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
} as const satisfies Record<string, RequestRow>;

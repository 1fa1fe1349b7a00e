// The slides of a post: adding, changing, reordering and deleting them, and replacing a slide's picture. Each
// answers the post as it stands.
import type { Project } from '../../projects/projectRecord.ts';
import { insertSlideSchema, reorderSlidesSchema, updateSlideSchema } from '../../schemas/slides.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const slideRequests = {
  'POST /projects/:id/slides': {
    method: 'POST',
    path: '/projects/:id/slides',
    body: insertSlideSchema,
    answer: answerOf<Project>(),
  },
  'POST /projects/:id/slides/reorder': {
    method: 'POST',
    path: '/projects/:id/slides/reorder',
    body: reorderSlidesSchema,
    answer: answerOf<Project>(),
  },
  'DELETE /projects/:projectId/slides/:slideId': {
    method: 'DELETE',
    path: '/projects/:projectId/slides/:slideId',
    body: null,
    answer: answerOf<Project>(),
  },
  // A multipart form of one image, which the route checks itself.
  'POST /projects/:projectId/slides/:slideId/upload': {
    method: 'POST',
    path: '/projects/:projectId/slides/:slideId/upload',
    body: null,
    answer: answerOf<Project>(),
  },
  'PATCH /slides/:id': {
    method: 'PATCH',
    path: '/slides/:id',
    body: updateSlideSchema,
    answer: answerOf<Project>(),
  },
} as const satisfies Record<string, RequestRow>;

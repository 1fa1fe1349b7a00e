// A post's continuity anchor: set from an upload or from a slide's photo, or removed. Each answers the post.
import type { Project } from '../../projects/projectRecord.ts';
import { setAnchorFromSlideSchema } from '../../schemas/projects.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const anchorRequests = {
  // A multipart form of one image, which the route checks itself.
  'POST /projects/:id/anchor': {
    method: 'POST',
    path: '/projects/:id/anchor',
    body: null,
    answer: answerOf<Project>(),
  },
  'POST /projects/:id/anchor/from-slide': {
    method: 'POST',
    path: '/projects/:id/anchor/from-slide',
    body: setAnchorFromSlideSchema,
    answer: answerOf<Project>(),
  },
  'DELETE /projects/:id/anchor': {
    method: 'DELETE',
    path: '/projects/:id/anchor',
    body: null,
    answer: answerOf<Project>(),
  },
} as const satisfies Record<string, RequestRow>;

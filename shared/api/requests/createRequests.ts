// The new-carousel dialog: the slide images it imports into the new post. (Its AI settings and the post's title
// are sent through the Settings and post rows.)
import type { Project } from '../../projects/projectRecord.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const createRequests = {
  // A multipart form of the slide images, which the route checks itself.
  'POST /projects/:id/import-slides': {
    method: 'POST',
    path: '/projects/:id/import-slides',
    body: null,
    answer: answerOf<Project>(),
  },
} as const satisfies Record<string, RequestRow>;

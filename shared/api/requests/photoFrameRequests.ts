// The photo frames of a post's slides: swapping two photos, and generating one frame's photo again or stopping
// that generation. Each answers the post as it stands.
import type { Project } from '../../projects/projectRecord.ts';
import { swapCarouselSlotsSchema } from '../../schemas/slides.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const photoFrameRequests = {
  'POST /projects/:projectId/slots/swap': {
    method: 'POST',
    path: '/projects/:projectId/slots/swap',
    body: swapCarouselSlotsSchema,
    answer: answerOf<Project>(),
  },
  // The frame is named by the path; the route reads no body.
  'POST /projects/:projectId/slides/:slideId/slots/:elementId/generate': {
    method: 'POST',
    path: '/projects/:projectId/slides/:slideId/slots/:elementId/generate',
    body: null,
    answer: answerOf<Project>(),
  },
  'DELETE /projects/:projectId/slides/:slideId/slots/:elementId/generate': {
    method: 'DELETE',
    path: '/projects/:projectId/slides/:slideId/slots/:elementId/generate',
    body: null,
    answer: answerOf<Project>(),
  },
} as const satisfies Record<string, RequestRow>;

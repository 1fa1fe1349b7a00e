// AI slide designs: redesigning a slide, designing a new one, following, applying and discarding a design.
import { createInsertedSlideDesignSchema, createSlideDesignSchema } from '../../schemas/slides.ts';
import type { PublicSlideDesign, SlideDesignDiscardAnswer } from '../../slides/slideDesignRecord.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';
import type { SlideDesignAcceptAnswer } from '../slideDesignAccept.ts';

/**
 * Each key repeats the method and path of its row as one string, and nothing here checks that they
 * agree, so change all three together. A row pairs the body schema, or null where none applies,
 * with the type of the answer, passed to `answerOf` as a type argument without a value. `as const`
 * keeps the methods and paths as literal types, while `satisfies` checks each row's shape without
 * widening it.
 */
export const slideDesignRequests = {
  'POST /projects/:projectId/slides/:slideId/designs': {
    method: 'POST',
    path: '/projects/:projectId/slides/:slideId/designs',
    body: createSlideDesignSchema,
    answer: answerOf<PublicSlideDesign>(),
  },
  'POST /projects/:id/slide-designs': {
    method: 'POST',
    path: '/projects/:id/slide-designs',
    body: createInsertedSlideDesignSchema,
    answer: answerOf<PublicSlideDesign>(),
  },
  'GET /slide-designs/:id': {
    method: 'GET',
    path: '/slide-designs/:id',
    body: null,
    answer: answerOf<PublicSlideDesign>(),
  },
  // The route reads no body.
  'POST /slide-designs/:id/accept': {
    method: 'POST',
    path: '/slide-designs/:id/accept',
    body: null,
    answer: answerOf<SlideDesignAcceptAnswer>(),
  },
  'DELETE /slide-designs/:id': {
    method: 'DELETE',
    path: '/slide-designs/:id',
    body: null,
    answer: answerOf<SlideDesignDiscardAnswer>(),
  },
} as const satisfies Record<string, RequestRow>;

// A post's carousel job in the editor: running the pipeline, revising, retrying, following, stopping, clearing a
// failure and saving the post's steps as its brand's template.
import type {
  AiFailureDismissAnswer,
  CarouselJobCancelAnswer,
  CarouselJobStart,
  CarouselJobStatus,
  PipelinePromoteAnswer,
} from '../../projects/carouselJobAnswers.ts';
import { reviseCarouselSchema, runPipelineSchema } from '../../schemas/projects.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

/**
 * Describes the requests that drive a post's carousel job, all addressed by the post's id, with no
 * job id in any path. Run, revise and retry are three ways to start work and share the
 * `CarouselJobStart` answer, so a caller can handle them alike and then follow progress through
 * the status row. Cancel, dismiss and promote each have an answer type of their own. Only run and
 * revise name a body schema; a retry carries no new settings in its row.
 */
export const carouselJobRequests = {
  'POST /projects/:id/pipeline/run': {
    method: 'POST',
    path: '/projects/:id/pipeline/run',
    body: runPipelineSchema,
    answer: answerOf<CarouselJobStart>(),
  },
  'POST /projects/:id/revise': {
    method: 'POST',
    path: '/projects/:id/revise',
    body: reviseCarouselSchema,
    answer: answerOf<CarouselJobStart>(),
  },
  // The routes below read no body.
  'POST /projects/:id/ai/retry': {
    method: 'POST',
    path: '/projects/:id/ai/retry',
    body: null,
    answer: answerOf<CarouselJobStart>(),
  },
  'GET /projects/:id/ai/status': {
    method: 'GET',
    path: '/projects/:id/ai/status',
    body: null,
    answer: answerOf<CarouselJobStatus>(),
  },
  'POST /projects/:id/ai/cancel': {
    method: 'POST',
    path: '/projects/:id/ai/cancel',
    body: null,
    answer: answerOf<CarouselJobCancelAnswer>(),
  },
  'POST /projects/:id/ai/failure/dismiss': {
    method: 'POST',
    path: '/projects/:id/ai/failure/dismiss',
    body: null,
    answer: answerOf<AiFailureDismissAnswer>(),
  },
  'POST /projects/:id/pipeline/promote': {
    method: 'POST',
    path: '/projects/:id/pipeline/promote',
    body: null,
    answer: answerOf<PipelinePromoteAnswer>(),
  },
} as const satisfies Record<string, RequestRow>;

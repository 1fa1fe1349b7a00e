// The post copy of a post in the editor: starting and stopping the job that writes it.
import type { PostCopyCancelAnswer, PostCopyStartAnswer } from '../../projects/postCopyAnswers.ts';
import { generatePostCopySchema } from '../../schemas/projects.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const postCopyRequests = {
  'POST /projects/:id/post-copy/generate': {
    method: 'POST',
    path: '/projects/:id/post-copy/generate',
    body: generatePostCopySchema,
    answer: answerOf<PostCopyStartAnswer>(),
  },
  // The route reads no body.
  'POST /projects/:id/post-copy/cancel': {
    method: 'POST',
    path: '/projects/:id/post-copy/cancel',
    body: null,
    answer: answerOf<PostCopyCancelAnswer>(),
  },
} as const satisfies Record<string, RequestRow>;

// The Library: new posts, uploads and deletions.
import type { PublicAsset } from '../../projects/assetRecord.ts';
import type {
  AnsweredDeleteImpact,
  AssetDeleteImpact,
  DeleteAnswer,
  ProjectDeleteImpact,
} from '../../projects/deleteImpacts.ts';
import type { Project } from '../../projects/projectRecord.ts';
import { createProjectSchema } from '../../schemas/projects.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

/**
 * Pairs the requests for creating, uploading and deleting posts and assets with their body schemas
 * and answer types. Posts and assets follow the same pattern: a GET on `delete-impact` describes
 * what a deletion would affect, and a separate DELETE carries it out, both deletions sharing
 * `DeleteAnswer`. An asset is uploaded under a brand's id but is afterwards addressed by its own
 * id alone. Dismissing post copy answers the post as well as the literal `true`, so its caller has
 * the post without another read.
 */
export const libraryRequests = {
  'POST /projects': {
    method: 'POST',
    path: '/projects',
    body: createProjectSchema,
    answer: answerOf<Project>(),
  },
  // A multipart form of one image, which the route checks itself.
  'POST /companies/:id/assets': {
    method: 'POST',
    path: '/companies/:id/assets',
    body: null,
    answer: answerOf<PublicAsset>(),
  },
  'GET /projects/:id/delete-impact': {
    method: 'GET',
    path: '/projects/:id/delete-impact',
    body: null,
    answer: answerOf<AnsweredDeleteImpact<ProjectDeleteImpact>>(),
  },
  'GET /assets/:id/delete-impact': {
    method: 'GET',
    path: '/assets/:id/delete-impact',
    body: null,
    answer: answerOf<AnsweredDeleteImpact<AssetDeleteImpact>>(),
  },
  // The delete routes read their confirming id from the JSON body themselves.
  'DELETE /projects/:id': {
    method: 'DELETE',
    path: '/projects/:id',
    body: null,
    answer: answerOf<DeleteAnswer>(),
  },
  'DELETE /assets/:id': {
    method: 'DELETE',
    path: '/assets/:id',
    body: null,
    answer: answerOf<DeleteAnswer>(),
  },
  'POST /projects/:id/post-copy/dismiss': {
    method: 'POST',
    path: '/projects/:id/post-copy/dismiss',
    body: null,
    answer: answerOf<{ dismissed: true; project: Project }>(),
  },
} as const satisfies Record<string, RequestRow>;

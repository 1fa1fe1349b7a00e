// Scoped AI image corrections of a post's slides and the slides' image history.
import type { ImageEditAcceptAnswer, ImageRestoreAnswer } from '../../projects/imageEditAnswers.ts';
import { createImageEditSchema } from '../../schemas/imageEdits.ts';
import type {
  ImageEditCancelAnswer,
  ImageEditDiscardAnswer,
  ImageEditStartAnswer,
  ProjectImageEditsAnswer,
  SlideImageEditsAnswer,
  SlideImageHistoryAnswer,
} from '../../slides/imageEditRecord.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

/**
 * Lists the requests that take an image edit from its start to its end, and those that read and
 * restore a slide's earlier images. An edit is started under a slide, then canceled, accepted or
 * discarded by its `:editId`; a restore names a `:revisionId` instead, so the two ids belong to
 * different paths. Edits can be read for a whole post or for one slide, with a different answer
 * type for each. Each key repeats its row's method and path, and `satisfies Record<string,
 * RequestRow>` accepts any string as a key, so a changed path has to be changed in both places.
 */
export const imageEditRequests = {
  'GET /projects/:projectId/image-edits': {
    method: 'GET',
    path: '/projects/:projectId/image-edits',
    body: null,
    answer: answerOf<ProjectImageEditsAnswer>(),
  },
  'GET /projects/:projectId/slides/:slideId/image-edits': {
    method: 'GET',
    path: '/projects/:projectId/slides/:slideId/image-edits',
    body: null,
    answer: answerOf<SlideImageEditsAnswer>(),
  },
  'POST /projects/:projectId/slides/:slideId/image-edits': {
    method: 'POST',
    path: '/projects/:projectId/slides/:slideId/image-edits',
    body: createImageEditSchema,
    answer: answerOf<ImageEditStartAnswer>(),
  },
  'POST /projects/:projectId/slides/:slideId/image-edits/:editId/cancel': {
    method: 'POST',
    path: '/projects/:projectId/slides/:slideId/image-edits/:editId/cancel',
    body: null,
    answer: answerOf<ImageEditCancelAnswer>(),
  },
  'POST /projects/:projectId/slides/:slideId/image-edits/:editId/accept': {
    method: 'POST',
    path: '/projects/:projectId/slides/:slideId/image-edits/:editId/accept',
    body: null,
    answer: answerOf<ImageEditAcceptAnswer>(),
  },
  'DELETE /projects/:projectId/slides/:slideId/image-edits/:editId': {
    method: 'DELETE',
    path: '/projects/:projectId/slides/:slideId/image-edits/:editId',
    body: null,
    answer: answerOf<ImageEditDiscardAnswer>(),
  },
  'GET /projects/:projectId/slides/:slideId/image-history': {
    method: 'GET',
    path: '/projects/:projectId/slides/:slideId/image-history',
    body: null,
    answer: answerOf<SlideImageHistoryAnswer>(),
  },
  'POST /projects/:projectId/slides/:slideId/image-history/:revisionId/restore': {
    method: 'POST',
    path: '/projects/:projectId/slides/:slideId/image-history/:revisionId/restore',
    body: null,
    answer: answerOf<ImageRestoreAnswer>(),
  },
} as const satisfies Record<string, RequestRow>;

// The export of a post: the render packages drawn in the page, and the MP4 exports made from them with the
// post's video timing.
import type { Project } from '../../projects/projectRecord.ts';
import { createVideoExportSchema, videoExportSettingsSchema } from '../../schemas/videoExport.ts';
import type { StoredRenderPackage } from '../../slides/renderPackage.ts';
import type { VideoExportJob } from '../../video/videoExportJob.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const exportRequests = {
  // A multipart form of the package's archive and what it was drawn from, which the route checks itself.
  'POST /projects/:id/render-packages': {
    method: 'POST',
    path: '/projects/:id/render-packages',
    body: null,
    answer: answerOf<StoredRenderPackage>(),
  },
  // The current images of a checked package (one image, or the ZIP of a carousel), downloaded through a link.
  'GET /projects/:id/export': {
    method: 'GET',
    path: '/projects/:id/export',
    body: null,
    answer: answerOf<Response>(),
  },
  'PATCH /projects/:id/video-export-settings': {
    method: 'PATCH',
    path: '/projects/:id/video-export-settings',
    body: videoExportSettingsSchema,
    answer: answerOf<Project>(),
  },
  'POST /projects/:id/video-exports': {
    method: 'POST',
    path: '/projects/:id/video-exports',
    body: createVideoExportSchema,
    answer: answerOf<VideoExportJob>(),
  },
  'GET /projects/:id/video-exports/:exportId': {
    method: 'GET',
    path: '/projects/:id/video-exports/:exportId',
    body: null,
    answer: answerOf<VideoExportJob>(),
  },
  'GET /projects/:id/video-exports/:exportId/download': {
    method: 'GET',
    path: '/projects/:id/video-exports/:exportId/download',
    body: null,
    answer: answerOf<Response>(),
  },
  'DELETE /projects/:id/video-exports/:exportId': {
    method: 'DELETE',
    path: '/projects/:id/video-exports/:exportId',
    body: null,
    answer: answerOf<{ canceled: boolean }>(),
  },
} as const satisfies Record<string, RequestRow>;

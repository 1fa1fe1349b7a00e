// Post Remix: its sessions, the source imports behind them, and the source view of a remixed post.
import type { RemixImportJob } from '../../remix/importJob.ts';
import { updateRemixSchema } from '../../schemas/remix.ts';
import type { HealthRecord } from '../healthRecord.ts';
import type { PublicRemixSession } from '../publicRemixSession.ts';
import type { RemixSourceView } from '../remixSourceView.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const remixRequests = {
  // A multipart form of the source images or the import, with the choices, which the route reads itself.
  'POST /remixes': {
    method: 'POST',
    path: '/remixes',
    body: null,
    answer: answerOf<PublicRemixSession>(),
  },
  'GET /remixes/:id': {
    method: 'GET',
    path: '/remixes/:id',
    body: null,
    answer: answerOf<PublicRemixSession>(),
  },
  'PATCH /remixes/:id': {
    method: 'PATCH',
    path: '/remixes/:id',
    body: updateRemixSchema,
    answer: answerOf<PublicRemixSession>(),
  },
  'POST /remixes/:id/analyze': {
    method: 'POST',
    path: '/remixes/:id/analyze',
    body: null,
    answer: answerOf<PublicRemixSession>(),
  },
  'POST /remixes/:id/generate': {
    method: 'POST',
    path: '/remixes/:id/generate',
    body: null,
    answer: answerOf<PublicRemixSession>(),
  },
  'POST /remixes/:id/cancel': {
    method: 'POST',
    path: '/remixes/:id/cancel',
    body: null,
    answer: answerOf<{ canceled: boolean }>(),
  },
  // The route reads its optional attempt id from the JSON body itself.
  'POST /remixes/:id/resume': {
    method: 'POST',
    path: '/remixes/:id/resume',
    body: null,
    answer: answerOf<PublicRemixSession>(),
  },
  'POST /remixes/:id/opened': {
    method: 'POST',
    path: '/remixes/:id/opened',
    body: null,
    answer: answerOf<{ recorded: true }>(),
  },
  'GET /projects/:id/remix-source': {
    method: 'GET',
    path: '/projects/:id/remix-source',
    body: null,
    answer: answerOf<RemixSourceView>(),
  },
  // The route reads the brand and the link from the JSON body itself.
  'POST /remix-imports': {
    method: 'POST',
    path: '/remix-imports',
    body: null,
    answer: answerOf<RemixImportJob>(),
  },
  // A multipart form of the brand, the link and the video, which the route reads itself.
  'POST /remix-imports/upload': {
    method: 'POST',
    path: '/remix-imports/upload',
    body: null,
    answer: answerOf<RemixImportJob>(),
  },
  'GET /remix-imports/:id': {
    method: 'GET',
    path: '/remix-imports/:id',
    body: null,
    answer: answerOf<RemixImportJob>(),
  },
  // The import as it stands once stopped; null when it is gone.
  'POST /remix-imports/:id/cancel': {
    method: 'POST',
    path: '/remix-imports/:id/cancel',
    body: null,
    answer: answerOf<RemixImportJob | null>(),
  },
  'POST /remix-imports/:id/resume': {
    method: 'POST',
    path: '/remix-imports/:id/resume',
    body: null,
    answer: answerOf<RemixImportJob>(),
  },
  // A photo or the video of an import, which the page shows from its address.
  'GET /remix-imports/:id/media/:filename': {
    method: 'GET',
    path: '/remix-imports/:id/media/:filename',
    body: null,
    answer: answerOf<Response>(),
  },
  'POST /remix-imports/:id/verify': {
    method: 'POST',
    path: '/remix-imports/:id/verify',
    body: null,
    answer: answerOf<RemixImportJob>(),
  },
  'GET /health': {
    method: 'GET',
    path: '/health',
    body: null,
    answer: answerOf<HealthRecord>(),
  },
} as const satisfies Record<string, RequestRow>;

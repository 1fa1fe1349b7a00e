// The fonts the editor offers: this computer's, a face's file and the upload of a font file.
import type { PublicFont } from '../../fonts/publicFont.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const fontRequests = {
  'GET /fonts/system': {
    method: 'GET',
    path: '/fonts/system',
    body: null,
    answer: answerOf<PublicFont[]>(),
  },
  // The font file of a family, weight and style named by the query string.
  'GET /fonts/file': {
    method: 'GET',
    path: '/fonts/file',
    body: null,
    answer: answerOf<Response>(),
  },
  // A multipart form of one font file, which the route checks itself.
  'POST /fonts/custom': {
    method: 'POST',
    path: '/fonts/custom',
    body: null,
    answer: answerOf<{ fonts: PublicFont[] }>(),
  },
} as const satisfies Record<string, RequestRow>;

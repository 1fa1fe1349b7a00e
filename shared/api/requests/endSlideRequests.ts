// A brand's default end slide: its switch and template, and its AI previews, which are slide designs like the
// editor's and are read, applied and discarded through the same routes.
import type { CompanyProfile } from '../../brands/companyProfile.ts';
import { createEndSlideDesignSchema, updateDefaultEndSlideSchema } from '../../schemas/brands.ts';
import type { PublicSlideDesign } from '../../slides/slideDesignRecord.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';
import type { SlideDesignAcceptAnswer } from '../slideDesignAnswer.ts';

export const endSlideRequests = {
  'PATCH /companies/:id/end-slide': {
    method: 'PATCH',
    path: '/companies/:id/end-slide',
    body: updateDefaultEndSlideSchema,
    answer: answerOf<CompanyProfile>(),
  },
  'POST /companies/:id/end-slide/designs': {
    method: 'POST',
    path: '/companies/:id/end-slide/designs',
    body: createEndSlideDesignSchema,
    answer: answerOf<PublicSlideDesign>(),
  },
  'GET /slide-designs/:id': {
    method: 'GET',
    path: '/slide-designs/:id',
    body: null,
    answer: answerOf<PublicSlideDesign>(),
  },
  // The design is named by the path; the route reads no body.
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
    answer: answerOf<{ discarded: boolean }>(),
  },
} as const satisfies Record<string, RequestRow>;

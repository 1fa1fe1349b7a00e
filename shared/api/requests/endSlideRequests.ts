// A brand's default end slide: its switch and template, and its AI previews, which are slide designs like the
// editor's and are read, applied and discarded through the slide design rows.
import type { CompanyProfile } from '../../brands/companyProfile.ts';
import { createEndSlideDesignSchema, updateDefaultEndSlideSchema } from '../../schemas/brands.ts';
import type { PublicSlideDesign } from '../../slides/slideDesignRecord.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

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
} as const satisfies Record<string, RequestRow>;

// The brands of the Settings dialog: saving a brand, its logos, website suggestions and deleting it.
import type { BrandProfileSuggestions } from '../../brands/brandProfileSuggestions.ts';
import type { CompanyProfile } from '../../brands/companyProfile.ts';
import type { AnsweredDeleteImpact, CompanyDeleteImpact, DeleteAnswer } from '../../projects/deleteImpacts.ts';
import { brandProfileSuggestionRequestSchema, companyProfileInputSchema } from '../../schemas/brands.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const brandRequests = {
  'POST /companies': {
    method: 'POST',
    path: '/companies',
    body: companyProfileInputSchema,
    answer: answerOf<CompanyProfile>(),
  },
  'PATCH /companies/:id': {
    method: 'PATCH',
    path: '/companies/:id',
    body: companyProfileInputSchema,
    answer: answerOf<CompanyProfile>(),
  },
  'POST /companies/profile-suggestions': {
    method: 'POST',
    path: '/companies/profile-suggestions',
    body: brandProfileSuggestionRequestSchema,
    answer: answerOf<BrandProfileSuggestions>(),
  },
  // A multipart form of one image, which the route checks itself.
  'POST /companies/:id/logos': {
    method: 'POST',
    path: '/companies/:id/logos',
    body: null,
    answer: answerOf<CompanyProfile>(),
  },
  // The route reads the logo and its confirmation from the JSON body itself.
  'DELETE /companies/:id/logos': {
    method: 'DELETE',
    path: '/companies/:id/logos',
    body: null,
    answer: answerOf<CompanyProfile>(),
  },
  'GET /companies/:id/delete-impact': {
    method: 'GET',
    path: '/companies/:id/delete-impact',
    body: null,
    answer: answerOf<AnsweredDeleteImpact<CompanyDeleteImpact>>(),
  },
  // The route reads its confirming id from the JSON body itself.
  'DELETE /companies/:id': {
    method: 'DELETE',
    path: '/companies/:id',
    body: null,
    answer: answerOf<DeleteAnswer>(),
  },
} as const satisfies Record<string, RequestRow>;

// The feedback outbox and the reports sent through it.
import type { FeedbackOutboxSummary, FeedbackReportAnswer } from '../../feedback/feedbackOutbox.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const feedbackRequests = {
  'GET /feedback/outbox': {
    method: 'GET',
    path: '/feedback/outbox',
    body: null,
    answer: answerOf<FeedbackOutboxSummary>(),
  },
  // A multipart form of the report and its screenshots, which the route checks field by field.
  'POST /feedback/reports': {
    method: 'POST',
    path: '/feedback/reports',
    body: null,
    answer: answerOf<FeedbackReportAnswer>(),
  },
  'POST /feedback/outbox/:reportId/retry': {
    method: 'POST',
    path: '/feedback/outbox/:reportId/retry',
    body: null,
    answer: answerOf<FeedbackOutboxSummary>(),
  },
  'DELETE /feedback/outbox/:reportId': {
    method: 'DELETE',
    path: '/feedback/outbox/:reportId',
    body: null,
    answer: answerOf<FeedbackOutboxSummary>(),
  },
} as const satisfies Record<string, RequestRow>;

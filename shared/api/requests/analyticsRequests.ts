// The published posts' figures.
import { manualAnalyticsLinkSchema } from '../../schemas/publishing.ts';
import type { AnalyticsRecord } from '../../tiktok/analyticsRecord.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

/**
 * Maps the refresh of post figures and the manual link to a method, path, body schema and answer
 * type. Refreshing has no body schema and answers an `accounts` number beside the analytics
 * records, while linking answers only a flag, so its caller gets no figures back from it.
 */
export const analyticsRequests = {
  'POST /analytics/refresh': {
    method: 'POST',
    path: '/analytics/refresh',
    body: null,
    answer: answerOf<{ accounts: number; analytics: AnalyticsRecord[] }>(),
  },
  'POST /analytics/link': {
    method: 'POST',
    path: '/analytics/link',
    body: manualAnalyticsLinkSchema,
    answer: answerOf<{ linked: boolean }>(),
  },
} as const satisfies Record<string, RequestRow>;

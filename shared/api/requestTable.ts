// The requests the pages send to the local service, one row each: its method and path (under `/api`, with
// `:name` for each path part), the schema its JSON body passes (null for none, or for a form the route reads
// itself) and the type of the `data` it answers. The pages build their request paths from this table and read
// the answers as it says, so a path or an answer changed on one side only fails the typecheck of the other.
import type { z } from 'zod';
import type { CampaignItemRecord, CampaignRecord, SavedScheduleRhythm } from '../campaigns/campaignRecord.ts';
import type { FeedbackOutboxSummary, FeedbackReportAnswer } from '../feedback/feedbackOutbox.ts';
import type { PublicAsset } from '../projects/assetRecord.ts';
import type {
  AnsweredDeleteImpact,
  AssetDeleteImpact,
  DeleteAnswer,
  ProjectDeleteImpact,
} from '../projects/deleteImpacts.ts';
import type { Project } from '../projects/projectRecord.ts';
import {
  approveCampaignSchema,
  campaignConceptSchema,
  campaignItemSelectionSchema,
  createCampaignSchema,
  updateCampaignItemsSchema,
} from '../schemas/campaigns.ts';
import { createProjectSchema } from '../schemas/projects.ts';
import { manualAnalyticsLinkSchema } from '../schemas/publishing.ts';
import { createScheduleRhythmSchema, rescheduleDraftSchema } from '../schemas/schedules.ts';
import type { AnalyticsRecord } from '../tiktok/analyticsRecord.ts';
import type { ScheduleRecord } from '../tiktok/scheduleRecord.ts';
import type { CampaignView } from './campaignView.ts';

export type RequestMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

declare const answerType: unique symbol;

/** The type of a request's answer, carried by the table for the typecheck only. */
export interface AnswerOf<Answer> {
  readonly [answerType]?: Answer;
}

/** Marks the answer type of a row. */
export function answerOf<Answer>(): AnswerOf<Answer> {
  return {};
}

export interface RequestRow<Answer = unknown> {
  method: RequestMethod;
  path: `/${string}`;
  body: z.ZodType | null;
  answer: AnswerOf<Answer>;
}

export const requestTable = {
  // The feedback outbox.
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

  // The published posts' figures.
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

  // The campaign builder.
  'POST /campaigns': {
    method: 'POST',
    path: '/campaigns',
    body: createCampaignSchema,
    answer: answerOf<CampaignRecord>(),
  },

  // The campaign screen.
  'GET /campaigns/:id': {
    method: 'GET',
    path: '/campaigns/:id',
    body: null,
    answer: answerOf<CampaignView>(),
  },
  'PATCH /campaigns/:id/items': {
    method: 'PATCH',
    path: '/campaigns/:id/items',
    body: updateCampaignItemsSchema,
    answer: answerOf<CampaignRecord>(),
  },
  'DELETE /campaigns/:id/items/:itemId': {
    method: 'DELETE',
    path: '/campaigns/:id/items/:itemId',
    body: null,
    answer: answerOf<CampaignRecord>(),
  },
  // The AI work of a campaign, which answers the campaign as it stands.
  'POST /campaigns/:id/plan': {
    method: 'POST',
    path: '/campaigns/:id/plan',
    body: null,
    answer: answerOf<CampaignRecord>(),
  },
  'POST /campaigns/:id/generate': {
    method: 'POST',
    path: '/campaigns/:id/generate',
    body: campaignItemSelectionSchema,
    answer: answerOf<CampaignRecord>(),
  },
  'POST /campaigns/:id/stop': {
    method: 'POST',
    path: '/campaigns/:id/stop',
    body: null,
    answer: answerOf<{ stopped: boolean; campaign: CampaignRecord }>(),
  },
  'POST /campaigns/:id/continue': {
    method: 'POST',
    path: '/campaigns/:id/continue',
    body: null,
    answer: answerOf<CampaignRecord>(),
  },
  'POST /campaigns/:id/items/:itemId/replace': {
    method: 'POST',
    path: '/campaigns/:id/items/:itemId/replace',
    body: null,
    answer: answerOf<{ item: CampaignItemRecord; campaign: CampaignRecord }>(),
  },
  'POST /campaigns/:id/items/:itemId/retry': {
    method: 'POST',
    path: '/campaigns/:id/items/:itemId/retry',
    body: null,
    answer: answerOf<CampaignRecord>(),
  },
  'POST /campaigns/:id/items/:itemId/exclude': {
    method: 'POST',
    path: '/campaigns/:id/items/:itemId/exclude',
    body: null,
    answer: answerOf<{ item: CampaignItemRecord; campaign: CampaignRecord }>(),
  },
  'POST /campaigns/:id/items/:itemId/include': {
    method: 'POST',
    path: '/campaigns/:id/items/:itemId/include',
    body: null,
    answer: answerOf<{ item: CampaignItemRecord; campaign: CampaignRecord }>(),
  },
  'POST /campaigns/:id/approve': {
    method: 'POST',
    path: '/campaigns/:id/approve',
    body: approveCampaignSchema,
    answer: answerOf<CampaignRecord>(),
  },
  'POST /campaigns/:id/items': {
    method: 'POST',
    path: '/campaigns/:id/items',
    body: campaignConceptSchema,
    answer: answerOf<CampaignItemRecord>(),
  },
  // The route reads its confirming id from the JSON body itself.
  'DELETE /campaigns/:id': {
    method: 'DELETE',
    path: '/campaigns/:id',
    body: null,
    answer: answerOf<{ deleted: boolean; postsPreserved: boolean }>(),
  },

  'POST /schedule-rhythms': {
    method: 'POST',
    path: '/schedule-rhythms',
    body: createScheduleRhythmSchema,
    answer: answerOf<SavedScheduleRhythm>(),
  },

  // The Library: new posts, uploads and deletions.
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

  // The schedule screen.
  'PATCH /schedules/:id': {
    method: 'PATCH',
    path: '/schedules/:id',
    body: rescheduleDraftSchema,
    answer: answerOf<ScheduleRecord>(),
  },
  'DELETE /schedules/:id': {
    method: 'DELETE',
    path: '/schedules/:id',
    body: null,
    answer: answerOf<ScheduleRecord>(),
  },
} as const satisfies Record<string, RequestRow>;

export type RequestTable = typeof requestTable;
export type RequestName = keyof RequestTable;
export type RequestAnswer<Name extends RequestName> =
  RequestTable[Name]['answer'] extends AnswerOf<infer Answer> ? Answer : never;
export type RequestBody<Name extends RequestName> = RequestTable[Name]['body'] extends z.ZodType
  ? z.input<RequestTable[Name]['body']>
  : never;
export type RequestMethodOf<Name extends RequestName> = RequestTable[Name]['method'];

/** The `:name` parts of a path. */
type PathParameters<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParameters<`/${Rest}`>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never;

export type RequestParameters<Name extends RequestName> = Record<PathParameters<RequestTable[Name]['path']>, string>;

declare const requestName: unique symbol;

/** A path built from a row of the table; it names the row, so its answer is known. */
export type RequestPath<Name extends RequestName> = string & { readonly [requestName]: Name };

/** A path spelt by hand, for the requests not in the table yet; a path of the table never passes for one. */
export type HandSpeltPath = string & { readonly [requestName]?: never };

/**
 * The path of a row with its parts filled in, each encoded as one path part. A row without parts takes no
 * parameters.
 */
export function requestPath<Name extends RequestName>(
  name: Name,
  ...parameters: PathParameters<RequestTable[Name]['path']> extends never ? [] : [RequestParameters<Name>]
): RequestPath<Name> {
  const values: Readonly<Record<string, string>> = parameters[0] ?? {};
  const path = requestTable[name].path.replace(/:([A-Za-z]+)/g, (_part, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`The request path misses its ${key}.`);
    return encodeURIComponent(value);
  });
  return path as RequestPath<Name>;
}

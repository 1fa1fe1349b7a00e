// The campaign builder and the campaign screen.
import type { CampaignItemRecord, CampaignRecord } from '../../campaigns/campaignRecord.ts';
import type { CampaignSchedulePreview, CampaignScheduleResult } from '../../campaigns/campaignSchedule.ts';
import {
  approveCampaignSchema,
  campaignConceptSchema,
  campaignItemSelectionSchema,
  createCampaignSchema,
  updateCampaignItemsSchema,
} from '../../schemas/campaigns.ts';
import { campaignScheduleCommitSchema, campaignSchedulePreviewSchema } from '../../schemas/schedules.ts';
import type { CampaignView } from '../campaignView.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

/**
 * Ties each campaign request to its method, path, body schema and answer type, from creating and
 * planning through generating and approving to scheduling. The answers differ in ways a caller
 * must respect: the list gives plain records but a single read gives a `CampaignView`; replace,
 * exclude and include give the item together with its campaign, retry gives the campaign alone,
 * and adding a concept gives only the new item. Generating takes a schema for the selected items,
 * whereas plan, continue and stop have none. A null `body` means that no schema is named here, not
 * that nothing is sent, as the campaign's deletion shows.
 */
export const campaignRequests = {
  // A brand's campaigns with `?companyId=`; every brand's without it.
  'GET /campaigns': {
    method: 'GET',
    path: '/campaigns',
    body: null,
    answer: answerOf<CampaignRecord[]>(),
  },
  'POST /campaigns': {
    method: 'POST',
    path: '/campaigns',
    body: createCampaignSchema,
    answer: answerOf<CampaignRecord>(),
  },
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
  // Scheduling: the dates the rotation gives the selected posts, then the commit with each post's drawn package.
  'POST /campaigns/:id/schedule/preview': {
    method: 'POST',
    path: '/campaigns/:id/schedule/preview',
    body: campaignSchedulePreviewSchema,
    answer: answerOf<CampaignSchedulePreview>(),
  },
  'POST /campaigns/:id/schedule': {
    method: 'POST',
    path: '/campaigns/:id/schedule',
    body: campaignScheduleCommitSchema,
    answer: answerOf<CampaignScheduleResult>(),
  },
} as const satisfies Record<string, RequestRow>;

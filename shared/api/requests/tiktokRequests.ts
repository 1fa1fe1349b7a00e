// The installation's TikTok accounts: listing them, connecting one, its creator settings, linking it to a brand,
// and disconnecting or removing it.
import type { CompanyProfile } from '../../brands/companyProfile.ts';
import { tiktokCreatorSettingsRequestSchema } from '../../schemas/publishing.ts';
import type { TikTokAccountReadiness } from '../../tiktok/accountReadiness.ts';
import type { TikTokCreatorSettings } from '../../tiktok/publishingSelection.ts';
import type { TikTokAccountRelease, TikTokConnectStart, TikTokConnectStatus } from '../../tiktok/tiktokConnection.ts';
import { answerOf, type RequestRow } from '../requestRow.ts';

export const tiktokRequests = {
  'GET /tiktok/accounts': {
    method: 'GET',
    path: '/tiktok/accounts',
    body: null,
    answer: answerOf<TikTokAccountReadiness>(),
  },
  // The route reads no body: the pages send the account to reconnect for their own record.
  'POST /tiktok/connect': {
    method: 'POST',
    path: '/tiktok/connect',
    body: null,
    answer: answerOf<TikTokConnectStart>(),
  },
  // With the attempt in the query: `state`.
  'GET /tiktok/connect/status': {
    method: 'GET',
    path: '/tiktok/connect/status',
    body: null,
    answer: answerOf<TikTokConnectStatus | null>(),
  },
  'POST /tiktok/accounts/creator-settings': {
    method: 'POST',
    path: '/tiktok/accounts/creator-settings',
    body: tiktokCreatorSettingsRequestSchema,
    answer: answerOf<TikTokCreatorSettings>(),
  },
  'PUT /companies/:companyId/tiktok-accounts/:accountId': {
    method: 'PUT',
    path: '/companies/:companyId/tiktok-accounts/:accountId',
    body: null,
    answer: answerOf<CompanyProfile>(),
  },
  'DELETE /companies/:companyId/tiktok-accounts/:accountId': {
    method: 'DELETE',
    path: '/companies/:companyId/tiktok-accounts/:accountId',
    body: null,
    answer: answerOf<CompanyProfile>(),
  },
  'POST /tiktok/accounts/:accountId/disconnect': {
    method: 'POST',
    path: '/tiktok/accounts/:accountId/disconnect',
    body: null,
    answer: answerOf<TikTokAccountRelease>(),
  },
  // The route reads its confirming id from the JSON body itself.
  'DELETE /tiktok/accounts/:accountId': {
    method: 'DELETE',
    path: '/tiktok/accounts/:accountId',
    body: null,
    answer: answerOf<TikTokAccountRelease>(),
  },
} as const satisfies Record<string, RequestRow>;

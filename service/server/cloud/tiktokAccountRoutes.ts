// The routes through which the pages connect TikTok accounts (the sign-in itself runs on TikTok and the
// publishing backend), list them, read an account's creator settings, link them to brands and unlink them,
// and disconnect or remove them. No route changes local links before the backend has accepted the change.
import type { FastifyInstance } from 'fastify';
import { backendRefusalSays, type BackendClient } from '#service/publishing/backendClient.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { tiktokCreatorSettingsRequestSchema } from '#shared/schemas/publishing.ts';
import { TikTokAccountLimitError } from '#shared/tiktok/accountLinks.ts';
import {
  tiktokConnectStatusOf,
  type TikTokAccountRelease,
  type TikTokConnectStart,
} from '#shared/tiktok/tiktokConnection.ts';
import { isPlainObject } from '#shared/util/plainObject.ts';
import { success } from '../envelope.ts';
import { ServiceError, serviceError } from '#service/errors/serviceErrors.ts';
import { refusalOf, tiktokCreatorInfoFailure, userFacingMessage } from '#service/cloud/backendFailures.ts';
import type { CloudSync } from '#service/cloud/cloudSync.ts';

/**
 * The store is narrowed to the three methods the routes call, so any object with these three can
 * be passed in its place.
 */
export interface TikTokAccountRouteContext {
  readonly store: Pick<VelmoraDatabase, 'getCompany' | 'setCompanyTikTokAccount' | 'unlinkTikTokAccountEverywhere'>;
  readonly backend: BackendClient;
  readonly cloud: CloudSync;
}

const maxAccountIdLength = 200;
/**
 * Anchored at both ends, so the whole value must be 20 to 512 letters, digits, underscores or
 * hyphens. A 19-character value, or one holding a dot, is refused before the backend is asked.
 */
const connectionStatePattern = /^[A-Za-z0-9_-]{20,512}$/;

/** The path's account id, trimmed, or null when it is empty or longer than 200 characters. */
export function routeAccountId(value: string): string | null {
  const id = value.trim();
  return id.length >= 1 && id.length <= maxAccountIdLength ? id : null;
}

/**
 * The throwing form of `routeAccountId`. Handlers must go on with the returned id, not the raw
 * parameter, because only the returned one is trimmed.
 */
function requireAccountId(value: string): string {
  const id = routeAccountId(value);
  if (id === null) throw serviceError('tiktokAccountInvalid');
  return id;
}

/** Only an HTTPS sign-in address goes to the pages, which open it outside the app. */
function httpsAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    // `URL` throws on relative or malformed text, which the catch turns into null. It lowercases
    // the scheme for the comparison, yet the text returned is the one received, not a normalised
    // form.
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

interface AccountParams {
  accountId: string;
}

interface CompanyAccountParams extends AccountParams {
  companyId: string;
}

/**
 * The handlers share only the context and keep nothing between requests. They answer through
 * `success` and refuse by throwing, which leaves the failure answer to the server's error handler.
 */
export function registerTikTokAccountRoutes(app: FastifyInstance, context: TikTokAccountRouteContext): void {
  const { store, backend, cloud } = context;
  // A function rather than a value, so the setting is read at each request and not once at
  // registration.
  const configured = () => backend.configuration.configured;

  app.get('/api/tiktok/accounts', async () => {
    try {
      return success(await cloud.readTikTokAccountReadiness());
    } catch (error) {
      throw refusalOf('tiktokAccountsRefreshFailed', error);
    }
  });

  app.post('/api/tiktok/connect', async () => {
    if (!configured()) throw serviceError('tiktokConnectBackendRequired');
    let start: unknown;
    try {
      const state = await cloud.readTikTokAccountReadiness();
      // A missing readiness record counts as not set up, since only an explicit true passes. This
      // refusal is thrown inside the try, so the catch must let a `ServiceError` through or it
      // would be renamed to a failed start.
      if (state.readiness?.tiktokConfigured !== true) throw serviceError('tiktokSetupRequired');
      start = (
        await backend.callVelmoraBackend('/velmora/oauth/start', { redirectUri: backend.getTikTokRedirectUri() })
      ).data;
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      throw refusalOf('tiktokConnectStartFailed', error);
    }
    // An answer that is no plain object becomes an empty one, so its fields read as undefined and
    // the one check below refuses it.
    const data = isPlainObject(start) ? start : {};
    const authorizeUrl = httpsAddress(data.authorizeUrl);
    const { state, expiresAt } = data;
    // Without its attempt and its end the pages could not watch the sign-in: that start is as good as failed.
    if (authorizeUrl === null || typeof state !== 'string' || typeof expiresAt !== 'number') {
      throw serviceError('tiktokConnectStartFailed', null);
    }
    // Only these three fields reach the pages; anything else in the backend's answer stays here.
    const answer: TikTokConnectStart = { authorizeUrl, attemptState: state, expiresAt };
    return success(answer);
  });

  app.get<{ Querystring: { state?: unknown } }>('/api/tiktok/connect/status', async (request) => {
    const { state } = request.query;
    // A parameter given twice arrives as an array, so the type is tested before the pattern, which
    // would otherwise turn the array into text.
    if (typeof state !== 'string' || !connectionStatePattern.test(state)) {
      throw serviceError('tiktokConnectAttemptInvalid');
    }
    try {
      // The answer is interpreted inside the try as well, so an error from reading it gets the
      // same refusal as a failed call.
      return success(
        tiktokConnectStatusOf((await backend.callVelmoraBackend('/velmora/oauth/status', { state })).data),
      );
    } catch (error) {
      throw refusalOf('tiktokConnectStatusFailed', error);
    }
  });

  app.post('/api/tiktok/accounts/creator-settings', async (request) => {
    const body = tiktokCreatorSettingsRequestSchema.safeParse(request.body);
    if (!body.success) throw serviceError('tiktokCreatorSettingsInvalid');
    const { accountId } = body.data;
    try {
      const { accounts } = await cloud.readTikTokAccountReadiness();
      const account = accounts.find((entry) => entry.accountId === accountId);
      // An account that is not listed and one that is listed but not active get the same refusal,
      // and neither reaches the refresh below.
      if (account?.status !== 'active') throw serviceError('tiktokSchedulingReauthRequired');
      return success(await cloud.refreshTikTokCreatorSettings(accountId));
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      throw tiktokCreatorInfoFailure(error, 'TikTok publishing settings could not be loaded');
    }
  });

  app.put<{ Params: CompanyAccountParams }>('/api/companies/:companyId/tiktok-accounts/:accountId', async (request) => {
    // The brand, the id and the configuration are checked before the accounts are read, so a
    // request that fails one of them never starts that read.
    const company = store.getCompany(request.params.companyId);
    if (company === null) throw serviceError('brandProfileNotFound');
    const accountId = requireAccountId(request.params.accountId);
    if (!configured()) throw serviceError('tiktokLinkBackendRequired');
    let listed;
    try {
      // Only this read sits in the try. The refusals below are thrown outside it and keep their
      // own names without a rethrow.
      listed = await cloud.readTikTokAccountReadiness();
    } catch (error) {
      throw refusalOf('tiktokOwnershipUnverified', error);
    }
    if (listed.readiness?.tiktokConfigured !== true) throw serviceError('tiktokSetupRequired');
    const account = listed.accounts.find((entry) => entry.accountId === accountId);
    if (account === undefined) throw serviceError('tiktokAccountNotFound');
    if (account.status !== 'active') throw serviceError('tiktokLinkReauthRequired');
    let updated;
    try {
      updated = store.setCompanyTikTokAccount(company.id, accountId, true);
    } catch (error) {
      // Only the account limit has a refusal of its own; other store errors go on to the error
      // handler unchanged.
      if (error instanceof TikTokAccountLimitError) throw refusalOf('tiktokAccountLimit', error);
      throw error;
    }
    // The brand was looked up before the accounts were awaited and may have gone since, so the
    // store's own result is checked again.
    if (updated === null) throw serviceError('brandProfileNotFound');
    await cloud.syncWorkspaceUsage();
    return success(updated);
  });

  app.delete<{ Params: CompanyAccountParams }>(
    '/api/companies/:companyId/tiktok-accounts/:accountId',
    async (request) => {
      const company = store.getCompany(request.params.companyId);
      if (company === null) throw serviceError('brandProfileNotFound');
      const accountId = requireAccountId(request.params.accountId);
      // Unlike linking, this needs neither a configured backend nor an active account in the list,
      // so a link to an account no longer listed can still be taken off.
      const updated = store.setCompanyTikTokAccount(company.id, accountId, false);
      if (updated === null) throw serviceError('brandProfileNotFound');
      await cloud.syncWorkspaceUsage();
      return success(updated);
    },
  );

  app.post<{ Params: AccountParams }>('/api/tiktok/accounts/:accountId/disconnect', async (request) => {
    const accountId = requireAccountId(request.params.accountId);
    if (!configured()) throw serviceError('publishingNotSetUp');
    try {
      await backend.callVelmoraBackend('/velmora/accounts/disconnect', { accountId });
    } catch (error) {
      // Decided from the backend's own words as they came: the sentence shown may have lost them to the filter.
      const inUse = backendRefusalSays(error, 'unfinished post');
      // A refusal containing "unfinished post" becomes `tiktokAccountInUse` and any other error
      // `tiktokDisconnectFailed`. The text sent along comes from `userFacingMessage` in both
      // cases.
      throw serviceError(inUse ? 'tiktokAccountInUse' : 'tiktokDisconnectFailed', userFacingMessage(error));
    }
    // Building this record does the unlinking: the store call runs here, so it must stay after the
    // backend call, whose failure leaves the handler earlier.
    const released: TikTokAccountRelease = {
      accountId,
      companiesUpdated: store.unlinkTikTokAccountEverywhere(accountId),
    };
    await cloud.syncWorkspaceUsage();
    return success(released);
  });

  app.delete<{ Params: AccountParams }>('/api/tiktok/accounts/:accountId', async (request) => {
    const accountId = requireAccountId(request.params.accountId);
    const body: unknown = request.body;
    // The body must repeat the trimmed path id exactly. For the id "abc", a body value of "abc"
    // passes, while " abc " or a missing body is refused before the backend is called.
    if (!isPlainObject(body) || body.confirmAccountId !== accountId) {
      throw serviceError('tiktokRemoveConfirmationRequired');
    }
    if (!configured()) throw serviceError('publishingNotSetUp');
    try {
      await backend.callVelmoraBackend('/velmora/accounts/remove', { accountId });
    } catch (error) {
      // As in the disconnect route, the choice rests on the backend's own words: "disconnect" in
      // them means that the account has to be disconnected before it can be removed.
      const connected = backendRefusalSays(error, 'disconnect');
      throw serviceError(connected ? 'tiktokAccountStillConnected' : 'tiktokRemoveFailed', userFacingMessage(error));
    }
    const released: TikTokAccountRelease = {
      accountId,
      companiesUpdated: store.unlinkTikTokAccountEverywhere(accountId),
    };
    await cloud.syncWorkspaceUsage();
    return success(released);
  });
}

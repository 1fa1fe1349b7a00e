// The analytics refresh, which pulls the published posts' figures afresh from the backend, and the link of
// a published post's figures to a carousel by hand.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { uuidSchema } from '#shared/schemas/common.ts';
import { success } from '../envelope.ts';
import { serviceError } from '#service/errors/serviceErrors.ts';
import { refusalOf } from '#service/cloud/backendFailures.ts';
import type { CloudSync } from '#service/cloud/cloudSync.ts';

/**
 * Two POST handlers check their input or the backend setup first, then act through the sync or the
 * store, and wrap the result in the success envelope. Refusals leave as thrown service errors. The
 * refresh reads its rows from the store after the sync has ended, so the page gets what was stored
 * rather than the backend's raw answer.
 */
export interface AnalyticsRouteContext {
  readonly store: Pick<VelmoraDatabase, 'listAnalytics' | 'linkAnalytics'>;
  readonly cloud: CloudSync;
}

const analyticsLinkBody = z.strictObject({ analyticsId: z.string().min(1).max(200), projectId: uuidSchema });

export function registerAnalyticsRoutes(app: FastifyInstance, context: AnalyticsRouteContext): void {
  const { store, cloud } = context;

  app.post('/api/analytics/refresh', async () => {
    if (!cloud.configuration().configured) throw serviceError('analyticsBackendRequired');
    let accounts;
    // Only the sync sits in the try: an error from reading the store below is not relabelled as a
    // failed refresh.
    try {
      accounts = await cloud.syncCloudState(true);
    } catch (error) {
      throw refusalOf('analyticsRefreshFailed', error);
    }
    return success({ accounts: accounts.length, analytics: store.listAnalytics() });
  });

  app.post('/api/analytics/link', (request) => {
    const body = analyticsLinkBody.safeParse(request.body);
    if (!body.success) throw serviceError('analyticsLinkInvalid');
    // The return value is the only sign that nothing was linked; unchecked, the page would be told
    // linked: true.
    if (!store.linkAnalytics(body.data.analyticsId, body.data.projectId)) throw serviceError('analyticsLinkNotFound');
    return success({ linked: true });
  });
}

// `DELETE /api/ai/usage`: the user's reset of the token history shown in the AI settings and the usage meter. Job
// runs, attempts and traces stay; only the usage events go, and the summary counts from the clearing on.
import type { FastifyInstance } from 'fastify';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { success } from '../envelope.ts';
import { aiRoute } from '../aiRoutes.ts';
import { refuse } from '../refusals.ts';

export interface AiUsageRouteSources {
  store: Pick<VelmoraDatabase, 'clearAiUsageEvents'>;
  /** Photo slots, coordinated jobs, campaign jobs and scheduling runs. */
  hasAnyActiveAiWork(): boolean;
  raiseUsageRevision(): void;
  currentAiUsageSummary(): AiUsageSummary;
}

export function registerAiUsageRoutes(app: FastifyInstance, sources: AiUsageRouteSources): void {
  app.delete('/api/ai/usage', aiRoute, (_request, reply) => {
    // Running work would record usage right after the clearing and skew the fresh totals.
    if (sources.hasAnyActiveAiWork()) {
      return refuse(reply, 'aiUsageClearWhileWorking');
    }
    sources.store.clearAiUsageEvents();
    sources.raiseUsageRevision();
    return success(sources.currentAiUsageSummary());
  });
}

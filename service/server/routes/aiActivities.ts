// `GET /api/ai/activities`: the merged list of AI work and the AI usage summary, which the pages poll every
// second while work runs. A failure to read the store answers as a classified AI failure.
import type { FastifyInstance } from 'fastify';
import type { AiActivitiesAnswer } from '#shared/ai/activities.ts';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import { aiRoute } from '../aiRoutes.ts';
import { listAiActivities, type AiActivityListDependencies } from '#service/aiWork/aiActivityList.ts';
import { success } from '../envelope.ts';
import type { RouteFamily } from '../routeFamily.ts';

export interface AiActivitiesRouteDependencies extends AiActivityListDependencies {
  currentAiUsageSummary(): AiUsageSummary;
}

export function registerAiActivitiesRoute(app: FastifyInstance, deps: AiActivitiesRouteDependencies): void {
  app.get('/api/ai/activities', aiRoute, () => {
    const answer: AiActivitiesAnswer = { activities: listAiActivities(deps), usage: deps.currentAiUsageSummary() };
    return success(answer);
  });
}

/** The AI activity list. */
export const aiActivitiesRouteFamily: RouteFamily = {
  name: 'ai-activities',
  register: (app, context) =>
    registerAiActivitiesRoute(app, {
      store: context.store,
      registries: context.aiWork.registries,
      developmentMode: context.config.developmentMode,
      // The workspace's clock, the one the store writes its times with.
      now: () => context.store.now(),
      currentAiUsageSummary: () => context.aiWork.usageSummary.currentAiUsageSummary(),
    }),
};

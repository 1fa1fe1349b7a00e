// `GET /api/ai/active`: whether any AI work runs now. The desktop shell asks before it installs an update and
// treats anything but a success answer with `active` false as work in progress.
import type { FastifyInstance } from 'fastify';
import { success } from '../envelope.ts';
import type { JobRegistries } from '#service/aiWork/jobRegistries.ts';
import { aiRoute } from '../aiRoutes.ts';

export function registerAiActiveRoute(
  app: FastifyInstance,
  registries: Pick<JobRegistries, 'hasAnyActiveAiWork'>,
): void {
  app.get('/api/ai/active', aiRoute, () => success({ active: registries.hasAnyActiveAiWork() }));
}

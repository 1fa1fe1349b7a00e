// The last step of a campaign over HTTP: the preview that spreads its approved posts over slots by a rhythm, and
// the commit that publishes them. Each route validates its body, looks the campaign up and answers the outcome of
// the campaign schedule's admission.
import type { FastifyInstance } from 'fastify';
import {
  commitCampaignSchedule,
  previewCampaignSchedule,
  type CampaignScheduleDependencies,
} from '#service/campaigns/campaignScheduleAdmission.ts';
import { cloudSyncOf } from '#service/cloud/cloudSync.ts';
import {
  campaignScheduleCommitSchema,
  campaignSchedulePreviewSchema,
  unknownTimeZone,
} from '#shared/schemas/schedules.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { aiRoute } from '../aiRoutes.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';
import type { RouteContext } from '../serviceContext.ts';
import { currentCampaign } from './currentCampaign.ts';

interface CampaignParams {
  id: string;
}

/** The preview and commit over the service's store, backend, render packages and job registries. */
export function campaignScheduleDependencies(context: RouteContext): CampaignScheduleDependencies {
  const { registries } = context.aiWork;
  return {
    store: context.store,
    backend: context.backend,
    cloud: cloudSyncOf(context),
    renderPackages: context.renderPackages,
    runs: registries.campaignScheduleRuns,
    isPostCopyJobRunning: (projectId) => registries.isPostCopyJobRunning(projectId),
    now: () => Date.now(),
  };
}

export function registerCampaignScheduleRoutes(app: FastifyInstance, deps: CampaignScheduleDependencies): void {
  const { store } = deps;

  app.post<{ Params: CampaignParams }>('/api/campaigns/:id/schedule/preview', aiRoute, (request, reply) => {
    const body = validateRequest(campaignSchedulePreviewSchema, request.body);
    if (unknownTimeZone(body)) return refuse(reply, 'timeZoneUnknown');
    if (!body.ok) return refuse(reply, 'campaignSchedulePreviewRequestInvalid', body.message);
    const outcome = previewCampaignSchedule(deps, currentCampaign(store, request.params.id), body.value);
    return outcome.kind === 'refused' ? refuse(reply, outcome.refusal) : success(outcome.value);
  });

  app.post<{ Params: CampaignParams }>('/api/campaigns/:id/schedule', aiRoute, async (request, reply) => {
    const body = validateRequest(campaignScheduleCommitSchema, request.body);
    if (unknownTimeZone(body)) return refuse(reply, 'timeZoneUnknown');
    if (!body.ok) return refuse(reply, 'campaignScheduleRequestInvalid', body.message);
    const outcome = await commitCampaignSchedule(deps, currentCampaign(store, request.params.id), body.value);
    return outcome.kind === 'refused' ? refuse(reply, outcome.refusal) : success(outcome.value);
  });
}

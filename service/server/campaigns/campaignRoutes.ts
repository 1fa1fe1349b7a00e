// The campaign routes that keep the campaign itself: create, list, read, change the brief, edit, add and remove
// ideas, and remove the campaign. Every path under /api/campaigns is AI work for the error handler, so a failure
// a route does not answer itself reads as the customer AI error it classifies as.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CampaignView } from '#shared/api/campaignView.ts';
import { runCampaignSequence } from '#shared/campaigns/sequence.ts';
import {
  campaignConceptSchema,
  createCampaignSchema,
  updateCampaignItemsSchema,
  updateCampaignSchema,
} from '#shared/schemas/campaigns.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { StoreError } from '#service/store/storeError.ts';
import { aiRoute } from '../aiRoutes.ts';
import { success } from '../envelope.ts';
import { requireCampaign } from '../routeLookups.ts';
import { postsShowingGeneratedMedia } from '#service/cloud/aiGeneratedLabel.ts';
import { type GivenServiceErrorName } from '#service/errors/serviceErrors.ts';
import { refuse } from '../refusals.ts';
import { campaignItemOr404, type CampaignRouteDependencies } from './campaignRouteDependencies.ts';
import { shownCampaign } from '#service/campaigns/shownCampaign.ts';
import { currentCampaign } from './currentCampaign.ts';

interface CampaignParams {
  id: string;
}
interface ItemParams extends CampaignParams {
  itemId: string;
}

/** Fields of the brief that stay open once posts exist. */
const OPEN_AFTER_START = new Set(['name', 'reviewIdeasFirst']);

/** Runs a store write; a store refusal answers the given row with the store's sentence, anything else fails on. */
function storeWrite<T>(reply: FastifyReply, row: GivenServiceErrorName, write: () => T): { value: T } | FastifyReply {
  try {
    return { value: write() };
  } catch (error) {
    if (error instanceof StoreError) return refuse(reply, row, error.message);
    throw error;
  }
}

/**
 * The store's refusal of a campaign it cannot create or change answered as what it is: a missing brand or
 * reference image is not found, anything else is the request's fault. None of them is an AI failure.
 */
function briefRefusal(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof StoreError)) throw error;
  return error.code === 'NOT_FOUND'
    ? refuse(reply, 'campaignStoreNotFound', error.message)
    : refuse(reply, 'campaignInvalid', error.message);
}

export function registerCampaignRoutes(app: FastifyInstance, deps: CampaignRouteDependencies): void {
  const { store } = deps;

  app.post('/api/campaigns', aiRoute, (request, reply) => {
    const body = validateRequest(createCampaignSchema, request.body);
    if (!body.ok) return refuse(reply, 'campaignInvalid', body.message);
    if (deps.isSampleBrand(body.value.companyId)) return refuse(reply, 'campaignDemoDisabled');
    const { name, ...fields } = body.value;
    try {
      return success(store.createCampaign({ ...fields, ...(name === undefined || name === '' ? {} : { name }) }));
    } catch (error) {
      return briefRefusal(reply, error);
    }
  });

  app.get<{ Querystring: { companyId?: string } }>('/api/campaigns', aiRoute, (request) => {
    const { companyId } = request.query;
    const campaigns = store.listCampaigns(typeof companyId === 'string' && companyId !== '' ? companyId : null);
    return success(campaigns.map((campaign) => shownCampaign(store, campaign)));
  });

  app.get<{ Params: CampaignParams }>('/api/campaigns/:id', aiRoute, (request) => {
    const campaign = currentCampaign(store, request.params.id);
    const projects = campaign.items.flatMap((item) => {
      const project = item.projectId === null ? null : store.getProject(item.projectId);
      return project === null ? [] : [project];
    });
    return success({
      campaign,
      projects,
      rhythms: store.listScheduleRhythms(campaign.companyId),
      // The posts that show AI-generated images as they are now: scheduling them forces TikTok's AI label. The
      // images are made in the background, after the pages loaded the workspace's assets.
      generatedMediaProjectIds: postsShowingGeneratedMedia(store, campaign.companyId, projects),
    } satisfies CampaignView);
  });

  app.patch<{ Params: CampaignParams }>('/api/campaigns/:id', aiRoute, (request, reply) => {
    const body = validateRequest(updateCampaignSchema, request.body);
    if (!body.ok) return refuse(reply, 'campaignChangeInvalid', body.message);
    const campaign = requireCampaign(store, request.params.id);
    const conflict = deps.workConflict(campaign);
    if (conflict !== undefined) return refuse(reply, conflict);
    const started = campaign.items.some((item) => item.projectId !== null);
    if (started && Object.keys(body.value).some((key) => !OPEN_AFTER_START.has(key))) {
      return refuse(reply, 'campaignBriefLocked');
    }
    try {
      return success(store.updateCampaign(campaign.id, body.value) ?? requireCampaign(store, campaign.id));
    } catch (error) {
      return briefRefusal(reply, error);
    }
  });

  app.patch<{ Params: CampaignParams }>('/api/campaigns/:id/items', aiRoute, (request, reply) => {
    const body = validateRequest(updateCampaignItemsSchema, request.body);
    if (!body.ok) return refuse(reply, 'campaignItemsInvalid', body.message);
    const campaign = requireCampaign(store, request.params.id);
    const conflict = deps.workConflict(campaign);
    if (conflict !== undefined) return refuse(reply, conflict);
    for (const entry of body.value.items) {
      const item = campaign.items.find((candidate) => candidate.id === entry.id);
      if (item === undefined) return refuse(reply, 'campaignItemNotFound');
      if (entry.concept !== undefined && item.projectId !== null) return refuse(reply, 'campaignConceptLocked');
      if (item.status === 'scheduled' && entry.position !== item.position)
        return refuse(reply, 'campaignItemScheduled');
    }
    const written = storeWrite(reply, 'campaignIdeasRefused', () =>
      store.updateCampaignItems(campaign.id, body.value.items),
    );
    if (!('value' in written)) return written;
    return success(requireCampaign(store, campaign.id));
  });

  app.post<{ Params: CampaignParams }>('/api/campaigns/:id/items', aiRoute, (request, reply) => {
    const body = validateRequest(campaignConceptSchema, request.body);
    if (!body.ok) return refuse(reply, 'campaignIdeaInvalid', body.message);
    const campaign = requireCampaign(store, request.params.id);
    const conflict = deps.workConflict(campaign);
    if (conflict !== undefined) return refuse(reply, conflict);
    if (campaign.status !== 'ideas_ready') return refuse(reply, 'campaignAddBeforePlanned');
    if (campaign.items.some((item) => item.projectId !== null)) return refuse(reply, 'campaignAddAfterStart');
    const written = storeWrite(reply, 'campaignIdeaNotAdded', () => store.addCampaignItem(campaign.id, body.value));
    if (!('value' in written)) return written;
    if (written.value === null) return refuse(reply, 'campaignIdeaNotAdded', '');
    return success(written.value);
  });

  app.delete<{ Params: ItemParams }>('/api/campaigns/:id/items/:itemId', aiRoute, (request, reply) => {
    const campaign = requireCampaign(store, request.params.id);
    const item = campaignItemOr404(deps, campaign.id, request.params.itemId, reply);
    if (!('campaignId' in item)) return item;
    const conflict = deps.workConflict(campaign);
    if (conflict !== undefined) return refuse(reply, conflict);
    const written = storeWrite(reply, 'campaignIdeaNotRemoved', () => store.removeCampaignItem(item.id));
    if (!('value' in written)) return written;
    return success(requireCampaign(store, campaign.id));
  });

  app.delete<{ Params: CampaignParams }>('/api/campaigns/:id', aiRoute, async (request, reply) => {
    const campaign = requireCampaign(store, request.params.id);
    const body = (request.body ?? {}) as { confirmCampaignId?: unknown; deletePosts?: unknown };
    if (body.confirmCampaignId !== campaign.id) return refuse(reply, 'campaignRemovalUnconfirmed');
    const conflict = deps.workConflict(campaign);
    if (conflict !== undefined) return refuse(reply, conflict);
    const deletePosts = body.deletePosts === true;
    if (deletePosts) {
      const projectIds = campaign.items.flatMap((item) => (item.projectId === null ? [] : [item.projectId]));
      // One after another: a failure leaves the posts deleted so far deleted, and the rest with the campaign.
      await runCampaignSequence(projectIds, (projectId) => deps.deletePost(projectId));
    }
    store.deleteCampaign(campaign.id);
    return success({ deleted: true, postsPreserved: !deletePosts });
  });
}

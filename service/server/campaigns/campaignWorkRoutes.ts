// The campaign routes that start, stop and steer its AI work and its posts: plan, generate, stop, continue,
// retry, leave out, include, replace and approve. The four that start work answer 202 at once with the
// campaign as shown and leave the rest to the background job, which the pages follow by polling.
import type { FastifyInstance } from 'fastify';
import { campaignCanContinueGeneration } from '#shared/campaigns/continueGeneration.ts';
import type { CampaignStatus } from '#shared/campaigns/transitions.ts';
import { approveCampaignSchema, campaignItemSelectionSchema } from '#shared/schemas/campaigns.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { projectRenderFingerprint } from '#shared/slides/renderPackage.ts';
import type { CampaignItem } from '#service/store/index.ts';
import { aiRoute } from '../aiRoutes.ts';
import { success } from '../envelope.ts';
import { requireCampaign } from '../routeLookups.ts';
import { refuse } from '../refusals.ts';
import { CAMPAIGN_MESSAGES, startCampaignGeneration, startCampaignPlan } from '#service/campaigns/campaignJobs.ts';
import { generateCampaignConcepts } from '#service/campaigns/campaignConcepts.ts';
import { postCount } from '#service/campaigns/postCount.ts';
import { campaignItemOr404, type CampaignRouteDependencies } from './campaignRouteDependencies.ts';
import { currentCampaign } from './currentCampaign.ts';

interface CampaignParams {
  id: string;
}
interface ItemParams extends CampaignParams {
  itemId: string;
}

/**
 * A campaign in any other status is refused a new plan. Having no posts is checked separately in
 * the plan route, because a stopped or failed campaign may already hold some.
 */
const PLANNABLE = new Set(['draft', 'failed', 'stopped', 'interrupted']);
const RESTORED_NEEDS_RETRY = 'Restored post needs a retry';
const RESTORED = 'Post restored to the campaign review';

/**
 * What an item left out takes back when it is included again: an idea without a post; "needs attention" only for
 * a post with a stored failure (the item's own, its pipeline's or its post copy's), whose error the item shows;
 * otherwise the post is as its creation left it, ready for review. A generated post stays a draft, so its
 * project's status says nothing here.
 */
function restoredItem(
  store: CampaignRouteDependencies['store'],
  item: CampaignItem,
): { status: 'idea' | 'ready' | 'needs_attention'; errorCode?: string; errorMessage?: string } {
  // The error fields are left out of this result, so the include route writes only the status and
  // the included flag.
  if (item.projectId === null) return { status: 'idea' };
  const project = store.getProject(item.projectId);
  const stored = project === null ? null : store.getAiFailure(project.id);
  // The item's own error comes before the pipeline's. No error fields are returned here, so the
  // patch carries none and the code and message already on the item are not replaced by those of
  // the project.
  if (item.errorCode !== '') return { status: 'needs_attention' };
  // The item has no error of its own at this point, so the stored failure's code and message are
  // copied onto it for display.
  if (stored !== null) {
    return { status: 'needs_attention', errorCode: stored.error.code, errorMessage: stored.error.message };
  }
  // An item can name a project that the store no longer finds. It then needs attention without any
  // error text, and the check also guards the read of the post copy below.
  if (project === null) return { status: 'needs_attention' };
  // A failed post copy supplies only a message, so the item gets no error code from this branch.
  if (project.postCopy.generationStatus === 'failed') {
    return { status: 'needs_attention', errorMessage: project.postCopy.errorMessage };
  }
  return { status: 'ready' };
}

/**
 * The handlers work on the campaign as read at their start, which does not follow later writes.
 * Answers therefore read it again through currentCampaign once the writes are done or the job has
 * been started.
 */
export function registerCampaignWorkRoutes(app: FastifyInstance, deps: CampaignRouteDependencies): void {
  const { store, work } = deps;
  // Whether work is running is asked of the job registry, not read from the campaign's stored
  // status.
  const running = (campaignId: string) => work.jobs.has(campaignId);
  const started = (campaignId: string) => success(currentCampaign(store, campaignId));

  app.post<{ Params: CampaignParams }>('/api/campaigns/:id/plan', aiRoute, (request, reply) => {
    const campaign = requireCampaign(store, request.params.id);
    // This comes before the status check, so a failed campaign that already has a post is told
    // that planning is over, not that its status is wrong.
    if (campaign.items.some((item) => item.projectId !== null)) return refuse(reply, 'campaignPlanAfterStart');
    if (!PLANNABLE.has(campaign.status)) return refuse(reply, 'campaignNotPlannable');
    // A false result means that no job was started, and it is answered as a campaign already
    // running. That is why this route needs no check of its own beforehand.
    if (!startCampaignPlan(work, campaign.id)) return refuse(reply, 'campaignAlreadyRunning');
    return reply.code(202).send(started(campaign.id));
  });

  app.post<{ Params: CampaignParams }>('/api/campaigns/:id/generate', aiRoute, (request, reply) => {
    // A request without a body counts as an empty object, so a missing selection reaches the
    // schema in the same form as an empty one.
    const body = validateRequest(campaignItemSelectionSchema, request.body ?? {});
    if (!body.ok) return refuse(reply, 'campaignSelectionInvalid');
    const campaign = requireCampaign(store, request.params.id);
    if (campaign.status !== 'ideas_ready') return refuse(reply, 'campaignIdeasNotReviewed');
    const { itemIds } = body.value;
    // The whole selection is checked before the job starts. With three ids of which the last is
    // already queued, the request is refused and none of the three is generated.
    for (const itemId of itemIds ?? []) {
      const item = campaign.items.find((candidate) => candidate.id === itemId);
      if (item === undefined) return refuse(reply, 'campaignItemNotFound');
      if (!item.included || item.status !== 'idea') return refuse(reply, 'campaignIdeaNotReady');
    }
    if (running(campaign.id) || !startCampaignGeneration(work, campaign.id, itemIds)) {
      return refuse(reply, 'campaignAlreadyRunning');
    }
    return reply.code(202).send(started(campaign.id));
  });

  app.post<{ Params: CampaignParams }>('/api/campaigns/:id/stop', aiRoute, (request, reply) => {
    const campaign = requireCampaign(store, request.params.id);
    if (!running(campaign.id)) return refuse(reply, 'campaignNotRunning');
    deps.abortCampaignJob(campaign.id);
    // Items without a post have nothing to cancel and drop out: project ids p1, null and p3 become
    // p1 and p3.
    deps.cancelPostWork(campaign.items.flatMap((item) => (item.projectId === null ? [] : [item.projectId])));
    for (const item of campaign.items) {
      // Only items caught in the middle of creation go back to the queue. Items that were ready,
      // generating and queued end up ready, queued and queued, so finished posts keep their
      // result.
      if (item.status === 'generating') {
        store.updateCampaignItem(item.id, { status: 'queued', errorCode: '', errorMessage: '' }, { forceStatus: true });
      }
    }
    // The stopped status is also one of the plannable ones, so a campaign stopped before its first
    // post can be planned afresh.
    store.setCampaignStatus(campaign.id, 'stopped', CAMPAIGN_MESSAGES.creationStopped);
    return success({ stopped: true, campaign: currentCampaign(store, campaign.id) });
  });

  app.post<{ Params: CampaignParams }>('/api/campaigns/:id/continue', aiRoute, (request, reply) => {
    const campaign = requireCampaign(store, request.params.id);
    if (!campaignCanContinueGeneration(campaign)) return refuse(reply, 'campaignNothingToContinue');
    if (running(campaign.id)) return refuse(reply, 'campaignAlreadyRunning');
    // A campaign without items has no ideas to build on, so continuing means planning. Otherwise
    // generation starts without a list of ids, unlike a retry, which names its one item.
    if (campaign.items.length === 0) startCampaignPlan(work, campaign.id);
    else startCampaignGeneration(work, campaign.id);
    return reply.code(202).send(started(campaign.id));
  });

  app.post<{ Params: ItemParams }>('/api/campaigns/:id/items/:itemId/retry', aiRoute, (request, reply) => {
    const campaign = requireCampaign(store, request.params.id);
    const item = campaignItemOr404(deps, campaign.id, request.params.itemId, reply);
    // The lookup gives either the item or the not-found answer. Only an item has a campaignId, so
    // anything else is handed back as the response.
    if (!('campaignId' in item)) return item;
    const conflict = deps.workConflict(campaign);
    if (conflict !== undefined) return refuse(reply, conflict);
    if (item.status !== 'needs_attention') return refuse(reply, 'campaignRetryNotNeeded');
    if (running(campaign.id)) return refuse(reply, 'campaignAlreadyRunning');
    // The item is queued before the job starts. Its old error has to be cleared too, because a
    // leftover error code would make restoredItem report "needs attention" if the post were later
    // left out and included again.
    store.updateCampaignItem(
      item.id,
      { status: 'queued', included: true, errorCode: '', errorMessage: '' },
      { forceStatus: true },
    );
    startCampaignGeneration(work, campaign.id, [item.id]);
    return reply.code(202).send(started(campaign.id));
  });

  app.post<{ Params: ItemParams }>('/api/campaigns/:id/items/:itemId/exclude', aiRoute, (request, reply) => {
    const campaign = requireCampaign(store, request.params.id);
    const item = campaignItemOr404(deps, campaign.id, request.params.itemId, reply);
    if (!('campaignId' in item)) return item;
    // Leaving a post out stays possible while creation runs.
    const conflict = deps.schedulingConflict(campaign);
    if (conflict !== undefined) return refuse(reply, conflict);
    if (item.status === 'scheduled' || item.status === 'removed') return refuse(reply, 'campaignExcludeRefused');
    // Work on the post is cancelled before the item is marked as left out.
    if (item.projectId !== null) deps.cancelPostWork([item.projectId]);
    // The project id and the error fields are not part of this patch. restoredItem reads them when
    // the item is included again.
    const updated = store.updateCampaignItem(item.id, { status: 'excluded', included: false }, { forceStatus: true });
    return success({ item: updated, campaign: currentCampaign(store, campaign.id) });
  });

  app.post<{ Params: ItemParams }>('/api/campaigns/:id/items/:itemId/include', aiRoute, (request, reply) => {
    const campaign = requireCampaign(store, request.params.id);
    const item = campaignItemOr404(deps, campaign.id, request.params.itemId, reply);
    if (!('campaignId' in item)) return item;
    const conflict = deps.workConflict(campaign);
    if (conflict !== undefined) return refuse(reply, conflict);
    if (item.status !== 'excluded') return refuse(reply, 'campaignIncludeRefused');
    const { status, ...error } = restoredItem(store, item);
    const updated = store.updateCampaignItem(item.id, { status, included: true, ...error }, { forceStatus: true });
    // The campaign's new status follows from the restored item. A post whose copy failed comes
    // back as "needs attention", which sets the campaign to partial with the retry message.
    const restoredStatuses: Record<typeof status, CampaignStatus> = {
      idea: 'ideas_ready',
      ready: 'needs_review',
      needs_attention: 'partial',
    };
    const campaignStatus = restoredStatuses[status];
    store.setCampaignStatus(
      campaign.id,
      campaignStatus,
      status === 'needs_attention' ? RESTORED_NEEDS_RETRY : RESTORED,
    );
    return success({ item: updated, campaign: currentCampaign(store, campaign.id) });
  });

  app.post<{ Params: ItemParams }>('/api/campaigns/:id/items/:itemId/replace', aiRoute, async (request, reply) => {
    const campaign = requireCampaign(store, request.params.id);
    const item = campaignItemOr404(deps, campaign.id, request.params.itemId, reply);
    if (!('campaignId' in item)) return item;
    const conflict = deps.workConflict(campaign);
    if (conflict !== undefined) return refuse(reply, conflict);
    if (item.status !== 'idea' && item.status !== 'needs_attention') return refuse(reply, 'campaignReplaceRefused');
    // These are the concepts the new idea is generated alongside. Left-out items count, removed
    // ones do not: replacing the second of four items when the fourth is removed passes the
    // concepts of the first and third.
    const locked = campaign.items
      .filter((other) => other.id !== item.id && other.status !== 'removed')
      .map((other) => other.concept);
    const postPrompts = item.sourcePrompt === '' ? [] : [item.sourcePrompt];
    const [concept] = await generateCampaignConcepts(work, campaign, 1, locked, undefined, postPrompts);
    // Nothing has been written or deleted yet, so when no concept comes back the item keeps its
    // old idea and post.
    if (concept === undefined) return refuse(reply, 'campaignReplacementFailed');
    // The old post is deleted only once its replacement idea exists. The update below then clears
    // the project id, so the item does not point at a deleted post.
    if (item.projectId !== null) await deps.deletePost(item.projectId);
    const updated = store.updateCampaignItem(
      item.id,
      { status: 'idea', included: true, concept, projectId: null, errorCode: '', errorMessage: '' },
      { forceStatus: true },
    );
    return success({ item: updated, campaign: currentCampaign(store, campaign.id) });
  });

  app.post<{ Params: CampaignParams }>('/api/campaigns/:id/approve', aiRoute, (request, reply) => {
    const body = validateRequest(approveCampaignSchema, request.body);
    if (!body.ok) return refuse(reply, 'campaignApprovalInvalid');
    const campaign = requireCampaign(store, request.params.id);
    const conflict = deps.workConflict(campaign);
    if (conflict !== undefined) return refuse(reply, conflict);
    // Project ids are collected first and written after the loop, so one post that is not ready or
    // has changed refuses the whole approval with nothing stored.
    const approved: string[] = [];
    for (const entry of body.value.items) {
      const item = campaign.items.find((candidate) => candidate.id === entry.itemId);
      const project = item?.projectId === null || item === undefined ? null : store.getProject(item.projectId);
      if (item === undefined || project === null || item.status !== 'ready')
        return refuse(reply, 'campaignPostNotReady');
      // The fingerprint sent with the request must match that of the project as stored now. A post
      // edited since the user saw it is refused, with its title as the detail.
      if (projectRenderFingerprint(project) !== entry.fingerprint) {
        return refuse(reply, 'campaignRenderChanged', project.title);
      }
      approved.push(project.id);
    }
    // The approved list replaces the earlier choice. With items A, B and C and a request naming A
    // and C, B is written as not included, while all three keep their positions.
    const chosen = new Set(body.value.items.map((entry) => entry.itemId));
    store.updateCampaignItems(
      campaign.id,
      campaign.items.map((item) => ({ id: item.id, position: item.position, included: chosen.has(item.id) })),
    );
    for (const projectId of approved) store.updateProject(projectId, { approved: true });
    store.setCampaignStatus(campaign.id, 'ready_to_schedule', `${postCount(approved.length)} approved together`);
    return success(currentCampaign(store, campaign.id));
  });
}

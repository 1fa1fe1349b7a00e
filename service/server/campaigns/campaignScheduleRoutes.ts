// The last step of a campaign: the preview that spreads its approved posts over slots by a rhythm, and the commit
// that checks everything again, requires the preview's token, and publishes the slots one after another. Every
// refusal of the commit comes before the campaign becomes `scheduling`, and leaves it, its slots and the local
// schedules as they were.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  RowRefusal,
  serviceRefusal,
  type RowArguments,
  type ServiceErrorName,
  type ServiceRefusal,
} from '#service/errors/serviceErrors.ts';
import type { BackendClient } from '#service/publishing/backendClient.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import {
  campaignScheduleCommitSchema,
  campaignSchedulePreviewSchema,
  unknownTimeZone,
  type CampaignScheduleCommitRequest,
} from '#shared/schemas/schedules.ts';
import { validateRequest } from '#shared/schemas/validation.ts';
import { validateTikTokPostCopy } from '#shared/tiktok/postCopy.ts';
import { aiRoute } from '../aiRoutes.ts';
import { userFacingMessage } from '#service/cloud/backendFailures.ts';
import { cloudSyncOf, type CloudSync } from '#service/cloud/cloudSync.ts';
import { success } from '../envelope.ts';
import { renderPackageSentence } from '#service/renderPackages/renderPackageError.ts';
import type { RenderPackage, RenderPackageRegistry } from '#service/renderPackages/renderPackageRegistry.ts';
import { refuse } from '../refusals.ts';
import type { RouteContext } from '../serviceContext.ts';
import { missingAiGeneratedLabel } from '../schedules/aiGeneratedLabel.ts';
import { requirePublishableChoices } from '#service/cloud/schedulePublishing.ts';
import { runCampaignSchedule } from '#service/campaigns/campaignScheduleRun.ts';
import {
  buildCampaignSchedulePreview,
  previewRefusalSentence,
  type CampaignSchedulePreview,
  type PlannedCampaignSlot,
} from '#service/campaigns/campaignSchedulePreview.ts';
import { currentCampaign } from './currentCampaign.ts';

/** The campaign statuses, as shown, that scheduling starts from. */
const SCHEDULABLE = new Set(['ready_to_schedule', 'partial']);

export interface CampaignScheduleRouteContext {
  readonly store: VelmoraDatabase;
  readonly backend: BackendClient;
  readonly cloud: Pick<CloudSync, 'readTikTokAccountReadiness' | 'refreshTikTokCreatorSettings'>;
  readonly renderPackages: Pick<RenderPackageRegistry, 'requireCurrentRenderPackage' | 'hold'>;
  /** The campaigns whose commit is under way. */
  readonly runs: Set<string>;
  isPostCopyJobRunning(projectId: string): boolean;
  now(): number;
}

interface CampaignParams {
  id: string;
}

/** A preflight refusal of one post, by its row of the error table. */
class PreflightRefusal extends RowRefusal {
  override readonly name = 'PreflightRefusal';
}

const refusedBy = <Name extends ServiceErrorName>(row: Name, ...args: RowArguments<Name>) =>
  new PreflightRefusal(serviceRefusal(row, ...args));

/** One post's checks before anything is published; answers its current JPEG package. */
async function preflightSlot(
  context: CampaignScheduleRouteContext,
  slot: PlannedCampaignSlot,
  packageIds: ReadonlyMap<string, string>,
  isAigc: boolean,
): Promise<RenderPackage> {
  const project = context.store.getProject(slot.projectId);
  if (project === null) throw refusedBy('campaignPostGone');
  const { title } = project;
  if (project.approvedAt === null) throw refusedBy('campaignPostApprovalChanged', title);
  if (context.isPostCopyJobRunning(project.id)) throw refusedBy('campaignPostCopyRunning', title);
  const { postCopy } = project;
  const copyProblem = validateTikTokPostCopy(postCopy.title, postCopy.description, postCopy.hashtags);
  if (copyProblem !== null) throw refusedBy('campaignPostCopyInvalid', title, copyProblem);
  const unlabelled = missingAiGeneratedLabel(context.store, project, isAigc);
  if (unlabelled !== null) throw refusedBy('campaignPreflightFailed', unlabelled);
  const packageId = packageIds.get(slot.itemId);
  if (packageId === undefined) throw refusedBy('campaignPostNotRendered', title);
  return context.renderPackages.requireCurrentRenderPackage(project, packageId, 'jpeg');
}

/** Every post's checks at once; the first failure in slot order answers. */
async function preflight(
  context: CampaignScheduleRouteContext,
  slots: readonly PlannedCampaignSlot[],
  body: CampaignScheduleCommitRequest,
): Promise<{ packages: Map<string, RenderPackage> } | { refusal: ServiceRefusal }> {
  const packageIds = new Map(body.packages.map((entry) => [entry.itemId, entry.renderPackageId] as const));
  const outcomes = await Promise.allSettled(slots.map((slot) => preflightSlot(context, slot, packageIds, body.isAigc)));
  const packages = new Map<string, RenderPackage>();
  for (const [index, outcome] of outcomes.entries()) {
    if (outcome.status === 'rejected') {
      const error: unknown = outcome.reason;
      if (error instanceof PreflightRefusal) return { refusal: error.refusal };
      return { refusal: serviceRefusal('campaignPreflightFailed', renderPackageSentence(error)) };
    }
    packages.set(slots[index]!.itemId, outcome.value);
  }
  return { packages };
}

/** Steps after the run set was joined: every check again, then the run. */
async function commitCampaignSchedule(
  context: CampaignScheduleRouteContext,
  campaignId: string,
  body: CampaignScheduleCommitRequest,
  reply: FastifyReply,
) {
  const { store, cloud } = context;
  if (!context.backend.configuration.configured) return refuse(reply, 'schedulingBackendRequired');
  const campaign = currentCampaign(store, campaignId);
  const brand = store.getCompany(campaign.companyId);
  if (brand === null) return refuse(reply, 'brandProfileNotFound');
  if (!brand.tiktokAccountIds.includes(body.accountId)) return refuse(reply, 'scheduleAccountNotLinked');
  let accounts;
  try {
    // Also brings the backend's schedules into the local table, so the rebuilt preview sees them.
    ({ accounts } = await cloud.readTikTokAccountReadiness());
  } catch (error) {
    return refuse(reply, 'campaignAccountUnverified', userFacingMessage(error));
  }
  const account = accounts.find((entry) => entry.accountId === body.accountId);
  if (account?.status !== 'active') return refuse(reply, 'tiktokSchedulingReauthRequired');
  await requirePublishableChoices(cloud, body.accountId, body);

  let preview: CampaignSchedulePreview;
  try {
    preview = buildCampaignSchedulePreview(
      store,
      currentCampaign(store, campaignId),
      body.preview,
      false,
      context.now(),
    );
  } catch (error) {
    return refuse(reply, 'campaignSchedulePreviewStale', previewRefusalSentence(error));
  }
  if (preview.revision !== body.revision) return refuse(reply, 'campaignCalendarChanged');
  if (body.packages.length !== preview.slots.length) return refuse(reply, 'campaignRenderPackagesRequired');
  const checked = await preflight(context, preview.slots, body);
  if ('refusal' in checked) return refuse(reply, checked.refusal);

  // Every post's images stay while the run uploads them, even once a newer package of the post retires its one.
  const releases = [...checked.packages.values()].map((record) => context.renderPackages.hold(record));
  const result = await runCampaignSchedule({
    store,
    backend: context.backend,
    campaignId,
    slots: preview.slots,
    timezone: preview.timezone,
    packages: checked.packages,
    account: { accountId: account.accountId, handle: account.handle === '' ? account.accountId : account.handle },
    choices: body,
  }).finally(() => releases.forEach((release) => release()));
  return success(result);
}

/** The preview and commit over the service's store, backend, render packages and job registries. */
export function campaignScheduleRouteContext(context: RouteContext): CampaignScheduleRouteContext {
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

export function registerCampaignScheduleRoutes(app: FastifyInstance, context: CampaignScheduleRouteContext): void {
  const { store, runs } = context;

  app.post<{ Params: CampaignParams }>('/api/campaigns/:id/schedule/preview', aiRoute, (request, reply) => {
    const body = validateRequest(campaignSchedulePreviewSchema, request.body);
    if (unknownTimeZone(body)) return refuse(reply, 'timeZoneUnknown');
    if (!body.ok) return refuse(reply, 'campaignSchedulePreviewRequestInvalid', body.message);
    const campaign = currentCampaign(store, request.params.id);
    // While a commit runs its slots are not planned anew beneath it, whatever the campaign shows meanwhile.
    if (runs.has(campaign.id)) return refuse(reply, 'campaignScheduling');
    if (!SCHEDULABLE.has(campaign.status)) return refuse(reply, 'campaignScheduleApprovalRequired');
    try {
      return success(buildCampaignSchedulePreview(store, campaign, body.value, true, context.now()));
    } catch (error) {
      return refuse(reply, 'campaignSchedulePreviewInvalid', previewRefusalSentence(error));
    }
  });

  app.post<{ Params: CampaignParams }>('/api/campaigns/:id/schedule', aiRoute, async (request, reply) => {
    const body = validateRequest(campaignScheduleCommitSchema, request.body);
    if (unknownTimeZone(body)) return refuse(reply, 'timeZoneUnknown');
    if (!body.ok) return refuse(reply, 'campaignScheduleRequestInvalid', body.message);
    const campaign = currentCampaign(store, request.params.id);
    // Asked before the status, which reads `scheduling` while the slots are published: a second commit learns
    // that a run is under way rather than that its posts need approval.
    if (runs.has(campaign.id)) return refuse(reply, 'campaignScheduleRunning');
    if (!SCHEDULABLE.has(campaign.status)) return refuse(reply, 'campaignScheduleApprovalRequired');
    // Joined with nothing awaited since the check, so two commits of one campaign never overlap.
    runs.add(campaign.id);
    try {
      return await commitCampaignSchedule(context, campaign.id, body.value, reply);
    } finally {
      runs.delete(campaign.id);
    }
  });
}

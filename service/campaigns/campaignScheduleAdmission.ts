// The admission of a campaign's schedule: the preview that spreads its approved posts over slots by a rhythm, and
// the commit that checks everything again, requires the preview's token, and publishes the slots one after
// another. Every refusal of the commit comes before the campaign becomes `scheduling`, and leaves it, its slots
// and the local schedules as they were. Both answer a typed outcome, a refusal by its row of the error table,
// which their route maps.
import type { CampaignScheduleResult } from '#shared/campaigns/campaignSchedule.ts';
import type { CampaignScheduleCommitRequest, CampaignSchedulePreviewRequest } from '#shared/schemas/schedules.ts';
import { validateTikTokPostCopy } from '#shared/tiktok/postCopy.ts';
import { lacksAiGeneratedLabel } from '#service/cloud/aiGeneratedLabel.ts';
import { userFacingMessage } from '#service/cloud/backendFailures.ts';
import type { CloudSync } from '#service/cloud/cloudSync.ts';
import { requirePublishableChoices } from '#service/cloud/schedulePublishing.ts';
import {
  refused,
  RowRefusal,
  serviceRefusal,
  type Refused,
  type RowArguments,
  type ServiceErrorName,
} from '#service/errors/serviceErrors.ts';
import type { BackendClient } from '#service/publishing/backendClient.ts';
import { renderPackageSentence } from '#service/renderPackages/renderPackageError.ts';
import type { RenderPackage, RenderPackageRegistry } from '#service/renderPackages/renderPackageRegistry.ts';
import type { Campaign, VelmoraDatabase } from '#service/store/index.ts';
import {
  buildCampaignSchedulePreview,
  previewRefusalSentence,
  type CampaignSchedulePreview,
  type PlannedCampaignSlot,
} from './campaignSchedulePreview.ts';
import { runCampaignSchedule } from './campaignScheduleRun.ts';
import { shownCampaign } from './shownCampaign.ts';

/** The campaign statuses, as shown, that scheduling starts from. */
const SCHEDULABLE = new Set(['ready_to_schedule', 'partial']);

export interface CampaignScheduleDependencies {
  readonly store: VelmoraDatabase;
  readonly backend: BackendClient;
  readonly cloud: Pick<CloudSync, 'readTikTokAccountReadiness' | 'refreshTikTokCreatorSettings'>;
  readonly renderPackages: Pick<RenderPackageRegistry, 'requireCurrentRenderPackage' | 'hold'>;
  /** The campaigns whose commit is under way. */
  readonly runs: Set<string>;
  isPostCopyJobRunning(projectId: string): boolean;
  now(): number;
}

/** What the preview or the commit made, or the refusal by its row. */
export type CampaignScheduleOutcome<Value> = { readonly kind: 'done'; readonly value: Value } | Refused;

/** A preflight refusal of one post, by its row of the error table. */
class PreflightRefusal extends RowRefusal {
  override readonly name = 'PreflightRefusal';
}

const refusedBy = <Name extends ServiceErrorName>(row: Name, ...args: RowArguments<Name>) =>
  new PreflightRefusal(serviceRefusal(row, ...args));

/** One post's checks before anything is published; answers its current JPEG package. */
async function preflightSlot(
  deps: CampaignScheduleDependencies,
  slot: PlannedCampaignSlot,
  packageIds: ReadonlyMap<string, string>,
  isAigc: boolean,
): Promise<RenderPackage> {
  const project = deps.store.getProject(slot.projectId);
  if (project === null) throw refusedBy('campaignPostGone');
  const { title } = project;
  if (project.approvedAt === null) throw refusedBy('campaignPostApprovalChanged', title);
  if (deps.isPostCopyJobRunning(project.id)) throw refusedBy('campaignPostCopyRunning', title);
  const { postCopy } = project;
  const copyProblem = validateTikTokPostCopy(postCopy.title, postCopy.description, postCopy.hashtags);
  if (copyProblem !== null) throw refusedBy('campaignPostCopyInvalid', title, copyProblem);
  if (lacksAiGeneratedLabel(deps.store, project, isAigc)) throw refusedBy('campaignPostAiLabelRequired', title);
  const packageId = packageIds.get(slot.itemId);
  if (packageId === undefined) throw refusedBy('campaignPostNotRendered', title);
  return deps.renderPackages.requireCurrentRenderPackage(project, packageId, 'jpeg');
}

/** Every post's checks at once; the first failure in slot order answers. */
async function preflight(
  deps: CampaignScheduleDependencies,
  slots: readonly PlannedCampaignSlot[],
  body: CampaignScheduleCommitRequest,
): Promise<CampaignScheduleOutcome<Map<string, RenderPackage>>> {
  const packageIds = new Map(body.packages.map((entry) => [entry.itemId, entry.renderPackageId] as const));
  const outcomes = await Promise.allSettled(slots.map((slot) => preflightSlot(deps, slot, packageIds, body.isAigc)));
  const packages = new Map<string, RenderPackage>();
  for (const [index, outcome] of outcomes.entries()) {
    if (outcome.status === 'rejected') {
      const error: unknown = outcome.reason;
      if (error instanceof PreflightRefusal) return { kind: 'refused', refusal: error.refusal };
      return refused('campaignPreflightFailed', renderPackageSentence(error));
    }
    packages.set(slots[index]!.itemId, outcome.value);
  }
  return { kind: 'done', value: packages };
}

/**
 * The preview of the campaign's slots, saved as the campaign's planned schedule. While a commit runs its slots are
 * not planned anew beneath it, whatever the campaign shows meanwhile.
 */
export function previewCampaignSchedule(
  deps: CampaignScheduleDependencies,
  campaign: Campaign,
  request: CampaignSchedulePreviewRequest,
): CampaignScheduleOutcome<CampaignSchedulePreview> {
  if (deps.runs.has(campaign.id)) return refused('campaignScheduling');
  if (!SCHEDULABLE.has(campaign.status)) return refused('campaignScheduleApprovalRequired');
  try {
    return { kind: 'done', value: buildCampaignSchedulePreview(deps.store, campaign, request, true, deps.now()) };
  } catch (error) {
    return refused('campaignSchedulePreviewInvalid', previewRefusalSentence(error));
  }
}

/**
 * The commit of the campaign's schedule, the campaign as shown when the request came. A commit already under way
 * is asked before the status, which reads `scheduling` while the slots are published: a second commit learns that
 * a run is under way rather than that its posts need approval. The commit joins the run set with nothing awaited
 * since that check, so two commits of one campaign never overlap.
 */
export async function commitCampaignSchedule(
  deps: CampaignScheduleDependencies,
  campaign: Campaign,
  body: CampaignScheduleCommitRequest,
): Promise<CampaignScheduleOutcome<CampaignScheduleResult>> {
  const { runs } = deps;
  if (runs.has(campaign.id)) return refused('campaignScheduleRunning');
  if (!SCHEDULABLE.has(campaign.status)) return refused('campaignScheduleApprovalRequired');
  runs.add(campaign.id);
  try {
    return await checkedCommit(deps, campaign.id, body);
  } finally {
    runs.delete(campaign.id);
  }
}

/** The campaign as shown now; a campaign removed meanwhile answers as an item no longer available. */
function campaignNow(deps: CampaignScheduleDependencies, campaignId: string): Campaign | null {
  const stored = deps.store.getCampaign(campaignId);
  return stored === null ? null : shownCampaign(deps.store, stored);
}

/** Steps after the run set was joined: every check again, then the run. */
async function checkedCommit(
  deps: CampaignScheduleDependencies,
  campaignId: string,
  body: CampaignScheduleCommitRequest,
): Promise<CampaignScheduleOutcome<CampaignScheduleResult>> {
  const { store, cloud } = deps;
  if (!deps.backend.configuration.configured) return refused('schedulingBackendRequired');
  const campaign = campaignNow(deps, campaignId);
  if (campaign === null) return refused('itemUnavailable');
  const brand = store.getCompany(campaign.companyId);
  if (brand === null) return refused('brandProfileNotFound');
  if (!brand.tiktokAccountIds.includes(body.accountId)) return refused('scheduleAccountNotLinked');
  let accounts;
  try {
    // Also brings the backend's schedules into the local table, so the rebuilt preview sees them.
    ({ accounts } = await cloud.readTikTokAccountReadiness());
  } catch (error) {
    return refused('campaignAccountUnverified', userFacingMessage(error));
  }
  const account = accounts.find((entry) => entry.accountId === body.accountId);
  if (account?.status !== 'active') return refused('tiktokSchedulingReauthRequired');
  await requirePublishableChoices(cloud, body.accountId, body);

  const current = campaignNow(deps, campaignId);
  if (current === null) return refused('itemUnavailable');
  let preview: CampaignSchedulePreview;
  try {
    preview = buildCampaignSchedulePreview(store, current, body.preview, false, deps.now());
  } catch (error) {
    return refused('campaignSchedulePreviewStale', previewRefusalSentence(error));
  }
  if (preview.revision !== body.revision) return refused('campaignCalendarChanged');
  if (body.packages.length !== preview.slots.length) return refused('campaignRenderPackagesRequired');
  const checked = await preflight(deps, preview.slots, body);
  if (checked.kind === 'refused') return checked;

  // Every post's images stay while the run uploads them, even once a newer package of the post retires its one.
  const releases = [...checked.value.values()].map((record) => deps.renderPackages.hold(record));
  const result = await runCampaignSchedule({
    store,
    backend: deps.backend,
    campaignId,
    slots: preview.slots,
    timezone: preview.timezone,
    packages: checked.value,
    account: { accountId: account.accountId, handle: account.handle === '' ? account.accountId : account.handle },
    choices: body,
  }).finally(() => releases.forEach((release) => release()));
  return { kind: 'done', value: result };
}

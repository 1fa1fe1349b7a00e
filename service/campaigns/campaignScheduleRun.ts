// Publishing a campaign's slots, strictly one after another in slot order so they reach the backend in time
// order. Each slot is one attempt under its own idempotency key: a pending local schedule, the upload of its
// post's package, the backend schedule, then the post and slot marked scheduled. A failed slot is recorded on
// the slot and its pending link, and the run goes on with the next one.
import { RowRefusal, serviceRefusal } from '#service/errors/serviceErrors.ts';
import type { BackendClient } from '#service/publishing/backendClient.ts';
import type { Project, VelmoraDatabase } from '#service/store/index.ts';
import type { CampaignScheduleResult } from '#shared/campaigns/campaignSchedule.ts';
import { runCampaignSequence } from '#shared/campaigns/sequence.ts';
import type { CampaignStatus } from '#shared/campaigns/transitions.ts';
import type { RenderPackage } from '#service/renderPackages/renderPackageRegistry.ts';
import {
  createRemoteSchedule,
  linkCreatedSchedule,
  schedulingFailureSentence,
  uploadSchedulePackage,
  type PublishingChoices,
} from '#service/cloud/schedulePublishing.ts';
import { postCount } from './postCount.ts';
import type { PlannedCampaignSlot } from './campaignSchedulePreview.ts';

export const campaignRunMessages = Object.freeze({
  scheduling: 'Scheduling posts in order',
  slotFailed: 'Scheduling failed',
});

export type CampaignRunStore = Pick<
  VelmoraDatabase,
  | 'getCampaign'
  | 'getCampaignItem'
  | 'getProject'
  | 'setCampaignStatus'
  | 'updateCampaignItem'
  | 'updateCampaignScheduleSlot'
  | 'getLocalScheduleByIdempotencyKey'
  | 'createPendingSchedule'
  | 'updatePendingSchedulePlan'
  | 'setPendingSchedulePackage'
  | 'completeCreatedSchedule'
  | 'reopenCanceledSchedule'
  | 'failPendingSchedule'
  | 'releaseCanceledSchedule'
>;

export type { CampaignScheduleResult };

export interface CampaignRun {
  store: CampaignRunStore;
  backend: BackendClient;
  campaignId: string;
  slots: readonly PlannedCampaignSlot[];
  timezone: string;
  /** The preflighted package of each selected post, by item id. */
  packages: ReadonlyMap<string, RenderPackage>;
  account: { accountId: string; handle: string };
  choices: PublishingChoices;
}

/** A slot's own refusal, by its row of the error table: its sentence is recorded on the slot. */
class SlotRefusal extends RowRefusal {
  override readonly name = 'SlotRefusal';
}

/**
 * The campaign's status and message once the run has ended, from every post of the campaign that is scheduled
 * (a resumed run counts those of the runs before it) and the posts this run could not schedule.
 */
export function finishedCampaignStatus(scheduled: number, failed: number): { status: CampaignStatus; message: string } {
  if (failed === 0) return { status: 'scheduled', message: `${postCount(scheduled)} scheduled` };
  return {
    status: scheduled > 0 ? 'partial' : 'ready_to_schedule',
    message: `${scheduled} scheduled · ${failed} ${failed === 1 ? 'needs' : 'need'} another try`,
  };
}

async function publishSlot(run: CampaignRun, slot: PlannedCampaignSlot): Promise<void> {
  const { store, backend } = run;
  const item = store.getCampaignItem(slot.itemId);
  const project: Project | null = item?.projectId ? store.getProject(item.projectId) : null;
  if (item === null || project === null) throw new SlotRefusal(serviceRefusal('campaignPostGone'));
  const renderPackage = run.packages.get(slot.itemId);
  if (renderPackage === undefined) throw new SlotRefusal(serviceRefusal('campaignPostNotRendered', project.title));
  store.updateCampaignScheduleSlot(slot.itemId, 'scheduling');
  const key = slot.idempotencyKey;
  const stored = store.getLocalScheduleByIdempotencyKey(key);
  // The same key finds the link of an earlier attempt: an unfinished one is planned again for this slot.
  const link =
    stored === null
      ? store.createPendingSchedule({
          projectId: project.id,
          idempotencyKey: key,
          accountId: run.account.accountId,
          accountHandle: run.account.handle,
          scheduledAt: slot.scheduledAt,
          timezone: run.timezone,
        })
      : stored.remoteScheduleId === null
        ? (store.updatePendingSchedulePlan(key, slot.scheduledAt, run.timezone) ?? stored)
        : stored;
  let settled = link;
  if (link.remoteScheduleId === null) {
    const packageId = await uploadSchedulePackage(backend, project, renderPackage, key);
    store.setPendingSchedulePackage(key, packageId);
    // Canceled on Schedule while its package went up: nothing is created for it.
    if (store.getLocalScheduleByIdempotencyKey(key)?.status === 'canceled') {
      throw new SlotRefusal(serviceRefusal('campaignPostScheduleCanceled', project.title));
    }
    const created = await createRemoteSchedule(backend, {
      idempotencyKey: key,
      project,
      accountId: run.account.accountId,
      packageId,
      choices: run.choices,
      scheduledAt: slot.scheduledAt,
      timezone: run.timezone,
    });
    // Canceled while the create was on its way, the link stays canceled, and so does the backend's schedule.
    settled = await linkCreatedSchedule(store, backend, key, created.scheduleId);
  }
  // The backend answers a key with the schedule it made under it, also when that schedule was canceled since:
  // the slot's key is dropped with the refusal, so the next preview plans the post under a new one.
  if (settled.status === 'canceled') {
    store.releaseCanceledSchedule(settled);
    throw new SlotRefusal(serviceRefusal('campaignPostScheduleCanceled', project.title));
  }
  store.updateCampaignItem(slot.itemId, { status: 'scheduled' }, { forceStatus: true });
  store.updateCampaignScheduleSlot(slot.itemId, 'scheduled');
}

/**
 * Publishes the slots in order and settles the campaign's status, also when the run itself breaks off. The
 * campaign is `scheduling` only while the slots are published.
 */
export async function runCampaignSchedule(run: CampaignRun): Promise<CampaignScheduleResult> {
  const { store, campaignId } = run;
  const result: CampaignScheduleResult = { campaignId, scheduled: [], failed: [] };
  store.setCampaignStatus(campaignId, 'scheduling', campaignRunMessages.scheduling);
  try {
    await runCampaignSequence(run.slots, async (slot) => {
      try {
        await publishSlot(run, slot);
        result.scheduled.push(slot.itemId);
      } catch (error) {
        const message =
          (error instanceof RowRefusal ? error.message : schedulingFailureSentence(error)) ??
          campaignRunMessages.slotFailed;
        // Only a link the backend never completed is marked failed; the item stays ready for another try.
        store.failPendingSchedule(slot.idempotencyKey);
        store.updateCampaignScheduleSlot(slot.itemId, 'failed', message);
        result.failed.push({ itemId: slot.itemId, message });
      }
    });
  } finally {
    const { status, message } = finishedCampaignStatus(scheduledPostCount(store, campaignId), result.failed.length);
    store.setCampaignStatus(campaignId, status, message);
  }
  return result;
}

/** How many of the campaign's posts are scheduled, by this run or an earlier one. */
function scheduledPostCount(store: CampaignRunStore, campaignId: string): number {
  return store.getCampaign(campaignId)?.items.filter((item) => item.status === 'scheduled').length ?? 0;
}

// Where a campaign's selected posts would be published: the rhythm expanded from a start date in a time zone into
// one slot per post, passing over instants other posts already hold, each post keeping the idempotency key of its
// stored slot. The record's revision token lets a commit tell whether anything it showed has changed since.
import { randomUUID } from 'node:crypto';
import type { Campaign, CampaignItem, VelmoraDatabase } from '#service/store/index.ts';
import { StoreError } from '#service/store/storeError.ts';
import { CampaignRuleError } from '#shared/campaigns/ruleError.ts';
import { campaignScheduleRevision } from '#shared/campaigns/scheduleRevision.ts';
import { campaignScheduleTimes } from '#shared/campaigns/scheduleTimes.ts';
import type { CampaignSchedulePreviewRequest } from '#shared/schemas/schedules.ts';
import type {
  CampaignSchedulePreview,
  ExistingScheduledPost,
  PlannedCampaignSlot,
} from '#shared/campaigns/campaignSchedule.ts';

/** The earliest slot of a campaign, after the service's clock. */
export const CAMPAIGN_SLOT_LEAD_MS = 30 * 60_000;

export const campaignScheduleMessages = Object.freeze({
  repeated: 'Choose each campaign post once',
  foreign: 'A selected post does not belong to this campaign',
  notReady: (title: string) => `${title} is not ready to schedule`,
  existingPost: 'Existing post',
});

export type CampaignScheduleStore = Pick<
  VelmoraDatabase,
  | 'getProject'
  | 'listOccupyingSchedules'
  | 'listCampaignScheduleSlots'
  | 'saveCampaignScheduleSlots'
  | 'saveCampaignScheduleConfiguration'
  | 'transaction'
>;

/** A selected item: ready, included, and with its post. */
export type ScheduledCampaignItem = CampaignItem & { projectId: string };

export type { CampaignSchedulePreview, ExistingScheduledPost, PlannedCampaignSlot };

/** The selected items in position order; refuses repeats, strangers and items that are not ready. */
export function campaignScheduleItems(campaign: Campaign, itemIds: readonly string[]): ScheduledCampaignItem[] {
  if (new Set(itemIds).size !== itemIds.length) throw new CampaignRuleError(campaignScheduleMessages.repeated);
  const selected = new Set(itemIds);
  const items = [...campaign.items].sort((a, b) => a.position - b.position).filter((item) => selected.has(item.id));
  if (items.length < itemIds.length) throw new CampaignRuleError(campaignScheduleMessages.foreign);
  return items.map((item) => {
    if (!item.included || item.projectId === null || item.status !== 'ready') {
      throw new CampaignRuleError(campaignScheduleMessages.notReady(item.concept.title));
    }
    return { ...item, projectId: item.projectId };
  });
}

/** The expansion's sentence, a "Post n …" one led by the n-th selected post's concept title. */
function expansionRefusal(error: unknown, items: readonly ScheduledCampaignItem[]): unknown {
  if (!(error instanceof CampaignRuleError)) return error;
  const post = /^Post (\d+) /.exec(error.message);
  const item = post === null ? undefined : items[Number(post[1]) - 1];
  return item === undefined ? error : new CampaignRuleError(`${item.concept.title}: ${error.message}`, error.code);
}

/**
 * The preview of the body's selection at `now`. With `persist` the choice is stored on the campaign and the
 * planned slots replace the campaign's planned ones, in one transaction; without it nothing is written, and an
 * item with no stored slot gets a key of its own, so only a persisted preview can be committed.
 */
export function buildCampaignSchedulePreview(
  store: CampaignScheduleStore,
  campaign: Campaign,
  body: CampaignSchedulePreviewRequest,
  persist: boolean,
  now: number,
): CampaignSchedulePreview {
  const items = campaignScheduleItems(campaign, body.itemIds);
  const selectedPosts = new Set(items.map((item) => item.projectId));
  // Read from the store directly: every coming schedule counts, however many there are.
  const occupying = store.listOccupyingSchedules(now).filter((link) => !selectedPosts.has(link.projectId));
  let times;
  try {
    times = campaignScheduleTimes({
      count: items.length,
      startDate: body.startDate,
      timezone: body.timezone,
      rhythm: body.rhythm,
      occupied: occupying.map((link) => link.scheduledAt),
      minimumEpoch: now + CAMPAIGN_SLOT_LEAD_MS,
    });
  } catch (error) {
    throw expansionRefusal(error, items);
  }
  const storedKeys = new Map(
    store.listCampaignScheduleSlots(campaign.id).map((slot) => [slot.item_id, slot.idempotency_key] as const),
  );
  const slots: PlannedCampaignSlot[] = items.map((item, index) => {
    const time = times.slots[index]!;
    return {
      itemId: item.id,
      projectId: item.projectId,
      scheduledAt: time.scheduledAt,
      localDateTime: time.localDateTime,
      idempotencyKey: storedKeys.get(item.id) ?? randomUUID(),
    };
  });
  if (persist) {
    store.transaction(
      () => {
        store.saveCampaignScheduleConfiguration(campaign.id, {
          startDate: body.startDate,
          timezone: body.timezone,
          rhythm: body.rhythm,
        });
        store.saveCampaignScheduleSlots(
          campaign.id,
          slots.map((slot) => ({
            itemId: slot.itemId,
            scheduledAt: slot.scheduledAt,
            timezone: body.timezone,
            idempotencyKey: slot.idempotencyKey,
          })),
        );
      },
      { immediate: true },
    );
  }
  const skipped = new Set(times.skippedOccupied);
  const existingPosts = occupying
    .filter((link) => skipped.has(link.scheduledAt))
    .map((link) => ({
      projectId: link.projectId,
      title: store.getProject(link.projectId)?.title ?? campaignScheduleMessages.existingPost,
      scheduledAt: link.scheduledAt,
      status: link.status,
    }));
  // Built in this key order: the token is the digest of exactly this text.
  const record = {
    campaignId: campaign.id,
    timezone: body.timezone,
    slots,
    skippedOccupied: times.skippedOccupied,
    existingPosts,
  };
  return { ...record, revision: campaignScheduleRevision(record) };
}

/** The sentence of a refused preview; null for a failure whose words are not the user's. */
export function previewRefusalSentence(error: unknown): string | null {
  return error instanceof CampaignRuleError || error instanceof StoreError ? error.message : null;
}

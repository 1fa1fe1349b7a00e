// The planned publishing slots of a campaign's posts. Each item's slot keeps its idempotency key for as long as
// the slot exists, and the scheduling run sends that key to the publishing backend, so scheduling the same post
// again is recognised there. A schedule canceled after the run gives its post back to the campaign: the item is
// ready to schedule again and its slot goes, so the next preview plans it under a new key (the backend would
// answer the old key with the canceled schedule).

import type { StoreMembers } from './members.ts';
import { CAMPAIGN_MESSAGES } from './campaigns.ts';
import { StoreError } from './storeError.ts';
import { column, defineRow, type RowOf, type StoredRow } from './rowDefinition.ts';
import { number, text } from './rows.ts';

export const SCHEDULE_ITEM_NOT_IN_CAMPAIGN_MESSAGE = 'Schedule item does not belong to this campaign';

/** A slot as stored: the column names are the keys, as the scheduling run reads them. */
export const campaignScheduleSlotRow = defineRow('campaign_schedule_slots', {
  id: column('id', text),
  campaign_id: column('campaign_id', text),
  item_id: column('item_id', text),
  scheduled_at: column('scheduled_at', number),
  timezone: column('timezone', text),
  idempotency_key: column('idempotency_key', text),
  /** "planned", "scheduling", "scheduled" or "failed". */
  status: column('status', text),
  error_message: column('error_message', text),
  created_at: column('created_at', number),
  updated_at: column('updated_at', number),
});

export type CampaignScheduleSlotRow = RowOf<typeof campaignScheduleSlotRow>;

export interface CampaignScheduleSlotInput {
  itemId: string;
  scheduledAt: number;
  timezone: string;
  /** Taken only by a new slot; an item's existing slot keeps its key. */
  idempotencyKey: string;
}

/** Link statuses of a post that is, or is going to be, on TikTok: a campaign keeps such a post scheduled. */
const LIVE_LINK_STATUSES = [
  'scheduled',
  'preparing',
  'ready',
  'publishing',
  'processing',
  'published',
  'draft_uploaded',
  'needs_review',
];

/** The campaign statuses a finished scheduling run leaves, which a cancellation afterwards settles again. */
const SETTLED_SCHEDULING_STATUSES = new Set(['scheduled', 'partial', 'ready_to_schedule']);

/** The message of a campaign some of whose scheduled posts were canceled since. */
export function canceledScheduleMessage(scheduled: number, ready: number): string {
  const posts = scheduled === 0 ? 'No posts' : `${scheduled} ${scheduled === 1 ? 'post' : 'posts'}`;
  return `${posts} scheduled · ${ready} ready to schedule again`;
}

export interface ScheduleSlotMembers {
  /** The campaign's slots, earliest first. */
  listCampaignScheduleSlots(campaignId: string): CampaignScheduleSlotRow[];
  saveCampaignScheduleSlots(campaignId: string, slots: readonly CampaignScheduleSlotInput[]): CampaignScheduleSlotRow[];
  updateCampaignScheduleSlot(itemId: string, status: string, errorMessage?: string): void;
  /**
   * After a link of the post was canceled (here or on the backend): the slot that sent the link's key goes, and
   * when no other link of the post still holds it on TikTok, every campaign item of the post that was scheduled
   * is ready again, without its slot, and its campaign's status and message count what is scheduled now.
   */
  releaseCanceledSchedule(link: { projectId: string; idempotencyKey: string | null }): void;
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends ScheduleSlotMembers {}
}

export const scheduleSlotMembers: StoreMembers<ScheduleSlotMembers> = {
  listCampaignScheduleSlots(campaignId) {
    const rows = this.db
      .prepare('SELECT * FROM campaign_schedule_slots WHERE campaign_id = ? ORDER BY scheduled_at ASC, rowid ASC')
      .all(campaignId) as StoredRow[];
    return rows.map((row) => campaignScheduleSlotRow.read(row));
  },

  saveCampaignScheduleSlots(campaignId, slots) {
    if (this.db.prepare('SELECT 1 FROM creation_campaigns WHERE id = ?').get(campaignId) === undefined) {
      throw new StoreError(CAMPAIGN_MESSAGES.campaignNotFound, 'NOT_FOUND');
    }
    const itemIds = new Set(
      this.db.prepare('SELECT id FROM creation_campaign_items WHERE campaign_id = ?').pluck().all(campaignId),
    );
    if (slots.some((slot) => !itemIds.has(slot.itemId))) {
      throw new StoreError(SCHEDULE_ITEM_NOT_IN_CAMPAIGN_MESSAGE, 'INVALID_INPUT');
    }
    const existing = new Map(this.listCampaignScheduleSlots(campaignId).map((slot) => [slot.item_id, slot] as const));
    this.transaction(
      () => {
        const now = this.now();
        const update = this.db.prepare(
          `UPDATE campaign_schedule_slots SET scheduled_at = ?, timezone = ?, status = 'planned', error_message = '',
             updated_at = ? WHERE id = ?`,
        );
        const insert = this.db.prepare(
          `INSERT INTO campaign_schedule_slots (id, campaign_id, item_id, scheduled_at, timezone, idempotency_key,
             status, error_message, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'planned', '', ?, ?)`,
        );
        for (const slot of slots) {
          const stored = existing.get(slot.itemId);
          if (stored) update.run(slot.scheduledAt, slot.timezone, now, stored.id);
          else
            insert.run(
              this.newId(),
              campaignId,
              slot.itemId,
              slot.scheduledAt,
              slot.timezone,
              slot.idempotencyKey,
              now,
              now,
            );
        }
        // Slots of posts left out go only while still planned; a slot being or already scheduled, or failed, stays.
        const kept = new Set(slots.map((slot) => slot.itemId));
        const remove = this.db.prepare("DELETE FROM campaign_schedule_slots WHERE id = ? AND status = 'planned'");
        for (const [itemId, stored] of existing) {
          if (!kept.has(itemId)) remove.run(stored.id);
        }
      },
      { immediate: true },
    );
    return this.listCampaignScheduleSlots(campaignId);
  },

  updateCampaignScheduleSlot(itemId, status, errorMessage = '') {
    this.db
      .prepare('UPDATE campaign_schedule_slots SET status = ?, error_message = ?, updated_at = ? WHERE item_id = ?')
      .run(status, errorMessage, this.now(), itemId);
  },

  releaseCanceledSchedule(link) {
    this.transaction(() => {
      if (link.idempotencyKey !== null) {
        this.db.prepare('DELETE FROM campaign_schedule_slots WHERE idempotency_key = ?').run(link.idempotencyKey);
      }
      const live = LIVE_LINK_STATUSES.map(() => '?').join(', ');
      const stillLive = this.db
        .prepare(`SELECT 1 FROM local_schedule_links WHERE project_id = ? AND status IN (${live}) LIMIT 1`)
        .get(link.projectId, ...LIVE_LINK_STATUSES);
      if (stillLive !== undefined) return;
      const items = this.db
        .prepare("SELECT id, campaign_id FROM creation_campaign_items WHERE project_id = ? AND status = 'scheduled'")
        .all(link.projectId) as { id: string; campaign_id: string }[];
      const now = this.now();
      // Forced: a scheduled item moves nowhere by the campaign's own rules, but its schedule is gone.
      const makeReady = this.db.prepare(
        "UPDATE creation_campaign_items SET status = 'ready', updated_at = ? WHERE id = ?",
      );
      const dropSlot = this.db.prepare('DELETE FROM campaign_schedule_slots WHERE item_id = ?');
      for (const item of items) {
        makeReady.run(now, item.id);
        dropSlot.run(item.id);
      }
      for (const campaignId of new Set(items.map((item) => item.campaign_id))) {
        const campaign = this.getCampaign(campaignId);
        // A run under way settles the campaign itself when it ends, counting the items as they are then.
        if (campaign === null || !SETTLED_SCHEDULING_STATUSES.has(campaign.status)) continue;
        const { items: campaignItems } = campaign;
        const scheduled = campaignItems.filter((item) => item.status === 'scheduled').length;
        const ready = campaignItems.filter(
          (item) => item.status === 'ready' && item.included && item.projectId !== null,
        ).length;
        this.setCampaignStatus(
          campaignId,
          scheduled > 0 ? 'partial' : 'ready_to_schedule',
          canceledScheduleMessage(scheduled, ready),
        );
      }
    });
  },
};

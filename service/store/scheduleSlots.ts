// The planned publishing slots of a campaign's posts. Each item's slot keeps its idempotency key for as long as
// the slot exists, and the scheduling run sends that key to the publishing backend, so scheduling the same post
// again is recognised there.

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

export interface ScheduleSlotMembers {
  /** The campaign's slots, earliest first. */
  listCampaignScheduleSlots(campaignId: string): CampaignScheduleSlotRow[];
  saveCampaignScheduleSlots(campaignId: string, slots: readonly CampaignScheduleSlotInput[]): CampaignScheduleSlotRow[];
  updateCampaignScheduleSlot(itemId: string, status: string, errorMessage?: string): void;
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
};

// A campaign's schedule as the service answers it: the preview of where the selected posts would be published,
// and the result of publishing them slot by slot.

/** One post's slot: when it goes out, and the idempotency key its scheduling keeps across attempts. */
export interface PlannedCampaignSlot {
  itemId: string;
  projectId: string;
  scheduledAt: number;
  localDateTime: string;
  idempotencyKey: string;
}

/** A post of the brand already holding a time the rotation passed over. */
export interface ExistingScheduledPost {
  projectId: string;
  title: string;
  scheduledAt: number;
  status: string;
}

export interface CampaignSchedulePreview {
  campaignId: string;
  timezone: string;
  slots: PlannedCampaignSlot[];
  /** Busy times the rotation stepped over, as instants. */
  skippedOccupied: number[];
  existingPosts: ExistingScheduledPost[];
  /** Lets the commit tell whether anything the preview showed has changed since. */
  revision: string;
}

export interface CampaignScheduleResult {
  campaignId: string;
  /** The item ids scheduled. */
  scheduled: string[];
  failed: { itemId: string; message: string }[];
}

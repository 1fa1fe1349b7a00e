// A campaign as the service answers it: the brief of 1 to 10 posts of one brand and its planned ideas, each of
// which becomes a post.
import type { CampaignConcept } from '../schemas/campaigns.ts';
import type { CampaignItemStatus, CampaignStatus } from './transitions.ts';
import type { CampaignScheduleConfiguration, ScheduleRhythm } from '../schemas/schedules.ts';

export type CampaignFormat = 'carousel' | 'single';
export type CampaignBriefMode = 'shared' | 'individual';

export interface CampaignItemRecord {
  id: string;
  campaignId: string;
  projectId: string | null;
  /** 0-based, contiguous within the campaign. */
  position: number;
  /** The post's own prompt in individual mode, else "". */
  sourcePrompt: string;
  concept: CampaignConcept;
  status: CampaignItemStatus;
  included: boolean;
  errorCode: string;
  errorMessage: string;
  createdAt: number;
  updatedAt: number;
}

export interface CampaignRecord {
  id: string;
  companyId: string;
  name: string;
  format: CampaignFormat;
  requestedCount: number;
  briefMode: CampaignBriefMode;
  postPrompts: string[];
  topic: string;
  angle: string;
  goal: string;
  audience: string;
  mustInclude: string;
  avoid: string;
  referenceAssetId: string | null;
  referenceInstruction: string;
  reviewIdeasFirst: boolean;
  status: CampaignStatus;
  message: string;
  /** The rotation last previewed, offered again when the campaign screen opens. */
  scheduleConfiguration: CampaignScheduleConfiguration | null;
  createdAt: number;
  updatedAt: number;
  items: CampaignItemRecord[];
}

/** A brand's named posting rhythm, kept for reuse when campaigns are scheduled. */
export interface SavedScheduleRhythm {
  id: string;
  companyId: string;
  name: string;
  rhythm: ScheduleRhythm;
  createdAt: number;
  updatedAt: number;
}

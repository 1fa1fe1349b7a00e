// The campaign screen's read of one campaign: the campaign with its posts and the brand's saved rhythms.
import type { CampaignRecord, SavedScheduleRhythm } from '../campaigns/campaignRecord.ts';
import type { Project } from '../projects/projectRecord.ts';

export interface CampaignView {
  campaign: CampaignRecord;
  projects: Project[];
  /** The brand's saved rhythms, most recently changed first. */
  rhythms: SavedScheduleRhythm[];
  /** The posts that show AI-generated images, as the service reads them now. */
  generatedMediaProjectIds: string[];
}

/** The records the Library reads beyond the workspace's own: remix drafts, campaigns and deletion answers. */
import type { CampaignItemRecord, CampaignRecord } from '#shared/campaigns/campaignRecord.ts';
import type {
  AnsweredDeleteImpact,
  DeleteAnswer,
  AssetDeleteImpact as StoredAssetDeleteImpact,
  ProjectDeleteImpact as StoredProjectDeleteImpact,
} from '#shared/projects/deleteImpacts.ts';

export type { DeleteAnswer };

export type ProjectDeleteImpact = AnsweredDeleteImpact<StoredProjectDeleteImpact>;
export type AssetDeleteImpact = AnsweredDeleteImpact<StoredAssetDeleteImpact>;

/** An unfinished Post Remix session of a listed post, as the start-up data summarises it. */
export interface RemixDraft {
  sessionId: string;
  projectId: string;
  status: string;
  sourceCount: number;
  /** Empty when the session has no source image. */
  coverUrl: string;
  updatedAt: number;
}

/** An idea of a listed campaign, with what the Library counts and links. */
export type LibraryCampaignItem = Pick<CampaignItemRecord, 'projectId' | 'status'>;

/** A campaign of the brand, with the fields the Library shows. */
export interface LibraryCampaign extends Pick<
  CampaignRecord,
  'id' | 'name' | 'topic' | 'postPrompts' | 'requestedCount' | 'format' | 'status'
> {
  items: LibraryCampaignItem[];
}

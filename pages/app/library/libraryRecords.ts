/** The records the Library reads beyond the workspace's own: remix drafts, campaigns and deletion answers. */
import type {
  AnsweredDeleteImpact,
  AssetDeleteImpact as StoredAssetDeleteImpact,
  ProjectDeleteImpact as StoredProjectDeleteImpact,
} from '#shared/projects/deleteImpacts.ts';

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

export interface LibraryCampaignItem {
  projectId: string | null;
  status: string;
}

/** A campaign of the brand, with the fields the Library shows. */
export interface LibraryCampaign {
  id: string;
  name: string;
  topic: string;
  postPrompts: string[];
  requestedCount: number;
  format: 'carousel' | 'single';
  status: string;
  items: LibraryCampaignItem[];
}

/** The answer of both delete requests. */
export interface DeleteAnswer {
  deleted: boolean;
  cloudPackagesDeleted: number;
  cloudSchedulesCanceled: number;
  localFilesSkipped: number;
}

/** The records the Library reads beyond the workspace's own: remix drafts, campaigns and deletion answers. */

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

export interface ProjectDeleteImpact {
  projectId: string;
  projectTitle: string;
  assets: number;
  schedules: number;
  analytics: number;
  cloudCleanupRequired: boolean;
}

export interface AssetDeleteImpact {
  assetId: string;
  filename: string;
  projectIds: string[];
  slideReferences: number;
  anchorReferences: number;
  logoReferences: number;
  endSlideReferences: number;
  imageEditReferences: number;
  schedules: number;
  cloudCleanupRequired: boolean;
}

/** The answer of both delete requests. */
export interface DeleteAnswer {
  deleted: boolean;
  cloudPackagesDeleted: number;
  cloudSchedulesCanceled: number;
  localFilesSkipped: number;
}

// What deleting a brand, a post or a saved image would take with it, as the store counts it; the delete-impact routes
// answer these with whether cloud copies must be cleaned up too.

export interface ProjectDeleteImpact {
  projectId: string;
  projectTitle: string;
  assets: number;
  schedules: number;
  analytics: number;
}

export interface CompanyDeleteImpact {
  companyId: string;
  companyName: string;
  projectIds: string[];
  projects: number;
  assets: number;
  schedules: number;
  analytics: number;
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
}

/** A delete-impact route's answer: the store's count and whether published copies need cleaning up first. */
export type AnsweredDeleteImpact<Impact> = Impact & { cloudCleanupRequired: boolean };

/** The answer of a delete route: what went with the record, in the cloud and on disk. */
export interface DeleteAnswer {
  deleted: boolean;
  cloudPackagesDeleted: number;
  cloudSchedulesCanceled: number;
  localFilesSkipped: number;
}

// Lookups that the route handlers of several families share. None changes stored data.
import type { Campaign, Project, VelmoraDatabase } from '#service/store/index.ts';
import { requireRecord } from './envelope.ts';

/** The project, or a not-found error that the error handler answers 404. */
export function requireProject(store: Pick<VelmoraDatabase, 'getProject'>, projectId: string): Project {
  return requireRecord(store.getProject(projectId), 'Project');
}

/** The campaign, or a not-found error that the error handler answers 404. */
export function requireCampaign(store: Pick<VelmoraDatabase, 'getCampaign'>, campaignId: string): Campaign {
  return requireRecord(store.getCampaign(campaignId), 'Campaign');
}

/** The first of the media addresses that the brand may not use, or null when it may use them all. */
export function unavailableCompanyMediaUrl(
  store: Pick<VelmoraDatabase, 'unavailableExposedAssetUrl'>,
  companyId: string,
  urls: readonly string[],
): string | null {
  return store.unavailableExposedAssetUrl(companyId, urls);
}

/** Whether the project has a schedule still to come whose uploaded package a changed slide no longer matches. */
export function hasImmutableScheduledPackage(
  store: Pick<VelmoraDatabase, 'listSchedules'>,
  projectId: string,
  now: number,
): boolean {
  return store
    .listSchedules()
    .some(
      (schedule) =>
        schedule.projectId === projectId &&
        schedule.scheduledAt > now &&
        schedule.status !== 'canceled' &&
        schedule.status !== 'failed',
    );
}

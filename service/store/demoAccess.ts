// The checks that keep the sample brand small: the sample scope, computed afresh from the store at every use, and
// whether a cap still leaves room. Other brands have no such limits.
import { demoAssetsWriteAllowed, demoGeneratedWorkAllowed, type DemoLimitScope } from '#shared/sample/demoLimits.ts';
import type { VelmoraDatabase } from './index.ts';

/** What the checks read of the store. */
export type DemoAccessStore = Pick<
  VelmoraDatabase,
  | 'getDabrelleDemoState'
  | 'getCompanyDeleteImpact'
  | 'getProject'
  | 'listCompanyAssets'
  | 'countSlideDesignsForCompany'
  | 'countImageEditsForProjects'
>;

/** The sample brand's posts, assets, their bytes, designs and edits as they stand now. */
export function currentDemoAccessScope(store: DemoAccessStore): DemoLimitScope {
  const { companyId } = store.getDabrelleDemoState();
  if (companyId === null) {
    return { companyId: null, projectIds: [], assetIds: [], assetBytes: 0, slideDesignCount: 0, imageEditCount: 0 };
  }
  // Every post of the brand, not a capped list of recent ones.
  const projectIds = store.getCompanyDeleteImpact(companyId)?.projectIds ?? [];
  const assets = store.listCompanyAssets(companyId);
  return {
    companyId,
    projectIds,
    assetIds: assets.map((asset) => asset.id),
    assetBytes: assets.reduce((sum, asset) => sum + asset.byteSize, 0),
    slideDesignCount: store.countSlideDesignsForCompany(companyId),
    imageEditCount: store.countImageEditsForProjects(projectIds),
  };
}

/** Whether the brand is the sample brand. */
export function demoCompany(store: Pick<DemoAccessStore, 'getDabrelleDemoState'>, companyId: string): boolean {
  const sample = store.getDabrelleDemoState().companyId;
  return sample !== null && sample === companyId;
}

/** Whether the post exists and belongs to the sample brand. */
export function demoProject(store: Pick<DemoAccessStore, 'getDabrelleDemoState' | 'getProject'>, projectId: string) {
  const project = store.getProject(projectId);
  return project !== null && demoCompany(store, project.companyId);
}

/** True for any brand but the sample brand; for the sample brand, whether it may store that many more bytes. */
export function demoAssetCapacityAvailable(
  store: DemoAccessStore,
  companyId: string,
  incomingBytes: number,
  incomingCount = 1,
): boolean {
  if (!demoCompany(store, companyId)) return true;
  return demoAssetsWriteAllowed(currentDemoAccessScope(store), incomingCount, incomingBytes);
}

/** Whether the brand is the sample brand and its cap of slide designs or image edits is reached. */
export function demoGeneratedWorkCapReached(
  store: DemoAccessStore,
  companyId: string,
  kind: 'slide-design' | 'image-edit',
): boolean {
  return demoCompany(store, companyId) && !demoGeneratedWorkAllowed(kind, currentDemoAccessScope(store));
}

// Deleting a post, a brand or a library asset everywhere at once: the affected render folders are moved aside,
// the publishing backend deletes the posts' cloud packages and cancels their cloud schedules, the records go in
// one database transaction, and only then are the render folders dropped and orphaned media quarantined.
//
// The steps run one after another in that order. Moving folders can be undone and a cloud cleanup cannot, so
// the cleanup is only asked for once the folders are safely aside, and the database changes only after both.

import { rm } from 'node:fs/promises';
import type { SqliteDatabase } from './database/sqlite.ts';
import type { DeleteAnswer } from '#shared/projects/deleteImpacts.ts';
import { projectRenderDirectory, restoreStaged, stageManagedPaths, type StagedDeletion } from './deletionStaging.ts';
import { quarantineUnreferencedManagedAssets, type QuarantineStore } from './quarantine.ts';
import type { WorkspaceFolders } from './workspaceFolders.ts';

export interface CloudCleanupResult {
  packagesDeleted: number;
  schedulesCanceled: number;
}

export interface DeletionResult extends DeleteAnswer {
  deleted: true;
}

export interface CloudMediaCleanupRequest {
  projectExternalIds: string[];
  purgeProjectMetadata: boolean;
}

/** The publishing backend's media cleanup, as the deletions use it. */
export interface CloudMediaCleanupService {
  /** Whether a publishing backend is configured at all. */
  configured(): boolean;
  cleanup(request: CloudMediaCleanupRequest, options: { signal: AbortSignal }): Promise<CloudCleanupResult>;
}

export const cloudCleanupTimeoutMs = 120_000;

/** What the deletions need of the store. */
export interface DeletionStore extends QuarantineStore {
  readonly db: SqliteDatabase;
  getProjectDeleteImpact(projectId: string): object | null;
  getCompanyDeleteImpact(companyId: string): { projectIds: readonly string[] } | null;
  getAssetDeleteImpact(assetId: string): { projectIds: readonly string[] } | null;
  deleteProject(projectId: string): unknown;
  deleteCompany(companyId: string): unknown;
  deleteAsset(assetId: string): unknown;
  hasCloudPublishingData(projectIds: readonly string[]): boolean;
  getDabrelleDemoState(): { companyId: string | null };
}

export interface DeletionOptions {
  /**
   * The service's folders: render folders are staged into the backups folder, and the closing quarantine pass
   * works on the media folder and the workspace's quarantine and checkpoints (the data folder's without one).
   */
  folders: Pick<
    WorkspaceFolders,
    'dataDirectory' | 'workspaceDirectory' | 'assetsDirectory' | 'rendersDirectory' | 'backupsDirectory'
  >;
  cloud: CloudMediaCleanupService;
}

export interface CompanyDeletionOptions {
  /** Replaces the sample brand in place of deleting it (the sample reset). */
  replaceDemo?: () => unknown;
  allowCloudCleanup?: boolean;
}

/** A refusal of a deletion: one sentence for the user. */
export class DeletionError extends Error {
  readonly code = 'DELETE_BLOCKED';

  constructor(message: string) {
    super(message);
    this.name = 'DeletionError';
  }
}

export const uploadInProgressMessage =
  'A package upload is still in progress. Wait for it to finish or fail, then try deletion again.';

function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids.filter((id) => id !== ''))];
}

function invalidReply(): DeletionError {
  return new DeletionError('Velmora cloud returned an invalid response');
}

function count(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw invalidReply();
  return value;
}

async function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>, timeoutMs: number): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const reason = new DOMException('The operation was aborted due to timeout', 'TimeoutError');
      controller.abort(reason);
      reject(reason);
    }, timeoutMs);
    timer.unref();
  });
  try {
    return await Promise.race([work(controller.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks the publishing backend to delete the cloud packages and cancel the cloud schedules of the posts. Without
 * a backend, or when none of the posts has cloud publishing data, nothing is asked.
 */
export async function cleanupCloudProjects(
  store: Pick<DeletionStore, 'hasCloudPublishingData'>,
  projectIds: readonly string[],
  purgeProjectMetadata: boolean,
  cloud: CloudMediaCleanupService,
): Promise<CloudCleanupResult> {
  const ids = distinct(projectIds);
  if (!cloud.configured() || ids.length === 0 || !store.hasCloudPublishingData(ids)) {
    return { packagesDeleted: 0, schedulesCanceled: 0 };
  }
  const reply = await withTimeout(
    (signal) => cloud.cleanup({ projectExternalIds: ids, purgeProjectMetadata }, { signal }),
    cloudCleanupTimeoutMs,
  );
  if (typeof reply !== 'object' || reply === null) throw invalidReply();
  return { packagesDeleted: count(reply.packagesDeleted), schedulesCanceled: count(reply.schedulesCanceled) };
}

function renderFolders(projectIds: readonly string[], options: DeletionOptions): string[] {
  return projectIds.map((id) => projectRenderDirectory(id, options.folders.rendersDirectory));
}

/**
 * Moves the posts' render folders aside, then has the cloud cleaned up. A failed staging changes nothing; a
 * failed cleanup puts the folders back.
 */
export async function prepareDeletion(
  store: Pick<DeletionStore, 'hasCloudPublishingData'>,
  projectIds: readonly string[],
  purgeProjectMetadata: boolean,
  options: DeletionOptions,
): Promise<{ cloud: CloudCleanupResult; staged: StagedDeletion }> {
  const staged = await stageManagedPaths(renderFolders(distinct(projectIds), options), options.folders);
  try {
    const cloud = await cleanupCloudProjects(store, projectIds, purgeProjectMetadata, options.cloud);
    return { cloud, staged };
  } catch (error) {
    await restoreStaged(staged.entries, staged.stagingDirectory);
    throw error;
  }
}

/**
 * Refuses while a package of one of the posts uploads. Reads the uploading links themselves, however many
 * schedules the workspace holds.
 */
export function assertNoUploadInProgress(store: Pick<DeletionStore, 'db'>, projectIds: readonly string[]): void {
  const ids = distinct(projectIds);
  if (ids.length === 0) return;
  const uploading = store.db
    .prepare(
      `SELECT 1 FROM local_schedule_links
        WHERE status = 'uploading' AND project_id IN (SELECT value FROM json_each(?)) LIMIT 1`,
    )
    .get(JSON.stringify(ids));
  if (uploading !== undefined) throw new DeletionError(uploadInProgressMessage);
}

/** The database step, with the staged folders put back when it fails. */
async function commitOrRestore(staged: StagedDeletion, step: () => unknown, vanished: string | null): Promise<void> {
  try {
    const answer = await step();
    if (vanished !== null && (answer === null || answer === undefined)) throw new DeletionError(vanished);
  } catch (error) {
    await restoreStaged(staged.entries, staged.stagingDirectory);
    throw error;
  }
}

/** Drops the staged folders for good and quarantines the media nothing names any more. */
async function finish(
  store: DeletionStore,
  cloud: CloudCleanupResult,
  staged: StagedDeletion,
  options: DeletionOptions,
): Promise<DeletionResult> {
  let skipped = staged.skipped;
  try {
    await rm(staged.stagingDirectory, { recursive: true, force: true });
  } catch {
    skipped += 1;
  }
  try {
    const { folders } = options;
    await quarantineUnreferencedManagedAssets(
      store,
      folders.assetsDirectory,
      folders.workspaceDirectory ?? folders.dataDirectory,
    );
  } catch {
    skipped += 1;
  }
  return {
    deleted: true,
    cloudPackagesDeleted: cloud.packagesDeleted,
    cloudSchedulesCanceled: cloud.schedulesCanceled,
    localFilesSkipped: skipped,
  };
}

/** Deletes a post everywhere; null when it does not exist. */
export async function deleteProjectEverywhere(
  store: DeletionStore,
  projectId: string,
  options: DeletionOptions,
): Promise<DeletionResult | null> {
  if (store.getProjectDeleteImpact(projectId) === null) return null;
  assertNoUploadInProgress(store, [projectId]);
  const { cloud, staged } = await prepareDeletion(store, [projectId], true, options);
  await commitOrRestore(staged, () => store.deleteProject(projectId), 'Carousel disappeared before deletion completed');
  return finish(store, cloud, staged, options);
}

/** Deletes a brand with its posts everywhere, or replaces the sample brand in place; null when it does not exist. */
export async function deleteCompanyEverywhere(
  store: DeletionStore,
  companyId: string,
  companyOptions: CompanyDeletionOptions = {},
  options: DeletionOptions,
): Promise<DeletionResult | null> {
  const { replaceDemo, allowCloudCleanup = true } = companyOptions;
  if (replaceDemo !== undefined && store.getDabrelleDemoState().companyId !== companyId) {
    throw new DeletionError('Only the identified demo can be refreshed');
  }
  const impact = store.getCompanyDeleteImpact(companyId);
  if (impact === null) return null;
  const projectIds = [...impact.projectIds];
  assertNoUploadInProgress(store, projectIds);
  if (!allowCloudCleanup && projectIds.length > 0 && store.hasCloudPublishingData(projectIds)) {
    throw new DeletionError('Demo reset cannot remove cloud publishing data');
  }
  const { cloud, staged } = allowCloudCleanup
    ? await prepareDeletion(store, projectIds, true, options)
    : {
        cloud: { packagesDeleted: 0, schedulesCanceled: 0 },
        staged: await stageManagedPaths(renderFolders(projectIds, options), options.folders),
      };
  if (replaceDemo !== undefined) await commitOrRestore(staged, replaceDemo, null);
  else {
    await commitOrRestore(
      staged,
      () => store.deleteCompany(companyId),
      'Company disappeared before deletion completed',
    );
  }
  return finish(store, cloud, staged, options);
}

/** Deletes a library asset everywhere it is used; null when it does not exist. */
export async function deleteAssetEverywhere(
  store: DeletionStore,
  assetId: string,
  options: DeletionOptions,
): Promise<DeletionResult | null> {
  const impact = store.getAssetDeleteImpact(assetId);
  if (impact === null) return null;
  const projectIds = [...impact.projectIds];
  assertNoUploadInProgress(store, projectIds);
  const { cloud, staged } = await prepareDeletion(store, projectIds, false, options);
  await commitOrRestore(staged, () => store.deleteAsset(assetId), 'Asset disappeared before deletion completed');
  return finish(store, cloud, staged, options);
}

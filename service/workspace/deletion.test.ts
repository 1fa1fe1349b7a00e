/*
 * Runs the deletion of a post, a library asset and a brand from end to end against a real store
 * and real folders, with only the cloud backend faked. Before each test the shared variables are
 * rebuilt: a temporary directory, the store, the folders, the options handed to the deletions and
 * the list of requests the fake cloud received. Helpers then put posts, render folders, media
 * files and completed schedules in place, and a test may swap `options.cloud` before it starts a
 * deletion. The last three groups call the staging, the crash recovery and the cloud request
 * directly, without a whole deletion around them.
 */
import { closeAfterTest, testFolders } from '#service/store/testing.fixture.ts';
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoraDatabase } from '#service/store/index.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import {
  cleanupCloudProjects,
  deleteAssetEverywhere,
  deleteCompanyEverywhere,
  deleteProjectEverywhere,
  uploadInProgressMessage,
  type CloudMediaCleanupRequest,
  type CloudMediaCleanupService,
  type DeletionOptions,
} from './deletion.ts';
import { recoverInterruptedDeletions, stageManagedPaths } from './deletionStaging.ts';
import { publishManagedMedia } from './media/publish.ts';
import { pathExists, pendingCloudCleanup } from './testing.fixture.ts';
import { workspaceFolders, type WorkspaceFolders } from './workspaceFolders.ts';

let folder: string;
let options: DeletionOptions;
let folders: WorkspaceFolders;
let store: VelmoraDatabase;
/**
 * Filled by the fakes from `cloudWith`, in the order of the calls. A service built another way
 * leaves no trace here.
 */
let cloudCalls: CloudMediaCleanupRequest[];

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-deletion-'));
  cloudCalls = [];
  store = new VelmoraDatabase(testFolders());
  // The media folder is the store's own, so a file that `asset` publishes and the record it makes
  // belong to the same place the quarantine pass works on. Renders, backups and quarantine follow
  // from the temporary directory instead.
  folders = workspaceFolders({
    dataDirectory: folder,
    workspaceDirectory: path.join(folder, 'workspace'),
    assetsDirectory: store.folders.assetsDirectory,
  });
  // The default answer is 2 and 1 rather than zeros, so a result of 0 in a test shows that the
  // cloud was not asked.
  options = { folders, cloud: cloudWith(() => Promise.resolve({ packagesDeleted: 2, schedulesCanceled: 1 })) };
  closeAfterTest(() => store.close());
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The request is recorded before `answer` runs, so a call that ends in a rejection or a bad reply
 * still shows up in `cloudCalls`. With `configured` false, the cleanup returns zeros without
 * reaching `cleanup` at all.
 */
function cloudWith(
  answer: (request: CloudMediaCleanupRequest) => Promise<{ packagesDeleted: number; schedulesCanceled: number }>,
  configured = true,
): CloudMediaCleanupService {
  return {
    configured: () => configured,
    cleanup: (request) => {
      cloudCalls.push(request);
      return answer(request);
    },
  };
}

function post(companyId: string, title = 'A post'): string {
  return store.createProject({ companyId, title, mode: 'ai', brief: 'Brief' }).id;
}

/**
 * The file inside matters: finding `01.png` again after a failure shows that the original folder
 * came back, not an empty one made in its place.
 */
async function renderFolder(projectId: string): Promise<string> {
  const renders = path.join(folders.rendersDirectory, projectId);
  await mkdir(renders, { recursive: true });
  await writeFile(path.join(renders, '01.png'), 'rendered');
  return renders;
}

/**
 * The seed goes into the bytes, so two seeds give two different files. The file has to be
 * published first, because the record needs the path and URL that publishing returns.
 */
async function asset(
  companyId: string,
  projectId: string | null,
  seed: string,
): Promise<{ id: string; url: string; file: string }> {
  const published = await publishManagedMedia(Buffer.from(`photo ${seed}`), 'jpg', 'upload', folders.assetsDirectory);
  // Written a while ago, as library media are: a file written just now is left for the next quarantine pass.
  const earlier = new Date(Date.now() - 60_000);
  await utimes(published.localPath, earlier, earlier);
  const recorded = store.recordAsset({
    companyId,
    projectId,
    source: 'upload',
    filename: 'photo.jpg',
    mimeType: 'image/jpeg',
    byteSize: 10,
    width: 1080,
    height: 1440,
    localPath: published.localPath,
    url: published.url,
  });
  return { id: recorded.id, url: recorded.url, file: published.localPath };
}

/**
 * Both steps are needed. A schedule left pending counts as an upload in progress, and the deletion
 * would refuse it; once completed with a remote id, it counts as cloud publishing data instead.
 */
function withCloudData(projectId: string, key: string): void {
  store.createPendingSchedule({
    projectId,
    idempotencyKey: key,
    accountId: 'acct',
    accountHandle: '@acct',
    scheduledAt: 1_900_000_000_000,
    timezone: 'UTC',
  });
  store.completePendingSchedule(key, `remote-${key}`);
}

describe('deleting a post everywhere', () => {
  it('moves the render folder aside, cleans the cloud, deletes the records, then drops the folder and its media', async () => {
    const brand = store.createCompany(brandInput());
    const projectId = post(brand.id);
    const own = await asset(brand.id, projectId, 'own');
    const renders = await renderFolder(projectId);
    withCloudData(projectId, 'k1');
    // An expectation that fails in here rejects the cleanup, which makes the whole deletion
    // reject, so the test cannot pass over it.
    options.cloud = cloudWith(async () => {
      // The folder is already aside and the post still stored when the cloud is asked.
      expect(await pathExists(renders)).toBe(false);
      expect(store.getProject(projectId)).not.toBeNull();
      return { packagesDeleted: 2, schedulesCanceled: 1 };
    });

    const result = await deleteProjectEverywhere(store, projectId, options);
    // The first two numbers are the fake's reply passed through. Zero skipped files means that
    // staging refused no path and that neither dropping the staging folder nor the quarantine pass
    // threw, since each of those failures is only counted, not raised.
    expect(result).toEqual({ deleted: true, cloudPackagesDeleted: 2, cloudSchedulesCanceled: 1, localFilesSkipped: 0 });
    expect(cloudCalls).toEqual([{ projectExternalIds: [projectId], purgeProjectMetadata: true }]);
    expect(store.getProject(projectId)).toBeNull();
    expect(await pathExists(renders)).toBe(false);
    expect(await readdir(folders.backupsDirectory)).toEqual([]);
    expect(await pathExists(own.file)).toBe(false);
    const quarantine = path.join(folders.workspaceDirectory ?? '', 'quarantine', 'assets');
    // Orphaned media is moved, not erased: it lies in a subfolder of the quarantine under its old
    // base name.
    const [stamp] = await readdir(quarantine);
    expect(await readdir(path.join(quarantine, stamp!))).toEqual([path.basename(own.file)]);
    // A repeated deletion ends at the first look at the store, before any folder is staged.
    expect(await deleteProjectEverywhere(store, projectId, options)).toBeNull();
  });

  it('asks nothing of the cloud without cloud data or without a backend, and needs no render folder', async () => {
    const brand = store.createCompany(brandInput());
    const first = post(brand.id);
    // The backend is configured here, but the post has no schedule, so the cloud is left alone. A
    // missing render folder is not counted as skipped.
    expect(await deleteProjectEverywhere(store, first, options)).toMatchObject({
      cloudPackagesDeleted: 0,
      cloudSchedulesCanceled: 0,
      localFilesSkipped: 0,
    });
    const second = post(brand.id);
    withCloudData(second, 'k2');
    // Now the reverse case: the post has cloud data but no backend is configured. The rejection
    // would fail the deletion if the cleanup were called after all.
    options.cloud = cloudWith(() => Promise.reject(new Error('must not be called')), false);
    expect(await deleteProjectEverywhere(store, second, options)).toMatchObject({
      deleted: true,
      cloudPackagesDeleted: 0,
    });
    expect(cloudCalls).toEqual([]);
  });

  it('leaves the post, its slides and its render folder as they were when the cloud cleanup fails', async () => {
    const brand = store.createCompany(brandInput());
    const projectId = post(brand.id);
    const renders = await renderFolder(projectId);
    withCloudData(projectId, 'k3');
    const before = store.getProject(projectId);
    options.cloud = cloudWith(() => Promise.reject(new Error('Velmora cloud is temporarily unavailable')));
    await expect(deleteProjectEverywhere(store, projectId, options)).rejects.toThrow(
      'Velmora cloud is temporarily unavailable',
    );
    expect(store.getProject(projectId)).toEqual(before);
    expect(await readdir(renders)).toEqual(['01.png']);
    // Restoring also takes away the emptied staging folder, not just its contents.
    expect(await readdir(folders.backupsDirectory)).toEqual([]);
  });

  it('puts the render folder back when the database step fails', async () => {
    const brand = store.createCompany(brandInput());
    const projectId = post(brand.id);
    const renders = await renderFolder(projectId);
    // The real store is the prototype, so calls other than the overridden `deleteProject` still
    // reach it, and `store` itself keeps its working method.
    const failing = Object.create(store) as VelmoraDatabase;
    failing.deleteProject = () => {
      throw new Error('disk I/O error');
    };
    await expect(deleteProjectEverywhere(failing, projectId, options)).rejects.toThrow('disk I/O error');
    expect(await readdir(renders)).toEqual(['01.png']);
    // The second way to fail: the step returns null without throwing, which is treated as a post
    // that vanished meanwhile. The folder restored after the first failure is staged and restored
    // once more.
    failing.deleteProject = () => null;
    await expect(deleteProjectEverywhere(failing, projectId, options)).rejects.toThrow(
      'Carousel disappeared before deletion completed',
    );
    expect(await pathExists(renders)).toBe(true);
  });

  it('refuses while a package uploads, even beyond the 200 earliest schedules', async () => {
    const brand = store.createCompany(brandInput());
    const busy = post(brand.id, 'Busy');
    const other = post(brand.id, 'Other');
    const renders = await renderFolder(busy);
    // Two hundred coming posts publish before the uploading one, so the listed schedules end before it.
    const tomorrow = Date.now() + 86_400_000;
    store.db.transaction(() => {
      for (let index = 0; index < 200; index += 1) {
        store.db
          .prepare(
            `INSERT INTO local_schedule_links (id, project_id, account_id, account_handle, scheduled_at, timezone,
               status, created_at, updated_at) VALUES (?, ?, 'a', '@a', ?, 'UTC', 'scheduled', 0, 0)`,
          )
          .run(`link-${index}`, other, tomorrow + index);
      }
    })();
    store.createPendingSchedule({
      projectId: busy,
      idempotencyKey: 'uploading',
      accountId: 'a',
      accountHandle: '@a',
      scheduledAt: tomorrow + 30 * 86_400_000,
      timezone: 'UTC',
    });
    // Checks the setup: the 200 links lie within 200 milliseconds of tomorrow and the upload 30
    // days later, so the listing ends before it. A refusal can then only come from the query that
    // reads uploading links directly.
    expect(store.listSchedules().some((link) => link.projectId === busy)).toBe(false);
    await expect(deleteProjectEverywhere(store, busy, options)).rejects.toThrow(uploadInProgressMessage);
    await expect(deleteCompanyEverywhere(store, brand.id, {}, options)).rejects.toThrow(uploadInProgressMessage);
    expect(store.getProject(busy)).not.toBeNull();
    // The check for uploads comes before staging, so a refusal has moved nothing.
    expect(await pathExists(renders)).toBe(true);
  });
});

describe('deleting an asset everywhere', () => {
  it('cleans up every post that uses it without purging them, and drops their render folders', async () => {
    const brand = store.createCompany(brandInput());
    const owner = post(brand.id, 'Owner');
    const user = post(brand.id, 'User');
    const photo = await asset(brand.id, owner, 'shared');
    const slide = store.getProject(user)!.slides[0]!;
    // The two posts are tied to the photo in different ways: one is named in the asset's record,
    // the other shows its URL on a slide. Both must count as affected.
    store.updateSlide(slide.id, { imageUrl: photo.url });
    withCloudData(user, 'k4');
    // Hides the outer `folders` within this test; `renderFolder` and `options` still use the outer
    // one.
    const folders = [await renderFolder(owner), await renderFolder(user)];

    const result = await deleteAssetEverywhere(store, photo.id, options);
    expect(result).toMatchObject({ deleted: true, cloudPackagesDeleted: 2 });
    expect(cloudCalls).toHaveLength(1);
    // Only one of the posts has cloud data, yet the request names both, because the check is made
    // for the group as a whole. Sorting keeps the order of the ids out of the comparison.
    expect([...cloudCalls[0]!.projectExternalIds].sort()).toEqual([owner, user].sort());
    // The posts outlive the asset, so their metadata in the cloud must not be purged.
    expect(cloudCalls[0]!.purgeProjectMetadata).toBe(false);
    for (const renders of folders) expect(await pathExists(renders)).toBe(false);
    expect(store.getProject(owner)).not.toBeNull();
    expect(store.getAsset(photo.id)).toBeNull();
    expect(await pathExists(photo.file)).toBe(false);
    expect(await deleteAssetEverywhere(store, photo.id, options)).toBeNull();
  });
});

describe('deleting a brand everywhere', () => {
  it('guards the sample reset', async () => {
    const brand = store.createCompany(brandInput());
    const projectId = post(brand.id);
    const renders = await renderFolder(projectId);
    let replaced = 0;
    const replaceDemo = () => {
      replaced += 1;
      return { ok: true };
    };
    await expect(
      deleteCompanyEverywhere(store, brand.id, { replaceDemo, allowCloudCleanup: false }, options),
    ).rejects.toThrow('Only the identified demo can be refreshed');
    // Names this brand as the demo, which gets the next attempt past the first guard and on to the
    // one about cloud data.
    store.writeSetting('dabrelle_demo_workspace', { companyId: brand.id, contentVersion: 2, media: [] });
    withCloudData(projectId, 'k5');
    await expect(
      deleteCompanyEverywhere(store, brand.id, { replaceDemo, allowCloudCleanup: false }, options),
    ).rejects.toThrow('Demo reset cannot remove cloud publishing data');
    store.db.prepare('DELETE FROM local_schedule_links').run();
    const result = await deleteCompanyEverywhere(store, brand.id, { replaceDemo, allowCloudCleanup: false }, options);
    expect(result).toMatchObject({ deleted: true, cloudPackagesDeleted: 0 });
    // Once in three attempts: both refusals came before the replacement was called.
    expect(replaced).toBe(1);
    expect(cloudCalls).toEqual([]);
    expect(await pathExists(renders)).toBe(false);
  });

  it('deletes a brand with its posts, and puts the folders back when the replacement fails', async () => {
    const brand = store.createCompany(brandInput());
    const projectId = post(brand.id);
    const renders = await renderFolder(projectId);
    store.writeSetting('dabrelle_demo_workspace', { companyId: brand.id, contentVersion: 2, media: [] });
    await expect(
      deleteCompanyEverywhere(
        store,
        brand.id,
        {
          // A replacement that throws is handled like a failed database step. Its return value is
          // not checked, unlike that of a deletion, where null means failure.
          replaceDemo: () => {
            throw new Error('Demo media is incomplete');
          },
          allowCloudCleanup: false,
        },
        options,
      ),
    ).rejects.toThrow('Demo media is incomplete');
    expect(await pathExists(renders)).toBe(true);
    expect(await deleteCompanyEverywhere(store, brand.id, {}, options)).toMatchObject({ deleted: true });
    expect(store.getCompany(brand.id)).toBeNull();
    expect(store.getProject(projectId)).toBeNull();
    expect(await pathExists(renders)).toBe(false);
    expect(await deleteCompanyEverywhere(store, brand.id, {}, options)).toBeNull();
  });
});

describe('staging render folders', () => {
  it('moves only folders inside the renders folder, links unfollowed, and restores on failure', async () => {
    const renders = folders.rendersDirectory;
    const inside = await renderFolder('a');
    const outside = path.join(folder, 'elsewhere');
    await mkdir(outside);
    await symlink(outside, path.join(renders, 'link'));
    const staged = await stageManagedPaths(
      [
        inside,
        inside,
        path.join(renders, 'link'),
        outside,
        renders,
        path.join(renders, '..', 'x'),
        path.join(renders, 'missing'),
      ],
      folders,
    );
    // Of the seven paths, `outside`, the renders folder itself and `../x` are refused, which makes
    // 3. The repeated path is merged with its twin, the missing one is passed over without being
    // counted, and the other two are staged.
    expect(staged.skipped).toBe(3);
    expect(staged.entries.map((entry) => entry.original)).toEqual([inside, path.join(renders, 'link')]);
    expect(path.basename(staged.stagingDirectory).startsWith('.deletion-')).toBe(true);
    expect(await pathExists(outside)).toBe(true);
  });
});

describe('deletions a crash cut off', () => {
  it('puts back the folders of posts still there, removes the rest, and every staging folder', async () => {
    const brand = store.createCompany(brandInput()).id;
    const kept = post(brand, 'Kept');
    const deleted = post(brand, 'Deleted');
    const taken = post(brand, 'Taken');
    // Staging without the closing step leaves the disk as a crash would, with all three folders
    // still aside.
    const staged = await stageManagedPaths(
      [await renderFolder(kept), await renderFolder(deleted), await renderFolder(taken)],
      folders,
    );
    // The crash came after the database step of one post; another got a new render folder since.
    store.deleteProject(deleted);
    // Left empty on purpose, to tell it from the staged folder, which holds `01.png`.
    await mkdir(path.join(folders.rendersDirectory, taken));
    // An interrupted deletion with nothing to stage leaves its folder empty.
    await stageManagedPaths([], folders);
    expect(await readdir(folders.backupsDirectory)).toHaveLength(2);

    const outcome = await recoverInterruptedDeletions(folders, (original) => {
      return store.getProject(path.relative(folders.rendersDirectory, original)) !== null;
    });
    // The folder of `kept` goes back, which is the 1 restored. Those of `deleted`, whose post is
    // gone, and `taken`, whose place is occupied, make the 2 removed. The 2 folders include the
    // empty staging folder.
    expect(outcome).toEqual({ restored: 1, removed: 2, folders: 2 });
    expect(await readdir(folders.backupsDirectory)).toEqual([]);
    expect(await readdir(path.join(folders.rendersDirectory, kept))).toEqual(['01.png']);
    expect(await pathExists(path.join(folders.rendersDirectory, deleted))).toBe(false);
    expect(await readdir(path.join(folders.rendersDirectory, taken))).toEqual([]);
    expect(await pathExists(staged.stagingDirectory)).toBe(false);
    expect(await recoverInterruptedDeletions(folders, () => true)).toEqual({ restored: 0, removed: 0, folders: 0 });
  });
});

describe('the cloud cleanup', () => {
  const withData = { hasCloudPublishingData: () => true };

  it('gives up after 120 seconds and aborts the request', async () => {
    // Must come before the cleanup starts, or its timeout would be set on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const hanging: CloudMediaCleanupService = {
        configured: () => true,
        cleanup: (_request, options) => {
          signal = options.signal;
          return new Promise(() => undefined);
        },
      };
      const outcome = cleanupCloudProjects(withData, ['p1', 'p1', ''], true, hanging);
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // with no handler in place, and the run would report an unhandled rejection.
      const settled = expect(outcome).rejects.toMatchObject({ name: 'TimeoutError' });
      // 119,999 ms is one short of the 120,000 ms limit, so the signal is still quiet; the next
      // millisecond aborts it.
      await vi.advanceTimersByTimeAsync(119_999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await settled;
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses an invalid reply, and a configured backend that no client serves yet', async () => {
    // A negative count is refused even though the other number is valid.
    const invalid = cloudWith(() => Promise.resolve({ packagesDeleted: -1, schedulesCanceled: 0 }));
    await expect(cleanupCloudProjects(withData, ['p1'], true, invalid)).rejects.toThrow(
      'Velmora cloud returned an invalid response',
    );
    // The reply was refused only after the request had gone out, so the call is on record.
    expect(cloudCalls).toEqual([{ projectExternalIds: ['p1'], purgeProjectMetadata: true }]);
    expect(await cleanupCloudProjects(withData, ['p1'], true, pendingCloudCleanup(false))).toEqual({
      packagesDeleted: 0,
      schedulesCanceled: 0,
    });
    await expect(cleanupCloudProjects(withData, ['p1'], true, pendingCloudCleanup(true))).rejects.toThrow(
      'Velmora cloud is temporarily unavailable',
    );
  });
});

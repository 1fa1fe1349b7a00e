/*
 * Seeds, re-seeds, resets and deletes the sample brand in a store opened anew by each test, and
 * checks what is left in the tables. The media files are prepared once, and their item list is
 * what the tests pass to the seeding, whole or deliberately damaged. Two measures recur: row
 * counts over nine tables show whether a call added or removed rows, and getDabrelleDemoState
 * tells which sample brand is current. A fixed seeding time makes the stored timestamps
 * comparable.
 */
import { closeAfterTest, sharedTestFolders, testClock, testFolders } from './testing.fixture.ts';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleMedia } from '../../scripts/generateSampleMedia.ts';
import { ensureDabrelleDemoMedia, type DemoMediaItem } from '#service/sample/media.ts';
import { deleteCompanyEverywhere } from '#service/workspace/deletion.ts';
import { pendingCloudCleanup } from '#service/workspace/testing.fixture.ts';
import { workspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { DABRELLE_DEMO_IMAGE_PROMPT, DABRELLE_DEMO_MEDIA } from '#shared/sample/demoContent.ts';
import { DEMO_DAY_MS } from '#shared/sample/demoSeed.ts';
import { VelmoraDatabase } from './index.ts';

let sourceFolder: string;
/**
 * Order matters here: the assertions pick items by position, with the logo last and the background
 * of the brand's end slide at index 12. Tests that need damaged media build a new list with filter
 * or map, so this shared one stays intact.
 */
let media: DemoMediaItem[];
/**
 * Date.UTC counts months from zero, so the first 4 means May. A fixed instant lets project times
 * be asserted to the millisecond.
 */
const seededAt = Date.UTC(2026, 4, 4, 9, 30);

// The source images must exist before ensureDabrelleDemoMedia is pointed at their folder, so the
// three steps are awaited in turn.
beforeAll(async () => {
  sourceFolder = await mkdtemp(path.join(os.tmpdir(), 'velmora-sample-source-'));
  await generateSampleMedia(sourceFolder);
  media = await ensureDabrelleDemoMedia({
    sourceDirectory: sourceFolder,
    mediaDirectory: sharedTestFolders.assetsDirectory,
  });
});
// This removes just the generated sources; the media directory handed over above is left alone
// here.
afterAll(async () => {
  await rm(sourceFolder, { recursive: true, force: true });
});

/**
 * The store's clock is set 60,000 ms past seededAt, so a time taken from it can be told from the
 * `now` handed to the seeding. Closing is registered at once, so it also happens when an assertion
 * fails later.
 */
function openStore(): VelmoraDatabase {
  const store = new VelmoraDatabase(testFolders(), { now: testClock(seededAt + 60_000).now });
  closeAfterTest(() => store.close());
  return store;
}

/**
 * With pluck, get returns the first column of the row instead of an object, so a COUNT(*) arrives
 * as a plain number.
 */
function count(store: VelmoraDatabase, sql: string, ...values: unknown[]): number {
  return store.db
    .prepare(sql)
    .pluck()
    .get(...values) as number;
}

/**
 * Table names cannot be bound as SQL parameters, so they are put into the text; they come from the
 * fixed lists here. Equal counts mean no net change in rows, not that their contents are the same,
 * which is why the tests also compare the brand id or the state.
 */
function rowCounts(store: VelmoraDatabase): Record<string, number> {
  const tables = ['company_profiles', 'assets', 'asset_revisions', 'projects', 'slides', 'slide_versions'];
  return Object.fromEntries(
    [...tables, 'pipeline_steps', 'local_schedule_links', 'analytics_cache'].map((table) => [
      table,
      count(store, `SELECT COUNT(*) FROM ${table}`),
    ]),
  );
}

describe('seeding the sample workspace', () => {
  it('lays the brand, photos, carousels, schedules and analytics down in one go', () => {
    const store = openStore();
    const state = store.createDabrelleDemoWorkspace(media, { now: seededAt });
    expect(state).toMatchObject({ contentVersion: 2, aiMode: 'simulated', refreshed: false });
    expect(state.account).toMatchObject({ accountId: 'demo-dabrelle-tiktok', handle: '@havenandhearth' });
    expect(state.media.map((photo) => photo.key)).toEqual(DABRELLE_DEMO_MEDIA);
    expect(state.media[4]).toMatchObject({ key: 'table-linen', series: 'table', url: media[4]!.url });

    const brand = store.getCompany(state.companyId!)!;
    expect(brand.name).toBe('Haven & Hearth');
    expect(brand.logoUrls).toEqual([media.at(-1)!.url]);
    expect(brand.tiktokAccountIds).toEqual(['demo-dabrelle-tiktok']);
    expect(brand.defaultEndSlideEnabled).toBe(true);
    expect(brand.defaultEndSlidePrompt).toBe('Invite shoppers to explore linen, ceramics, and everyday essentials.');
    expect(brand.defaultEndSlide).toMatchObject({
      headline: 'Make yourself at home',
      body: 'Linen, ceramics, and everyday essentials.',
      backgroundColor: '#FFF9F0',
      textColor: '#40382F',
      logoUrl: media.at(-1)!.url,
      actionLabel: 'SHOP THE COLLECTION',
      actionBackgroundColor: '#40382F',
      actionTextColor: '#FFF9F0',
    });
    expect(brand.defaultEndSlide.document?.background.imageUrl).toBe(media[12]!.url);
    // The totals hang together: 84 slides over 12 projects average 7, the length checked below for
    // one of them, and 96 pipeline steps average 8. Each of the 16 assets has a revision to match
    // in number, as each slide has a version.
    expect(rowCounts(store)).toEqual({
      company_profiles: 1,
      assets: 16,
      asset_revisions: 16,
      projects: 12,
      slides: 84,
      slide_versions: 84,
      pipeline_steps: 96,
      local_schedule_links: 3,
      analytics_cache: 12,
    });
    // DISTINCT folds the 16 revisions into one row when they share the prompt; a single differing
    // or NULL prompt would add a second row and fail this.
    expect(store.db.prepare('SELECT DISTINCT prompt FROM asset_revisions').pluck().all()).toEqual([
      DABRELLE_DEMO_IMAGE_PROMPT,
    ]);

    const projects = store.db
      .prepare('SELECT id, title, status, approved_at, updated_at, created_at, anchor_image_url FROM projects')
      .all() as Record<string, unknown>[];
    const draft = projects.filter((project) => project.status === 'draft');
    expect(draft).toHaveLength(1);
    expect(draft[0]!.approved_at).toBeNull();
    // Projects past the draft state carry their approval at the same instant as their last update,
    // while the draft has none.
    for (const project of projects.filter((entry) => entry.status !== 'draft')) {
      expect(project.approved_at).toBe(project.updated_at);
    }
    const morning = projects.find((project) => project.title === 'A slower morning pour')!;
    expect(morning).toMatchObject({ created_at: seededAt - 7 * DEMO_DAY_MS, updated_at: seededAt - 3 * DEMO_DAY_MS });
    expect(morning.anchor_image_url).toBe(media[0]!.url);

    const slides = store.getProject(morning.id as string)!.slides;
    expect(slides).toHaveLength(7);
    // `every` is true for an empty list, so the length check before it is what gives this line its
    // force.
    expect(slides.every((slide) => slide.revision === 2)).toBe(true);
    expect(slides[0]).toMatchObject({ headline: 'A slower morning pour', imageUrl: media[0]!.url, headlineSize: 56 });
    // Headline and size are held twice, in the slide's own fields and in the first element of its
    // document; both copies must agree.
    expect(slides[0]!.document?.elements[0]).toMatchObject({ text: 'A slower morning pour', fontSize: 56 });
    const end = slides[6]!;
    expect(end.pipelineManaged).toBe(false);
    // The end slide shows the photo of the sixth slide and keeps the brand end slide's own copy.
    expect(end.imageUrl).toBe(slides[5]!.imageUrl);
    // Elements that are not text map to false, which cannot equal the headline, so the match has
    // to come from a text element.
    expect(end.document?.elements.map((element) => element.type === 'text' && element.text)).toContain(end.headline);

    // ORDER BY 1 sorts by the first selected column, the idempotency key, so the expected keys
    // below must stay in alphabetical order.
    const schedules = store.db
      .prepare('SELECT idempotency_key, account_handle, status, timezone FROM local_schedule_links ORDER BY 1')
      .all();
    expect(schedules).toEqual(
      ['demo-dinner-at-home', 'demo-evening-pause', 'demo-slow-breakfast'].map((key) => ({
        idempotency_key: key,
        account_handle: '@havenandhearth',
        status: 'scheduled',
        timezone: 'Europe/Stockholm',
      })),
    );
    expect(store.listDemoPhotos(state.companyId!).map((photo) => photo.demoKey)).toEqual(DABRELLE_DEMO_MEDIA);
    expect(store.listDemoPhotos('another-brand')).toEqual([]);
  });

  it('returns the first state when seeded again without replace, and writes nothing', () => {
    const store = openStore();
    const first = store.createDabrelleDemoWorkspace(media, { now: seededAt });
    const before = rowCounts(store);
    // The later `now` must leave no trace: the result equals the first one, including `refreshed:
    // false`, whereas a replacing call reports true.
    const again = store.createDabrelleDemoWorkspace(media, { now: seededAt + 1000 });
    expect(again).toEqual(first);
    expect(rowCounts(store)).toEqual(before);
  });

  it('replaces an earlier sample brand with a new one', () => {
    const store = openStore();
    const first = store.createDabrelleDemoWorkspace(media, { now: seededAt });
    // The ids are collected before the replacement, since afterwards nothing in the store would
    // tell which projects belonged to the old brand.
    const oldProjects = store.db.prepare('SELECT id FROM projects').pluck().all();
    const second = store.createDabrelleDemoWorkspace(media, { now: seededAt + DEMO_DAY_MS, replace: true });
    expect(second.refreshed).toBe(true);
    expect(second.companyId).not.toBe(first.companyId);
    expect(second.contentVersion).toBe(2);
    expect(store.getCompany(first.companyId!)).toBeNull();
    // json_each unpacks one bound JSON array into rows, so a single placeholder covers all the old
    // ids. Zero matches together with a total of 12, not 24, shows that the old projects went and
    // one new set came.
    const stale = store.db.prepare('SELECT COUNT(*) FROM projects WHERE id IN (SELECT value FROM json_each(?))');
    expect(stale.pluck().get(JSON.stringify(oldProjects))).toBe(0);
    expect(rowCounts(store).projects).toBe(12);
  });

  it('is reset through the staged brand deletion, which re-seeds the sample in place', async () => {
    const store = openStore();
    const first = store.createDabrelleDemoWorkspace(media, { now: seededAt });
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-sample-reset-'));
    try {
      // Data and workspace go to a temporary folder, but the assets directory is the store's own,
      // so the deletion works on the folder the store uses for its photos.
      const result = await deleteCompanyEverywhere(
        store,
        first.companyId!,
        {
          allowCloudCleanup: false,
          // Seeding is handed over as a callback, which leaves its moment to the deletion; a call
          // before or after it would not test the combined reset.
          replaceDemo: () => store.createDabrelleDemoWorkspace(media, { replace: true }),
        },
        {
          folders: workspaceFolders({
            dataDirectory: folder,
            workspaceDirectory: folder,
            assetsDirectory: store.folders.assetsDirectory,
          }),
          cloud: pendingCloudCleanup(false),
        },
      );
      expect(result).toMatchObject({ deleted: true, cloudPackagesDeleted: 0 });
      const state = store.getDabrelleDemoState();
      expect(state.companyId).not.toBe(first.companyId);
      expect(rowCounts(store).projects).toBe(12);
      // Every sample photo is still named by the new seed, so the closing quarantine pass left them all.
      for (const item of media) expect(existsSync(item.localPath), item.key).toBe(true);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses incomplete media before writing anything, keeping an earlier sample', () => {
    const store = openStore();
    const first = store.createDabrelleDemoWorkspace(media, { now: seededAt });
    const before = rowCounts(store);
    // Each list lacks exactly one item, a photo or the logo, so either gap alone must be enough
    // for a refusal.
    const withoutOne = media.filter((item) => item.key !== 'table-serving');
    for (const incomplete of [withoutOne, media.filter((item) => item.key !== 'logo')]) {
      expect(() => store.createDabrelleDemoWorkspace(incomplete, { replace: true })).toThrow(
        'Demo media is incomplete',
      );
    }
    // An item that is present but has an empty path counts as missing too. With `replace: true`, a
    // check made after the old brand was removed would show up in the two assertions below.
    const noPath = media.map((item) => (item.key === 'coffee-pour' ? { ...item, localPath: '' } : item));
    expect(() => store.createDabrelleDemoWorkspace(noPath, { replace: true })).toThrow('Demo media is incomplete');
    expect(store.getDabrelleDemoState().companyId).toBe(first.companyId);
    expect(rowCounts(store)).toEqual(before);
  });

  it('rolls the earlier sample back when seeding fails half way', () => {
    const store = openStore();
    const first = store.createDabrelleDemoWorkspace(media, { now: seededAt });
    const before = rowCounts(store);
    // Unlike the empty path above, this one is filled in but points elsewhere. No message is
    // expected, so the proof lies in what follows: the first brand is still current and the row
    // counts are unchanged.
    const broken = media.map((item) =>
      item.key === 'reading-evening' ? { ...item, localPath: '/elsewhere/x.jpg' } : item,
    );
    expect(() => store.createDabrelleDemoWorkspace(broken, { replace: true })).toThrow();
    expect(store.getDabrelleDemoState().companyId).toBe(first.companyId);
    expect(rowCounts(store)).toEqual(before);
  });

  it('reads no sample brand once the user deleted it, keeping the stored version and photos', () => {
    const store = openStore();
    // A store that was never seeded reads version 0 and no media. After the brand is deleted
    // below, version 2 and the 16 photos remain while the company id is null, so callers can tell
    // a removed sample from one that never existed.
    expect(store.getDabrelleDemoState()).toEqual({
      companyId: null,
      contentVersion: 0,
      media: [],
      aiMode: 'off',
      account: null,
    });
    const seeded = store.createDabrelleDemoWorkspace(media, { now: seededAt });
    store.deleteCompany(seeded.companyId!);
    const state = store.getDabrelleDemoState();
    expect(state).toMatchObject({ companyId: null, aiMode: 'off', account: null, contentVersion: 2 });
    expect(state.media).toHaveLength(16);
  });
});

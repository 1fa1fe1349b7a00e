/*
 * Checks what deleting a post, an asset or a brand reports beforehand and what it leaves in the
 * database. Helpers build records around the brand that setup makes, partly through store methods
 * and partly by direct SQL where a test needs an exact status or a row in another table. Most
 * tests follow one path: read the impact while the record still exists, delete it, then compare
 * the surviving rows, often as raw columns. Each test calls setup for itself, so the name counter
 * is the only variable here that carries over from one test to the next.
 */
import { clockedTestStore } from './testing.fixture.ts';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { CarouselStyleConfig } from '#shared/slides/carouselStyles.ts';
import type { SlideImageElement } from '#shared/slides/document.ts';
import { imageElement, slideDocument } from '#shared/slides/slideFixtures.ts';
import { brandInput } from './testing.fixture.ts';
import {
  PROJECT_REMOVED_MESSAGE,
  REMIX_SOURCE_PROTECTED_MESSAGE,
  SHARED_REFERENCE_REMOVED_MESSAGE,
  type Asset,
} from './index.ts';

/**
 * Counts on across tests and is never reset, so no two assets share a generated name. Deletion
 * finds most references by comparing urls, and a repeated name would make two assets look like
 * one.
 */
let nameCounter = 0;

function setup() {
  const { clock, store } = clockedTestStore();
  const brand = store.createCompany(brandInput());
  return { store, clock, brand };
}

/**
 * Derived from setup, so the helpers' context follows whatever setup returns.
 */
type Setup = ReturnType<typeof setup>;

/**
 * Records an upload; a null projectId makes it belong to the brand alone. The counter is written
 * in hex and padded to 64 digits, so the tenth asset's name ends in "00a.png". The same name
 * serves as local path and in the url, which keeps both unique.
 */
function asset(context: Setup, projectId: string | null, companyId = context.brand.id): Asset {
  nameCounter += 1;
  const name = `upload-${nameCounter.toString(16).padStart(64, '0')}.png`;
  return context.store.recordAsset({
    companyId,
    projectId,
    source: 'upload',
    filename: 'photo.png',
    mimeType: 'image/png',
    byteSize: 1,
    width: 1,
    height: 1,
    localPath: name,
    url: `/media/${name}`,
  });
}

function post(context: Setup, companyId = context.brand.id) {
  return context.store.createProject({ companyId, title: 'Post', mode: 'manual' });
}

/**
 * Inserts the row directly so that a test can pick any status, including one such as 'published'
 * that deletion must leave alone. The id is returned for reading that one row back.
 */
function schedule(context: Setup, projectId: string, status: string): string {
  const id = randomUUID();
  context.store.db
    .prepare(
      `INSERT INTO local_schedule_links (id, project_id, account_id, account_handle, scheduled_at, timezone, status,
         created_at, updated_at) VALUES (?, ?, 'acc', '@acc', 5, 'UTC', ?, 1, 1)`,
    )
    .run(id, projectId, status);
  return id;
}

/**
 * The message starts as 'Working', so a test can tell whether deletion replaced it or left it. A
 * null reference makes a campaign that no asset deletion touches.
 */
function campaign(context: Setup, status: string, referenceAssetId: string | null): string {
  const id = randomUUID();
  context.store.db
    .prepare(
      `INSERT INTO creation_campaigns (id, company_id, name, post_format, requested_count, topic, reference_asset_id,
         status, message, created_at, updated_at) VALUES (?, ?, 'Launch', 'carousel', 2, 'Topic', ?, ?, 'Working', 1, 1)`,
    )
    .run(id, context.brand.id, referenceAssetId, status);
  return id;
}

const rowOf = (context: Setup, sql: string, ...values: unknown[]) =>
  context.store.db.prepare(sql).get(...values) as Record<string, unknown> | undefined;
/**
 * Pluck returns the first column's bare value instead of a row object, so results can be compared
 * with toBe. It serves any single value, a status as well as a count.
 */
const countOf = (context: Setup, sql: string, ...values: unknown[]) =>
  context.store.db
    .prepare(sql)
    .pluck()
    .get(...values);

describe('deleteProject', () => {
  it('keeps assets that another post or a brand logo still uses, and removes the rest with the post', () => {
    const context = setup();
    const { store } = context;
    const doomed = post(context);
    const other = post(context);
    // All three assets belong to the doomed post. What separates them is who else shows their url:
    // nobody, another post's slide, or the brand's logo list.
    const own = asset(context, doomed.id);
    const sharedWithSlide = asset(context, doomed.id);
    const logo = asset(context, doomed.id);
    store.updateSlide(other.slides[0]?.id ?? '', { imageUrl: sharedWithSlide.url });
    store.addCompanyLogo(context.brand.id, logo.url);
    schedule(context, doomed.id, 'scheduled');
    store.db
      .prepare(
        `INSERT INTO analytics_cache (id, project_id, title, cover_url, published_at, views, likes, comments, shares,
           captured_at) VALUES ('a1', ?, 't', '', 1, 1, 1, 1, 1, 1)`,
      )
      .run(doomed.id);
    // The campaign itself refers to no asset; it exists so that its item can point at the doomed
    // post.
    const campaignId = campaign(context, 'needs_review', null);
    store.db
      .prepare(
        `INSERT INTO creation_campaign_items (id, campaign_id, project_id, position, status, created_at, updated_at)
         VALUES ('item', ?, ?, 0, 'generated', 1, 1)`,
      )
      .run(campaignId, doomed.id);

    // The impact counts every asset the post owns, so it says 3 although only one of them will be
    // deleted.
    expect(store.getProjectDeleteImpact(doomed.id)).toEqual({
      projectId: doomed.id,
      projectTitle: 'Post',
      assets: 3,
      schedules: 1,
      analytics: 1,
    });
    const answer = store.deleteProject(doomed.id);
    expect(answer?.deletedAssetIds).toEqual([own.id]);
    // The kept ids come back in order of creation, which is why the slide's asset is expected
    // before the logo.
    expect(answer?.keptAssetIds).toEqual([sharedWithSlide.id, logo.id]);
    expect(store.getProject(doomed.id)).toBeNull();
    expect(store.getAsset(own.id)).toBeNull();
    // A kept asset loses its link to the post but stays in the library.
    expect(store.getAsset(sharedWithSlide.id)?.projectId).toBeNull();
    expect(store.listExposedAssets().map((item) => item.id)).toEqual(
      expect.arrayContaining([sharedWithSlide.id, logo.id]),
    );
    // The campaign item is not deleted with its post: the row stays, detached and marked as
    // removed, so the campaign can still show what became of it.
    expect(rowOf(context, "SELECT * FROM creation_campaign_items WHERE id = 'item'")).toMatchObject({
      project_id: null,
      status: 'removed',
      included: 0,
      error_code: 'project_removed',
      error_message: PROJECT_REMOVED_MESSAGE,
    });
    // Table names cannot be bound as parameters, so they are put into the SQL text. Each of these
    // tables has its own project_id column; slide_versions is absent because its rows are found
    // through the slide.
    for (const table of ['analytics_cache', 'local_schedule_links', 'pipeline_steps', 'slides']) {
      expect(countOf(context, `SELECT COUNT(*) FROM ${table} WHERE project_id = ?`, doomed.id)).toBe(0);
    }
    // Deleting again finds no post and answers null instead of throwing.
    expect(store.deleteProject(doomed.id)).toBeNull();
  });
});

describe('deleteAsset', () => {
  it('turns a photo slot that used the asset back to pending, raises the revision and drops snapshots with it', () => {
    const context = setup();
    const { store } = context;
    const project = post(context);
    const photo = asset(context, project.id);
    const slideId = project.slides[0]?.id ?? '';
    const slot = imageElement({ imageUrl: photo.url, slot: { source: 'generated', status: 'ready' } });
    store.updateSlide(slideId, { document: slideDocument({ elements: [slot] }) });
    // A further edit once the photo is on the slide, so that the version history holds a snapshot
    // showing it.
    store.updateSlide(slideId, { headline: 'Snapshot holds the photo' });
    // Read after both edits, so the expected rise of one belongs to the deletion alone.
    const revision = store.getProject(project.id)?.slides[0]?.revision ?? 0;
    expect(store.getAssetDeleteImpact(photo.id)).toMatchObject({ projectIds: [project.id], slideReferences: 1 });

    store.deleteAsset(photo.id);
    const slide = store.getProject(project.id)?.slides[0];
    expect(slide?.revision).toBe(revision + 1);
    const element = slide?.document?.elements[0] as SlideImageElement;
    expect(element).toMatchObject({ imageUrl: '', slot: { source: 'generated', status: 'pending' } });
    const snapshots = store.db.prepare('SELECT snapshot_json FROM slide_versions').pluck().all() as string[];
    expect(snapshots.some((snapshot) => snapshot.includes(photo.url))).toBe(false);
    // The check above would also pass on an empty list, so this one proves that snapshots without
    // the photo survive.
    expect(snapshots.length).toBeGreaterThan(0);
    expect(store.getAsset(photo.id)).toBeNull();
  });

  it('removes a logo-only asset from the logo list and moves the brand on even when the clock stands still', () => {
    const context = setup();
    const { store } = context;
    const logo = asset(context, null);
    const withLogo = store.addCompanyLogo(context.brand.id, logo.url);
    expect(store.getAssetDeleteImpact(logo.id)).toMatchObject({ logoReferences: 1, projectIds: [], schedules: 0 });
    store.deleteAsset(logo.id);
    const brand = store.getCompany(context.brand.id);
    expect(brand?.logoUrls).toEqual([]);
    // With the clock standing still, the current time is no later than the brand's last change.
    // The deletion then takes the old value plus one, so a brand updated at 1000 moves to 1001.
    expect(brand?.updatedAt).toBe((withLogo?.updatedAt ?? 0) + 1);
  });

  it('clears the end slide’s image and layout and counts it as an end-slide reference', () => {
    const context = setup();
    const { store } = context;
    const image = asset(context, null);
    // The layout is set to something other than 'minimal', so that its reset by the deletion can
    // be seen.
    store.updateCompanyEndSlide(context.brand.id, {
      template: { ...context.brand.defaultEndSlide, imageUrl: image.url, layout: 'headline-over-image' },
    });
    expect(store.getAssetDeleteImpact(image.id)?.endSlideReferences).toBe(1);
    store.deleteAsset(image.id);
    expect(store.getCompany(context.brand.id)?.defaultEndSlide).toMatchObject({ imageUrl: '', layout: 'minimal' });
  });

  it('drops the asset from carousel settings, reviews active campaigns and cancels pending schedules', () => {
    const context = setup();
    const { store } = context;
    const project = post(context);
    const photo = asset(context, null);
    // The entries for 'other' stand beside the photo's in each list, to show that only the deleted
    // id is taken out.
    const style: Partial<CarouselStyleConfig> = {
      style: 'numbered-list' as CarouselStyleConfig['style'],
      assetIds: [photo.id, 'other'],
      references: [{ assetId: photo.id }, { assetId: 'other' }],
      assetDescriptions: { [photo.id]: 'mug', other: 'cup' },
      assetFocalPoints: { [photo.id]: { x: 0.1, y: 0.2 } },
    };
    // The post is made ready and approved, so that its return to draft shows up in both columns.
    store.db
      .prepare("UPDATE projects SET carousel_style_json = ?, status = 'ready', approved_at = 5 WHERE id = ?")
      .run(JSON.stringify(style), project.id);
    const generating = campaign(context, 'generating', photo.id);
    const review = campaign(context, 'needs_review', photo.id);
    const pending = schedule(context, project.id, 'scheduled');
    const published = schedule(context, project.id, 'published');
    // The one anchor reference comes from the carousel style, as no anchor image is set. Both
    // schedules count, although only the pending one will be canceled.
    expect(store.getAssetDeleteImpact(photo.id)).toMatchObject({
      anchorReferences: 1,
      projectIds: [project.id],
      schedules: 2,
    });

    store.deleteAsset(photo.id);
    const stored = JSON.parse(
      String(countOf(context, 'SELECT carousel_style_json FROM projects WHERE id = ?', project.id)),
    ) as unknown;
    expect(stored).toMatchObject({
      assetIds: ['other'],
      references: [{ assetId: 'other' }],
      assetDescriptions: { other: 'cup' },
      assetFocalPoints: {},
    });
    expect(rowOf(context, 'SELECT status, approved_at FROM projects WHERE id = ?', project.id)).toEqual({
      status: 'draft',
      approved_at: null,
    });
    expect(
      rowOf(context, 'SELECT status, message, reference_asset_id FROM creation_campaigns WHERE id = ?', generating),
    ).toEqual({
      status: 'interrupted',
      message: SHARED_REFERENCE_REMOVED_MESSAGE,
      reference_asset_id: null,
    });
    // This campaign was waiting for review, not busy, so it keeps its status and message even
    // though the same update also clears its reference.
    expect(rowOf(context, 'SELECT status, message FROM creation_campaigns WHERE id = ?', review)).toEqual({
      status: 'needs_review',
      message: 'Working',
    });
    expect(countOf(context, 'SELECT status FROM local_schedule_links WHERE id = ?', pending)).toBe('canceled');
    expect(countOf(context, 'SELECT status FROM local_schedule_links WHERE id = ?', published)).toBe('published');
  });

  it('clears an anchor and deletes the image edits based on the asset', () => {
    const context = setup();
    const { store } = context;
    const project = post(context);
    const photo = asset(context, project.id);
    store.setProjectAnchor(project.id, photo.url);
    // The edit starts from the photo's url, which makes it count as an image edit reference.
    store.createSlideImageEdit({
      idempotencyKey: 'k',
      projectId: project.id,
      slideId: project.slides[0]?.id ?? '',
      baseSlideRevision: 1,
      baseImageUrl: photo.url,
      targetElementId: null,
      prompt: '',
      selection: null,
    });
    expect(store.getAssetDeleteImpact(photo.id)).toMatchObject({ anchorReferences: 1, imageEditReferences: 1 });
    store.deleteAsset(photo.id);
    expect(rowOf(context, 'SELECT anchor_image_url, regenerate_anchor FROM projects')).toEqual({
      anchor_image_url: '',
      regenerate_anchor: 0,
    });
    expect(countOf(context, 'SELECT COUNT(*) FROM slide_image_edits')).toBe(0);
  });

  it('refuses a Post Remix source with its code and answers null for a missing asset', () => {
    const context = setup();
    const { store } = context;
    const project = store.createProject({ companyId: context.brand.id, title: 'Remix', mode: 'remix' });
    const source = asset(context, project.id);
    store.db
      .prepare(
        `INSERT INTO remix_sessions (id, project_id, company_id, mode, status, source_caption, result_caption,
           options_json, progress_json, analysis_version, error_code, error_message, created_at, updated_at)
         VALUES ('s', ?, ?, 'images', 'ready', '', '', '{}', '{}', 1, '', '', 1, 1)`,
      )
      .run(project.id, context.brand.id);
    store.db
      .prepare(
        `INSERT INTO remix_source_slides (id, session_id, output_slide_id, asset_id, position, analysis_json, override_json)
         VALUES ('r', 's', ?, ?, 0, '{}', '{}')`,
      )
      .run(project.slides[0]?.id, source.id);
    expect(() => store.deleteAsset(source.id)).toThrow(
      expect.objectContaining({ message: REMIX_SOURCE_PROTECTED_MESSAGE, code: 'REMIX_SOURCE_PROTECTED' }),
    );
    // The refusal comes before anything is written, so the asset is still there.
    expect(store.getAsset(source.id)).not.toBeNull();
    expect(store.deleteAsset('missing')).toBeNull();
  });
});

describe('deleteCompany', () => {
  // The brand's id is not known when this table is built, so 'keep' is only a marker: any expected
  // value other than null stands for the id of the brand from setup.
  it.each([
    ['the selected brand clears the selection', true, null],
    ['another brand leaves the selection', false, 'keep'],
  ])('deleting %s', (_name, selectDoomed, expected) => {
    const context = setup();
    const { store } = context;
    const doomed = store.createCompany(brandInput({ name: 'Doomed' }));
    store.updateSelectedCompanyId(selectDoomed ? doomed.id : context.brand.id);
    const project = post(context, doomed.id);
    const photo = asset(context, project.id, doomed.id);
    // Gives the brand a pipeline template; without one, the later count of zero would prove
    // nothing.
    store.promotePipelineToCompany(project.id);
    expect(store.getCompanyDeleteImpact(doomed.id)).toMatchObject({
      companyName: 'Doomed',
      projectIds: [project.id],
      projects: 1,
      assets: 1,
    });
    expect(store.deleteCompany(doomed.id)).toMatchObject({ assetIds: [photo.id] });
    expect(store.getCompany(doomed.id)).toBeNull();
    expect(countOf(context, 'SELECT COUNT(*) FROM pipeline_templates')).toBe(0);
    expect(store.getSelectedCompanyId()).toBe(expected === null ? null : context.brand.id);
    expect(store.deleteCompany(doomed.id)).toBeNull();
  });

  it('runs in its own savepoint: a caller’s rollback undoes it, and its own failure undoes only itself', () => {
    const context = setup();
    const { store } = context;
    const doomed = store.createCompany(brandInput({ name: 'Doomed' }));
    post(context, doomed.id);
    // The error is thrown after deleteCompany has returned, so its savepoint has already ended and
    // only the caller's rollback can bring the brand back.
    expect(() =>
      store.transaction(() => {
        store.deleteCompany(doomed.id);
        throw new Error('caller failed');
      }),
    ).toThrow('caller failed');
    expect(store.getCompany(doomed.id)).not.toBeNull();

    // Makes the delete of the brand's own row fail. By then its posts are already gone inside the
    // savepoint, so there is real work to undo.
    store.db.exec(
      "CREATE TEMP TRIGGER fail_brand_delete BEFORE DELETE ON company_profiles BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    const outer = post(context);
    store.transaction(() => {
      store.updateProject(outer.id, { title: 'Kept' });
      // The error is caught inside the callback, so the outer transaction goes on and commits the
      // new title.
      expect(() => store.deleteCompany(doomed.id)).toThrow('no');
    });
    expect(store.getProject(outer.id)?.title).toBe('Kept');
    // The post had been deleted before the trigger fired, so finding it again shows that the
    // savepoint was rolled back.
    expect(countOf(context, 'SELECT COUNT(*) FROM projects WHERE company_id = ?', doomed.id)).toBe(1);
  });
});

describe('listAssetPathsForDeletion', () => {
  it('gives only files that no other asset or revision stores', () => {
    const context = setup();
    const { store } = context;
    const alone = asset(context, null);
    const shared = asset(context, null);
    const twin = asset(context, null);
    // Points the twin at the other asset's file, so that two asset rows name one path.
    store.db
      .prepare('UPDATE assets SET local_path = (SELECT local_path FROM assets WHERE id = ?) WHERE id = ?')
      .run(shared.id, twin.id);
    // The shared file is held back because the twin, which is not in the list, still names it.
    expect(store.listAssetPathsForDeletion([alone.id, shared.id])).toEqual([alone.localPath]);
    // The twin's first revision still names its original file.
    expect(store.listAssetPathsForDeletion([shared.id, twin.id]).sort()).toEqual(
      [shared.localPath, twin.localPath].sort(),
    );
    expect(store.listAssetPathsForDeletion([])).toEqual([]);
  });
});

// Deleting a post, a brand or an asset from the database: what each deletion would touch (shown before the user
// confirms), and the deletion itself in one transaction that leaves no reference to what went. Files are the media
// store's: it quarantines whatever the database no longer references afterwards.

import { z } from 'zod';
import { resolveManagedMediaPath } from '#service/workspace/media/references.ts';
import type { SlideDocument } from '#shared/slides/document.ts';
import { BUSY_CAMPAIGN_STATUSES } from '#shared/campaigns/transitions.ts';
import { removeMediaFromSlideDocument } from '#shared/slides/documentEdits.ts';
import { slideTemplateMediaUrls } from '#shared/slides/documentMedia.ts';
import { assetRow } from './assetRows.ts';
import { readCompany, type CompanyProfile } from './brands.ts';
import { slideImageEditRow } from './imageEdits.ts';
import type { StoreMembers } from './members.ts';
import { projectRow } from './projects.ts';
import type { StoredRow } from './rowDefinition.ts';
import { compactJson, isPlainObject, number, text } from './rows.ts';
import { slideRow, slideRowUsesUrl } from './slideRecords.ts';
import { slideVersionRow, snapshotShowsUrl } from './slideVersions.ts';
import { StoreError } from './storeError.ts';
import { readStoredJson, storedObjectSchema } from './storedJson.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';
import type { AssetDeleteImpact, CompanyDeleteImpact, ProjectDeleteImpact } from '#shared/projects/deleteImpacts.ts';

/**
 * Passed on so that code using these members can take their result types from the same module.
 */
export type { AssetDeleteImpact, CompanyDeleteImpact, ProjectDeleteImpact };

export const REMIX_SOURCE_PROTECTED_MESSAGE = 'Delete the Post Remix project to remove its private source image';
/**
 * Stored in the campaign item's error_message when its post is deleted.
 */
export const PROJECT_REMOVED_MESSAGE = 'This post was removed from the Library.';
/**
 * Replaces the message of a campaign that was busy when its reference asset was deleted; other
 * campaigns keep their own message.
 */
export const SHARED_REFERENCE_REMOVED_MESSAGE =
  'The shared reference was removed. Review the campaign before continuing.';
/** Schedules in these statuses are history and stay as they are when their post loses media. */
const SETTLED_SCHEDULE_STATUSES = ['published', 'draft_uploaded', 'failed', 'canceled'] as const;

/**
 * The impact methods only read, and answer null for an unknown id. The three deletions do the
 * same, and otherwise return the impact as it stood before anything was removed.
 */
export interface DeletionMembers {
  getAssetDeleteImpact(assetId: string): AssetDeleteImpact | null;
  getCompanyDeleteImpact(companyId: string): CompanyDeleteImpact | null;
  getProjectDeleteImpact(projectId: string): ProjectDeleteImpact | null;
  listProjectAssetIdsForDeletion(projectId: string): string[];
  /**
   * Has to be called while the rows still exist: it finds the files through the assets and their
   * revisions, so for ids already deleted it has nothing left to look up.
   */
  listAssetPathsForDeletion(assetIds: readonly string[]): string[];
  deleteProject(
    projectId: string,
  ): { impact: ProjectDeleteImpact; deletedAssetIds: string[]; keptAssetIds: string[] } | null;
  deleteAsset(assetId: string): AssetDeleteImpact | null;
  deleteCompany(companyId: string): { impact: CompanyDeleteImpact; assetIds: string[] } | null;
}

/**
 * Merges these members into the store's type, so that methods can call each other through this. It
 * declares types only; the code is in deletionMembers below.
 */
declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends DeletionMembers {}
}

/**
 * Gives one question mark per value for an IN list: three ids become "?, ?, ?". The values
 * themselves must be bound in the same order. An empty list gives an empty string, so callers with
 * lists built at run time check the length first.
 */
function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

/**
 * The query must yield a single number in its first column, such as a COUNT(*).
 */
function count(store: VelmoraDatabase, sql: string, ...values: unknown[]): number {
  return number(
    store.db
      .prepare(sql)
      .pluck()
      .get(...values),
  );
}

// What deletion reads of a post's stored carousel style: the lists and maps that can name an asset. It is read
// even when the style as a whole no longer validates, so no stored style keeps naming a deleted asset; every
// other field is kept as stored, so taking an asset out never drops what the style holds besides.
const storedStyleAssetsSchema = z.looseObject({
  assetIds: z.array(z.unknown()).catch(() => []),
  references: z.array(z.unknown()).catch(() => []),
  assetDescriptions: storedObjectSchema.optional().catch(undefined),
  assetFocalPoints: storedObjectSchema.optional().catch(undefined),
});
/**
 * After parsing, both lists are present even when the stored style lacks them or holds something
 * else there, so they can be searched without a check. The two maps can still be undefined.
 */
type StoredStyleAssets = z.output<typeof storedStyleAssetsSchema>;

/**
 * The entries are unchecked JSON, so a string, a null or an object without an assetId simply does
 * not match.
 */
function namesAsset(reference: unknown, assetId: string): boolean {
  return isPlainObject(reference) && reference.assetId === assetId;
}

function styleListsAsset(style: StoredStyleAssets, assetId: string): boolean {
  return style.assetIds.includes(assetId) || style.references.some((reference) => namesAsset(reference, assetId));
}

/**
 * Returns a copy and leaves the given style as it was. Taking out 'a' turns assetIds ['a',
 * 'other'] into ['other'] and drops every reference entry that names 'a'; fields outside the lists
 * and maps are carried over by the spread.
 */
function withoutAsset(style: StoredStyleAssets, assetId: string): StoredStyleAssets {
  const next: StoredStyleAssets = {
    ...style,
    assetIds: style.assetIds.filter((id) => id !== assetId),
    references: style.references.filter((reference) => !namesAsset(reference, assetId)),
  };
  // A map is rebuilt only if the style had one, so a style without descriptions does not gain an
  // empty map.
  if (style.assetDescriptions !== undefined) {
    const { [assetId]: _removed, ...rest } = style.assetDescriptions;
    next.assetDescriptions = rest;
  }
  if (style.assetFocalPoints !== undefined) {
    const { [assetId]: _removed, ...rest } = style.assetFocalPoints;
    next.assetFocalPoints = rest;
  }
  return next;
}

/** Every brand: the logo and end-slide checks must not miss a brand beyond the named list's cap. */
function everyBrand(store: VelmoraDatabase): CompanyProfile[] {
  return (store.db.prepare('SELECT * FROM company_profiles ORDER BY name, id').all() as StoredRow[]).map((row) =>
    readCompany(row),
  );
}

/**
 * Compares whole urls, not parts of them, with the media urls collected from the brand's end
 * slide.
 */
function endSlideUsesUrl(brand: CompanyProfile, url: string): boolean {
  return slideTemplateMediaUrls(brand.defaultEndSlide).includes(url);
}

/** The posts whose stored carousel style lists the asset, each with what deletion read of its style. */
function projectsUsingCarouselAsset(
  store: VelmoraDatabase,
  assetId: string,
): { id: string; style: StoredStyleAssets }[] {
  // The asset id sits inside JSON text, so the posts are filtered in code; the query only skips
  // those with no stored style.
  const rows = store.db
    .prepare("SELECT id, carousel_style_json FROM projects WHERE carousel_style_json <> ''")
    .all() as StoredRow[];
  return rows.flatMap((row) => {
    // Read with deletion's own schema, not the project record's: see storedStyleAssetsSchema.
    const style = readStoredJson(projectRow.stored(row, 'carouselStyle'), storedStyleAssetsSchema, null);
    // A style that could not be read comes back as null, and its post is left out.
    return style !== null && styleListsAsset(style, assetId) ? [{ id: projectRow.field(row, 'id'), style }] : [];
  });
}

export const deletionMembers: StoreMembers<DeletionMembers> = {
  // Gathers references by two keys. Slides, anchors, logos, end slides and the base image of an
  // edit name the asset by url, while carousel styles and the references of an edit name it by id.
  // The resulting projectIds are more than a display value: deleteAsset uses them to decide which
  // posts go back to draft and which schedules are canceled.
  getAssetDeleteImpact(assetId) {
    const assetRecord = this.db
      .prepare('SELECT id, project_id, filename, url FROM assets WHERE id = ?')
      .get(assetId) as StoredRow | undefined;
    if (assetRecord === undefined) return null;
    const asset = assetRow.pick(assetRecord, 'projectId', 'filename', 'url');
    const url = asset.url;
    // Counts slides, not places: a slide that shows the url twice is still one reference. All
    // slides are read because the url can also sit inside the document JSON.
    const slides = (
      this.db.prepare('SELECT project_id, image_url, logo_url, document_json FROM slides').all() as StoredRow[]
    ).filter((row) => slideRowUsesUrl(row, url));
    // Carousel use is counted together with anchors. A post that has the asset as anchor and also
    // in its style appears twice here, giving two anchor references but one entry in projectIds.
    const anchorRows = [
      ...this.db.prepare('SELECT id FROM projects WHERE anchor_image_url = ?').pluck().all(url).map(text),
      ...projectsUsingCarouselAsset(this, assetId).map((project) => project.id),
    ];
    // Only edits that are running or ready count; an edit in another status does not add to the
    // impact.
    const liveEdits = (
      this.db
        .prepare(
          "SELECT project_id, base_image_url, references_json FROM slide_image_edits WHERE status IN ('running', 'ready')",
        )
        .all() as StoredRow[]
    ).map((row) => slideImageEditRow.pick(row, 'projectId', 'baseImageUrl', 'references'));
    const baseEdits = liveEdits.filter((edit) => edit.baseImageUrl === url);
    // An edit can use the asset both as its base and as a reference. It is then in both lists and
    // counts as two image edit references.
    const referenceEdits = liveEdits.filter((edit) =>
      edit.references.some((reference) => reference.assetId === assetId),
    );
    // The owning post is included even if none of its slides shows the asset. An asset that
    // belongs to the brand alone contributes an empty string, which the filter removes, and the
    // set keeps one entry for each post.
    const projectIds = [
      ...new Set(
        [
          asset.projectId ?? '',
          ...slides.map((row) => slideRow.field(row, 'projectId')),
          ...anchorRows,
          ...baseEdits.map((edit) => edit.projectId),
          ...referenceEdits.map((edit) => edit.projectId),
        ].filter((id) => id !== ''),
      ),
    ];
    // Read once and used for both the logo and the end-slide count.
    const brands = everyBrand(this);
    // The schedules figure covers every schedule of the affected posts, whatever its status. With
    // one scheduled and one published it says 2, although deleteAsset cancels only the first.
    return {
      assetId,
      filename: asset.filename,
      projectIds,
      slideReferences: slides.length,
      anchorReferences: anchorRows.length,
      logoReferences: brands.filter((brand) => brand.logoUrls.includes(url)).length,
      endSlideReferences: brands.filter((brand) => endSlideUsesUrl(brand, url)).length,
      imageEditReferences: referenceEdits.length + baseEdits.length,
      schedules:
        projectIds.length === 0
          ? 0
          : count(
              this,
              `SELECT COUNT(*) FROM local_schedule_links WHERE project_id IN (${placeholders(projectIds)})`,
              ...projectIds,
            ),
    };
  },

  getCompanyDeleteImpact(companyId) {
    const brand = this.getCompany(companyId);
    if (brand === null) return null;
    const projectIds = this.db
      .prepare('SELECT id FROM projects WHERE company_id = ? ORDER BY created_at, rowid')
      .pluck()
      .all(companyId)
      .map(text);
    // A subquery needs only the brand's id as a bound value, however many posts there are, and
    // simply matches nothing for a brand without posts.
    const byBrand = 'SELECT id FROM projects WHERE company_id = ?';
    return {
      companyId,
      companyName: brand.name,
      projectIds,
      projects: projectIds.length,
      assets: count(this, 'SELECT COUNT(*) FROM assets WHERE company_id = ?', companyId),
      schedules: count(this, `SELECT COUNT(*) FROM local_schedule_links WHERE project_id IN (${byBrand})`, companyId),
      analytics: count(this, `SELECT COUNT(*) FROM analytics_cache WHERE project_id IN (${byBrand})`, companyId),
    };
  },

  // The asset count is by ownership. It includes assets that deleteProject will keep because
  // something else uses them, so it can be higher than the number deleted.
  getProjectDeleteImpact(projectId) {
    const project = this.getProject(projectId);
    if (project === null) return null;
    return {
      projectId,
      projectTitle: project.title,
      assets: count(this, 'SELECT COUNT(*) FROM assets WHERE project_id = ?', projectId),
      schedules: count(this, 'SELECT COUNT(*) FROM local_schedule_links WHERE project_id = ?', projectId),
      analytics: count(this, 'SELECT COUNT(*) FROM analytics_cache WHERE project_id = ?', projectId),
    };
  },

  // Selects which of the post's own assets go with it. An asset whose url is a brand's logo or
  // appears on another post's slide is left out, and deleteProject then detaches it instead. The
  // answer depends on the current rows, so it must be worked out before the post is deleted.
  listProjectAssetIdsForDeletion(projectId) {
    const own = (
      this.db
        .prepare('SELECT id, url FROM assets WHERE project_id = ? ORDER BY created_at, rowid')
        .all(projectId) as StoredRow[]
    ).map((row) => assetRow.pick(row, 'id', 'url'));
    if (own.length === 0) return [];
    // Takes the logos of every brand, not just the one that owns the post.
    const logos = new Set(everyBrand(this).flatMap((brand) => brand.logoUrls));
    const usedElsewhere = new Set<string>();
    const others = this.db
      .prepare('SELECT image_url, logo_url, document_json FROM slides WHERE project_id <> ?')
      .all(projectId) as StoredRow[];
    for (const row of others) {
      for (const url of slideTemplateMediaUrls(slideRow.pick(row, 'imageUrl', 'logoUrl', 'document'))) {
        usedElsewhere.add(url);
      }
    }
    return own.filter((asset) => !logos.has(asset.url) && !usedElsewhere.has(asset.url)).map((asset) => asset.id);
  },

  // Gives the files that would be left without an owner if these assets went, counting both
  // current files and those of earlier revisions. A file stays off the list while an asset outside
  // the given ids, or one of its revisions, stores the same path. If assets A and B share a file,
  // asking for A alone omits it, and asking for both includes it.
  listAssetPathsForDeletion(assetIds) {
    const ids = [...new Set(assetIds)];
    if (ids.length === 0) return [];
    const list = placeholders(ids);
    const candidates = this.db
      .prepare(
        `SELECT local_path FROM assets WHERE id IN (${list})
         UNION SELECT local_path FROM asset_revisions WHERE asset_id IN (${list})`,
      )
      .pluck()
      .all(...ids, ...ids);
    // Prepared once and run for each candidate. It needs just one row to prove that a path is
    // still in use, hence the limit.
    const stillNeeded = this.db.prepare(
      `SELECT 1 FROM assets WHERE local_path = ? AND id NOT IN (${list})
       UNION ALL SELECT 1 FROM asset_revisions WHERE local_path = ? AND asset_id NOT IN (${list}) LIMIT 1`,
    );
    const paths = new Set<string>();
    for (const value of candidates) {
      const stored = text(value);
      // The values follow the order of the marks: the path and the ids for assets, then the same
      // again for revisions. An empty stored path names no file and is skipped.
      if (stored === '' || stillNeeded.get(stored, ...ids, stored, ...ids) !== undefined) continue;
      // Collected after resolving, so two stored paths that lead to the same file are given once.
      paths.add(resolveManagedMediaPath(stored, this.folders.assetsDirectory));
    }
    return [...paths];
  },

  // Splits the post's assets into those deleted and those kept, then removes the post and its rows
  // in one transaction. With three assets of which two are used elsewhere, the impact says 3, one
  // id is deleted and two are kept.
  deleteProject(projectId) {
    const impact = this.getProjectDeleteImpact(projectId);
    if (impact === null) return null;
    const deletedAssetIds = this.listProjectAssetIdsForDeletion(projectId);
    const deleted = new Set(deletedAssetIds);
    // Everything the post owns that is not to be deleted, in order of creation.
    const keptAssetIds = this.db
      .prepare('SELECT id FROM assets WHERE project_id = ? ORDER BY created_at, rowid')
      .pluck()
      .all(projectId)
      .map(text)
      .filter((id) => !deleted.has(id));
    const now = this.now();
    this.transaction(() => {
      // Done first, while the items can still be found by the post's id. The rows stay in their
      // campaign, without a post and no longer included.
      this.db
        .prepare(
          `UPDATE creation_campaign_items SET project_id = NULL, status = 'removed', included = 0,
             error_code = 'project_removed', error_message = ?, updated_at = ? WHERE project_id = ?`,
        )
        .run(PROJECT_REMOVED_MESSAGE, now, projectId);
      this.db.prepare('DELETE FROM analytics_cache WHERE project_id = ?').run(projectId);
      this.db.prepare('DELETE FROM local_schedule_links WHERE project_id = ?').run(projectId);
      this.db.prepare('DELETE FROM pipeline_steps WHERE project_id = ?').run(projectId);
      // Versions are found through the slides, so they must go before the slides do; afterwards
      // the subquery would match nothing.
      this.db
        .prepare('DELETE FROM slide_versions WHERE slide_id IN (SELECT id FROM slides WHERE project_id = ?)')
        .run(projectId);
      this.db.prepare('DELETE FROM slides WHERE project_id = ?').run(projectId);
      if (deletedAssetIds.length > 0) {
        const list = placeholders(deletedAssetIds);
        this.db.prepare(`DELETE FROM asset_revisions WHERE asset_id IN (${list})`).run(...deletedAssetIds);
        this.db.prepare(`DELETE FROM assets WHERE id IN (${list})`).run(...deletedAssetIds);
      }
      // Kept assets outlive the post, so their link to it is cleared before its row is deleted.
      if (keptAssetIds.length > 0) {
        this.db
          .prepare(`UPDATE assets SET project_id = NULL WHERE id IN (${placeholders(keptAssetIds)})`)
          .run(...keptAssetIds);
      }
      this.db.prepare('DELETE FROM projects WHERE id = ?').run(projectId);
    });
    return { impact, deletedAssetIds, keptAssetIds };
  },

  // Removes the asset from every place that names it and then deletes its row, all in one
  // transaction. Posts, slides, brands and campaigns stay and are rewritten, while slide versions
  // showing the asset and image edits based on it are deleted. Answers null for an unknown id and
  // throws for a Post Remix source.
  deleteAsset(assetId) {
    const asset = this.db.prepare('SELECT url FROM assets WHERE id = ?').get(assetId) as StoredRow | undefined;
    // Read before any change, because the steps below remove the very references it is built from.
    const impact = asset === undefined ? null : this.getAssetDeleteImpact(assetId);
    if (asset === undefined || impact === null) return null;
    // Checked before the transaction opens, so a refused deletion changes nothing.
    if (this.isRemixSourceAsset(assetId))
      throw new StoreError(REMIX_SOURCE_PROTECTED_MESSAGE, 'REMIX_SOURCE_PROTECTED');
    const url = assetRow.field(asset, 'url');
    const now = this.now();
    this.transaction(() => {
      // The style lists the asset by id, so the url-based steps further down would not find it
      // here.
      for (const project of projectsUsingCarouselAsset(this, assetId)) {
        this.db
          .prepare(
            "UPDATE projects SET carousel_style_json = ?, status = 'draft', approved_at = NULL, updated_at = ? WHERE id = ?",
          )
          .run(compactJson(withoutAsset(project.style, assetId)), now, project.id);
      }

      const campaignStatuses = placeholders(BUSY_CAMPAIGN_STATUSES);
      // Every matching campaign loses its reference, but only a busy one is interrupted and given
      // the new message. In an UPDATE both CASE expressions see the old row, so the second still
      // tests the original status after the first has set 'interrupted'. The status list is bound
      // twice, once for each CASE.
      this.db
        .prepare(
          `UPDATE creation_campaigns SET reference_asset_id = NULL,
             status = CASE WHEN status IN (${campaignStatuses}) THEN 'interrupted' ELSE status END,
             message = CASE WHEN status IN (${campaignStatuses}) THEN ? ELSE message END,
             updated_at = ? WHERE reference_asset_id = ?`,
        )
        .run(...BUSY_CAMPAIGN_STATUSES, ...BUSY_CAMPAIGN_STATUSES, SHARED_REFERENCE_REMOVED_MESSAGE, now, assetId);

      const snapshots = this.db.prepare('SELECT id, snapshot_json FROM slide_versions').all() as StoredRow[];
      const deleteSnapshot = this.db.prepare('DELETE FROM slide_versions WHERE id = ?');
      for (const row of snapshots) {
        const { id, snapshot } = slideVersionRow.pick(row, 'id', 'snapshot');
        // A version that shows the asset is deleted whole, not edited, so going back to an old
        // version cannot bring the removed url onto a slide again.
        if (snapshot !== null && snapshotShowsUrl(snapshot, url)) deleteSnapshot.run(id);
      }

      const slides = this.db.prepare('SELECT id, image_url, logo_url, document_json FROM slides').all() as StoredRow[];
      // The revision rises once for each changed slide, even if the url is cleared in several
      // places on it.
      const updateSlide = this.db.prepare(
        `UPDATE slides SET image_url = ?, logo_url = ?, document_json = ?, revision = revision + 1, updated_at = ?
         WHERE id = ?`,
      );
      for (const row of slides) {
        if (!slideRowUsesUrl(row, url)) continue;
        const slide = slideRow.pick(row, 'id', 'imageUrl', 'logoUrl', 'document');
        const document: SlideDocument | null = removeMediaFromSlideDocument(slide.document, url);
        // Image and logo are cleared only where they match exactly. When there is no parsed
        // document, the stored text is written back as it was, so a document that cannot be read
        // is not lost.
        updateSlide.run(
          slide.imageUrl === url ? '' : slide.imageUrl,
          slide.logoUrl === url ? '' : slide.logoUrl,
          document ? compactJson(document) : text(slideRow.stored(row, 'document')),
          now,
          slide.id,
        );
      }

      // Regeneration is switched off together with the anchor, so the post is left with neither an
      // anchor image nor a request for a new one.
      this.db
        .prepare(
          "UPDATE projects SET anchor_image_url = '', regenerate_anchor = 0, updated_at = ? WHERE anchor_image_url = ?",
        )
        .run(now, url);

      for (const brand of everyBrand(this)) {
        const logo = brand.logoUrls.includes(url);
        const endSlide = endSlideUsesUrl(brand, url);
        // Brands that do not use the asset are not written, so their updatedAt stays the same.
        if (!logo && !endSlide) continue;
        const template = brand.defaultEndSlide;
        // The layout falls back to 'minimal' only when the end slide's main image goes. If the url
        // was its logo or sat in its document, the layout stays. An end slide that does not use
        // the url is written back unchanged.
        const nextEndSlide = endSlide
          ? {
              ...template,
              ...(template.imageUrl === url ? { imageUrl: '', layout: 'minimal' as const } : {}),
              ...(template.logoUrl === url ? { logoUrl: '' } : {}),
              ...(template.document ? { document: removeMediaFromSlideDocument(template.document, url) } : {}),
            }
          : template;
        // The brand's updatedAt is also its end slide's revision, which must grow.
        this.db
          .prepare(
            'UPDATE company_profiles SET logo_urls_json = ?, default_end_slide_json = ?, updated_at = ? WHERE id = ?',
          )
          .run(
            compactJson(brand.logoUrls.filter((logoUrl) => logoUrl !== url)),
            compactJson(nextEndSlide),
            Math.max(now, brand.updatedAt + 1),
            brand.id,
          );
      }

      // Every affected post loses its approval, since what was approved has changed. This includes
      // the asset's owner and posts reached only through an image edit.
      if (impact.projectIds.length > 0) {
        const list = placeholders(impact.projectIds);
        this.db
          .prepare(`UPDATE projects SET status = 'draft', approved_at = NULL, updated_at = ? WHERE id IN (${list})`)
          .run(now, ...impact.projectIds);
        // Cancels only schedules that are not yet settled: 'scheduled' becomes 'canceled', while
        // 'published' stays as it is.
        this.db
          .prepare(
            `UPDATE local_schedule_links SET status = 'canceled', updated_at = ?
             WHERE project_id IN (${list}) AND status NOT IN (${placeholders(SETTLED_SCHEDULE_STATUSES)})`,
          )
          .run(now, ...impact.projectIds, ...SETTLED_SCHEDULE_STATUSES);
      }

      this.deleteImageEditsForAssetUrl(url);
      // The row goes last, after the steps that clear what refers to it.
      this.db.prepare('DELETE FROM assets WHERE id = ?').run(assetId);
    });
    return impact;
  },

  // Removes a brand with its posts, assets and pipeline templates. Nothing is kept or detached as
  // in deleteProject: rows go by owner, whether or not anything else uses them.
  deleteCompany(companyId) {
    const impact = this.getCompanyDeleteImpact(companyId);
    if (impact === null) return null;
    const wasSelected = this.getSelectedCompanyId() === companyId;
    // Collected before the rows go, so that the caller still learns which assets were removed.
    const assetIds = this.db
      .prepare('SELECT id FROM assets WHERE company_id = ? ORDER BY created_at, rowid')
      .pluck()
      .all(companyId)
      .map(text);
    // A savepoint, so that callers holding their own transaction (the sample workspace seed) can use it.
    this.savepoint('delete_company', () => {
      // Each use of this subquery needs the brand's posts to exist, so the projects table is
      // emptied only after all the tables that are found through it.
      const posts = 'SELECT id FROM projects WHERE company_id = ?';
      this.db.prepare(`DELETE FROM analytics_cache WHERE project_id IN (${posts})`).run(companyId);
      this.db.prepare(`DELETE FROM local_schedule_links WHERE project_id IN (${posts})`).run(companyId);
      this.db.prepare(`DELETE FROM pipeline_steps WHERE project_id IN (${posts})`).run(companyId);
      // Reaches the versions through the slides and the slides through the posts, so it must run
      // before either is deleted.
      this.db
        .prepare(`DELETE FROM slide_versions WHERE slide_id IN (SELECT id FROM slides WHERE project_id IN (${posts}))`)
        .run(companyId);
      this.db.prepare(`DELETE FROM slides WHERE project_id IN (${posts})`).run(companyId);
      // Revisions are found through the brand's assets and so have to go before them. The pipeline
      // versions and their templates below follow the same order.
      this.db
        .prepare('DELETE FROM asset_revisions WHERE asset_id IN (SELECT id FROM assets WHERE company_id = ?)')
        .run(companyId);
      this.db.prepare('DELETE FROM assets WHERE company_id = ?').run(companyId);
      this.db
        .prepare(
          'DELETE FROM pipeline_versions WHERE template_id IN (SELECT id FROM pipeline_templates WHERE company_id = ?)',
        )
        .run(companyId);
      this.db.prepare('DELETE FROM pipeline_templates WHERE company_id = ?').run(companyId);
      this.db.prepare('DELETE FROM projects WHERE company_id = ?').run(companyId);
      this.db.prepare('DELETE FROM company_profiles WHERE id = ?').run(companyId);
      // The selection is cleared only if it pointed at this brand; with another brand selected it
      // is left alone.
      if (wasSelected) this.updateSelectedCompanyId(null);
    });
    return { impact, assetIds };
  },
};

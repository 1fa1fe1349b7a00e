// Asset records: the library's media, which of them a brand may see and use (Post Remix keeps its sources and
// unused results private), and the media files the database still references. Deletion lives in deletions.ts.

import { isPortableFilename } from '#service/workspace/managedNames.ts';
import { listUserTables, textColumns } from '#service/workspace/database/userTables.ts';
import { resolveManagedMediaPath } from '#service/workspace/media/references.ts';
import { slideTemplateMediaUrls } from '#shared/slides/documentMedia.ts';
import { assetRow, insertAssetRows, readAsset, type Asset, type AssetInput } from './assetRows.ts';
import type { StoreMembers } from './members.ts';
import { slideRow } from './slideRecords.ts';
import { quoteSqliteIdentifier, text } from './rows.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

export type { Asset, AssetInput, AssetSource } from './assetRows.ts';

export const ASSET_LIST_LIMIT = 1000;
export const REMIX_RESULT_FILENAME_PREFIX = 'remix-result-';

type Row = Record<string, unknown>;

export interface AssetMembers {
  /** The newest 1000 assets. */
  listAssets(): Asset[];
  /** Every asset of the brand, newest first: unlike the library's list, never capped. */
  listCompanyAssets(companyId: string): Asset[];
  getAsset(id: string): Asset | null;
  isRemixSourceAsset(id: string): boolean;
  recordAsset(input: AssetInput): Asset;
  /** The library: every listed asset but remix sources and pending or unused remix candidates. */
  listExposedAssets(): Asset[];
  /** The first of the URLs the brand may not use, or null when it may use them all. */
  unavailableExposedAssetUrl(companyId: string, urls: readonly string[]): string | null;
  /** Every media file the database references, as absolute paths. */
  listAllManagedMediaPaths(): string[];
}

declare module './velmoraDatabase.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface VelmoraDatabase extends AssetMembers {}
}

function idSet(store: VelmoraDatabase, sql: string): Set<string> {
  return new Set(store.db.prepare(sql).pluck().all().map(text));
}

/** Assets that a Post Remix source slide names. */
export function remixSourceAssetIds(store: VelmoraDatabase): Set<string> {
  return idSet(store, 'SELECT DISTINCT asset_id FROM remix_source_slides');
}

/** Remix candidates of sessions that are not complete yet. */
export function pendingRemixCandidateIds(store: VelmoraDatabase): Set<string> {
  return idSet(
    store,
    `SELECT DISTINCT r.candidate_asset_id FROM remix_slide_results r JOIN remix_sessions s ON s.id = r.session_id
     WHERE s.status <> 'complete' AND r.candidate_asset_id IS NOT NULL`,
  );
}

/** Every media URL a slide of a remix post shows (image, logo or inside its document). */
export function remixSlideMediaUrls(store: VelmoraDatabase): Set<string> {
  const rows = store.db
    .prepare(
      `SELECT s.image_url, s.logo_url, s.document_json FROM slides s JOIN projects p ON p.id = s.project_id
       WHERE p.creation_mode = 'remix'`,
    )
    .all() as Row[];
  const urls = new Set<string>();
  for (const row of rows) {
    const media = slideTemplateMediaUrls(slideRow.pick(row, 'imageUrl', 'logoUrl', 'document'));
    for (const url of media) urls.add(url);
  }
  return urls;
}

/** Ids of assets that are results of a remix post (by post mode and file name), used or not. */
function remixCandidateIds(store: VelmoraDatabase, companyId?: string): Map<string, string> {
  const rows = store.db
    .prepare(
      `SELECT a.id, a.url FROM assets a JOIN projects p ON p.id = a.project_id
       WHERE p.creation_mode = 'remix' AND substr(a.filename, 1, ?) = ? ${companyId === undefined ? '' : 'AND a.company_id = ?'}`,
    )
    .all(
      REMIX_RESULT_FILENAME_PREFIX.length,
      REMIX_RESULT_FILENAME_PREFIX,
      ...(companyId === undefined ? [] : [companyId]),
    ) as Row[];
  return new Map(
    rows.map((row) => {
      const { id, url } = assetRow.pick(row, 'id', 'url');
      return [id, url];
    }),
  );
}

const MEDIA_URL_NAME = /\/media\/([A-Za-z0-9._-]+)/g;

/** Portable file names that follow "/media/" in any text column of the database's own tables. */
function mediaNamesInTextColumns(store: VelmoraDatabase): Set<string> {
  const names = new Set<string>();
  for (const table of listUserTables(store.db)) {
    for (const column of textColumns(store.db, table)) {
      const quoted = quoteSqliteIdentifier(column);
      const values = store.db
        .prepare(`SELECT ${quoted} FROM ${quoteSqliteIdentifier(table)} WHERE instr(${quoted}, '/media/') > 0`)
        .pluck()
        .all();
      for (const value of values) {
        if (typeof value !== 'string') continue;
        for (const match of value.matchAll(MEDIA_URL_NAME)) {
          const name = match[1];
          if (name !== undefined && isPortableFilename(name)) names.add(name);
        }
      }
    }
  }
  return names;
}

export const assetMembers: StoreMembers<AssetMembers> = {
  listAssets() {
    return (
      this.db
        .prepare('SELECT * FROM assets ORDER BY created_at DESC, rowid DESC LIMIT ?')
        .all(ASSET_LIST_LIMIT) as Row[]
    ).map((row) => readAsset(row, this.folders.assetsDirectory));
  },

  listCompanyAssets(companyId) {
    return (
      this.db
        .prepare('SELECT * FROM assets WHERE company_id = ? ORDER BY created_at DESC, rowid DESC')
        .all(companyId) as Row[]
    ).map((row) => readAsset(row, this.folders.assetsDirectory));
  },

  getAsset(id) {
    const row = this.db.prepare('SELECT * FROM assets WHERE id = ?').get(id) as Row | undefined;
    return row === undefined ? null : readAsset(row, this.folders.assetsDirectory);
  },

  isRemixSourceAsset(id) {
    return this.db.prepare('SELECT 1 FROM remix_source_slides WHERE asset_id = ? LIMIT 1').get(id) !== undefined;
  },

  recordAsset(input) {
    const id = this.transaction(() => insertAssetRows(this, input, this.now()));
    return this.getAsset(id) as Asset;
  },

  listExposedAssets() {
    const sources = remixSourceAssetIds(this);
    const pending = pendingRemixCandidateIds(this);
    const candidates = remixCandidateIds(this);
    const used = candidates.size > 0 ? remixSlideMediaUrls(this) : new Set<string>();
    return this.listAssets().filter((asset) => {
      if (sources.has(asset.id) || pending.has(asset.id)) return false;
      const url = candidates.get(asset.id);
      return url === undefined || used.has(url);
    });
  },

  unavailableExposedAssetUrl(companyId, urls) {
    const requested = [...new Set(urls)];
    if (requested.length === 0) return null;
    const rows = this.db
      .prepare(`SELECT id, url FROM assets WHERE company_id = ? AND url IN (${requested.map(() => '?').join(', ')})`)
      .all(companyId, ...requested) as Row[];
    const sources = remixSourceAssetIds(this);
    const pending = pendingRemixCandidateIds(this);
    const candidates = remixCandidateIds(this, companyId);
    const used = candidates.size > 0 ? remixSlideMediaUrls(this) : new Set<string>();
    const available = new Set<string>();
    for (const row of rows) {
      const { id, url } = assetRow.pick(row, 'id', 'url');
      if (sources.has(id) || pending.has(id)) continue;
      if (candidates.has(id) && !used.has(url)) continue;
      available.add(url);
    }
    // Another brand's asset, or no asset at all, is never available.
    return requested.find((url) => !available.has(url)) ?? null;
  },

  listAllManagedMediaPaths() {
    const paths = new Set<string>();
    // Every asset counts here, not the library's capped list: an older file left out would count as unused.
    for (const row of this.db.prepare('SELECT * FROM assets').iterate() as IterableIterator<Row>) {
      const asset = readAsset(row, this.folders.assetsDirectory);
      if (asset.localPath !== '') paths.add(asset.localPath);
    }
    for (const file of this.listAllImageEditPaths()) paths.add(file);
    for (const file of this.listAllSlideDesignPaths()) paths.add(file);
    for (const name of mediaNamesInTextColumns(this))
      paths.add(resolveManagedMediaPath(name, this.folders.assetsDirectory));
    return [...paths];
  },
};

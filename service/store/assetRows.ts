// The asset row and its first revision: written by the asset records and by every acceptance of AI work that turns
// a candidate into library media.

import { resolveManagedMediaPath, storedManagedMediaPath } from '#service/workspace/media/references.ts';
import type { AssetSource, PublicAsset } from '#shared/projects/assetRecord.ts';
import { column, defineRow, type RowOf, type SharedRecordRow, type StoredRow } from './rowDefinition.ts';
import { number, text } from './rows.ts';
import type { VelmoraDatabase } from './velmoraDatabase.ts';

export type { AssetSource };

export const assetRow = defineRow('assets', {
  id: column('id', text),
  companyId: column('company_id', text),
  projectId: column('project_id', (value) => text(value) || null),
  source: column('source', (value) => text(value) as AssetSource),
  filename: column('filename', text),
  mimeType: column('mime_type', text),
  byteSize: column('byte_size', number),
  width: column('width', number),
  height: column('height', number),
  /** The stored file name; the record holds the absolute path of the file in the media folder. */
  localPath: column('local_path', text),
  url: column('url', text),
  createdAt: column('created_at', number),
});

export type Asset = SharedRecordRow<RowOf<typeof assetRow>, PublicAsset>;

export const assetRevisionRow = defineRow(
  'asset_revisions',
  {
    source: column('source', text),
    prompt: column('prompt', text),
  },
  // Written with the asset; only the origin of a media URL is read back.
  { unread: ['id', 'asset_id', 'local_path', 'created_at'] },
);

/** A new asset: the record's fields but its id and time, which the store gives. */
export interface AssetInput extends Omit<Asset, 'id' | 'localPath' | 'createdAt'> {
  /** The path the media store published the file at (or its bare managed name). */
  localPath: string;
  prompt?: string | null;
}

/** An asset's record; its stored file name is resolved against the media folder. */
export function readAsset(row: StoredRow, mediaFolder: string): Asset {
  const asset = assetRow.read(row);
  return { ...asset, localPath: resolveManagedMediaPath(asset.localPath, mediaFolder) };
}

/** Inserts an asset and its first revision (same source, path and time); the caller holds the transaction. */
export function insertAssetRows(store: VelmoraDatabase, input: AssetInput, time: number): string {
  const id = store.newId();
  const storedPath = storedManagedMediaPath(input.localPath, store.folders.assetsDirectory);
  store.db
    .prepare(
      `INSERT INTO assets (id, company_id, project_id, source, filename, mime_type, byte_size, width, height,
         local_path, url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      input.companyId,
      input.projectId,
      input.source,
      input.filename,
      input.mimeType,
      Math.trunc(input.byteSize),
      Math.trunc(input.width),
      Math.trunc(input.height),
      storedPath,
      input.url,
      time,
    );
  store.db
    .prepare(
      'INSERT INTO asset_revisions (id, asset_id, source, local_path, prompt, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(store.newId(), id, input.source, storedPath, input.prompt ?? null, time);
  return id;
}

/** The newest revision's prompt and the asset's source for a media URL, or null when no asset has it. */
export function assetOriginForUrl(store: VelmoraDatabase, url: string): { source: string; prompt: string } | null {
  const row = store.db
    .prepare(
      `SELECT a.source AS source, r.prompt AS prompt FROM assets a
       LEFT JOIN asset_revisions r ON r.asset_id = a.id
       WHERE a.url = ? ORDER BY a.created_at DESC, r.created_at DESC, r.rowid DESC LIMIT 1`,
    )
    .get(url) as StoredRow | undefined;
  return row === undefined
    ? null
    : { source: assetRow.field(row, 'source'), prompt: assetRevisionRow.field(row, 'prompt') };
}

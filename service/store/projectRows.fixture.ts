// Minimal brand and project rows for tests of records that only need a project to point at.

import type { VelmoraDatabase } from './index.ts';
import { brandInput } from './testing.fixture.ts';

export function insertTestBrand(store: VelmoraDatabase): string {
  return store.createCompany(brandInput()).id;
}

/**
 * Writes the projects row alone, without slides or pipeline steps, and columns left out of the
 * INSERT take the table's defaults.
 */
export function insertTestProject(
  store: VelmoraDatabase,
  companyId: string,
  fields: { title?: string; status?: string; updatedAt?: number } = {},
): string {
  const id = store.newId();
  const now = store.now();
  // Fallbacks use ??, so an updatedAt of 0 is stored as 0, and passing updatedAt leaves created_at
  // at the store's current time.
  store.db
    .prepare(
      `INSERT INTO projects (id, company_id, title, brief, caption, hashtags, status, created_at, updated_at)
       VALUES (?, ?, ?, '', '', '', ?, ?, ?)`,
    )
    .run(id, companyId, fields.title ?? 'Test post', fields.status ?? 'draft', now, fields.updatedAt ?? now);
  return id;
}

/**
 * Reads the raw column, past the project reader; a missing project gives undefined rather than
 * null.
 */
export function projectStatus(store: VelmoraDatabase, projectId: string): unknown {
  return store.db.prepare('SELECT status FROM projects WHERE id = ?').pluck().get(projectId);
}

/** A brand's upload asset with a managed name; returns its id and media URL. */
export function insertTestAsset(
  store: VelmoraDatabase,
  companyId: string,
  fields: { source?: string; filename?: string; projectId?: string | null } = {},
): { id: string; url: string; name: string } {
  const id = store.newId();
  // The id loses its hyphens and is padded with zeros to 64 characters: 32 characters left gain 32
  // zeros. A longer id would not be cut.
  const name = `${fields.filename ?? 'upload'}-${id.replaceAll('-', '').padEnd(64, '0')}.jpg`;
  const url = `/media/${name}`;
  // Only the row is stored; no picture is written under that name.
  store.db
    .prepare(
      `INSERT INTO assets (id, company_id, project_id, source, filename, mime_type, byte_size, width, height,
         local_path, url, created_at) VALUES (?, ?, ?, ?, ?, 'image/jpeg', 10, 1080, 1440, ?, ?, ?)`,
    )
    .run(id, companyId, fields.projectId ?? null, fields.source ?? 'upload', name, name, url, store.now());
  return { id, url, name };
}

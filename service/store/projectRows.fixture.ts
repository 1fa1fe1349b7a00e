// Minimal brand and project rows for tests of records that only need a project to point at.

import type { VelmoraDatabase } from './index.ts';
import { brandInput } from './testing.fixture.ts';

export function insertTestBrand(store: VelmoraDatabase): string {
  return store.createCompany(brandInput()).id;
}

export function insertTestProject(
  store: VelmoraDatabase,
  companyId: string,
  fields: { title?: string; status?: string; updatedAt?: number } = {},
): string {
  const id = store.newId();
  const now = store.now();
  store.db
    .prepare(
      `INSERT INTO projects (id, company_id, title, brief, caption, hashtags, status, created_at, updated_at)
       VALUES (?, ?, ?, '', '', '', ?, ?, ?)`,
    )
    .run(id, companyId, fields.title ?? 'Test post', fields.status ?? 'draft', now, fields.updatedAt ?? now);
  return id;
}

export function projectStatus(store: VelmoraDatabase, projectId: string): unknown {
  return store.db.prepare('SELECT status FROM projects WHERE id = ?').pluck().get(projectId);
}

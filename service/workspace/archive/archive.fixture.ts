// Test support of the archive tests: a minimal store over a workspace database file, rows of every kind the
// archive treats differently, and ZIP files built by hand.

import path from 'node:path';
import yazl from 'yazl';
import { insertRow } from '../database/olderVersions.fixture.ts';
import { openWorkspaceDatabase, type SqliteDatabase } from '../database/sqlite.ts';
import { referencedManagedMedia } from '../media/referenceScan.ts';
import { testCompanyId } from '../testing.fixture.ts';

export interface TestArchiveStore {
  readonly db: SqliteDatabase;
  listAllManagedMediaPaths(): string[];
  replaceDatabase(file: string): void;
  close(): void;
}

/** The archive's view of the store: the connection, its media references and the swap after an import. */
export function archiveStoreOver(file: string, mediaFolder: () => string): TestArchiveStore {
  let db = openWorkspaceDatabase(file);
  return {
    get db() {
      return db;
    },
    listAllManagedMediaPaths: () =>
      referencedManagedMedia(db).map((name) => path.join(mediaFolder(), path.basename(name))),
    replaceDatabase(next) {
      const opened = openWorkspaceDatabase(next);
      db.close();
      db = opened;
    },
    close: () => db.close(),
  };
}

export const projectId = '0d0d0d0d-0000-4000-8000-000000000001';
export const slideId = '0e0e0e0e-0000-4000-8000-000000000001';
const reportId = '0f0f0f0f-0000-4000-8000-000000000001';
const jobRef = 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1';

/** A post whose slide shows `imageName`, and rows of each kind an archive leaves out. */
export function seedWorkspaceRecords(db: SqliteDatabase, imageName: string): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM company_profiles WHERE id = ?').get(testCompanyId) === undefined) {
      insertRow(db, 'company_profiles', { id: testCompanyId, name: 'Test brand', created_at: 1, updated_at: 1 });
    }
    insertRow(db, 'projects', {
      id: projectId,
      company_id: testCompanyId,
      title: 'Linen layers',
      brief: 'A brief',
      caption: 'Caption',
      hashtags: '#home',
      status: 'draft',
      created_at: 2,
      updated_at: 3,
    });
    insertRow(db, 'slides', {
      id: slideId,
      project_id: projectId,
      position: 0,
      headline: 'Headline',
      body: 'Body',
      image_url: `/media/${imageName}`,
      headline_size: 56,
      body_size: 40,
      text_color: '#FFFFFF',
      overlay_opacity: 0,
      alignment: 'center',
      layout: 'headline-over-image',
      focal_x: 0.5,
      focal_y: 0.5,
      is_cover: 1,
      revision: 1,
      updated_at: 3,
    });
    insertRow(db, 'feedback_outbox', {
      id: reportId,
      idempotency_key: 'feedback-key-0001',
      category: 'problem',
      message: 'Something broke',
      contact_allowed: 0,
      context_json: '{}',
      status: 'queued',
      next_attempt_at: 1,
      created_at: 1,
      updated_at: 1,
    });
    insertRow(db, 'feedback_outbox_attachments', {
      id: '0f0f0f0f-0000-4000-8000-000000000002',
      report_id: reportId,
      position: 0,
      mime_type: 'image/jpeg',
      byte_size: 1,
      width: 1,
      height: 1,
      sha256: 'x',
      local_path: '/etc/passwd',
    });
    insertRow(db, 'ai_job_runs', { job_ref: jobRef, owner_kind: 'project', owner_id: projectId, status: 'complete' });
    insertRow(db, 'ai_job_attempts', {
      attempt_id: 'attempt-1',
      job_ref: jobRef,
      diagnostic_id: 'd-1',
      status: 'complete',
    });
    insertRow(db, 'ai_job_trace_events', { id: 'trace-1', job_ref: jobRef, attempt_id: 'attempt-1' });
    insertRow(db, 'ai_usage_events', { event_id: 'usage-1', thread_id: 't-1', job_ref: jobRef });
    insertRow(db, 'ai_failure_diagnostics', { owner_kind: 'project', owner_id: projectId, diagnostic_id: 'd-1' });
    const setting = db.prepare('INSERT OR REPLACE INTO app_settings (key, value_json, updated_at) VALUES (?, ?, 1)');
    setting.run('show_ai_usage', 'true');
    setting.run('capture_next_ai_job_detail', 'true');
    setting.run('selected_company_id', JSON.stringify(testCompanyId));
  })();
}

export const strippedTables = [
  'feedback_outbox',
  'feedback_outbox_attachments',
  'ai_usage_events',
  'ai_failure_diagnostics',
  'ai_job_runs',
  'ai_job_attempts',
  'ai_job_trace_events',
] as const;

export function rowCount(db: SqliteDatabase, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS count FROM "${table}"`).get() as { count: number }).count;
}

const strippedSettings = new Set(['show_ai_usage', 'capture_next_ai_job_detail']);

/** Every row of the tables an archive carries, for comparing two databases. */
export function userRecords(db: SqliteDatabase): Record<string, unknown[]> {
  const skip = new Set<string>([...strippedTables, 'schema_migrations', 'workspace_migration_history']);
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const records: Record<string, unknown[]> = {};
  for (const table of tables) {
    if (skip.has(table)) continue;
    const rows = db.prepare(`SELECT * FROM "${table}" ORDER BY 1`).all() as Record<string, unknown>[];
    records[table] = table === 'app_settings' ? rows.filter((row) => !strippedSettings.has(row.key as string)) : rows;
  }
  return records;
}

/**
 * A ZIP of the given entries, stored without compression unless told otherwise. Names the writer would refuse
 * or rewrite (climbing, absolute, with backslashes) are written under a stand-in of the same length that is
 * then replaced in the headers, so any name can be tested.
 */
export async function zipOf(
  entries: readonly (readonly [string, Buffer | string])[],
  compress = false,
): Promise<Buffer> {
  const replaced = new Map<string, string>();
  const written = entries.map(([name, bytes]) => {
    if (!/^\/|(^|\/)\.\.(\/|$)|\\/.test(name)) return [name, bytes] as const;
    const standIn = `~${String(replaced.size).padStart(name.length - 1, '~')}`;
    replaced.set(standIn, name);
    return [standIn, bytes] as const;
  });
  let zip = await zipUnchecked(written, compress);
  for (const [standIn, name] of replaced) {
    zip = Buffer.from(zip.toString('latin1').replaceAll(standIn, name), 'latin1');
  }
  return zip;
}

function zipUnchecked(entries: readonly (readonly [string, Buffer | string])[], compress: boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    for (const [name, bytes] of entries) {
      if (name.endsWith('/')) zip.addEmptyDirectory(name);
      else zip.addBuffer(Buffer.from(bytes), name, { compress });
    }
    zip.end();
  });
}

export const validManifest = JSON.stringify({ product: 'Velmora', formatVersion: 1, exportedAt: 1 });

/**
 * Rewrites the expanded size every header of a ZIP declares for each entry: a ZIP whose sizes lie. Only for
 * archives without data descriptors, as `zipOf` writes them.
 */
export function withDeclaredSize(zip: Buffer, declared: number): Buffer {
  const copy = Buffer.from(zip);
  for (let offset = 0; offset + 4 <= copy.length; offset += 1) {
    const signature = copy.readUInt32LE(offset);
    if (signature === 0x04034b50) copy.writeUInt32LE(declared, offset + 22);
    else if (signature === 0x02014b50) copy.writeUInt32LE(declared, offset + 24);
  }
  return copy;
}

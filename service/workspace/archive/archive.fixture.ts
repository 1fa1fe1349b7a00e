// Test support of the archive tests: a minimal store over a workspace database file, rows of every kind the
// archive treats differently, and ZIP files built by hand.

import path from 'node:path';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import yazl from 'yazl';
import { insertRow } from '../database/olderVersions.fixture.ts';
import { openWorkspaceDatabase, type SqliteDatabase } from '../database/sqlite.ts';
import { referencedManagedMedia } from '../media/referenceScan.ts';
import { testCompanyId } from '../testing.fixture.ts';
import { exportWorkspace, type WorkspaceArchiveSource, type WorkspaceExportOptions } from './exportWorkspace.ts';
import { expandedEntryBytes, openWorkspaceArchive, type ArchiveLimits } from './readArchive.ts';

export interface TestArchiveStore {
  readonly db: SqliteDatabase;
  listAllManagedMediaPaths(): string[];
  openDatabase(file: string): SqliteDatabase;
  adoptDatabase(connection: SqliteDatabase): void;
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
    openDatabase: (next) => openWorkspaceDatabase(next),
    adoptDatabase(connection) {
      db.close();
      db = connection;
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

/** One entry of a ZIP written by hand: its data exactly as stored, and what the headers claim about it. */
export interface RawZipEntry {
  name: string;
  /** The entry's data as it stands in the file: raw deflate for method 8, the bytes themselves for method 0. */
  data: Buffer;
  method: 0 | 8;
  crc32: number;
  /** The expanded size the headers declare. */
  size: number;
  /**
   * An extra field in the local header only, as some writers add one the central directory does not repeat; it
   * moves the start of the data.
   */
  localExtra?: Buffer;
  /** The local header's signature, where a test breaks it. */
  localSignature?: number;
}

/** A stored entry whose headers tell the truth. */
export function storedEntry(name: string, bytes: Buffer | string): RawZipEntry {
  const data = Buffer.from(bytes);
  return { name, data, method: 0, crc32: zlib.crc32(data), size: data.length };
}

/**
 * Raw deflate data of `mebibytes` MiB of zero bytes, about 1 KB a MiB, made without ever holding the expanded
 * bytes: one fully flushed block of a zero MiB repeated (each is self-contained), then an empty final block.
 */
export function zeroDeflatedEntry(name: string, mebibytes: number): RawZipEntry {
  const zeroMebibyte = Buffer.alloc(1024 * 1024);
  const block = zlib.deflateRawSync(zeroMebibyte, { level: 9, finishFlush: zlib.constants.Z_FULL_FLUSH });
  let crc = 0;
  for (let index = 0; index < mebibytes; index += 1) crc = zlib.crc32(zeroMebibyte, crc);
  const data = Buffer.concat([...Array.from({ length: mebibytes }, () => block), Buffer.from([0x03, 0x00])]);
  return { name, data, method: 8, crc32: crc, size: mebibytes * zeroMebibyte.length };
}

/**
 * A ZIP written field by field, so that a test can make it say anything: any name (twice, climbing, absolute),
 * any checksum, any declared size. No data descriptors, no ZIP64.
 */
export function rawZip(entries: readonly RawZipEntry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const localExtra = entry.localExtra ?? Buffer.alloc(0);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(entry.localSignature ?? 0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(entry.method, 8);
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(entry.crc32 >>> 0, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(0x0800, 8);
    header.writeUInt16LE(entry.method, 10);
    header.writeUInt16LE(0, 12);
    header.writeUInt16LE(0x21, 14);
    header.writeUInt32LE(entry.crc32 >>> 0, 16);
    header.writeUInt32LE(entry.data.length, 20);
    header.writeUInt32LE(entry.size, 24);
    header.writeUInt16LE(name.length, 28);
    header.writeUInt32LE(offset, 42);
    central.push(header, name);
    parts.push(local, name, localExtra, entry.data);
    offset += local.length + name.length + localExtra.length + entry.data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

/** Every byte of a stream, once it has closed (an export's work folder is gone by then). */
export async function streamBytes(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  await new Promise<void>((resolve, reject) => {
    stream.once('error', reject);
    stream.once('close', () => (stream.readableEnded ? resolve() : reject(new Error('the stream closed early'))));
  });
  return Buffer.concat(chunks);
}

/** The export of a store's workspace as bytes. */
export async function exportedBytes(source: WorkspaceArchiveSource, options: WorkspaceExportOptions): Promise<Buffer> {
  return streamBytes(await exportWorkspace(source, options));
}

/** Every entry of an archive with its expanded bytes, in archive order, read under the import's limits. */
export async function archiveEntries(
  archive: Buffer,
  limits?: ArchiveLimits,
): Promise<{ name: string; bytes: Buffer }[]> {
  const reader = await openWorkspaceArchive(archive, limits);
  try {
    const entries: { name: string; bytes: Buffer }[] = [];
    for (const listed of reader.entries) {
      entries.push({ name: listed.name, bytes: await expandedEntryBytes(reader, listed) });
    }
    return entries;
  } finally {
    reader.close();
  }
}

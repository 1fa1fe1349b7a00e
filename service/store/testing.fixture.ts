// Test support of the store: stores over real SQLite files in a private data folder of the test file, each
// given its folders as the service's composition root gives them.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import type { SqliteDatabase } from '#service/workspace/database/sqlite.ts';
import { workspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import type { CompanyProfileInput } from '#shared/schemas/brands.ts';
import type { NewCampaign } from './campaigns.ts';
import { VelmoraDatabase } from './index.ts';

const dataFolder = mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));

/** The folders every store of the test file shares: media, feedback and the other output folders. */
export const sharedTestFolders: WorkspaceFolders = workspaceFolders({ dataDirectory: dataFolder });

const closers: (() => void)[] = [];
let fileCounter = 0;

afterEach(() => {
  for (const close of closers.splice(0)) {
    try {
      close();
    } catch {
      // Already closed by the test.
    }
  }
});

afterAll(() => {
  rmSync(dataFolder, { recursive: true, force: true });
});

/** A fresh database file name in the test file's temp folder. */
export function testDatabaseFile(): string {
  fileCounter += 1;
  return path.join(dataFolder, `store-${fileCounter}.sqlite`);
}

/**
 * The folders of a store over the given database file (a fresh one by default). The stores of a test file
 * share its temp data folder, with its media and output folders.
 */
export function testFolders(databasePath: string = testDatabaseFile()): WorkspaceFolders {
  return workspaceFolders({ dataDirectory: dataFolder, databasePath });
}

/** Registers a close to run after the current test. */
export function closeAfterTest(close: () => void): void {
  closers.push(close);
}

/** A clock for tests: starts at `start` and moves only when told. */
export function testClock(start = 1_700_000_000_000): {
  now: () => number;
  set: (value: number) => void;
  advance: (ms: number) => void;
} {
  let current = start;
  return {
    now: () => current,
    set: (value) => {
      current = value;
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

/** A store over a fresh database file on a test clock starting at `start`, closed after the current test. */
export function clockedTestStore(start?: number): { clock: ReturnType<typeof testClock>; store: VelmoraDatabase } {
  const clock = testClock(start);
  const store = new VelmoraDatabase(testFolders(), { now: clock.now });
  closeAfterTest(() => store.close());
  return { clock, store };
}

/** A valid brand profile input. */
export function brandInput(overrides: Partial<CompanyProfileInput> = {}): CompanyProfileInput {
  return {
    name: 'Haven Goods',
    handle: '@haven',
    voice: 'Warm',
    audience: 'Home cooks',
    productFacts: 'Linen aprons',
    forbiddenClaims: 'No medical claims',
    colors: ['#112233', '#F0E0D0'],
    fonts: ['Newsreader'],
    productUrls: ['https://example.com/aprons'],
    defaultLayout: 'split',
    ...overrides,
  };
}

/** A valid campaign request of the brand: one carousel on a topic, with no other brief. */
export function campaignInput(companyId: string, overrides: Partial<NewCampaign> = {}): NewCampaign {
  return {
    companyId,
    format: 'carousel',
    requestedCount: 1,
    topic: 'Linen',
    angle: '',
    goal: '',
    audience: '',
    mustInclude: '',
    avoid: '',
    referenceAssetId: null,
    referenceInstruction: '',
    reviewIdeasFirst: false,
    ...overrides,
  };
}

/** Stores a brand asset row directly (the asset records are another family's); returns its id and URL. */
export function insertTestAsset(
  db: SqliteDatabase,
  companyId: string,
  overrides: { id?: string; mimeType?: string } = {},
): { id: string; url: string } {
  const id = overrides.id ?? randomUUID();
  const url = `/media/${id.replaceAll('-', '').padEnd(64, '0')}.jpg`;
  db.prepare(
    `INSERT INTO assets (id, company_id, project_id, source, filename, mime_type, byte_size, width, height, local_path,
       url, created_at) VALUES (?, ?, NULL, 'upload', 'photo.jpg', ?, 10, 1080, 1440, ?, ?, 0)`,
  ).run(id, companyId, overrides.mimeType ?? 'image/jpeg', url.slice('/media/'.length), url);
  return { id, url };
}

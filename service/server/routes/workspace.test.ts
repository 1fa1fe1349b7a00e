/*
 * Runs the workspace status, checkpoint, export and import routes against a real database in a
 * fresh temporary folder for each test. A test builds a request pipeline over the shared store,
 * reads the status before acting, sends its request, and compares the status afterwards to see
 * whether a checkpoint was added or nothing changed. Small requests are injected into the app,
 * while archives and broken uploads go through a listening port so that streaming and socket
 * handling take part. The store, workspace and pipeline are module variables that the hooks set up
 * and tear down, so a test has to leave its pipeline in the shared variable to get it closed.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VelmoraDatabase } from '#service/store/index.ts';
import { archiveEntries, zipOf } from '#service/workspace/archive/archive.fixture.ts';
import { releaseWorkspaceLock } from '#service/workspace/lock.ts';
import type { PreparedWorkspace } from '#service/workspace/preparation.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import {
  makeTempDirectory,
  managedMediaFiles,
  preparedWorkspaceWith,
  removeTempDirectory,
} from '#service/workspace/testing.fixture.ts';
import { FontLibrary } from '#service/fonts/fontLibrary.ts';
import { dejaVu } from '#service/fonts/fonts.fixture.ts';
import { buildPipeline, multipartBody, rawRequest, rawUpload, type Pipeline } from '../requestPipeline.fixture.ts';
import type { RouteFamily } from '../routeFamily.ts';
import { registerWorkspaceRoutes, type WorkspaceRouteOptions } from './workspace.ts';

interface Failure {
  ok: false;
  error: { code: string; message: string; retryable: boolean };
}
/** A success envelope whose data fields may be matchers. */
interface Envelope {
  ok: boolean;
  data: Record<string, unknown>;
}
/**
 * Everything but protected is optional because a service without a workspace folder answers with
 * that field alone.
 */
interface Status {
  protected: boolean;
  retainedCheckpoints?: number;
  lastCheckpointAt?: number | null;
  schemaVersion?: number;
}

/**
 * Two files shared by every test. The expected archive names and the restored asset count are both
 * derived from this list, so changing its size needs no edits there, but one test takes the second
 * file by index.
 */
const media = managedMediaFiles(2);
let dataFolder: string;
let workspace: PreparedWorkspace;
let store: VelmoraDatabase;
/**
 * Null between tests. Each test builds its own pipeline, because the options under test are fixed
 * when the routes are registered.
 */
let pipeline: Pipeline | null = null;

beforeEach(async () => {
  dataFolder = await makeTempDirectory('velmora-routes-');
  workspace = await preparedWorkspaceWith(dataFolder, media);
  store = new VelmoraDatabase(preparedWorkspaceFolders(workspace));
});

// The order matters: the pipeline closes first because its routes use the store, then the store
// closes, and the folder goes last because the workspace was prepared inside it.
afterEach(async () => {
  await pipeline?.close();
  pipeline = null;
  store.close();
  await releaseWorkspaceLock();
  await removeTempDirectory(dataFolder);
});

/** A workspace archive posted as the import form sends it. */
const postImport = (port: number, headers: Record<string, string>, archive: Buffer) =>
  rawUpload(port, '/api/workspace/import', headers, {
    field: 'workspace',
    name: 'velmora-workspace.zip',
    type: 'application/zip',
    bytes: archive,
  });

/**
 * Wraps the routes as a family so a test can pass its own options, such as a fake answer about
 * active AI work or a small upload limit.
 */
function workspaceFamily(options: WorkspaceRouteOptions): RouteFamily {
  return { name: 'workspace', register: (app, context) => registerWorkspaceRoutes(app, context, options) };
}

/**
 * Assigns the shared variable as well as returning the pipeline: the first lets afterEach close
 * it, the second gives the test a value that is not nullable.
 */
async function protectedPipeline(options: WorkspaceRouteOptions = {}): Promise<Pipeline> {
  pipeline = await buildPipeline({ store, families: [workspaceFamily(options)] });
  return pipeline;
}

async function status(current: Pipeline): Promise<Status> {
  const answer = await current.app.inject({ url: '/api/workspace/status', headers: current.pageHeaders() });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ data: Status }>().data;
}

describe('workspace status and checkpoint', () => {
  it('answers protected false without a workspace folder, and refuses a checkpoint there', async () => {
    // Only the workspace folder is taken away; the store keeps its real database. No families are
    // passed, so the workspace routes come from the pipeline's own default set.
    pipeline = await buildPipeline({ store, folders: { ...store.folders, workspaceDirectory: null } });
    expect(await status(pipeline)).toEqual({ protected: false });
    const answer = await pipeline.app.inject({
      method: 'POST',
      url: '/api/workspace/checkpoint',
      headers: pipeline.shellHeaders(),
    });
    // The request carries the shell headers, so the failure comes from the absent folder and not
    // from the 401 that page headers get in the next test.
    expect([answer.statusCode, answer.json<Failure>().error.code]).toEqual([500, 'HTTP_ERROR']);
  });

  it('takes a checkpoint only for the desktop shell, and the status counts it', async () => {
    const current = await protectedPipeline();
    const before = await status(current);
    // The schema version is pinned here, so a change of the database schema version has to be
    // matched in this line.
    expect(before).toMatchObject({ protected: true, schemaVersion: 12 });
    const refused = await current.app.inject({
      method: 'POST',
      url: '/api/workspace/checkpoint',
      headers: current.pageHeaders(),
    });
    expect([refused.statusCode, refused.json<Failure>().error.code]).toEqual([401, 'MAIN_PROCESS_REQUIRED']);
    // An equal status shows that the refused request took no checkpoint, which also keeps the
    // count below exact.
    expect(await status(current)).toEqual(before);

    store.db.prepare("INSERT INTO app_settings (key, value_json, updated_at) VALUES ('probe', '1', 1)").run();
    const taken = await current.app.inject({
      method: 'POST',
      url: '/api/workspace/checkpoint',
      headers: current.shellHeaders(),
    });
    expect(taken.statusCode).toBe(200);
    const { data } = taken.json<{ data: { protected: boolean; filename: string } }>();
    expect(data.protected).toBe(true);
    const checkpoints = await readdir(path.join(workspace.workspaceDirectory, 'checkpoints'));
    expect(checkpoints).toContain(data.filename);
    const after = await status(current);
    // A missing count is read as zero, so a workspace with no checkpoints yet must report 1 after
    // this one.
    expect(after.retainedCheckpoints).toBe((before.retainedCheckpoints ?? 0) + 1);
    expect(after.lastCheckpointAt).toEqual(expect.any(Number));
  });
});

describe('workspace export and import', () => {
  it('downloads the archive, and restores it over real HTTP keeping a checkpoint of the workspace it replaced', async () => {
    let replaced = 0;
    // The callback counts its calls, so the later check for 1 catches both a missing call and a
    // repeated one.
    const current = await protectedPipeline({ onWorkspaceReplaced: () => (replaced += 1) });
    const port = await current.listen();
    const download = await rawRequest(port, 'GET', '/api/workspace/export', current.pageHeaders());
    expect(download.status).toBe(200);
    expect(download.headers['content-type']).toBe('application/zip');
    expect(download.headers['content-disposition']).toBe('attachment; filename="velmora-workspace.zip"');
    const names = (await archiveEntries(download.body)).map((entry) => entry.name);
    // The manifest and the database must be the first two entries, in that order. The media files
    // may follow in any order, so both sides are sorted before they are compared.
    expect(names.slice(0, 2)).toEqual(['manifest.json', 'workspace.sqlite']);
    expect(names.slice(2).sort()).toEqual(media.map((file) => `assets/${file.name}`).sort());

    const before = await status(current);
    const restored = await postImport(port, current.pageHeaders(), download.body);
    expect(restored.status).toBe(200);
    expect(restored.json()).toEqual<Envelope>({
      ok: true,
      data: { imported: true, backupFilename: expect.any(String) },
    });
    expect(replaced).toBe(1);
    expect((await status(current)).retainedCheckpoints).toBe((before.retainedCheckpoints ?? 0) + 1);
    // The query goes through the same store object that existed before the import, so the store
    // has to serve the restored database without being built again.
    expect(store.db.prepare('SELECT count(*) FROM assets').pluck().get()).toBe(media.length);
  });

  it('answers an export missing a media file with the file named, as a refusal a retry cannot mend', async () => {
    const current = await protectedPipeline();
    const port = await current.listen();
    const missing = media[1]!.name;
    // Only the file is deleted. The database still records the asset, and that mismatch is what
    // the export has to report.
    await rm(path.join(store.folders.assetsDirectory, missing));
    const download = await rawRequest(port, 'GET', '/api/workspace/export', current.pageHeaders());
    expect([download.status, download.json()]).toEqual([
      409,
      {
        ok: false,
        error: {
          code: 'MISSING_ASSET',
          message: `The backup could not be made because the media file ${missing} is missing from this workspace. Remove it from the post or brand that uses it, then download the backup again.`,
          retryable: false,
        },
      },
    ]);
    // The answer may name the media file but must not reveal where the folder lies on disk.
    expect(download.body.toString('utf8')).not.toContain(store.folders.assetsDirectory);
  });

  it('rebuilds the uploaded-font index once an import has replaced the workspace', async () => {
    pipeline = await buildPipeline({
      store,
      // The font library gets an empty environment and a stubbed lister, so the result does not
      // depend on the fonts installed on the machine.
      fonts: (folders) =>
        new FontLibrary({ mediaFolder: folders.assetsDirectory, environment: {}, lister: () => Promise.resolve('') }),
    });
    const current = pipeline;
    const port = await current.listen();
    const customFonts = async () => {
      const answer = await rawRequest(port, 'GET', '/api/bootstrap', current.pageHeaders());
      return (answer.json() as { data: { customFonts: { family: string }[] } }).data.customFonts;
    };
    // This first read also makes the later one meaningful: the list was already answered once as
    // empty, so the font can only appear if the import refreshes it.
    expect(await customFonts()).toEqual([]);

    // The archive of this workspace, with a font uploaded elsewhere among its media.
    const download = await rawRequest(port, 'GET', '/api/workspace/export', current.pageHeaders());
    const font = await readFile(dejaVu.serif);
    // The name is built from the SHA-256 of the font's bytes, so it says nothing about the family.
    const fontName = `font-${createHash('sha256').update(font).digest('hex')}.ttf`;
    const entries = await archiveEntries(download.body);
    // The exported entries keep their order and bytes, and the font is appended. The manifest and
    // database are therefore not updated for it, and the import still has to accept the archive.
    const archive = await zipOf([
      ...entries.map((entry) => [entry.name, entry.bytes] as const),
      [`assets/${fontName}`, font],
    ]);
    const restored = await postImport(port, current.pageHeaders(), archive);
    expect(restored.status).toBe(200);
    // The file name is only a hash, so this family name must have been read from the font itself.
    expect((await customFonts()).map((entry) => entry.family)).toEqual(['DejaVu Serif']);
  });

  // The row titles also steer the test: one starting with "while" switches active AI work on, and
  // one containing "limit" adds the message check. Rewording a title can change what its row
  // tests. The third row uses another field name and a generic type yet gets IMPORT_FAILED, so it
  // passes the declared-type check and fails on its content.
  it.each([
    ['while AI work runs', 'workspace', 'application/zip', 'PK', 409, 'IMPORT_BLOCKED'],
    ['a file of another declared type', 'workspace', 'text/plain', 'PK', 400, 'INVALID_WORKSPACE'],
    ['a file that is no ZIP', 'backup', 'application/octet-stream', 'not a zip', 400, 'IMPORT_FAILED'],
    ['a file over the upload limit', 'workspace', 'application/zip', 'x'.repeat(2048), 400, 'IMPORT_FAILED'],
  ])('refuses an import %s', async (name, field, type, content, statusCode, code) => {
    // The 1024-byte limit applies to every row, but only the last one, with 2048 bytes, exceeds
    // it; the other contents are a few bytes long.
    const current = await protectedPipeline({
      hasAnyActiveAiWork: () => name.startsWith('while'),
      archiveUploadLimitBytes: 1024,
    });
    const before = await status(current);
    const form = multipartBody(field, 'backup.zip', type, Buffer.from(content));
    const answer = await current.app.inject({
      method: 'POST',
      url: '/api/workspace/import',
      headers: { ...current.pageHeaders(), 'content-type': form.contentType },
      payload: form.body,
    });
    expect([answer.statusCode, answer.json<Failure>().error.code]).toEqual([statusCode, code]);
    if (name.includes('limit')) {
      expect(answer.json<Failure>().error.message).toBe('Workspace archive is larger than the upload limit of 512 MB');
    }
    expect(await status(current)).toEqual(before);
  });

  it('refuses an import when AI work starts while its upload arrives, and keeps nothing of the upload', async () => {
    let checks = 0;
    // The first call makes the counter 1, and 1 > 1 is false, so the upload is let in. The second
    // call makes it 2 and reports active work.
    const current = await protectedPipeline({ hasAnyActiveAiWork: () => (checks += 1) > 1 });
    const port = await current.listen();
    const download = await rawRequest(port, 'GET', '/api/workspace/export', current.pageHeaders());
    // The export removes its own work folder once its stream has closed, which may come after the last byte.
    const staging = path.join(workspace.workspaceDirectory, 'staging', 'archives');
    await expect.poll(() => readdir(staging), { timeout: 20_000 }).toEqual([]);
    const before = await status(current);
    const answer = await postImport(port, current.pageHeaders(), download.body);
    expect([answer.status, (answer.json() as Failure).error]).toEqual([
      409,
      {
        code: 'IMPORT_BLOCKED',
        message: 'Wait for active AI work to finish before restoring a backup',
        retryable: false,
      },
    ]);
    // Exactly two checks are expected, one before the upload and one after it. A further check in
    // the route would break this count.
    expect(checks).toBe(2);
    expect(await status(current)).toEqual(before);
    expect(await readdir(staging)).toEqual([]);
  });

  it('closes an upload whose body stops arriving, and takes the next import', async () => {
    // The idle timeout of 300 ms is far below the 5 seconds the test waits for the socket to
    // close.
    pipeline = await buildPipeline({ store, families: [workspaceFamily({})], bodyIdleTimeoutMs: 300 });
    const port = await pipeline.listen();
    const form = multipartBody('workspace', 'velmora-workspace.zip', 'application/zip', Buffer.alloc(256 * 1024, 1));
    // A bare socket is used because the test must send part of a body and then fall silent with
    // the connection still open.
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const headers = { ...pipeline.pageHeaders(), 'content-type': form.contentType };
    // The header announces the whole form, more than 256 KiB, but only 64 KiB follows, so the
    // server is left waiting for the rest.
    socket.write(
      `POST /api/workspace/import HTTP/1.1\r\n${Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('')}content-length: ${form.body.length}\r\n\r\n`,
    );
    socket.write(form.body.subarray(0, 64 * 1024));
    // Whichever comes first decides the result, so a server that never closes gives a readable
    // failure instead of a hanging test. The timer is unreferenced so that it cannot keep the
    // process alive.
    const closed = await Promise.race([
      new Promise((resolve) => socket.once('close', () => resolve('closed'))),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 5000).unref()),
    ]);
    socket.destroy();
    expect(closed).toBe('closed');
    // The partial upload goes as soon as the route sees its body fail.
    const staging = path.join(workspace.workspaceDirectory, 'staging', 'archives');
    // No export ran before this in the test, so the staging folder may not exist; that counts as
    // empty.
    await expect.poll(() => readdir(staging).catch(() => []), { timeout: 2000 }).toEqual([]);

    // A complete export and import on the same pipeline shows that the broken upload left nothing
    // behind that blocks the next one.
    const download = await rawRequest(port, 'GET', '/api/workspace/export', pipeline.pageHeaders());
    const restored = await postImport(port, pipeline.pageHeaders(), download.body);
    expect(restored.status).toBe(200);
  });

  it('refuses a form without a file, and a body that is not a form', async () => {
    const current = await protectedPipeline();
    const boundary = 'b0undary';
    // The form is well formed but holds only a text field, so the refusal is about the missing
    // file and not about parsing.
    const noFile = await current.app.inject({
      method: 'POST',
      url: '/api/workspace/import',
      headers: { ...current.pageHeaders(), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--${boundary}--\r\n`,
    });
    expect([noFile.statusCode, noFile.json<Failure>().error]).toEqual([
      400,
      { code: 'INVALID_WORKSPACE', message: 'Choose a Velmora workspace ZIP', retryable: false },
    ]);
    // An object payload is sent as JSON, so this request never reaches the form handling that the
    // previous one tested.
    const json = await current.app.inject({
      method: 'POST',
      url: '/api/workspace/import',
      headers: current.pageHeaders(),
      payload: { workspace: 'PK' },
    });
    // Any client error status is accepted here; the error code below is what is fixed.
    expect(json.statusCode).toBeGreaterThanOrEqual(400);
    expect(json.statusCode).toBeLessThan(500);
    expect(json.json<Failure>().error.code).toBe('INVALID_INPUT');
  });
});

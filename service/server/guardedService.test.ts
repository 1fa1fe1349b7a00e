// The whole frame with its real parts, started in this process on a prepared workspace and listening on
// 127.0.0.1: the guard, the limits, the workspace routes and managed media as the desktop shell and the pages
// meet them.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heldWorkspaceLockPath } from '#service/workspace/lock.ts';
import { preparedWorkspaceFolders, type WorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import {
  makeTempDirectory,
  managedMediaFiles,
  preparedWorkspaceWith,
  removeTempDirectory,
} from '#service/workspace/testing.fixture.ts';
import { csrfHeader, mainTokenHeader, sessionCookie } from './guard.ts';
import { startTestService, type StartedTestService } from './localService.fixture.ts';
import { rawRequest, testAccessEnvironment, testMainToken, testSession } from './requestPipeline.fixture.ts';
import { defaultBodyLimit } from './transportLimits.ts';

/**
 * The same list fills the workspace in `beforeAll` and names the file the media test fetches, so
 * both sides agree on the name.
 */
const media = managedMediaFiles(1);
let folder: string;
let service: StartedTestService;
let port: number;
let folders: WorkspaceFolders;

// One service on one workspace is shared by every test here, so a test must leave it able to serve
// the next. The port is read back from the started service, because the Host and Origin headers
// must name it exactly.
beforeAll(async () => {
  folder = await makeTempDirectory('velmora-guarded-');
  folders = preparedWorkspaceFolders(await preparedWorkspaceWith(folder, media));
  service = await startTestService(folders, { environment: { ...testAccessEnvironment } });
  port = service.port;
});

// The order matters: the shutdown has to give up the workspace lock before the check for null, and
// the folder goes last, when the service no longer uses it.
afterAll(async () => {
  await service.shutdown();
  expect(heldWorkspaceLockPath()).toBeNull();
  await removeTempDirectory(folder);
});

/**
 * Headers that pass each guard check except the main token. They are built per call because `port`
 * and `service` are unset until `beforeAll` has run. The extra `other=1` cookie makes the guard
 * pick the session out of a list.
 */
function pages(): Record<string, string> {
  return {
    host: `127.0.0.1:${port}`,
    cookie: `other=1; ${sessionCookie}=${testSession}`,
    origin: `http://127.0.0.1:${port}`,
    [csrfHeader]: service.context.config.csrfToken,
  };
}

/**
 * Works on failure envelopes only: a success answer has no `error`, so reading its code throws and
 * fails the test.
 */
const codeOf = (answer: { json(): unknown }): string => (answer.json() as { error: { code: string } }).error.code;

describe('the guarded service over real HTTP', () => {
  it('lets its own pages in, with the security headers, and nobody else', async () => {
    const health = await rawRequest(port, 'GET', '/api/health', pages());
    expect(health.status).toBe(200);
    expect(health.headers['content-security-policy']).toContain("script-src 'self'");
    const refusals: [Record<string, string>, number, string][] = [
      [{ ...pages(), host: `localhost:${port}` }, 403, 'HOST_REJECTED'],
      [{ ...pages(), cookie: 'other=1' }, 401, 'LOCAL_SESSION_REQUIRED'],
      [{ ...pages(), origin: 'http://evil.example' }, 403, 'ORIGIN_REJECTED'],
    ];
    for (const [headers, status, code] of refusals) {
      const answer = await rawRequest(port, 'GET', '/api/health', headers);
      expect([answer.status, codeOf(answer)]).toEqual([status, code]);
    }
    // The 404 shows that the request passed the guard and that the router does not treat a
    // trailing slash as the same route.
    const trailing = await rawRequest(port, 'GET', '/api/workspace/status/', pages());
    expect([trailing.status, codeOf(trailing)]).toEqual([404, 'NOT_FOUND']);
  });

  it('takes a checkpoint for the desktop shell only', async () => {
    // Origin and CSRF token are valid here, but the guard tests the main token before either, so a
    // missing one gives 401.
    const page = await rawRequest(port, 'POST', '/api/workspace/checkpoint?reason=update', pages());
    expect([page.status, codeOf(page)]).toEqual([401, 'MAIN_PROCESS_REQUIRED']);
    const shell = await rawRequest(port, 'POST', '/api/workspace/checkpoint?reason=update', {
      ...pages(),
      [mainTokenHeader]: testMainToken,
    });
    expect(shell.status).toBe(200);
    expect(shell.json()).toEqual<{ ok: boolean; data: Record<string, unknown> }>({
      ok: true,
      data: { protected: true, filename: expect.stringMatching(/\.sqlite$/) },
    });
  });

  it('refuses a body over 25 MiB with 413 before any handler runs', async () => {
    // One byte over the limit. The main token is sent so that the guard lets the request through
    // and the 413 comes from the body limit.
    const body = Buffer.alloc(defaultBodyLimit + 1, 0x20);
    const answer = await rawRequest(
      port,
      'POST',
      '/api/workspace/checkpoint',
      { ...pages(), [mainTokenHeader]: testMainToken, 'content-type': 'application/json' },
      body,
    );
    expect([answer.status, codeOf(answer)]).toEqual([413, 'ASSET_TOO_LARGE']);
  });

  it('serves the workspace media and the archive download', async () => {
    const file = media[0];
    if (file === undefined) throw new Error('no media');
    const served = await rawRequest(port, 'GET', `/media/${file.name}`, pages());
    expect(served.status).toBe(200);
    const onDisk = await readFile(path.join(folders.assetsDirectory, file.name));
    expect(served.body.equals(onDisk)).toBe(true);
    const archive = await rawRequest(port, 'GET', '/api/workspace/export', pages());
    // A ZIP archive with entries starts with the bytes `PK`, so this checks the content as well as
    // the declared type.
    expect([archive.status, archive.headers['content-type'], archive.body.subarray(0, 2).toString()]).toEqual([
      200,
      'application/zip',
      'PK',
    ]);
  });
});

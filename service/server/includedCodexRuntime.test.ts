// The real service on this Linux machine with the included Codex runtime and no fake: the resources folder the
// desktop host hands over is where it looks first, a new user's status offers sign-in, and a sign-in without a
// connection says to check it. The new user has never run Codex, so there is no Codex home yet. The runtime's
// folder in the resources is a link to the installed package's, laid out as a packaged build lays it out.
import { mkdir, stat, symlink } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODEX_STATUS_MESSAGES, type CodexDeviceAuthState } from '#shared/ai/codexStatus.ts';
import {
  codexRuntimeTarget,
  installedRuntimePackageFolder,
  vendoredCodexExecutable,
} from '#service/ai/codex/executable.ts';
import { heldWorkspaceLockPath } from '#service/workspace/lock.ts';
import { makeTempDirectory, preparedWorkspaceWith, removeTempDirectory } from '#service/workspace/testing.fixture.ts';
import { preparedWorkspaceFolders } from '#service/workspace/workspaceFolders.ts';
import { until } from '#test/eventually.ts';
import { offlineCodexEnvironment } from '#test/offlineCodex.ts';
import { csrfHeader, sessionCookie } from './guard.ts';
import { startTestService, type StartedTestService } from './localService.fixture.ts';
import { rawRequest, testAccessEnvironment, testSession } from './requestPipeline.fixture.ts';

const target = process.platform === 'linux' ? codexRuntimeTarget('linux', process.arch) : null;

describe.runIf(process.platform === 'linux' && (process.arch === 'x64' || process.arch === 'arm64'))(
  'the service with the included runtime on this Linux machine',
  () => {
    let folder: string;
    let resources: string;
    let service: StartedTestService;

    beforeAll(async () => {
      folder = await makeTempDirectory('velmora-included-codex-');
      resources = path.join(folder, 'resources');
      const vendor = path.join(resources, 'codex-runtime', 'vendor');
      await mkdir(vendor, { recursive: true });
      if (target !== null) {
        await symlink(
          path.join(installedRuntimePackageFolder(target), 'vendor', target.targetTriple),
          path.join(vendor, target.targetTriple),
        );
      }
      const environment = offlineCodexEnvironment(folder);
      const folders = preparedWorkspaceFolders(await preparedWorkspaceWith(path.join(folder, 'data'), []));
      service = await startTestService(folders, {
        environment: { ...testAccessEnvironment, ...environment, VELMORA_RESOURCES_DIR: resources },
      });
    });

    afterAll(async () => {
      await service.shutdown();
      expect(heldWorkspaceLockPath()).toBeNull();
      await removeTempDirectory(folder);
    });

    it('takes the runtime from the resources folder it was handed', async () => {
      expect(service.context.config.resourcesDirectory).toBe(resources);
      if (target === null) throw new Error('no Linux target');
      expect(await service.context.codex.runtime.managedCodexExecutable()).toBe(
        vendoredCodexExecutable(path.join(resources, 'codex-runtime', 'vendor'), target, 'linux'),
      );
    });

    const request = (method: string, route: string) =>
      rawRequest(
        service.port,
        method,
        route,
        {
          host: `127.0.0.1:${service.port}`,
          cookie: `${sessionCookie}=${testSession}`,
          origin: `http://127.0.0.1:${service.port}`,
          [csrfHeader]: service.context.config.csrfToken,
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        },
        method === 'POST' ? '{}' : undefined,
      );

    it('answers GET /api/codex/status with a healthy, signed-out runtime, so the pages offer sign-in', async () => {
      const answer = await request('GET', '/api/codex/status');
      expect(answer.status).toBe(200);
      expect((answer.json() as { data: unknown }).data).toMatchObject({
        available: true,
        runtimeHealthy: true,
        runtimeErrorCode: null,
        authenticated: false,
        message: CODEX_STATUS_MESSAGES.readySignedOut,
      });
    });

    it('makes the Codex home for the sign-in and, with no connection, says to check it', async () => {
      const started = await request('POST', '/api/codex/auth/device');
      expect(started.status).toBe(200);
      let state: CodexDeviceAuthState | null = null;
      await until(async () => {
        state = ((await request('GET', '/api/codex/auth/device')).json() as { data: CodexDeviceAuthState }).data;
        return state.status !== 'starting' && state.status !== 'waiting';
      });
      expect(state).toMatchObject({ status: 'failed' });
      expect(state!.message).toBe('ChatGPT sign-in could not connect. Check your internet connection, then try again.');
      const home = await stat(offlineCodexEnvironment(folder).CODEX_HOME!);
      expect(home.isDirectory()).toBe(true);
      // Only its user reads it: it is where the sign-in is kept.
      expect(home.mode & 0o077).toBe(0);
    });
  },
);

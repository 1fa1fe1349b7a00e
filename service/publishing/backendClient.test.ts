import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend, fakeSignatureRefusal, type FakeFailure } from '#test/fakeBackend/fakeBackend.ts';
import { memorySecureStorage } from '#test/fakeBackend/memorySecureStorage.ts';
import { trustedInstallation, type TrustedInstallation } from '#test/fakeBackend/trustedInstallation.ts';
import {
  BackendClientError,
  VelmoraBackendError,
  backendClientMessages,
  createBackendClient,
  getBackendConfiguration,
  getTikTokRedirectUri,
  type BackendClient,
} from './backendClient.ts';
import { backendBodyHash } from './backendSignature.ts';
import { installationIdentitySource } from './installationIdentity.ts';

let backend: FakeBackend;
let installation: TrustedInstallation;

beforeEach(async () => {
  backend = await FakeBackend.start();
  installation = await trustedInstallation(backend);
});

afterEach(async () => {
  await backend.close();
});

/** A client of the fake backend, or of the address given; null leaves the address unset. */
function client(
  siteUrl: string | null = backend.url,
  source = installation.source,
  allowLoopbackHttp = true,
): BackendClient {
  return createBackendClient({
    identity: source,
    configuration: getBackendConfiguration(siteUrl === null ? {} : { VELMORA_BACKEND_SITE_URL: siteUrl }),
    allowLoopbackHttp,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof Error)) throw new Error('expected the call to fail');
  return outcome;
}

describe('backend configuration', () => {
  it.each([
    [undefined, { configured: false, siteUrl: null }],
    ['', { configured: false, siteUrl: '' }],
    ['https://cloud.example/', { configured: true, siteUrl: 'https://cloud.example' }],
    ['https://cloud.example/base//', { configured: true, siteUrl: 'https://cloud.example/base/' }],
  ])('reads %j', (value, expected) => {
    expect(getBackendConfiguration(value === undefined ? {} : { VELMORA_BACKEND_SITE_URL: value })).toEqual(expected);
  });
});

describe('signed calls', () => {
  it('signs the exact body text and answers the whole success envelope', async () => {
    backend.answer('/velmora/accounts/list', () => [{ accountId: 'a1' }]);
    const answer = await client(`${backend.url}/`).callVelmoraBackend('/velmora/accounts/list', {});
    expect(answer).toEqual({ ok: true, data: [{ accountId: 'a1' }] });
    const [call] = backend.calls;
    expect(call?.endpoint).toBe('/velmora/accounts/list');
    expect(call?.bodyText).toBe('{}');
    expect(call?.headers['x-velmora-body-sha256']).toBe(backendBodyHash('{}'));
    expect(call?.headers['x-velmora-installation']).toBe(installation.identity.installationId);
    expect(call?.headers['content-type']).toBe('application/json');
  });

  it('uses a fresh nonce for every call and keeps body members in the order given', async () => {
    backend.answer('/velmora/schedules/update', () => null);
    const backendClient = client();
    await backendClient.callVelmoraBackend('/velmora/schedules/update', {
      scheduleId: 's',
      scheduledAt: 1,
      timezone: 'UTC',
    });
    await backendClient.callVelmoraBackend('/velmora/schedules/update', { timezone: 'UTC', scheduleId: 's' });
    expect(backend.refusals).toEqual([]);
    const [first, second] = backend.calls;
    expect(first?.bodyText).toBe('{"scheduleId":"s","scheduledAt":1,"timezone":"UTC"}');
    expect(second?.bodyText).toBe('{"timezone":"UTC","scheduleId":"s"}');
    expect(first?.headers['x-velmora-nonce']).not.toBe(second?.headers['x-velmora-nonce']);
  });

  it('is refused by the backend when signed by an installation it does not know', async () => {
    const stranger = installationIdentitySource(memorySecureStorage());
    const error = await failureOf(client(backend.url, stranger).callVelmoraBackend('/velmora/setup/status', {}));
    expect(error).toBeInstanceOf(VelmoraBackendError);
    expect(error).toMatchObject({ code: fakeSignatureRefusal.code, status: 401 });
    expect(backend.refusals).toEqual([{ endpoint: '/velmora/setup/status', reason: 'unknown installation' }]);
  });

  it.each([['/velmora/Accounts/list'], ['/other/accounts'], ['/velmora/accounts/list?x=1'], ['/velmora/']])(
    'refuses the endpoint %s before any request',
    async (endpoint) => {
      const error = await failureOf(client().callVelmoraBackend(endpoint, {}));
      expect(error.message).toBe(backendClientMessages.invalidEndpoint);
      expect(backend.calls).toEqual([]);
      expect(backend.refusals).toEqual([]);
    },
  );

  it.each([[null], ['']])('sends nothing when the site address is %j', async (siteUrl) => {
    const error = await failureOf(client(siteUrl).callVelmoraBackend('/velmora/setup/status', {}));
    expect(error).toBeInstanceOf(BackendClientError);
    expect(error.message).toBe('Velmora cloud backend is not configured');
    expect(backend.calls).toEqual([]);
  });
});

describe('where signed calls go', () => {
  it.each([[307], [308]])(
    'fails a call answered with a %i redirect and sends nothing to its target',
    async (status) => {
      backend.redirectNext('/velmora/accounts/list', status);
      const error = await failureOf(client().callVelmoraBackend('/velmora/accounts/list', {}));
      expect(error).toMatchObject({ name: 'BackendClientError', message: backendClientMessages.unavailable });
      expect(backend.callsTo('/velmora/accounts/list')).toHaveLength(1);
      expect(backend.strayRequests).toEqual([]);
    },
  );

  const addresses: [string, string, boolean, boolean][] = [
    ['plain HTTP to another host', 'http://cloud.example', true, false],
    ['loopback HTTP outside development and test runs', 'http://127.0.0.1:9', false, false],
    ['an address with credentials', 'https://user:secret@cloud.example', true, false],
    ['a file address', 'file:///etc/passwd', true, false],
    ['text that is not an address', 'cloud.example', true, false],
  ];
  it.each(addresses)('refuses %s before any request', async (_name, siteUrl, allowLoopbackHttp) => {
    const error = await failureOf(
      client(siteUrl, installation.source, allowLoopbackHttp).callVelmoraBackend('/velmora/setup/status', {}),
    );
    expect(error).toMatchObject({ code: 'BACKEND_ADDRESS_INSECURE', message: backendClientMessages.insecureAddress });
  });

  it('reaches the loopback backend over plain HTTP in development and test runs', async () => {
    backend.answer('/velmora/setup/status', () => ({ tiktokConfigured: true }));
    const answer = await client(backend.url).callVelmoraBackend('/velmora/setup/status', {});
    expect(answer.data).toEqual({ tiktokConfigured: true });
  });

  it.each([
    [{}, ''],
    [
      { VELMORA_TIKTOK_REDIRECT_URI: 'https://velmora.example/tiktok/callback' },
      'https://velmora.example/tiktok/callback',
    ],
  ])('answers the TikTok redirect address of %j', (environment, expected) => {
    expect(getTikTokRedirectUri(environment)).toBe(expected);
  });
});

describe('answers the client cannot use', () => {
  const conflict = { code: 'SCHEDULE_CONFLICT', message: 'That time is taken', retryable: true };
  const cases: [string, FakeFailure, Record<string, unknown>][] = [
    [
      'a 409 failure envelope',
      { status: 409, envelope: conflict },
      { name: 'VelmoraBackendError', ...conflict, status: 409 },
    ],
    [
      'a 200 answer with ok false',
      { status: 200, envelope: { code: 'LIMIT', message: 'Over the limit' } },
      { name: 'VelmoraBackendError', code: 'LIMIT', message: 'Over the limit', retryable: false, status: 200 },
    ],
    [
      'a 502 answer with an HTML body',
      { status: 502, body: '<html>Bad gateway</html>' },
      { name: 'BackendClientError', message: backendClientMessages.unavailable },
    ],
    [
      'a 500 answer whose envelope has no message',
      { status: 500, body: '{"ok":false,"error":{"code":"X"}}', contentType: 'application/json' },
      { name: 'BackendClientError', message: backendClientMessages.unavailable },
    ],
    [
      'a 200 answer that is not JSON',
      { status: 200, body: 'fine' },
      { name: 'BackendClientError', message: backendClientMessages.invalidResponse },
    ],
    [
      'a 200 answer that is a list',
      { status: 200, body: '[true]', contentType: 'application/json' },
      { name: 'BackendClientError', message: backendClientMessages.invalidResponse },
    ],
    [
      'a 200 answer without a boolean ok',
      { status: 200, body: '{"ok":"yes","data":1}', contentType: 'application/json' },
      { name: 'BackendClientError', message: backendClientMessages.invalidResponse },
    ],
  ];

  it.each(cases)('raises the right failure for %s', async (_name, failure, expected) => {
    backend.failNext('/velmora/schedules/cancel', failure);
    const error = await failureOf(client().callVelmoraBackend('/velmora/schedules/cancel', { scheduleId: 's' }));
    expect(error).toMatchObject(expected);
  });

  const mebibyte = 1024 * 1024;
  it.each<[string, string, FakeFailure]>([
    [
      'a success past 1 MiB of a length declared',
      '/velmora/setup/status',
      { status: 200, streamedBytes: mebibyte + 1, declareLength: true },
    ],
    [
      'a success past 1 MiB sent without its length',
      '/velmora/setup/status',
      { status: 200, streamedBytes: mebibyte + 1 },
    ],
    ['a failure past 1 MiB', '/velmora/schedules/cancel', { status: 503, streamedBytes: 2 * mebibyte }],
    ['a list past 4 MiB', '/velmora/accounts/list', { status: 200, streamedBytes: 4 * mebibyte + 1 }],
  ])('drops %s unread past its limit, with no sentence for users', async (_name, endpoint, failure) => {
    backend.failNext(endpoint, failure);
    const error = await failureOf(client().callVelmoraBackend(endpoint, {}));
    expect(error).toMatchObject({ name: 'BackendAnswerTooLarge', code: 'BACKEND_ANSWER_TOO_LARGE' });
    expect(error).not.toBeInstanceOf(BackendClientError);
  });

  it('reads a list of 4 MiB, which any other path refuses at 2 MiB', async () => {
    backend.failNext('/velmora/accounts/list', { status: 200, streamedBytes: 4 * mebibyte });
    const answer = await client().callVelmoraBackend('/velmora/accounts/list', {});
    expect(typeof answer.data === 'string' && answer.data.length).toBe(4 * mebibyte - '{"ok":true,"data":""}'.length);
    backend.failNext('/velmora/setup/status', { status: 200, streamedBytes: 2 * mebibyte, declareLength: true });
    expect(await failureOf(client().callVelmoraBackend('/velmora/setup/status', {}))).toMatchObject({
      code: 'BACKEND_ANSWER_TOO_LARGE',
    });
  });

  it('gives up after its time-out with a sentence of its own', async () => {
    const held = backend.holdNext('/velmora/setup/status');
    const call = client().callVelmoraBackend('/velmora/setup/status', {}, { timeoutMs: 100 });
    await held.arrived;
    const error = await failureOf(call);
    held.release();
    expect(error).toMatchObject({
      name: 'BackendClientError',
      code: 'BACKEND_TIMEOUT',
      message: backendClientMessages.timedOut,
    });
  });

  it("passes the caller's abort on unchanged", async () => {
    const held = backend.holdNext('/velmora/setup/status');
    const controller = new AbortController();
    const call = client().callVelmoraBackend('/velmora/setup/status', {}, { signal: controller.signal });
    await held.arrived;
    const reason = new Error('stopped by the caller');
    controller.abort(reason);
    expect(await failureOf(call)).toBe(reason);
    held.release();
  });

  it('says so when nothing answers at the address', async () => {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const error = await failureOf(client(`http://127.0.0.1:${port}`).callVelmoraBackend('/velmora/setup/status', {}));
    expect(error).toMatchObject({ code: 'BACKEND_UNREACHABLE', message: backendClientMessages.unreachable });
  });
});

// The TikTok account and analytics routes over HTTP, on the service's request pipeline with a real store and
// the fake backend: each check in its order with its code, and what the backend was asked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackendClient, getBackendConfiguration } from '#service/publishing/backendClient.ts';
import { insertTestProject } from '#service/store/projectRows.fixture.ts';
import { brandInput } from '#service/store/testing.fixture.ts';
import type { CompanyProfile } from '#service/store/index.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { trustedInstallation, type TrustedInstallation } from '#test/fakeBackend/trustedInstallation.ts';
import { pipelinesEachTest, type ServedPipeline } from '../requestPipeline.fixture.ts';
import { watched } from '../serviceWatch.fixture.ts';

/**
 * Each test gets a fresh fake backend and an installation made for it, then calls serve for a
 * pipeline whose client points at that backend or at none. Requests pass through call, and refusal
 * builds the complete expected answer, so status, code, sentence and retry flag are compared
 * together. Tests steer the fake through its cloud state, through failNext for a single failure,
 * or through answer for a prepared reply. What an answer does not tell is read afterwards from the
 * recorded calls or the real store.
 */
const pipelines = pipelinesEachTest();
let backend: FakeBackend;
let installation: TrustedInstallation;

// The installation is made against the backend, so the backend has to be running first. A new one
// for each test also starts with an empty call record, on which the checks that nothing was asked
// depend.
beforeEach(async () => {
  backend = await FakeBackend.start();
  installation = await trustedInstallation(backend);
});

afterEach(async () => {
  await backend.close();
});

interface Answer {
  ok: boolean;
  data?: unknown;
  error?: { code: string; message: string; retryable: boolean };
}

/**
 * With false, the site address is missing both from the pipeline's environment and from the
 * client's configuration, so the two agree that there is no backend. Setting only one of them
 * would test a mixed state. The redirect address is given in both cases.
 */
async function serve(configured = true): Promise<ServedPipeline> {
  const environment: Record<string, string> = configured ? { VELMORA_BACKEND_SITE_URL: backend.url } : {};
  return pipelines.serve({
    environment: { ...environment, VELMORA_TIKTOK_REDIRECT_URI: 'https://velmora.example/tiktok/callback' },
    backend: createBackendClient({
      identity: installation.source,
      configuration: getBackendConfiguration(environment),
      allowLoopbackHttp: true,
      tiktokRedirectUri: 'https://velmora.example/tiktok/callback',
    }),
  });
}

/**
 * Keeps status and body only, so that an answer can be compared whole with what refusal builds.
 */
async function call(served: ServedPipeline, method: string, target: string, body?: unknown) {
  const answer = await served.send<Answer>(method, target, body);
  return { status: answer.status, body: answer.body };
}

/**
 * A 502 does not imply a retry: OAUTH_START_FAILED is expected with retryable false, while the
 * failed refresh, disconnect and removal pass true.
 */
function refusal(status: number, code: string, message: string, retryable = false) {
  return { status, body: { ok: false, error: { code, message, retryable } } };
}

/**
 * Writes the links straight to the store, past the route's checks, so a brand can start with
 * accounts the backend does not list. The profile is read again at the end because created was
 * taken before the links were made.
 */
function brand(served: ServedPipeline, linked: readonly string[] = []): CompanyProfile {
  const { store } = served.pipeline;
  const created = store.createCompany(brandInput());
  for (const id of linked) store.setCompanyTikTokAccount(created.id, id, true);
  return store.getCompany(created.id) as CompanyProfile;
}

/**
 * Encoding lets a test send ids with spaces: ' acct-50 ' travels as %20acct-50%20 and reaches the
 * route with its blanks.
 */
const accountPath = (companyId: string, accountId: string) =>
  `/api/companies/${companyId}/tiktok-accounts/${encodeURIComponent(accountId)}`;

describe('GET /api/tiktok/accounts', () => {
  it('answers the readiness with the first 50 accounts', async () => {
    const served = await serve();
    // One more than the answer may list, so the 51st has to be cut off.
    backend.cloud.addAccounts(51);
    const answer = await call(served, 'GET', '/api/tiktok/accounts');
    expect(answer.status).toBe(200);
    const data = answer.body.data as { configured: boolean; readiness: unknown; accounts: unknown[] };
    expect(data).toMatchObject({ configured: true, siteUrl: backend.url, readiness: { tiktokConfigured: true } });
    expect(data.accounts).toHaveLength(50);
  });

  it('answers the backend refusal as 502 with its sentence', async () => {
    const served = await serve();
    // Only the sentence passes through: the backend's 503 becomes 502, and its code DOWN is
    // replaced by the route's own.
    backend.failNext('/velmora/accounts/list', {
      status: 503,
      envelope: { code: 'DOWN', message: 'Backend is resting' },
    });
    expect(await call(served, 'GET', '/api/tiktok/accounts')).toEqual(
      refusal(502, 'TIKTOK_REFRESH_FAILED', 'Backend is resting', true),
    );
  });
});

describe('a backend answer far past what any answer holds', () => {
  it('answers 200 MiB of accounts with the route’s own sentence, reading no more than the limit', async () => {
    const served = await serve();
    backend.failNext('/velmora/accounts/list', { status: 200, streamedBytes: 200 * 1024 * 1024 });
    // The watch runs the request and returns, beside its result, how far memory grew and what the
    // health requests got in the meantime.
    const watch = await watched(served.port, served.pipeline.pageHeaders(), () =>
      call(served, 'GET', '/api/tiktok/accounts'),
    );
    expect(watch.result).toEqual(refusal(502, 'TIKTOK_REFRESH_FAILED', 'TikTok accounts could not be refreshed', true));
    // Read whole, the answer held its bytes and its text at once: well over 400 MiB.
    expect(watch.peakGrowth).toBeLessThan(64 * 1024 * 1024);
    // The service has to go on answering others while the oversized answer comes in.
    expect(watch.healthStatuses.every((status) => status === 200)).toBe(true);
  });
});

describe('POST /api/tiktok/connect and its status', () => {
  // Supplies a usable sign-in address and lets each case leave out or spoil another field, so the
  // refusal can be traced to that field.
  const answerStart = (start: Record<string, unknown>) =>
    backend.answer('/velmora/oauth/start', () => ({ authorizeUrl: 'https://www.tiktok.com/auth', ...start }));

  it('starts an attempt with the redirect address and reports its status unchanged', async () => {
    const served = await serve();
    const answer = await call(served, 'POST', '/api/tiktok/connect', { reconnectAccountId: 'acct-9' });
    expect(answer.status).toBe(200);
    const start = answer.body.data as { authorizeUrl: string; attemptState: string; expiresAt: number };
    expect(start.authorizeUrl).toMatch(/^https:\/\/www\.tiktok\.com\//);
    // The fake keeps its attempts by state, so the state handed to the page leads to the redirect
    // address that the backend was sent for it.
    expect(backend.cloud.attempts.get(start.attemptState)?.redirectUri).toBe('https://velmora.example/tiktok/callback');
    const [account] = backend.cloud.addAccounts(1);
    // No browser signs in here: the attempt is completed on the backend's side, and the status
    // route then has to report it, with the account reduced to its id.
    backend.cloud.completeAttempt(start.attemptState, { status: 'connected', account });
    const status = await call(served, 'GET', `/api/tiktok/connect/status?state=${start.attemptState}`);
    expect(status.body).toEqual({ ok: true, data: { status: 'connected', accountId: 'acct-1' } });
  });

  // The arranging steps are functions because this table is built while tests are collected,
  // before beforeEach has assigned backend. The first two cases are stopped by missing setup and
  // answer 409; the others fail at the start itself and answer 502. Only the backend's own refusal
  // brings its sentence along, while unusable start answers get the route's fixed one.
  it.each([
    [
      'without a backend',
      false,
      () => {},
      refusal(409, 'BACKEND_REQUIRED', 'Configure the Velmora cloud backend before connecting TikTok'),
    ],
    [
      'when TikTok sign-in is not set up on the backend',
      true,
      () => (backend.cloud.setupStatus = { tiktokConfigured: false, r2Configured: true }),
      refusal(
        409,
        'TIKTOK_SETUP_REQUIRED',
        'TikTok provider setup is incomplete. Synchronize the Velmora client credentials to this backend first.',
      ),
    ],
    [
      'when the backend hands out a sign-in address that is not HTTPS',
      true,
      () => (backend.cloud.authorizeUrl = () => 'javascript:alert(1)'),
      refusal(502, 'OAUTH_START_FAILED', 'TikTok connection could not start'),
    ],
    [
      'when the backend answers the start without its attempt state',
      true,
      () => answerStart({ expiresAt: Date.now() + 60_000 }),
      refusal(502, 'OAUTH_START_FAILED', 'TikTok connection could not start'),
    ],
    [
      'when the backend answers the start with an attempt end that is not a time',
      true,
      () => answerStart({ state: 'a'.repeat(32), expiresAt: 'soon' }),
      refusal(502, 'OAUTH_START_FAILED', 'TikTok connection could not start'),
    ],
    [
      'when the backend refuses the start',
      true,
      () =>
        backend.failNext('/velmora/oauth/start', {
          status: 429,
          envelope: { code: 'LIMIT', message: 'Too many sign-ins' },
        }),
      refusal(502, 'OAUTH_START_FAILED', 'Too many sign-ins'),
    ],
  ])('refuses %s', async (_name, configured, arrange, expected) => {
    const served = await serve(configured);
    arrange();
    expect(await call(served, 'POST', '/api/tiktok/connect', {})).toEqual(expected);
  });

  it('reports only the text fields of a status report, and no report for one that is not an object', async () => {
    const served = await serve();
    const state = 'a'.repeat(20);
    // Three fields are dropped for two reasons: failureCode and accountId are not text, and extra
    // is text but not a field of the report. Only status is left.
    backend.answer('/velmora/oauth/status', () => ({ status: 'failed', failureCode: 7, accountId: null, extra: 'x' }));
    expect((await call(served, 'GET', `/api/tiktok/connect/status?state=${state}`)).body).toEqual({
      ok: true,
      data: { status: 'failed' },
    });
    // A bare string is valid JSON but no report, so the answer is still a success, with null as
    // its data.
    backend.answer('/velmora/oauth/status', () => 'pending');
    expect((await call(served, 'GET', `/api/tiktok/connect/status?state=${state}`)).body).toEqual({
      ok: true,
      data: null,
    });
  });

  // Each state breaks the format in its own way: 19 characters are one short of the 20 used in the
  // accepted calls, the second is long enough but holds a character that is not allowed, and the
  // last is empty.
  it.each([['a'.repeat(19)], [`${'a'.repeat(20)}=`], ['']])(
    'refuses the attempt state %j before asking',
    async (state) => {
      const served = await serve();
      // Encoding keeps the equals sign part of the value instead of leaving it to the query
      // parser.
      expect(await call(served, 'GET', `/api/tiktok/connect/status?state=${encodeURIComponent(state)}`)).toEqual(
        refusal(400, 'INVALID_INPUT', 'TikTok connection attempt is invalid'),
      );
      expect(backend.callsTo('/velmora/oauth/status')).toEqual([]);
    },
  );

  // The connect route refuses a missing backend up front with 409. Here the same lack comes out as
  // a failed refresh, marked as worth retrying.
  it('answers an unconfigured backend on the status as 502', async () => {
    const served = await serve(false);
    expect(await call(served, 'GET', `/api/tiktok/connect/status?state=${'a'.repeat(20)}`)).toEqual(
      refusal(502, 'TIKTOK_REFRESH_FAILED', 'Velmora cloud backend is not configured', true),
    );
  });
});

describe('POST /api/tiktok/accounts/creator-settings', () => {
  it('answers the normalised settings of an active account', async () => {
    const served = await serve();
    backend.cloud.addAccounts(1);
    const answer = await call(served, 'POST', '/api/tiktok/accounts/creator-settings', { accountId: 'acct-1' });
    expect(answer.body.data).toMatchObject({ creatorNickname: 'Creator 1', commentDisabled: false });
  });

  // The four bodies lack the id, leave it empty, exceed its length, and add an unknown key. The
  // last shows that a valid id is not enough: extra keys are refused too.
  it.each([[{}], [{ accountId: '' }], [{ accountId: 'a'.repeat(201) }], [{ accountId: 'acct-1', extra: 1 }]])(
    'refuses the body %j',
    async (body) => {
      const served = await serve();
      expect(await call(served, 'POST', '/api/tiktok/accounts/creator-settings', body)).toEqual(
        refusal(400, 'INVALID_INPUT', 'Choose a TikTok account'),
      );
    },
  );

  it('refuses an account to sign in again without asking for its settings', async () => {
    const served = await serve();
    backend.cloud.addAccounts(1, 'reauth_required');
    expect(await call(served, 'POST', '/api/tiktok/accounts/creator-settings', { accountId: 'acct-1' })).toEqual(
      refusal(409, 'ACCOUNT_REAUTH_REQUIRED', 'Reconnect this TikTok account before scheduling'),
    );
    // The account's state is known before its settings are fetched, so the refusal costs no
    // settings request.
    expect(backend.callsTo('/velmora/accounts/creator-settings')).toEqual([]);
  });

  it('answers the private-account refusal as 409', async () => {
    const served = await serve();
    backend.cloud.addAccounts(1);
    // This code is one the route hands on unchanged, with its 409 and its sentence, so the page
    // can tell it from a general failure.
    backend.failNext('/velmora/accounts/creator-settings', {
      status: 409,
      envelope: { code: 'TIKTOK_PRIVATE_ACCOUNT_REQUIRED', message: 'Make this account private to post as draft' },
    });
    expect(await call(served, 'POST', '/api/tiktok/accounts/creator-settings', { accountId: 'acct-1' })).toEqual(
      refusal(409, 'TIKTOK_PRIVATE_ACCOUNT_REQUIRED', 'Make this account private to post as draft'),
    );
  });
});

describe('linking accounts to brands', () => {
  it('links an active account once, also when the brand already lists 50, and refuses a 51st', async () => {
    const served = await serve();
    backend.cloud.addAccounts(50);
    // Starts with 49 links, acct-1 to acct-49, so the PUT below adds the fiftieth.
    const full = brand(
      served,
      Array.from({ length: 49 }, (_, index) => `acct-${index + 1}`),
    );
    // The blanks around the id are trimmed; otherwise it would match no listed account.
    const linked = await call(served, 'PUT', accountPath(full.id, ' acct-50 '));
    expect(linked.status).toBe(200);
    expect((linked.body.data as CompanyProfile).tiktokAccountIds).toHaveLength(50);
    // The brand is now full, but this account is already among its links. Repeating the PUT adds
    // nothing, so the limit must not refuse it.
    const again = await call(served, 'PUT', accountPath(full.id, 'acct-50'));
    expect((again.body.data as CompanyProfile).tiktokAccountIds).toHaveLength(50);
    // Replaces acct-1 in place, so the list stays at 50 and the new account is both active and
    // within the part that is looked at. Appended as entry 51, it would be refused as unlisted
    // before the limit was reached.
    backend.cloud.accounts.splice(0, 1, { accountId: 'acct-new', handle: 'new', displayName: 'New', status: 'active' });
    expect(await call(served, 'PUT', accountPath(full.id, 'acct-new'))).toEqual(
      refusal(409, 'ACCOUNT_LIMIT', 'A company can link up to 50 TikTok accounts'),
    );
    // Brands are counted, not links: 50 accounts on one brand still make one connected brand.
    expect(backend.cloud.usageReports.at(-1)).toEqual({ brandCount: 1, connectedBrandCount: 1 });
  });

  it('refuses, in order: unknown brand, bad id, no backend, no TikTok setup, unlisted, not active, unverifiable', async () => {
    const served = await serve();
    const target = brand(served);
    backend.cloud.addAccounts(50);
    backend.cloud.addAccounts(1, 'reauth_required');
    // Put in front, the stale account moves the others down one place: acct-49 becomes entry 50
    // and acct-50 entry 51.
    backend.cloud.accounts.unshift({
      accountId: 'acct-stale',
      handle: 's',
      displayName: 'S',
      status: 'reauth_required',
    });
    // Both the brand and the id are wrong here, and the answer names the brand, which shows that
    // it is checked first.
    expect(await call(served, 'PUT', accountPath('no-such-brand', 'a'.repeat(201)))).toEqual(
      refusal(404, 'NOT_FOUND', 'Brand profile not found'),
    );
    // One id is too long; the other is blank once trimmed.
    for (const id of ['a'.repeat(201), '   ']) {
      expect(await call(served, 'PUT', accountPath(target.id, id))).toEqual(
        refusal(400, 'INVALID_ACCOUNT', 'Choose a valid TikTok account'),
      );
    }
    // The refusals so far were decided locally. The ones below need the backend's answer.
    expect(backend.calls).toEqual([]);
    // Listed beyond the 50th entry: not linkable.
    expect(await call(served, 'PUT', accountPath(target.id, 'acct-50'))).toEqual(
      refusal(404, 'ACCOUNT_NOT_FOUND', 'This TikTok account is not connected to this Velmora installation'),
    );
    expect(await call(served, 'PUT', accountPath(target.id, 'acct-stale'))).toEqual(
      refusal(409, 'ACCOUNT_REAUTH_REQUIRED', 'Reconnect this TikTok account before linking it'),
    );
    // An HTML page from a gateway holds no sentence to show, so a fixed one is used. A setup that
    // cannot be checked refuses the link instead of letting it through.
    backend.failNext('/velmora/setup/status', { status: 502, body: '<html>Bad gateway</html>' });
    expect(await call(served, 'PUT', accountPath(target.id, 'acct-1'))).toEqual(
      refusal(502, 'TIKTOK_REFRESH_FAILED', 'Velmora cloud is temporarily unavailable', true),
    );
    // The prepared failure is used up by now, so this request gets a real setup status again, one
    // without TikTok sign-in.
    backend.cloud.setupStatus = { tiktokConfigured: false, r2Configured: true };
    expect((await call(served, 'PUT', accountPath(target.id, 'acct-1'))).body.error?.code).toBe(
      'TIKTOK_SETUP_REQUIRED',
    );
    // After all these refusals the brand has no link: none of them left one behind.
    expect(served.pipeline.store.getCompany(target.id)?.tiktokAccountIds).toEqual([]);
  });

  it('refuses linking without a backend, and unlinks without one', async () => {
    const served = await serve(false);
    const target = brand(served, ['acct-1', 'acct-2']);
    expect(await call(served, 'PUT', accountPath(target.id, 'acct-3'))).toEqual(
      refusal(409, 'BACKEND_REQUIRED', 'Configure the Velmora cloud backend before linking TikTok'),
    );
    // Unlinking changes only the brand in the store, so it works without a backend, although
    // linking does not.
    const unlinked = await call(served, 'DELETE', accountPath(target.id, 'acct-1'));
    expect((unlinked.body.data as CompanyProfile).tiktokAccountIds).toEqual(['acct-2']);
    // Removing a link that is not there succeeds and returns the brand unchanged, so a repeated
    // request does no harm. An unknown brand is still a 404.
    const unchanged = await call(served, 'DELETE', accountPath(target.id, 'acct-9'));
    expect((unchanged.body.data as CompanyProfile).tiktokAccountIds).toEqual(['acct-2']);
    expect((await call(served, 'DELETE', accountPath('nope', 'acct-1'))).status).toBe(404);
    expect((await call(served, 'DELETE', accountPath(target.id, ' '))).body.error?.code).toBe('INVALID_ACCOUNT');
  });
});

describe('disconnecting and removing accounts', () => {
  it('disconnects, unlinking the account from every brand, then removes it once confirmed', async () => {
    const served = await serve();
    backend.cloud.addAccounts(2);
    const first = brand(served, ['acct-1', 'acct-2']);
    const second = brand(served, ['acct-1']);
    // The count is the number of brands that lost the link: both brands listed acct-1, hence 2.
    expect(await call(served, 'POST', '/api/tiktok/accounts/acct-1/disconnect', {})).toEqual({
      status: 200,
      body: { ok: true, data: { accountId: 'acct-1', companiesUpdated: 2 } },
    });
    const { store } = served.pipeline;
    expect(store.getCompany(first.id)?.tiktokAccountIds).toEqual(['acct-2']);
    expect(store.getCompany(second.id)?.tiktokAccountIds).toEqual([]);
    // Disconnecting has already taken the links away, so the removal finds no brand to change and
    // reports 0.
    expect(await call(served, 'DELETE', '/api/tiktok/accounts/acct-1', { confirmAccountId: 'acct-1' })).toEqual({
      status: 200,
      body: { ok: true, data: { accountId: 'acct-1', companiesUpdated: 0 } },
    });
    expect(backend.cloud.accounts.map((account) => account.accountId)).toEqual(['acct-2']);
  });

  it('keeps every link when the backend refuses, mapped by the refusal sentence', async () => {
    const served = await serve();
    backend.cloud.addAccounts(1);
    const target = brand(served, ['acct-1']);
    const project = insertTestProject(served.pipeline.store, target.id);
    // A schedule that is still to run is what makes the fake refuse the disconnect by itself,
    // without a prepared failure.
    backend.cloud.schedules.push({
      _id: 'r1',
      projectExternalId: project,
      accountId: 'acct-1',
      scheduledAt: Date.now() + 3_600_000,
      timezone: 'UTC',
      state: 'scheduled',
    });
    expect(await call(served, 'POST', '/api/tiktok/accounts/acct-1/disconnect', {})).toEqual(
      refusal(409, 'ACCOUNT_IN_USE', 'This account still has unfinished posts'),
    );
    // The refused disconnect left the account connected, and a connected account cannot be
    // removed.
    expect(await call(served, 'DELETE', '/api/tiktok/accounts/acct-1', { confirmAccountId: 'acct-1' })).toEqual(
      refusal(409, 'ACCOUNT_CONNECTED', 'Disconnect this TikTok account before removing it'),
    );
    // The prepared answer replaces the fake's own refusal, so the same request now ends as a
    // general failure. Its body is no envelope, hence the fixed sentence; the removal below has
    // one, and its words are shown.
    backend.failNext('/velmora/accounts/disconnect', { status: 500, body: 'oops' });
    expect(await call(served, 'POST', '/api/tiktok/accounts/acct-1/disconnect', {})).toEqual(
      refusal(502, 'DISCONNECT_FAILED', 'Velmora cloud is temporarily unavailable', true),
    );
    backend.failNext('/velmora/accounts/remove', { status: 503, envelope: { code: 'X', message: 'Try later' } });
    expect(await call(served, 'DELETE', '/api/tiktok/accounts/acct-1', { confirmAccountId: 'acct-1' })).toEqual(
      refusal(502, 'REMOVE_FAILED', 'Try later', true),
    );
    expect(served.pipeline.store.getCompany(target.id)?.tiktokAccountIds).toEqual(['acct-1']);
  });

  // Status 409 and code REFUSED are the same in all four cases, so only the sentence can decide.
  // Words about an unfinished post, in either case and in singular or plural, give ACCOUNT_IN_USE;
  // anything else becomes a failed disconnect. The third case separates reading from showing: its
  // text still selects the code, but with a stack line in it the page gets the route's own
  // sentence.
  it.each<[string, string, ReturnType<typeof refusal>]>([
    [
      'names the account',
      'Account acc-01 still has an Unfinished Post waiting',
      refusal(409, 'ACCOUNT_IN_USE', 'Account acc-01 still has an Unfinished Post waiting'),
    ],
    [
      'names a handle',
      '@haven_hearth has 2 unfinished posts.',
      refusal(409, 'ACCOUNT_IN_USE', '@haven_hearth has 2 unfinished posts.'),
    ],
    [
      'is no sentence to show',
      'unfinished post 9f8e7d6c-5b4a-4f3e-8d2c-1b0a9f8e7d6c\n  at queue (/srv/app/queue.js:3:1)',
      refusal(409, 'ACCOUNT_IN_USE', 'TikTok could not be disconnected'),
    ],
    [
      'speaks of something else',
      'Account acc-01 is being refreshed',
      refusal(502, 'DISCONNECT_FAILED', 'Account acc-01 is being refreshed', true),
    ],
  ])('reads a disconnect refusal that %s by its own words, and keeps the links', async (_case, message, expected) => {
    const served = await serve();
    backend.cloud.addAccounts(1);
    const target = brand(served, ['acct-1']);
    backend.failNext('/velmora/accounts/disconnect', { status: 409, envelope: { code: 'REFUSED', message } });
    expect(await call(served, 'POST', '/api/tiktok/accounts/acct-1/disconnect', {})).toEqual(expected);
    expect(served.pipeline.store.getCompany(target.id)?.tiktokAccountIds).toEqual(['acct-1']);
  });

  // No body, no confirmation, and the confirmation of another account: the confirmed id has to
  // match the one in the address.
  it.each([[undefined], [{}], [{ confirmAccountId: 'acct-2' }]])(
    'refuses a removal confirmed by %j and calls nothing',
    async (body) => {
      const served = await serve();
      expect(await call(served, 'DELETE', '/api/tiktok/accounts/acct-1', body)).toEqual(
        refusal(400, 'CONFIRMATION_REQUIRED', 'Confirm the TikTok account before removing it'),
      );
      // Not even the account list was asked for, so the confirmation is checked before the backend
      // is involved.
      expect(backend.calls).toEqual([]);
    },
  );

  it('checks the id first and needs a backend', async () => {
    const served = await serve(false);
    const long = 'a'.repeat(201);
    // No backend is configured here, yet the answer concerns the id, which proves the order of the
    // two checks.
    expect((await call(served, 'POST', `/api/tiktok/accounts/${long}/disconnect`, {})).body.error?.code).toBe(
      'INVALID_ACCOUNT',
    );
    expect(await call(served, 'POST', '/api/tiktok/accounts/acct-1/disconnect', {})).toEqual(
      refusal(409, 'BACKEND_REQUIRED', 'Publishing is not set up on this computer'),
    );
    expect(await call(served, 'DELETE', '/api/tiktok/accounts/acct-1', { confirmAccountId: 'acct-1' })).toEqual(
      refusal(409, 'BACKEND_REQUIRED', 'Publishing is not set up on this computer'),
    );
  });
});

describe('analytics', () => {
  it('refreshes the analytics and links a post to a carousel', async () => {
    const served = await serve();
    backend.cloud.addAccounts(2);
    backend.cloud.analytics = [
      {
        tiktokPostId: 'post-1',
        projectExternalId: '',
        title: 'Linen',
        coverUrl: 'https://p16.tiktokcdn.example/c.jpg',
        publishedAt: 1,
        views: 5,
        likes: 1,
        comments: 0,
        shares: 0,
        capturedAt: 2,
        accountId: 'acct-1',
      },
    ];
    // The post arrives with no carousel, shown as projectId null, so a link found later can only
    // come from the link route.
    const refreshed = await call(served, 'POST', '/api/analytics/refresh');
    expect(refreshed.body.data).toMatchObject({ accounts: 2, analytics: [{ id: 'post-1', projectId: null }] });
    // The refresh asks for new figures once per account, in the order of the list.
    expect(backend.cloud.analyticsSyncs).toEqual(['acct-1', 'acct-2']);
    const project = insertTestProject(served.pipeline.store, brand(served).id);
    expect(await call(served, 'POST', '/api/analytics/link', { analyticsId: 'post-1', projectId: project })).toEqual({
      status: 200,
      body: { ok: true, data: { linked: true } },
    });
    expect(served.pipeline.store.listAnalytics()[0]?.projectId).toBe(project);
    // A well-formed request for an unknown post is a 404 from the store; the malformed carousel id
    // below is stopped as a 400 by the body's schema.
    expect(await call(served, 'POST', '/api/analytics/link', { analyticsId: 'post-2', projectId: project })).toEqual(
      refusal(404, 'NOT_FOUND', 'Analytics post or carousel was not found'),
    );
    expect(
      await call(served, 'POST', '/api/analytics/link', { analyticsId: 'post-1', projectId: 'not-a-uuid' }),
    ).toEqual(refusal(400, 'INVALID_INPUT', 'Choose a TikTok post and carousel'));
  });

  it('keeps only rows with a publish time a date can hold and figures a post can have, each a whole number of at least 0', async () => {
    const served = await serve();
    backend.cloud.addAccounts(1);
    const now = Date.now();
    // A sound row, published one day (86,400,000 ms) ago. The rows below override only the fields
    // they are meant to spoil.
    const base = {
      projectExternalId: '',
      title: 'Linen',
      coverUrl: '',
      publishedAt: now - 86_400_000,
      views: 5,
      likes: 1,
      comments: 0,
      shares: 0,
      capturedAt: now,
      accountId: 'acct-1',
    };
    // An impossible publish time or an absurd count drops the whole row: 1e20 is past the 8.64e15
    // ms a Date can hold, and next week is a valid date but has not come yet. Smaller faults are
    // repaired instead: in the clamped row 7.9 becomes 7, -3 becomes 0, 2.7 becomes 2 and the text
    // '12' becomes 0. Its capture time of 1e20 does not cost it its place.
    const rows: [string, Record<string, unknown>][] = [
      ['far-future', { publishedAt: 1e20 }],
      ['before-epoch', { publishedAt: -5 }],
      ['as-text', { publishedAt: 'yesterday' }],
      ['next-week', { publishedAt: now + 7 * 86_400_000 }],
      ['more-views-than-any-post', { views: 1e20 }],
      ['more-likes-than-any-post', { likes: 1e308 }],
      ['clamped', { views: 7.9, likes: -3, comments: 2.7, shares: '12', capturedAt: 1e20 }],
      ['', {}],
    ];
    // The row's own fields are spread last so that they win over base. The cast is needed because
    // several values break the declared type on purpose.
    backend.cloud.analytics = rows.map(([id, fields]) => ({ ...base, tiktokPostId: id, ...fields }) as never);
    await call(served, 'POST', '/api/analytics/refresh');
    // The outer list is compared exactly, so one surviving bad row would fail the test; capturedAt
    // is left open.
    expect(served.pipeline.store.listAnalytics()).toEqual([
      expect.objectContaining({
        id: 'clamped',
        publishedAt: base.publishedAt,
        views: 7,
        likes: 0,
        comments: 2,
        shares: 0,
      }),
    ]);
  });

  it('needs a backend, and answers a refusal as 502', async () => {
    expect(await call(await serve(false), 'POST', '/api/analytics/refresh')).toEqual(
      refusal(409, 'BACKEND_REQUIRED', 'Configure the Velmora cloud backend to refresh TikTok analytics'),
    );
    const served = await serve();
    // The HTTP status is 200, but the envelope reports a refusal, and the envelope decides: the
    // refresh must not count as done.
    backend.failNext('/velmora/analytics/query', { status: 200, envelope: { code: 'Q', message: 'Query refused' } });
    expect(await call(served, 'POST', '/api/analytics/refresh')).toEqual(
      refusal(502, 'ANALYTICS_SYNC_FAILED', 'Query refused', true),
    );
  });

  // The first two messages open with the same sentence and differ in size alone. At 1 MB it is
  // read and cut down to that sentence; at 10 MB the answer is too large to be read, so the
  // sentence is lost and the route's own takes its place. The third is small but looks like a
  // stack trace, which is not shown to the page.
  it.each([
    ['a message of 1 MB', `Analytics are being rebuilt. ${'x'.repeat(1024 * 1024)}`, 'Analytics are being rebuilt.'],
    [
      'a message of 10 MB, past what an answer may hold',
      `Analytics are being rebuilt. ${'x'.repeat(10 * 1024 * 1024)}`,
      'TikTok analytics could not be refreshed',
    ],
    [
      'stack-like text with a file path',
      'TypeError: rows is undefined\n    at query (/srv/velmora/analytics.js:41:9)',
      'TikTok analytics could not be refreshed',
    ],
  ])('cuts %s of the backend to a sentence, or answers its own', async (_case, message, shown) => {
    const served = await serve();
    backend.failNext('/velmora/analytics/query', { status: 503, envelope: { code: 'Q', message } });
    expect(await call(served, 'POST', '/api/analytics/refresh')).toEqual(
      refusal(502, 'ANALYTICS_SYNC_FAILED', shown, true),
    );
  });
});

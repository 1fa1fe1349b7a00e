// The cloud synchronisation over a real store and the fake backend: what is asked, in which order, and what the
// store holds afterwards.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createBackendClient,
  getBackendConfiguration,
  VelmoraBackendError,
} from '#service/publishing/backendClient.ts';
import { DABRELLE_DEMO_SETTING_KEY, type VelmoraDatabase } from '#service/store/index.ts';
import { insertTestProject, projectStatus } from '#service/store/projectRows.fixture.ts';
import { brandInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import type { FakeAnalyticsRow } from '#test/fakeBackend/fakeCloud.ts';
import { trustedInstallation } from '#test/fakeBackend/trustedInstallation.ts';
import { tiktokCreatorInfoFailure } from './backendFailures.ts';
import { CloudSync, incompleteCreatorSettingsMessage, workspaceUsageCounts } from './cloudSync.ts';
import { requireCurrentTikTokPublishingSelection, TikTokPublishingSelectionError } from './publishingSelectionCheck.ts';

/**
 * Both are replaced before each test, so calls, listings and rows don't carry over. The helpers
 * below read these variables when they are called, so they work only inside a running test.
 */
let backend: FakeBackend;
let store: VelmoraDatabase;

beforeEach(async () => {
  backend = await FakeBackend.start();
  store = clockedTestStore().store;
});

afterEach(async () => {
  await backend.close();
});

/**
 * With `configured` false the configuration is read from an empty environment, which gives the
 * case without a backend. Each call makes a new instance, so a test about overlapping or repeated
 * syncs has to keep one in a variable.
 */
async function cloudSync(configured = true): Promise<CloudSync> {
  const { source } = await trustedInstallation(backend);
  const client = createBackendClient({
    identity: source,
    configuration: getBackendConfiguration(configured ? { VELMORA_BACKEND_SITE_URL: backend.url } : {}),
    allowLoopbackHttp: true,
  });
  return new CloudSync({ store, backend: client });
}

/**
 * The overrides are spread last, so a test can replace any default. The account defaults to
 * acct-1, the first one `addAccounts` makes, and the store lists the row under its `tiktokPostId`
 * as `id`.
 */
function analyticsRow(tiktokPostId: string, overrides: Partial<FakeAnalyticsRow> = {}): FakeAnalyticsRow {
  return {
    tiktokPostId,
    projectExternalId: '',
    title: `Post ${tiktokPostId}`,
    coverUrl: 'https://p16.tiktokcdn.example/cover.jpg',
    publishedAt: 1_700_000_000_000,
    views: 10,
    likes: 1,
    comments: 0,
    shares: 0,
    capturedAt: 1_700_000_100_000,
    accountId: 'acct-1',
    ...overrides,
  };
}

/**
 * Holds calls to any endpoint in the order they were recorded, so a test narrows them by prefix or
 * sorts them before comparing. Building a sync records no call, otherwise the exact comparisons
 * below would not hold.
 */
const endpoints = () => backend.calls.map((call) => call.endpoint);

/** A schedule attempt of the post under "key-canceled-here" whose package the backend was sent. */
function packagedAttempt(projectId: string) {
  const attempt = store.createPendingSchedule({
    projectId,
    idempotencyKey: 'key-canceled-here',
    accountId: 'acct-1',
    accountHandle: 'creator1',
    scheduledAt: 1_800_000_000_000,
    timezone: 'UTC',
  });
  // The sync can match a listing on this package id as well as on the key, so "package-1" has to
  // stay the same here and in the test that lists the schedule by package.
  store.setPendingSchedulePackage('key-canceled-here', 'package-1');
  // This is the link as the create handed it out, before the package id was stored. Callers use
  // only its id and read the current link from the store again.
  return attempt;
}

/** The backend's listing of that attempt's schedule, "r-late", found by what the sync matches it on. */
function lateListing(projectId: string, match: { idempotencyKey: string } | { packageId: string }) {
  // The state is scheduled although the tests cancel the attempt locally first; that disagreement
  // is what the sync has to settle. `match` carries either the key or the package id, so each way
  // of finding the link is tried by itself.
  return {
    _id: 'r-late',
    projectExternalId: projectId,
    accountId: 'acct-1',
    scheduledAt: 1_800_000_000_000,
    timezone: 'UTC',
    state: 'scheduled',
    ...match,
  };
}

describe('syncCloudState', () => {
  it('asks nothing and answers no accounts without a backend', async () => {
    const sync = await cloudSync(false);
    // Even a forced sync sends nothing here; the empty call list at the end covers this call and
    // the readiness read together.
    expect(await sync.syncCloudState(true)).toEqual([]);
    expect(await sync.readTikTokAccountReadiness()).toEqual({
      configured: false,
      siteUrl: null,
      readiness: null,
      accounts: [],
    });
    expect(backend.calls).toEqual([]);
  });

  it('stores the remote schedules with handles and sets each project status by its state', async () => {
    const brand = store.createCompany(brandInput());
    // All start as draft, so each status expected below must have been set by the sync:
    // needs_review gives failed, draft_uploaded gives ready, and processing gives scheduled.
    const [one, two, three] = [1, 2, 3].map(() => insertTestProject(store, brand.id, { status: 'draft' }));
    backend.cloud.addAccounts(1);
    const schedule = (id: string, projectExternalId: string, state: string, accountId = 'acct-1') => ({
      _id: id,
      projectExternalId,
      accountId,
      scheduledAt: 1_800_000_000_000,
      timezone: 'Europe/Berlin',
      state,
    });
    // r3 names an account the backend does not list, and r4 a project the store does not hold. The
    // first is stored all the same, the second is left out.
    backend.cloud.schedules = [
      schedule('r1', one as string, 'needs_review'),
      schedule('r2', two as string, 'draft_uploaded'),
      schedule('r3', three as string, 'processing', 'acct-unknown'),
      schedule('r4', 'project-of-another-workspace', 'scheduled'),
    ];
    await (await cloudSync()).syncCloudState(false);
    expect([one, two, three].map((id) => projectStatus(store, id as string))).toEqual(['failed', 'ready', 'scheduled']);
    const stored = store.listSchedules();
    expect(stored.map((entry) => entry.remoteScheduleId).sort()).toEqual(['r1', 'r2', 'r3']);
    const handles: Record<string, string> = {};
    for (const entry of stored) handles[String(entry.remoteScheduleId)] = entry.accountHandle;
    // An account missing from the list leaves its id in place of a handle, so r3 reads
    // acct-unknown.
    expect(handles).toEqual({ r1: 'creator1', r2: 'creator1', r3: 'acct-unknown' });
  });

  it('queries the analytics once when not forced', async () => {
    backend.cloud.addAccounts(2);
    backend.cloud.analytics = [analyticsRow('p1')];
    await (await cloudSync()).syncCloudState(false);
    // The prefix covers both the query and the refresh endpoint, so a single entry also proves
    // that no account was refreshed.
    expect(endpoints().filter((endpoint) => endpoint.startsWith('/velmora/analytics/'))).toEqual([
      '/velmora/analytics/query',
    ]);
    expect(store.listAnalytics().map((row) => row.id)).toEqual(['p1']);
  });

  it('refreshes the active accounts one after another before a second query, and stores that answer', async () => {
    // Accounts are numbered as they are added: acct-1 and acct-2 are active, acct-3 needs a new
    // sign-in, acct-4 is active again. The refreshes must therefore skip from 2 to 4, which shows
    // that the state decides and not the position.
    backend.cloud.addAccounts(2);
    backend.cloud.addAccounts(1, 'reauth_required');
    backend.cloud.addAccounts(1);
    backend.cloud.analytics = [analyticsRow('old')];
    const sync = await cloudSync();
    // The figures change while the backend refreshes them: only the second answer may be stored.
    const held = backend.holdNext('/velmora/analytics/sync');
    // Not awaited, because the sync cannot finish while its first refresh is held; the test
    // changes the rows in between and then lets it go on.
    const running = sync.syncCloudState(true);
    await held.arrived;
    // With the first refresh still unanswered no other may have been sent, which is how the
    // one-after-another order shows.
    expect(backend.callsTo('/velmora/analytics/sync')).toHaveLength(1);
    backend.cloud.analytics = [analyticsRow('fresh', { views: 900 })];
    held.release();
    const accounts = await running;
    expect(accounts).toHaveLength(4);
    expect(backend.cloud.analyticsSyncs).toEqual(['acct-1', 'acct-2', 'acct-4']);
    const analyticsCalls = endpoints().filter((endpoint) => endpoint.startsWith('/velmora/analytics/'));
    // Only the last four calls are compared, which leaves out the query made before the refreshes.
    expect(analyticsCalls.slice(-4)).toEqual([
      '/velmora/analytics/sync',
      '/velmora/analytics/sync',
      '/velmora/analytics/sync',
      '/velmora/analytics/query',
    ]);
    // The backend's row carries just an account id; the stored handle is found through the account
    // list.
    expect(store.listAnalytics().map((row) => [row.id, row.views, row.accountHandle])).toEqual([
      ['fresh', 900, 'creator1'],
    ]);
  });

  it('stores the first answer and refreshes nothing when forced without accounts', async () => {
    backend.cloud.analytics = [analyticsRow('p1')];
    await (await cloudSync()).syncCloudState(true);
    expect(backend.callsTo('/velmora/analytics/sync')).toEqual([]);
    // With nothing refreshed the first answer is still current, so a second query would be wasted.
    expect(backend.callsTo('/velmora/analytics/query')).toHaveLength(1);
    expect(store.listAnalytics()).toHaveLength(1);
  });

  it('fails with the first failure and stores no analytics when one account refresh fails', async () => {
    backend.cloud.addAccounts(3);
    backend.cloud.analytics = [analyticsRow('p1')];
    backend.failNext('/velmora/analytics/sync', {
      status: 409,
      envelope: { code: 'TIKTOK_REAUTH', message: 'Sign in to TikTok again' },
    });
    // The rejection is turned into a value to be inspected. Should the sync succeed by mistake,
    // this would be the account list and the class check would fail.
    const error = await (await cloudSync()).syncCloudState(true).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(VelmoraBackendError);
    expect(backend.cloud.analyticsSyncs).toEqual([]);
    // The first refusal ends the run: the two accounts after it are not tried, and the rows the
    // first query could have supplied are not stored either.
    expect(backend.callsTo('/velmora/analytics/sync')).toHaveLength(1);
    expect(store.listAnalytics()).toEqual([]);
  });

  it.each<[string, boolean, string]>([
    ['canceled', true, 'canceled'],
    ['left scheduled, as TikTok holds it,', false, 'scheduled'],
  ])(
    'carries a cancel made here only to a schedule listed after all: %s when the backend cancel answers so, and goes on',
    async (_case, cancelAnswers, status) => {
      const brand = store.createCompany(brandInput());
      const projectId = insertTestProject(store, brand.id, { status: 'ready' });
      backend.cloud.addAccounts(1);
      backend.cloud.analytics = [analyticsRow('p1')];
      const attempt = packagedAttempt(projectId);
      // The attempt has failed and is then canceled without ever having a remote id, so the cancel
      // is known only to the store until the listing turns up.
      store.failPendingSchedule('key-canceled-here');
      store.cancelLocalSchedule(attempt.id);
      backend.cloud.schedules = [lateListing(projectId, { idempotencyKey: 'key-canceled-here' })];
      if (!cancelAnswers) {
        backend.failNext('/velmora/schedules/cancel', {
          status: 503,
          envelope: { code: 'PAUSED', message: 'Scheduling is paused for maintenance', retryable: true },
        });
      }
      // A cancel the backend refuses is the link's to show, never the sync's failure.
      expect(await (await cloudSync()).syncCloudState(false)).toHaveLength(1);
      // One call in both cases: a refusal marked retryable is not tried again within the same
      // sync.
      expect(backend.callsTo('/velmora/schedules/cancel').map((call) => call.body)).toEqual([{ scheduleId: 'r-late' }]);
      // The listing is attached to the existing link, which keeps its id; a second link for the
      // same post would show here as another row.
      expect(store.listSchedules().map((link) => [link.id, link.remoteScheduleId, link.status])).toEqual([
        [attempt.id, 'r-late', status],
      ]);
      expect(backend.cloud.schedules[0]?.state).toBe(status);
      // Analytics are stored even when the cancel was refused, so the rest of the sync does not
      // depend on it.
      expect(store.listAnalytics().map((row) => row.id)).toEqual(['p1']);
    },
  );

  it('sends a here-only cancel once when two syncs list its schedule at the same time', async () => {
    const brand = store.createCompany(brandInput());
    const projectId = insertTestProject(store, brand.id, { status: 'ready' });
    const attempt = packagedAttempt(projectId);
    store.cancelLocalSchedule(attempt.id);
    backend.cloud.schedules = [lateListing(projectId, { packageId: 'package-1' })];
    // Both syncs run on this one instance.
    const sync = await cloudSync();
    const held = backend.holdNext('/velmora/schedules/cancel');
    const first = sync.syncCloudState(false);
    await held.arrived;
    // The second sync leaves the cancel to the first: the link is not linked by it, and reads canceled.
    await sync.syncSchedules();
    expect(store.getLocalSchedule(attempt.id)).toMatchObject({ remoteScheduleId: null, status: 'canceled' });
    held.release();
    await first;
    expect(backend.callsTo('/velmora/schedules/cancel')).toHaveLength(1);
    expect(store.getLocalSchedule(attempt.id)).toMatchObject({ remoteScheduleId: 'r-late', status: 'canceled' });
  });

  it('asks the three lists at once', async () => {
    // If the lists were asked in turn, this unanswered one would keep the others from being sent
    // and the poll below would run out. The calls are sorted because their arrival order is not
    // fixed.
    const held = backend.holdNext('/velmora/accounts/list');
    const running = (await cloudSync()).syncCloudState(false);
    await held.arrived;
    // The other two arrive while the account list is still unanswered.
    await expect
      .poll(() => endpoints().sort())
      .toEqual(['/velmora/accounts/list', '/velmora/analytics/query', '/velmora/schedules/list']);
    // The held answer is released and the sync awaited, so nothing is still running when the
    // backend closes.
    held.release();
    await running;
  });
});

describe('usage counts', () => {
  it.each([
    ['with the accounts known', true, { brandCount: 2, connectedBrandCount: 0 }],
    ['without them', false, { brandCount: 2, connectedBrandCount: 1 }],
  ])('leave the sample brand out and count a revoked account %s', async (_name, known, expected) => {
    const sample = store.createCompany(brandInput({ name: 'Sample' }));
    store.setCompanyTikTokAccount(sample.id, 'acct-1', true);
    // This setting is what marks the company as the sample: three brands exist, two are counted.
    // It is linked to acct-1 as well, so counting it by mistake would also raise the connected
    // figure.
    store.writeSetting(DABRELLE_DEMO_SETTING_KEY, { companyId: sample.id, contentVersion: 1, media: [] });
    store.setCompanyTikTokAccount(store.createCompany(brandInput({ name: 'Linked' })).id, 'acct-1', true);
    store.createCompany(brandInput({ name: 'Plain' }));
    backend.cloud.addAccounts(1, 'revoked');
    const sync = await cloudSync();
    // Given the accounts, the linked brand's acct-1 is seen to be revoked and counts 0; without
    // them a link alone is enough and it counts 1.
    await sync.syncWorkspaceUsage(known ? backend.cloud.accounts : undefined);
    expect(backend.cloud.usageReports).toEqual([expected]);
  });

  it('never fails, not even without a backend', async () => {
    // The body is HTML and not the backend's error envelope, so a failure that cannot be read as a
    // refusal must be swallowed too.
    backend.failNext('/velmora/usage/sync', { status: 502, body: '<html>down</html>' });
    await expect((await cloudSync()).syncWorkspaceUsage()).resolves.toBeUndefined();
    await expect((await cloudSync(false)).syncWorkspaceUsage()).resolves.toBeUndefined();
  });

  it('counts only the brands that list a connected account', () => {
    const companies = [
      { id: 'a', tiktokAccountIds: ['x'] },
      { id: 'b', tiktokAccountIds: [] },
      { id: 'c', tiktokAccountIds: ['y', 'z'] },
    ];
    // Leaving out a gives b and c, and only c lists z, hence 2 and 1. Without an exclusion or a
    // connected set, a and c count by having any account, hence 3 and 2; c counts once despite its
    // two accounts.
    expect(workspaceUsageCounts(companies, 'a', new Set(['z']))).toEqual({ brandCount: 2, connectedBrandCount: 1 });
    expect(workspaceUsageCounts(companies, null)).toEqual({ brandCount: 3, connectedBrandCount: 2 });
  });
});

describe('readTikTokAccountReadiness', () => {
  it('offers the first 50 accounts while all of them name handles and count as connected', async () => {
    const accounts = backend.cloud.addAccounts(60);
    // acct-60 lies past the 50 accounts offered, so the brand's connection and the schedule's
    // handle come out right only if the full list is used for them.
    store.setCompanyTikTokAccount(store.createCompany(brandInput()).id, 'acct-60', true);
    const brand = store.createCompany(brandInput());
    const project = insertTestProject(store, brand.id);
    backend.cloud.schedules = [
      {
        _id: 'r60',
        projectExternalId: project,
        accountId: 'acct-60',
        scheduledAt: 1_800_000_000_000,
        timezone: 'UTC',
        state: 'scheduled',
      },
    ];
    const answer = await (await cloudSync()).readTikTokAccountReadiness();
    expect(answer.configured).toBe(true);
    expect(answer.readiness).toEqual({ tiktokConfigured: true, r2Configured: true });
    expect(answer.accounts).toEqual(accounts.slice(0, 50));
    expect(store.listSchedules()[0]?.accountHandle).toBe('creator60');
    expect(backend.cloud.usageReports).toEqual([{ brandCount: 2, connectedBrandCount: 1 }]);
  });
});

describe('creator settings', () => {
  const selection = {
    privacyLevel: 'PUBLIC_TO_EVERYONE' as const,
    allowComments: true,
    commercialContentEnabled: false,
    brandOrganic: false,
    brandedContent: false,
  };

  it.each([
    ['no nickname', { creator_nickname: ' ' }],
    ['no privacy options', { privacy_level_options: [] }],
    ['no comment flag', { comment_disabled: undefined }],
  ])('refuses an answer with %s as incomplete, which answers 502', async (_name, change) => {
    const [account] = backend.cloud.addAccounts(1);
    // The base answer is complete and `change` spoils one field per case. The nickname is a blank
    // and not an empty string, so a plain length check would let it through.
    backend.cloud.creatorSettings.set('acct-1', {
      creator_username: account?.handle,
      creator_nickname: account?.displayName,
      privacy_level_options: ['SELF_ONLY'],
      comment_disabled: false,
      ...change,
    });
    const error = await (await cloudSync()).refreshTikTokCreatorSettings('acct-1').catch((failure: unknown) => failure);
    expect((error as Error).message).toBe(incompleteCreatorSettingsMessage);
    // The incomplete-settings error is among those with a sentence for users, so its own message
    // is kept and the fallback does not appear.
    expect(tiktokCreatorInfoFailure(error, 'fallback').toFailure()).toEqual({
      ok: false,
      error: { code: 'TIKTOK_CREATOR_INFO_FAILED', message: incompleteCreatorSettingsMessage, retryable: true },
    });
  });

  it.each([
    [
      'the private-account refusal',
      new VelmoraBackendError('TIKTOK_PRIVATE_ACCOUNT_REQUIRED', 'Make this TikTok account private first', false, 409),
      [409, 'TIKTOK_PRIVATE_ACCOUNT_REQUIRED', 'Make this TikTok account private first', false],
    ],
    [
      'another backend refusal',
      new VelmoraBackendError('RATE_LIMITED', 'TikTok is busy', true, 429),
      [502, 'TIKTOK_CREATOR_INFO_FAILED', 'TikTok is busy', true],
    ],
    ['a failure that is not an error', 'boom', [502, 'TIKTOK_CREATOR_INFO_FAILED', 'Could not load', true]],
    [
      'an unforeseen fault of ours',
      new TypeError('Cannot read properties of undefined'),
      [502, 'TIKTOK_CREATOR_INFO_FAILED', 'Could not load', true],
    ],
  ])('maps %s', (_name, error, [status, code, message, retryable]) => {
    // The status follows the chosen row, not the backend's: RATE_LIMITED arrives as 429 and is
    // answered 502, keeping its sentence. The string and the TypeError have no sentence for users,
    // so they get the fallback.
    const refusal = tiktokCreatorInfoFailure(error, 'Could not load');
    expect([refusal.statusCode, refusal.code, refusal.message, refusal.retryable]).toEqual([
      status,
      code,
      message,
      retryable,
    ]);
  });

  it('checks a selection against the settings read anew each time', async () => {
    backend.cloud.addAccounts(1);
    const sync = await cloudSync();
    await expect(requireCurrentTikTokPublishingSelection(sync, 'acct-1', selection)).resolves.toBeUndefined();
    // The same selection now conflicts twice, by its public visibility and by its allowed
    // comments; the visibility sentence is the one reported.
    backend.cloud.creatorSettings.set('acct-1', {
      creator_nickname: 'Creator 1',
      privacy_level_options: ['SELF_ONLY'],
      comment_disabled: true,
    });
    const error = await requireCurrentTikTokPublishingSelection(sync, 'acct-1', selection).catch(
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(TikTokPublishingSelectionError);
    expect((error as Error).message).toBe('Choose a visibility available for this TikTok account.');
    // One read per check: settings remembered from the first check would have let the second one
    // pass.
    expect(backend.callsTo('/velmora/accounts/creator-settings')).toHaveLength(2);
    backend.failNext('/velmora/accounts/creator-settings', { status: 502, body: 'down' });
    const passed = await requireCurrentTikTokPublishingSelection(sync, 'acct-1', selection).catch(
      (failure: unknown) => failure,
    );
    // Failing to read the settings says nothing about the selection, so the client's own failure
    // comes through unchanged and is not presented as a wrong choice.
    expect(passed).not.toBeInstanceOf(TikTokPublishingSelectionError);
    expect((passed as Error).message).toBe('Velmora cloud is temporarily unavailable');
  });
});

// The start-up data over real HTTP: the bootstrap record from a real store, and the publishing state with a
// backend that answers, fails or is absent.
import type { PublishingReadiness } from '#shared/tiktok/accountReadiness.ts';
import type { TikTokAccount } from '#shared/tiktok/tikTokAccount.ts';
import { brandInput, clockedTestStore } from '#service/store/testing.fixture.ts';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { aiCustomerFailure } from '#shared/ai/customerErrors.ts';
import { DEMO_CODEX_MODELS } from '#shared/sample/demoContent.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { insertTestAsset, insertTestProject } from '#service/store/projectRows.fixture.ts';
import { FontLibrary } from '#service/fonts/fontLibrary.ts';
import { dejaVu } from '#service/fonts/fonts.fixture.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import Database from 'better-sqlite3';
import { success } from '../envelope.ts';
import { pageRequest, pipelinesEachTest, rawRequest, rawUpload } from '../requestPipeline.fixture.ts';
import { buildBootstrapRecord, type BootstrapRecord } from './bootstrapRecord.ts';
import { startupRouteSources } from './startupRoutes.ts';
import type { StartupCloudRecord, StartupCloudSource } from '#service/cloud/startupCloud.ts';

/**
 * Both groups below start their services through this one helper, most by way of `serve`; the last
 * cloud test calls it directly because it needs an environment setting that `serve` does not pass
 * on.
 */
const pipelines = pipelinesEachTest();

/**
 * A test hands in a store when it has to prepare rows with a controlled clock or write to it from
 * inside a fake cloud; otherwise it takes the `store` that `serve` returns.
 */
interface ServeOptions {
  store?: VelmoraDatabase;
  startupCloud?: StartupCloudSource;
}

/**
 * The returned loaders send a new request at every call, so a test can load, change the store and
 * load again. Each checks for status 200 before handing out `data`, which makes a failing route
 * show up as a wrong status and not as a missing field further on.
 */
async function serve(options: ServeOptions = {}) {
  const { pipeline: served, port } = await pipelines.serve({
    ...options,
    // The font library works on the assets folder of this very run, so an uploaded font lands
    // where the bootstrap answer of the same service looks for it.
    fonts: (folders) =>
      new FontLibrary({ mediaFolder: folders.assetsDirectory, environment: {}, lister: () => Promise.resolve('') }),
  });
  return {
    served,
    port,
    store: served.store,
    bootstrap: async () => {
      const answer = await pageRequest<{ ok: true; data: BootstrapRecord }>(served, port, 'GET', '/api/bootstrap');
      expect(answer.status).toBe(200);
      return answer.body.data;
    },
    cloud: async () => {
      const answer = await pageRequest<{ ok: true; data: StartupCloudRecord }>(
        served,
        port,
        'GET',
        '/api/startup/cloud',
      );
      expect(answer.status).toBe(200);
      return answer.body.data;
    },
  };
}

describe('GET /api/bootstrap', () => {
  it('answers a fresh workspace with every field in order, empty lists and the placeholder Codex state', async () => {
    const { bootstrap, served } = await serve();
    const record = await bootstrap();
    // Comparing the key arrays checks the order as well, which `toMatchObject` below does not. The
    // order is that of the object literal in `gatherRecord`, which `bootstrapAnswer` walks entry
    // by entry; a field whose value is undefined is skipped there and would be missing here.
    expect(Object.keys(record)).toEqual([
      'csrfToken',
      'appVersion',
      'selectedCompanyId',
      'companies',
      'projects',
      'remixDrafts',
      'assets',
      'customFonts',
      'aiUsage',
      'schedules',
      'analytics',
      'demo',
      'features',
      'codex',
      'backend',
    ]);
    expect(record).toMatchObject({
      csrfToken: served.config.csrfToken,
      appVersion: served.config.appVersion,
      selectedCompanyId: null,
      companies: [],
      projects: [],
      remixDrafts: [],
      assets: [],
      customFonts: [],
      schedules: [],
      analytics: [],
      demo: { companyId: null, aiMode: 'off' },
      features: { postRemixEnabled: true },
      backend: { configured: false, siteUrl: null, accounts: [], readiness: null },
    });
    expect(record.csrfToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(record.aiUsage).toMatchObject({ visible: false, currentTask: null, activeTasks: [] });
    // The first eleven keys come from spreading `pendingCodexStatus`; `gatherRecord` writes the
    // two catalog keys after them.
    expect(Object.keys(record.codex)).toEqual([
      'available',
      'managedByVelmora',
      'runtimeVersion',
      'runtimeHealthy',
      'runtimeErrorCode',
      'authenticated',
      'imageGenerationAvailable',
      'imageToolHostAvailable',
      'message',
      'settings',
      'models',
      'catalogSource',
      'catalogFetchedAt',
    ]);
    // The model list stays empty because `demo.companyId` is null, so the simulated models are not
    // put in; the settings name a model all the same.
    expect(record.codex).toMatchObject({
      available: false,
      runtimeHealthy: false,
      authenticated: false,
      imageGenerationAvailable: false,
      imageToolHostAvailable: false,
      runtimeErrorCode: null,
      message: 'Checking Codex on this computer…',
      settings: { model: 'gpt-6.1-sol', reasoningEffort: 'medium', routingMode: 'smart' },
      models: [],
    });
  });

  it('answers the record serialised as it is, and the posts as the database holds them at every request', async () => {
    const { bootstrap, served, port, store } = await serve();
    const brand = store.createCompany(brandInput());
    const { id } = store.createProject({ companyId: brand.id, title: 'First', mode: 'manual' });
    // A raw request, because the claim is about the exact text and `bootstrap()` returns parsed
    // data. It also fills the kept project list with the title 'First', which the changes below
    // must replace.
    const answer = await rawRequest(port, 'GET', '/api/bootstrap', served.pageHeaders());
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // This record reads and maps the projects itself and does not touch the kept bytes, so it is
    // an independent yardstick for the answer that `bootstrapAnswer` pieces together. Nothing may
    // be written to the store between the request and this call.
    const record = await buildBootstrapRecord(startupRouteSources(served.context).bootstrap);
    expect(answer.body.toString('utf8')).toBe(JSON.stringify(success(record)));
    expect(record.projects.map((project) => project.title)).toEqual(['First']);

    const rename = 'UPDATE projects SET title = ? WHERE id = ?';
    // Three ways to write the same column, and the change stamp has to move for each. A stamp that
    // counted only the writes of the store's own connection would pass the first two and miss the
    // third.
    const changes: [string, (title: string) => void][] = [
      ['Through the store', (title) => store.updateProject(id, { title })],
      ["By SQL on the store's connection", (title) => store.db.prepare(rename).run(title, id)],
      [
        'By another connection',
        (title) => {
          // The statement runs outside a transaction, so it is committed as soon as `run` returns,
          // before the next request reads the database.
          const other = new Database(store.folders.databasePath);
          other.prepare(rename).run(title, id);
          other.close();
        },
      ],
    ];
    // Each name doubles as the new title. Since all are different, bytes kept from the round
    // before would carry the previous title and fail the comparison.
    for (const [title, change] of changes) {
      change(title);
      expect((await bootstrap()).projects.map((project) => project.title)).toEqual([title]);
    }
    // A change to a post's slides counts as well.
    store.db.prepare('UPDATE slides SET headline = ? WHERE project_id = ?').run('New headline', id);
    // Only `slides` was written, with the `projects` row not named in the statement, so the stamp
    // has to cover more than the projects table. Should the project be missing, the empty fallback
    // makes the length check fail.
    const slides = (await bootstrap()).projects[0]?.slides ?? [];
    expect(slides.length).toBeGreaterThan(0);
    expect(new Set(slides.map((slide) => slide.headline))).toEqual(new Set(['New headline']));
  });

  it('reads a selected brand deleted by other means as none', async () => {
    const { bootstrap, store } = await serve();
    const kept = store.createCompany(brandInput({ name: 'Kept' }));
    const gone = store.createCompany(brandInput({ name: 'Gone' }));
    store.updateSelectedCompanyId(gone.id);
    // Direct SQL goes past the store's own methods, leaving the selection as it was last stored.
    // The answer must be null, not the remaining brand 'Kept'.
    store.db.prepare('DELETE FROM company_profiles WHERE id = ?').run(gone.id);
    const record = await bootstrap();
    expect(record.selectedCompanyId).toBeNull();
    expect(record.companies.map((brand) => brand.id)).toEqual([kept.id]);
  });

  it('offers the simulated models of the sample brand while the catalog cannot be read, and none without it', async () => {
    const { bootstrap, store } = await serve();
    // Without a sample brand the empty catalog is passed on as it is; this first request is the
    // counterpart to the one after the setting is written.
    expect((await bootstrap()).codex.models).toEqual([]);
    const sample = store.createCompany(brandInput({ name: 'Haven & Hearth' }));
    // This setting gives `getDabrelleDemoState` a company id, the second condition, next to an
    // empty catalog, for `gatherRecord` to use the simulated models.
    store.writeSetting('dabrelle_demo_workspace', { companyId: sample.id, contentVersion: 2, media: [] });
    store.updateCodexSettings({ model: 'gpt-5.6-terra', reasoningEffort: 'medium', routingMode: 'smart' });
    const record = await bootstrap();
    expect(record.demo).toMatchObject({ companyId: sample.id, aiMode: 'simulated' });
    expect(record.codex.models).toEqual(DEMO_CODEX_MODELS);
    // Normalised against the simulated list, which offers the current default model.
    expect(record.codex.settings).toEqual({ model: 'gpt-6.1-sol', reasoningEffort: 'medium', routingMode: 'smart' });
    // Offering models does not make Codex available: the status around them is still the
    // placeholder.
    expect(record.codex.available).toBe(false);
  });

  it('lists the unfinished remix drafts of the listed projects only', async () => {
    // The store is made here and not by `serve`, because the test needs its clock to place
    // projects before and after one another.
    const { store, clock } = clockedTestStore(Date.now());
    const brand = store.createCompany(brandInput());
    const remix = (title: string) => store.createProject({ companyId: brand.id, title, mode: 'remix' });
    const photo = insertTestAsset(store, brand.id);
    const withSource = remix('With source');
    const draft = store.createRemixSession({
      projectId: withSource.id,
      companyId: brand.id,
      mode: 'guided',
      sourceCaption: 'Original',
      options: {},
      sources: [{ outputSlideId: withSource.slides[0]?.id ?? '', assetId: photo.id, position: 0 }],
    });
    const failedProject = remix('Failed');
    const failed = store.createRemixSession({
      projectId: failedProject.id,
      companyId: brand.id,
      mode: 'quick',
      sourceCaption: '',
      options: {},
      sources: [],
    });
    // The stored message is deliberately one the pages must not see; the last check of this test
    // expects the customer text for the error code instead.
    store.updateRemixSession(failed.id, {
      status: 'failed',
      errorCode: 'CODEX_TIMEOUT',
      errorMessage: 'raw runtime text',
    });
    const doneProject = remix('Done');
    const done = store.createRemixSession({
      projectId: doneProject.id,
      companyId: brand.id,
      mode: 'quick',
      sourceCaption: '',
      options: {},
      sources: [],
    });
    store.updateRemixSession(done.id, { status: 'complete' });
    clock.advance(1000);
    // The oldest project, with an unfinished session, falls out of the 200 listed projects.
    store.db.prepare('UPDATE projects SET updated_at = 1 WHERE id = ?').run(failedProject.id);
    // With 198 newer projects, 'With source' and 'Done' make exactly 200, and 'Failed', dated 1,
    // is the 201st. One more filler would push out a project the test still needs.
    for (let index = 0; index < 198; index += 1) insertTestProject(store, brand.id, { updatedAt: clock.now() + index });

    const { bootstrap } = await serve({ store });
    const record = await bootstrap();
    expect(record.projects).toHaveLength(200);
    // The exact list shows both exclusions at once: 'Done' is listed but its session is complete,
    // while 'Failed' has an unfinished session but its project is not listed.
    expect(record.remixDrafts).toEqual([
      {
        sessionId: draft.id,
        projectId: withSource.id,
        mode: 'guided',
        status: 'draft',
        sourceCount: 1,
        coverUrl: photo.url,
        message: 'Ready to read source slides',
        updatedAt: draft.updatedAt,
      },
    ]);

    // The fillers reach at most 197 ms past the clock, so 10,000 ms makes 'Failed' the newest.
    // Another project drops out of the 200 in exchange, which is why the draft is looked up by its
    // session id and the whole list is not compared.
    store.db.prepare('UPDATE projects SET updated_at = ? WHERE id = ?').run(clock.now() + 10_000, failedProject.id);
    const listed = (await bootstrap()).remixDrafts.find((summary) => summary.sessionId === failed.id);
    expect(listed).toMatchObject({
      sourceCount: 0,
      coverUrl: '',
      status: 'failed',
      message: aiCustomerFailure('CODEX_TIMEOUT').message,
    });
  });

  it('lists an uploaded font right after its upload', async () => {
    const { bootstrap, served, port } = await serve();
    // Loading once before the upload matters: a font list remembered from this first request would
    // still be empty in the second.
    expect((await bootstrap()).customFonts).toEqual([]);
    const upload = await rawUpload(port, '/api/fonts/custom', served.pageHeaders(), {
      field: 'font',
      name: 'DejaVuSerif.ttf',
      type: 'font/ttf',
      bytes: await readFile(dejaVu.serif),
    });
    expect(upload.status).toBe(200);
    expect((await bootstrap()).customFonts.map((font) => [font.family, font.source])).toEqual([
      ['DejaVu Serif', 'custom'],
    ]);
  });

  it('hands over every schedule from today on, however many older ones there are', async () => {
    const { bootstrap, store } = await serve();
    const brand = store.createCompany(brandInput());
    const project = insertTestProject(store, brand.id);
    const now = Date.now();
    const link = (scheduledAt: number, key: string) =>
      store.createPendingSchedule({
        projectId: project,
        idempotencyKey: key,
        accountId: 'account-1',
        accountHandle: '@haven',
        scheduledAt,
        timezone: 'UTC',
      });
    // The past schedules start two days back and go one minute further each, down to 209 minutes
    // earlier. With the coming one that makes 211 rows for an answer of 200, so 11 old ones are
    // left out, and the coming one must not be among them.
    for (let index = 0; index < 210; index += 1) link(now - 2 * 86_400_000 - index * 60_000, `past-${index}`);
    const coming = link(now + 86_400_000, 'coming');
    const schedules = (await bootstrap()).schedules;
    expect(schedules).toHaveLength(200);
    expect(schedules.at(-1)?.id).toBe(coming.id);
  });
});

/** A backend whose two answers the test decides; it records what was asked. */
function fakeCloud(answers: {
  configured: boolean;
  sync?: () => Promise<TikTokAccount[]>;
  setup?: () => Promise<PublishingReadiness | null>;
}) {
  // Calls are noted before they are answered, so a call that rejects is recorded too.
  const calls: string[] = [];
  const source: StartupCloudSource = {
    configuration: () => ({
      configured: answers.configured,
      siteUrl: answers.configured ? 'https://cloud.example' : null,
    }),
    syncCloudState: (options) => {
      calls.push(`sync:${String(options.forceAnalytics)}`);
      return answers.sync?.() ?? Promise.resolve([]);
    },
    setupStatus: () => {
      calls.push('setup');
      return answers.setup?.() ?? Promise.resolve({ tiktokConfigured: true, r2Configured: true });
    },
  };
  return { source, calls };
}

describe('GET /api/startup/cloud', () => {
  const account: TikTokAccount = {
    accountId: 'acct-1',
    handle: '@haven',
    displayName: 'Haven',
    status: 'active',
    slotActive: true,
  };

  it('asks nothing of an unconfigured backend', async () => {
    const cloud = fakeCloud({ configured: false });
    const { cloud: load } = await serve({ startupCloud: cloud.source });
    expect(await load()).toEqual({
      schedules: [],
      analytics: [],
      backend: { configured: false, siteUrl: null, accounts: [], readiness: null },
    });
    // The fake would have answered both calls successfully, so the empty record alone does not
    // show that they were left out; this does.
    expect(cloud.calls).toEqual([]);
  });

  it('answers the synchronised accounts, the readiness and what the sync stored', async () => {
    const { store } = clockedTestStore(Date.now());
    const brand = store.createCompany(brandInput());
    const project = insertTestProject(store, brand.id);
    const cloud = fakeCloud({
      configured: true,
      // The schedule is written while the sync runs, so it appears in the answer only if the store
      // is read after the sync has finished.
      sync: () => {
        store.createPendingSchedule({
          projectId: project,
          idempotencyKey: 'synced-1',
          accountId: 'acct-1',
          accountHandle: '@haven',
          scheduledAt: Date.now() + 3_600_000,
          timezone: 'UTC',
        });
        return Promise.resolve([account]);
      },
      setup: () => Promise.resolve({ tiktokConfigured: true, r2Configured: false }),
    });
    const { cloud: load } = await serve({ store, startupCloud: cloud.source });
    const record = await load();
    expect(record.backend).toEqual({
      configured: true,
      siteUrl: 'https://cloud.example',
      accounts: [account],
      readiness: { tiktokConfigured: true, r2Configured: false },
    });
    expect(record.schedules.map((link) => link.idempotencyKey)).toEqual(['synced-1']);
    // Sorted because the order in which the two calls start is not part of the promise;
    // `sync:false` shows that analytics were not forced.
    expect(cloud.calls.sort()).toEqual(['setup', 'sync:false']);
  });

  // In each case the other call succeeds, so the expected result shows that one failure discards
  // both: accounts that did arrive are dropped along with the readiness.
  it.each([
    [
      'the setup status fails',
      { sync: () => Promise.resolve([account]), setup: () => Promise.reject(new Error('503')) },
    ],
    [
      'the sync fails',
      {
        sync: () => Promise.reject(new Error('offline')),
        setup: () => Promise.resolve({ tiktokConfigured: true, r2Configured: true }),
      },
    ],
  ])('answers no accounts and no readiness when %s', async (_case, answers) => {
    const cloud = fakeCloud({ configured: true, ...answers });
    const { cloud: load } = await serve({ startupCloud: cloud.source });
    expect((await load()).backend).toEqual({
      configured: true,
      siteUrl: 'https://cloud.example',
      accounts: [],
      readiness: null,
    });
  });

  it('reads a backend that refuses every call as having no accounts and no readiness', async () => {
    const backend = await FakeBackend.start();
    try {
      // Signed by an installation the backend does not know: every call is refused.
      const { send } = await pipelines.serve({ environment: { VELMORA_BACKEND_SITE_URL: `${backend.url}/` } });
      // The address was configured with a trailing slash and is expected back without it.
      const answer = await send<{ data: StartupCloudRecord }>('GET', '/api/startup/cloud');
      expect(answer.body.data.backend).toEqual({
        configured: true,
        siteUrl: backend.url,
        accounts: [],
        readiness: null,
      });
      // Proves that the backend was really reached and refused; without this, an answer from a
      // service that never called it would look the same.
      expect(backend.refusals.map((refusal) => refusal.reason)).toContain('unknown installation');
      const bootstrap = await send<{ data: BootstrapRecord }>('GET', '/api/bootstrap');
      expect(bootstrap.body.data.backend).toEqual({ ...answer.body.data.backend, accounts: [] });
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the server listening.
      await backend.close();
    }
  });
});

// Generated bodies sent to the routes that write, over HTTP to the real service: whatever arrives, the answer is
// never a 500, a refusal carries a code and a finished sentence of the service's own (no validator wording, no
// path of the machine), and a refused write leaves every record as it was.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestBodyArbitrary } from '#shared/schemas/requestArbitraries.fixture.ts';
import { VALIDATOR_WORDING } from '#shared/schemas/requestBodies.fixture.ts';
import { scheduleDraft } from '#service/server/schedules/schedulingService.fixture.ts';
import { TIKTOK_PRIVACY_LEVELS } from '#shared/tiktok/privacyLevels.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';
import { desktopKeychain } from '#test/fakeBackend/desktopKeychain.ts';
import { FakeBackend } from '#test/fakeBackend/fakeBackend.ts';
import { linkTikTokAccount, schedulablePost, type SchedulablePost } from '#test/fakeBackend/schedulablePost.ts';

interface Post {
  id: string;
  slides: { id: string }[];
}

/**
 * Filled in by beforeAll. The table of routes is built earlier, when the module loads, so its
 * entries reach these values only through functions.
 */
let service: RunningVelmora;
let backend: FakeBackend;
let brandId: string;
let account: { accountId: string; handle: string };
let scheduled: SchedulablePost;
let post: Post;
let campaignId: string;

interface Answer {
  status: number;
  body: { ok: boolean; error?: { code?: unknown; message?: unknown } };
}

/**
 * Answers status and envelope for refusals too, so the tests can judge them. A reply that is not
 * JSON makes the parsing reject, which fails the run that sent it.
 */
async function call(method: string, route: string, body: unknown): Promise<Answer> {
  const response = await fetch(`${service.origin}${route}`, {
    method,
    headers: { ...(await service.pageHeaders()), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/** Every record a write of these routes could change, read through the service. */
async function records(): Promise<unknown> {
  // Picks the fields to compare by name, so anything else the bootstrap answer holds takes no part
  // in the before and after comparison.
  const { companies, projects, assets, schedules, selectedCompanyId } = await service.request<Record<string, unknown>>(
    'GET',
    '/api/bootstrap',
  );
  return {
    companies,
    projects,
    assets,
    schedules,
    selectedCompanyId,
    skills: await service.request('GET', `/api/companies/${brandId}/skills`),
    campaigns: await service.request('GET', `/api/campaigns?companyId=${brandId}`),
    rhythms: await service.request('GET', `/api/schedule-rhythms?companyId=${brandId}`),
  };
}

/**
 * The writes, each with a body it accepts in the workspace the tests set up, and for a write that goes through the
 * publishing backend the refusal it answers when that part fails (whatever the body, it is retryable, never 500).
 */
const routes: [string, string, () => string, () => Record<string, unknown>, { status: number; code: string }?][] = [
  ['brand creation', 'POST', () => '/api/companies', () => brandInput('Harbor', { colors: ['#112233'] })],
  ['brand save', 'PATCH', () => `/api/companies/${brandId}`, () => brandInput('Alder', { voice: 'Warm' })],
  ['post creation', 'POST', () => '/api/projects', () => ({ companyId: brandId, title: 'Morning', mode: 'manual' })],
  ['post change', 'PATCH', () => `/api/projects/${post.id}`, () => ({ title: 'Morning', caption: 'Linen' })],
  ['slide save', 'PATCH', () => `/api/slides/${post.slides[0]!.id}`, () => ({ headline: 'Slow mornings' })],
  [
    'slide insert',
    'POST',
    () => `/api/projects/${post.id}/slides`,
    () => ({ source: 'blank', insertAfterSlideId: post.slides[0]!.id }),
  ],
  [
    'slide order',
    'POST',
    () => `/api/projects/${post.id}/slides/reorder`,
    () => ({ slideIds: post.slides.map((slide) => slide.id).reverse() }),
  ],
  [
    'skill save',
    'POST',
    () => `/api/companies/${brandId}/skills`,
    () => ({ name: 'Voice', files: [{ path: 'SKILL.md', content: '# Voice' }] }),
  ],
  [
    'campaign creation',
    'POST',
    () => '/api/campaigns',
    () => ({ companyId: brandId, format: 'carousel', requestedCount: 3, topic: 'Linen', reviewIdeasFirst: true }),
  ],
  ['campaign change', 'PATCH', () => `/api/campaigns/${campaignId}`, () => ({ topic: 'Linen in winter' })],
  [
    'rhythm creation',
    'POST',
    () => '/api/schedule-rhythms',
    () => ({
      companyId: brandId,
      name: 'Weekdays',
      rhythm: { kind: 'interval_days', intervalDays: 2, localTimes: ['08:00'] },
    }),
  ],
  ['selected brand', 'PATCH', () => '/api/settings/selected-company', () => ({ companyId: brandId })],
  [
    'schedule creation',
    'POST',
    () => '/api/schedules',
    () =>
      scheduleDraft(scheduled, scheduled.renderPackageId, {
        accountId: account.accountId,
        accountHandle: account.handle,
      }),
    { status: 502, code: 'SCHEDULE_FAILED' },
  ],
];

beforeAll(async () => {
  // The backend comes first because the service is given its address and a keychain made from it
  // at start.
  backend = await FakeBackend.start();
  service = await startVelmoraService({
    pages: '',
    keychain: desktopKeychain(backend),
    // Thousands of generated bodies within a minute: far past the budget of a user, asked for by name.
    environment: { VELMORA_BACKEND_SITE_URL: backend.url, VELMORA_TEST_REQUESTS_PER_MINUTE: '100000' },
  });
  brandId = (await service.request<{ id: string }>('POST', '/api/companies', brandInput('Alder'))).id;
  // The account needs the brand to exist, and the schedule bodies later take both its id and its
  // handle.
  account = await linkTikTokAccount(service, backend, brandId);
  scheduled = await schedulablePost(service, brandId, 'Linen care');
  post = await service.request<Post>('POST', '/api/projects', { companyId: brandId, title: 'Linen', mode: 'manual' });
  // The post is replaced by the answer to the insert, so it now lists at least two slides. With a
  // single slide, the reversed list of the slide order route would be the order already stored.
  post = await service.request<Post>('POST', `/api/projects/${post.id}/slides`, {
    source: 'blank',
    insertAfterSlideId: post.slides[0]!.id,
  });
  campaignId = (
    await service.request<{ id: string }>('POST', '/api/campaigns', {
      companyId: brandId,
      format: 'carousel',
      requestedCount: 3,
      topic: 'Linen in summer',
      reviewIdeasFirst: true,
    })
  ).id;
}, 60_000);

afterAll(async () => {
  // The service stops before the backend it talks to. The optional calls keep a setup that failed
  // halfway from raising a second error here.
  await service?.stop();
  await backend?.close();
});

describe('generated bodies sent to the routes that write', () => {
  // Each row of the table is spread into the parameters, its name filling the title. Rows without
  // a fifth entry leave upstream undefined, which means that no status of 500 or above is accepted
  // from them.
  it.each(routes)(
    '%s: never a 500, a refusal of its own words, nothing changed',
    async (_name, method, route, valid, upstream) => {
      // The baseline is taken anew for each route, since the routes share one workspace and
      // earlier ones may have changed it.
      let before = await records();
      // The assertion has to be awaited, or the test would end before its requests do. The valid
      // body is built here, once the setup has supplied the ids it contains.
      await fc.assert(
        fc.asyncProperty(requestBodyArbitrary(valid(), { json: true }), async (body) => {
          const answer = await call(method, route(), body);
          // Names the request in each failure message, with the body cut to 300 characters so that
          // a large generated one stays readable.
          const where = `${method} ${route()} with ${JSON.stringify(body).slice(0, 300)}`;
          // Only the status named in the row is let past the limit, and then its code must match.
          // For schedule creation a 502 with SCHEDULE_FAILED passes, a 502 with another code
          // fails, and a 503 fails the limit; for a brand save the 502 fails as well.
          if (upstream === undefined || answer.status !== upstream.status)
            expect(answer.status, where).toBeLessThan(500);
          else expect(answer.body.error?.code, where).toBe(upstream.code);
          // An accepted body has rightly changed the workspace, so the records are read again as
          // the new baseline. Without this the next refusal would be blamed for the change of an
          // earlier success.
          if (answer.body.ok) {
            before = await records();
            return;
          }
          // The empty fallback lets a refusal without an error object fail on the two checks
          // below, with the request named, instead of throwing on the destructuring.
          const { code, message } = answer.body.error ?? {};
          expect(typeof code === 'string' && code !== '', `a refusal has a code: ${where}`).toBe(true);
          expect(typeof message === 'string' && message.trim() !== '', `a refusal has a sentence: ${where}`).toBe(true);
          expect(message as string, where).not.toMatch(VALIDATOR_WORDING);
          // Looks for a temporary path, a service folder name, a module path or a stack frame: "at
          // Object.run (" would match, an ordinary sentence with "at" in it would not.
          expect(message as string, where).not.toMatch(/\/tmp\/|velmora-service-|node_modules|at [\w.]+ \(/);
          // Compared after every single refusal, so a write that was refused halfway but left
          // something behind is pinned to the body that caused it.
          expect(await records(), `a refused write changes nothing: ${where}`).toEqual(before);
        }),
        { numRuns: 25 },
      );
    },
  );

  // Bodies the schema takes, so the checks behind it answer: the post, the account, the time, the creator
  // settings, the render package and the key, each right or wrong.
  it('schedule requests past the schema: never a 500, and a refusal leaves every record as it was', async () => {
    // An account the fake cloud knows but that was never linked to the brand, for the wrong choice
    // of account.
    const unlinked = backend.cloud.addAccounts(1)[0]!;
    // A second post with a render package of its own, so that a package can be real and still
    // belong to another post.
    const other = await schedulablePost(service, brandId, 'Linen in winter');
    // Two keys shared by all the runs, so the same key is likely to come back with a different
    // body; "fresh" stands for a new key at each request.
    const keys = [crypto.randomUUID(), crypto.randomUUID()];
    // Every field is drawn on its own, so right and wrong values mix freely. The weights favour
    // requests that get far: the time is an hour ahead in about 4 of 5 draws, and each flag is off
    // in about 3 of 4. The third post pairs an unknown id with the real package of the second.
    const request = fc.record({
      post: fc.constantFrom(scheduled, other, { ...other, id: crypto.randomUUID() }),
      account: fc.constantFrom(account, { accountId: unlinked.accountId, handle: unlinked.handle }),
      // Mostly a time far enough ahead, so that the checks after the time's are reached.
      leadMs: fc.oneof({ weight: 4, arbitrary: fc.constant(3_600_000) }, fc.constantFrom(5_000, -60_000)),
      privacyLevel: fc.constantFrom(...TIKTOK_PRIVACY_LEVELS),
      // Mostly off, as a post that is no branded content has them.
      flags: fc.array(fc.oneof({ weight: 3, arbitrary: fc.constant(false) }, fc.constant(true)), {
        minLength: 5,
        maxLength: 5,
      }),
      packageId: fc.constantFrom('own', 'other', 'unknown'),
      key: fc.constantFrom(...keys, 'fresh'),
    });
    // Read after the second post is made, otherwise the first refusal would seem to have added it.
    let before = await records();
    await fc.assert(
      fc.asyncProperty(request, async (chosen) => {
        // The flags are matched by position, which is why the generated list has exactly five
        // entries.
        const [disableComment, isAigc, commercialContentEnabled, brandContentToggle, brandOrganicToggle] = chosen.flags;
        // The draft is put together inside the run, so the lead counts from the moment of sending.
        // With "other" the package is that of the first post: wrong for the second, but the same
        // as "own" when the first post was drawn.
        const body = scheduleDraft(
          chosen.post,
          { own: chosen.post.renderPackageId, other: scheduled.renderPackageId, unknown: crypto.randomUUID() }[
            chosen.packageId
          ],
          {
            accountId: chosen.account.accountId,
            accountHandle: chosen.account.handle,
            scheduledAt: Date.now() + chosen.leadMs,
            privacyLevel: chosen.privacyLevel,
            disableComment,
            isAigc,
            commercialContentEnabled,
            brandContentToggle,
            brandOrganicToggle,
            idempotencyKey: chosen.key === 'fresh' ? crypto.randomUUID() : chosen.key,
          },
        );
        const answer = await call('POST', '/api/schedules', body);
        // Shows the choices rather than the body, so a failure tells which part was right or
        // wrong.
        const where = `POST /api/schedules with ${JSON.stringify(chosen)}`;
        console.log('STATUS', answer.status, answer.body.error?.code);
        if (answer.status !== 502) expect(answer.status, where).toBeLessThan(500);
        else expect(answer.body.error?.code, where).toBe('SCHEDULE_FAILED');
        // A schedule that was taken becomes part of the baseline for the runs that follow.
        if (answer.body.ok) {
          before = await records();
          return;
        }
        expect(answer.body.error?.message as string, where).not.toMatch(VALIDATOR_WORDING);
        expect(await records(), `a refused schedule changes nothing: ${where}`).toEqual(before);
      }),
      { numRuns: 30 },
    );
  });
});

// Generated bodies sent to the routes that write, over HTTP to the real service: whatever arrives, the answer is
// never a 500, a refusal carries a code and a finished sentence of the service's own (no validator wording, no
// path of the machine), and a refused write leaves every record as it was.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestBodyArbitrary } from '#shared/schemas/requestArbitraries.fixture.ts';
import { VALIDATOR_WORDING } from '#shared/schemas/requestBodies.fixture.ts';
import { brandInput } from '#test/browser/appWorld.ts';
import { startVelmoraService, type RunningVelmora } from '#test/browser/velmoraService.ts';

interface Post {
  id: string;
  slides: { id: string }[];
}

let service: RunningVelmora;
let brandId: string;
let post: Post;
let campaignId: string;

interface Answer {
  status: number;
  body: { ok: boolean; error?: { code?: unknown; message?: unknown } };
}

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

/** The writes, each with a body it accepts in the workspace the tests set up. */
const routes: [string, string, () => string, () => Record<string, unknown>][] = [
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
];

beforeAll(async () => {
  service = await startVelmoraService({ pages: '' });
  brandId = (await service.request<{ id: string }>('POST', '/api/companies', brandInput('Alder'))).id;
  post = await service.request<Post>('POST', '/api/projects', { companyId: brandId, title: 'Linen', mode: 'manual' });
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
  await service?.stop();
});

describe('generated bodies sent to the routes that write', () => {
  it.each(routes)(
    '%s: never a 500, a refusal of its own words, nothing changed',
    async (_name, method, route, valid) => {
      let before = await records();
      await fc.assert(
        fc.asyncProperty(requestBodyArbitrary(valid(), { json: true }), async (body) => {
          const answer = await call(method, route(), body);
          const where = `${method} ${route()} with ${JSON.stringify(body).slice(0, 300)}`;
          expect(answer.status, where).toBeLessThan(500);
          if (answer.body.ok) {
            before = await records();
            return;
          }
          const { code, message } = answer.body.error ?? {};
          expect(typeof code === 'string' && code !== '', `a refusal has a code: ${where}`).toBe(true);
          expect(typeof message === 'string' && message.trim() !== '', `a refusal has a sentence: ${where}`).toBe(true);
          expect(message as string, where).not.toMatch(VALIDATOR_WORDING);
          expect(message as string, where).not.toMatch(/\/tmp\/|velmora-service-|node_modules|at [\w.]+ \(/);
          expect(await records(), `a refused write changes nothing: ${where}`).toEqual(before);
        }),
        { numRuns: 25 },
      );
    },
  );
});

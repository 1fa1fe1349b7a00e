/*
 * The tests build the app from chosen route families and send it requests in process, to pin down
 * which paths exist in which mode and what the others answer. Small families defined here are
 * built alone or beside the real list, to add a route, break a rule or watch the registration.
 * Most pipelines come from the shared per-test builder; the one that must fail to start is built
 * directly.
 */
import '#service/store/testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { success } from './envelope.ts';
import { buildPipeline, pipelinesEachTest } from './requestPipeline.fixture.ts';
import { requireCampaign, requireProject, unavailableCompanyMediaUrl } from './routeLookups.ts';
import type { RouteFamily } from './routeFamily.ts';
import { DevelopmentRouteInProductionError, routeFamilies } from '#service/routeTable.ts';

const pipelines = pipelinesEachTest();

/**
 * Fastify throws on a duplicate route, so this family can join `routeFamilies` only while that
 * list has no `GET /api/projects/:id` of its own.
 */
const projects: RouteFamily = {
  name: 'projects',
  register: (app) => {
    app.get('/api/projects/:id', () => Promise.resolve(success({ project: true })));
  },
};

/**
 * The complete body for a path without a route. A missing record shares the code NOT_FOUND but has
 * another message, so comparing the whole body tells the two apart.
 */
const notFound = { ok: false, error: { code: 'NOT_FOUND', message: 'Endpoint not found', retryable: false } };

describe('the route table', () => {
  it('registers development-only families in development mode only', async () => {
    const families = routeFamilies;
    let pipeline = await pipelines.build({ families, environment: { NODE_ENV: 'development' } });
    const inDevelopment = await pipeline.app.inject({
      url: '/api/development/ai-jobs',
      headers: pipeline.pageHeaders(),
    });
    // The empty job list shows that the handler itself ran on a fresh store, not merely that some
    // route matched.
    expect(inDevelopment.json()).toEqual({ ok: true, data: { jobs: [], captureNextArmed: false } });
    await pipeline.close();

    pipeline = await pipelines.build({ families, environment: { NODE_ENV: 'production' } });
    const inProduction = await pipeline.app.inject({
      url: '/api/development/ai-jobs',
      headers: pipeline.pageHeaders(),
    });
    // Address and headers are the same as before and only NODE_ENV differs, so the 404 comes from
    // the mode. Its body is the one an unknown path gets.
    expect([inProduction.statusCode, inProduction.json()]).toEqual([404, notFound]);
    // An ordinary route must still answer in production; without this, an app that registered
    // nothing would pass the check above.
    const workspace = await pipeline.app.inject({ url: '/api/workspace/status', headers: pipeline.pageHeaders() });
    expect(workspace.statusCode).toBe(200);
  });

  it('refuses to start in production with a development path in another family', async () => {
    // The family does not set `developmentOnly`, so leaving out flagged families would not remove
    // it. The start has to notice the path itself.
    const stray: RouteFamily = {
      name: 'stray',
      register: (app) => {
        app.delete('/api/development/ai-jobs', () => Promise.resolve(success(0)));
      },
    };
    // Checking the error class keeps some other start-up failure from passing as this refusal.
    await expect(buildPipeline({ families: [stray], environment: { NODE_ENV: 'production' } })).rejects.toBeInstanceOf(
      DevelopmentRouteInProductionError,
    );
  });

  // Near misses that hold the router to exact matching: another method, a trailing slash, upper
  // case, an extra segment. For example, `GET /api/projects/p1` has a route through the family
  // above, but the same path with a final slash, or asked with PUT, has none.
  it.each([
    ['POST', '/api/health'],
    ['GET', '/api/health/'],
    ['GET', '/api/projects/p1/'],
    ['GET', '/API/health'],
    ['PUT', '/api/projects/p1'],
    ['PROPFIND', '/api/projects/p1'],
    ['GET', '/media/a/b.png'],
    ['POST', '/media/a.png'],
  ])('answers %s %s past the guard with the not-found envelope', async (method, url) => {
    const pipeline = await pipelines.build({ families: [...routeFamilies, projects] });
    // The page headers carry the request past the guard, so the 404 is the router's answer.
    // Methods other than GET send `{}` because Fastify's own JSON parser refuses an empty body
    // under this content type. The cast to 'GET' only satisfies the types; the real method is
    // sent.
    const answer = await pipeline.app.inject({
      method: method as 'GET',
      url,
      headers: { ...pipeline.pageHeaders(), 'content-type': 'application/json' },
      ...(method === 'GET' ? {} : { payload: '{}' }),
    });
    expect([answer.statusCode, answer.json()]).toEqual([404, notFound]);
  });

  it('answers a lookup of a project or campaign that is gone with the generic not-found failure', async () => {
    const lookups: RouteFamily = {
      name: 'lookups',
      // The handlers let the lookup throw. Fastify hands the error to the error handler, which
      // makes the 404 compared below.
      register: (app, context) => {
        app.get('/api/projects/:id/delete-impact', (request) =>
          success(requireProject(context.store, (request.params as { id: string }).id)),
        );
        app.get('/api/campaigns/:id', (request) =>
          success(requireCampaign(context.store, (request.params as { id: string }).id)),
        );
      },
    };
    const pipeline = await pipelines.build({ families: [lookups] });
    // Both answers must be identical, so the message does not say which kind of record was
    // missing.
    for (const url of ['/api/projects/gone/delete-impact', '/api/campaigns/gone']) {
      const answer = await pipeline.app.inject({ url, headers: pipeline.pageHeaders() });
      expect([answer.statusCode, answer.json()]).toEqual([
        404,
        {
          ok: false,
          error: {
            code: 'NOT_FOUND',
            message: 'This item is no longer available. Refresh and try again.',
            retryable: false,
          },
        },
      ]);
    }
    // The result is the first refused address itself, not a flag; null would mean that the brand
    // may use them all.
    expect(unavailableCompanyMediaUrl(pipeline.store, 'no-brand', ['/media/asset-a.png'])).toBe('/media/asset-a.png');
  });

  it('marks the routes that do AI work in their own configuration, and no other', async () => {
    const marked: string[] = [];
    const watcher: RouteFamily = {
      name: 'watcher',
      register: (app) => {
        // Fastify calls an onRoute hook only for routes added after the hook, so this family has
        // to come first in the list built below. Placed last, it would record nothing and the
        // comparison would fail.
        app.addHook('onRoute', (route) => {
          const methods = Array.isArray(route.method) ? route.method : [route.method];
          for (const method of methods) {
            // Fastify by default adds a HEAD route for a GET route, with the same configuration,
            // which would list those routes twice.
            if (method !== 'HEAD' && route.config?.aiWork === true) marked.push(`${method} ${route.url}`);
          }
        });
      },
    };
    // Development mode registers the development-only families too, so a mark on one of their
    // routes would also show up.
    await pipelines.build({ families: [watcher, ...routeFamilies], environment: { NODE_ENV: 'development' } });
    // The whole list is compared, so a lost mark fails as surely as a new one. Sorting goes by
    // character code: the method decides first, and a colon comes before letters. A new entry has
    // to be inserted in that order.
    expect(marked.sort()).toEqual([
      'DELETE /api/ai/usage',
      'DELETE /api/campaigns/:id',
      'DELETE /api/campaigns/:id/items/:itemId',
      'DELETE /api/projects/:projectId/slides/:slideId/image-edits/:editId',
      'DELETE /api/slide-designs/:id',
      'GET /api/ai/active',
      'GET /api/ai/activities',
      'GET /api/campaigns',
      'GET /api/campaigns/:id',
      'GET /api/codex/auth/device',
      'GET /api/codex/status',
      'GET /api/projects/:id/ai/status',
      'GET /api/projects/:projectId/image-edits',
      'GET /api/projects/:projectId/slides/:slideId/image-edits',
      'GET /api/slide-designs/:id',
      'PATCH /api/campaigns/:id',
      'PATCH /api/campaigns/:id/items',
      'PATCH /api/codex/settings',
      'POST /api/campaigns',
      'POST /api/campaigns/:id/approve',
      'POST /api/campaigns/:id/continue',
      'POST /api/campaigns/:id/generate',
      'POST /api/campaigns/:id/items',
      'POST /api/campaigns/:id/items/:itemId/exclude',
      'POST /api/campaigns/:id/items/:itemId/include',
      'POST /api/campaigns/:id/items/:itemId/replace',
      'POST /api/campaigns/:id/items/:itemId/retry',
      'POST /api/campaigns/:id/plan',
      'POST /api/campaigns/:id/schedule',
      'POST /api/campaigns/:id/schedule/preview',
      'POST /api/campaigns/:id/stop',
      'POST /api/codex/auth/device',
      'POST /api/codex/auth/device/cancel',
      'POST /api/companies/:id/end-slide/designs',
      'POST /api/companies/profile-suggestions',
      'POST /api/projects/:id/ai/cancel',
      'POST /api/projects/:id/ai/failure/dismiss',
      'POST /api/projects/:id/ai/retry',
      'POST /api/projects/:id/pipeline/promote',
      'POST /api/projects/:id/pipeline/run',
      'POST /api/projects/:id/post-copy/generate',
      'POST /api/projects/:id/slide-designs',
      'POST /api/projects/:projectId/slides/:slideId/designs',
      'POST /api/projects/:projectId/slides/:slideId/image-edits',
      'POST /api/projects/:projectId/slides/:slideId/image-edits/:editId/accept',
      'POST /api/projects/:projectId/slides/:slideId/image-edits/:editId/cancel',
      'POST /api/projects/:projectId/slides/:slideId/slots/:elementId/generate',
      'POST /api/skills/edit-text',
      'POST /api/slide-designs/:id/accept',
    ]);
  });
});

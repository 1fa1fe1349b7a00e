import '#service/store/testing.fixture.ts';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { success } from './envelope.ts';
import { postRemixSettingKey } from './postRemixSwitch.ts';
import { generalRequestsPerMinute, routeRateRule } from './rateLimits.ts';
import { pipelinesEachTest, rawRequest, type Pipeline } from './requestPipeline.fixture.ts';
import { defaultBodyLimit } from './transportLimits.ts';

const pipelines = pipelinesEachTest();

// Stand-ins at real paths; the pipelines leave the route table out so they do not clash with its routes.
function echoRoutes(app: FastifyInstance): void {
  const ok = () => Promise.resolve(success(true));
  // `/api/companies` has the default body limit and `/api/remixes` a larger one of its own; the
  // other two have a rate of their own.
  for (const url of ['/api/companies', '/api/remixes', '/api/demo/dabrelle', '/api/companies/profile-suggestions']) {
    app.post(url, ok);
  }
  // The first and last of these count towards the general rate, the middle two are exempt from it.
  // The rate tests need both kinds.
  for (const url of ['/api/bootstrap', '/api/ai/activities', '/api/fonts/file', '/api/projects/:id']) app.get(url, ok);
  for (const url of ['/api/remixes/:id', '/api/remix-imports/:id', '/api/projects/:id/remix-source']) app.get(url, ok);
  app.post('/api/remix-imports/upload', ok);
}

/**
 * The cast checks nothing, so this suits only answers known to carry an error envelope. It takes
 * anything with a `json` method, which covers both `inject` answers and those of `rawRequest`.
 */
function errorOf(answer: { json(): unknown }): { code: string; message: string; retryable: boolean } {
  return (answer.json() as { error: { code: string; message: string; retryable: boolean } }).error;
}

describe('security headers', () => {
  it('answers, refusals included, with the content security policy and the other default headers', async () => {
    const pipeline = await pipelines.build({ families: [], routes: echoRoutes });
    // The second set differs only in its host, which has no port, to cover a refused request. Both
    // must carry the same headers.
    for (const headers of [pipeline.pageHeaders(), { ...pipeline.pageHeaders(), host: 'localhost' }]) {
      const answer = await pipeline.app.inject({ method: 'GET', url: '/api/bootstrap', headers });
      // The whole string is compared, so a changed directive, its order or an added media origin
      // in `configuredMediaOrigins` has to be repeated here. Helmet's default directives are
      // switched off and must not appear.
      expect(answer.headers['content-security-policy']).toBe(
        "default-src 'self';img-src 'self' data: blob: https://*.tiktokcdn.com https://*.tiktokcdn-eu.com " +
          "https://*.tiktokcdn-us.com;style-src 'self' 'unsafe-inline';script-src 'self';connect-src 'self'",
      );
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    }
  });
});

describe('body limits', () => {
  it('refuses a JSON body of 25 MiB plus one byte with 413 unless the route has its own limit', async () => {
    const pipeline = await pipelines.build({ families: [], routes: echoRoutes });
    const headers = { ...pipeline.pageHeaders(), 'content-type': 'application/json' };
    // The two quotation marks count as well: `defaultBodyLimit - 1` letters plus 2 make one byte
    // more than the limit. The text is plain ASCII, so its length in characters is its length in
    // bytes.
    const over = `"${'x'.repeat(defaultBodyLimit - 1)}"`;
    expect(over.length).toBe(defaultBodyLimit + 1);
    const refused = await pipeline.app.inject({ method: 'POST', url: '/api/companies', headers, payload: over });
    expect(refused.statusCode).toBe(413);
    expect(errorOf(refused)).toEqual({
      code: 'ASSET_TOO_LARGE',
      message: 'This request holds more than Velmora can read at once. Send less at a time, then try again.',
      retryable: false,
    });
    // Two letters fewer than the limit plus the two quotation marks give exactly the limit, which
    // must still be accepted.
    const atLimit = `"${'x'.repeat(defaultBodyLimit - 2)}"`;
    expect(
      (await pipeline.app.inject({ method: 'POST', url: '/api/companies', headers, payload: atLimit })).statusCode,
    ).toBe(200);
    // The body refused above passes here, because `applyRouteTransportOptions` gave this route 720
    // MiB from `ownBodyLimits` when it registered.
    expect(
      (await pipeline.app.inject({ method: 'POST', url: '/api/remixes', headers, payload: over })).statusCode,
    ).toBe(200);
  });
});

describe('request bodies that keep trickling', () => {
  it('closes a body that sends a byte before each idle time-out, once its time limit has passed', async () => {
    const pipeline = await pipelines.build({
      families: [],
      routes: echoRoutes,
      bodyIdleTimeoutMs: 400,
      bodyTimeLimitMs: 1500,
    });
    // A real connection is needed: `installRequestBodyTimeout` skips requests whose socket is not
    // a `net.Socket`, as with `inject`.
    const port = await pipeline.listen();
    // At ten bytes a second, 100000 bytes would take nearly three hours, so the body cannot end by
    // itself during the test.
    const headers = { ...pipeline.pageHeaders(), 'content-type': 'application/json', 'content-length': '100000' };
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The interval may still write after the service has destroyed the connection. Without a
    // listener, the resulting socket error would be thrown as uncaught.
    socket.on('error', () => undefined);
    // The blank line ends the headers, and the quotation mark after it is the first body byte,
    // opening a JSON string that is never closed.
    socket.write(
      `POST /api/companies HTTP/1.1\r\n${Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('')}\r\n"`,
    );
    // One byte every 100 ms: each arrives well within the idle time-out, so only the time limit can end it.
    const trickle = setInterval(() => socket.write('x'), 100);
    // Both outcomes resolve rather than reject, so the clean-up below runs before the verdict. The
    // 6 seconds leave ample room after the 1.5 second limit.
    const closed = await Promise.race([
      new Promise((resolve) => socket.once('close', () => resolve('closed'))),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 6000).unref()),
    ]);
    clearInterval(trickle);
    socket.destroy();
    expect(closed).toBe('closed');
    // Cutting off one connection must leave the service answering others.
    expect((await rawRequest(port, 'GET', '/api/bootstrap', pipeline.pageHeaders())).status).toBe(200);
  });
});

describe('rate limits', () => {
  it('gives sample set-up and profile suggestions 5 a minute each, counted apart, as too many requests', async () => {
    const pipeline = await pipelines.build({ families: [], routes: echoRoutes });
    const headers = pipeline.pageHeaders();
    // The second address starts after the first has used up its five, so its own five successes
    // show that the two counts are separate.
    for (const url of ['/api/demo/dabrelle', '/api/companies/profile-suggestions']) {
      for (let count = 1; count <= 5; count += 1) {
        expect((await pipeline.app.inject({ method: 'POST', url, headers })).statusCode).toBe(200);
      }
      const sixth = await pipeline.app.inject({ method: 'POST', url, headers });
      expect(sixth.statusCode).toBe(429);
      expect(errorOf(sixth)).toEqual({
        code: 'RATE_LIMITED',
        message: 'Velmora received too many requests in a short time. Wait a minute, then try again.',
        retryable: true,
      });
    }
    // The twelve requests above, two of them refused, leave a route under the general rate open.
    expect((await pipeline.app.inject({ method: 'POST', url: '/api/companies', headers })).statusCode).toBe(200);
  });

  it('counts 180 requests a minute in general, but not refused requests, media, font files or polled reads', async () => {
    const pipeline = await pipelines.build({ families: [], routes: echoRoutes });
    const port = await pipeline.listen();
    const headers = pipeline.pageHeaders();
    const send = (url: string, requestHeaders = headers) => rawRequest(port, 'GET', url, requestHeaders);
    // If these 30 refusals were counted, the 180 requests below would start failing after 150.
    for (let count = 0; count < 30; count += 1) {
      expect((await send('/api/bootstrap', { ...headers, cookie: '' })).status).toBe(401);
    }
    // Every third round adds four uncounted reads: 60 rounds make 240 extra requests. All of it
    // must fit into one rate window, or the count would start again.
    for (let count = 0; count < generalRequestsPerMinute; count += 1) {
      expect((await send('/api/bootstrap')).status).toBe(200);
      // Each of these would take the general count past its limit if it were counted.
      if (count % 3 === 0) {
        for (const url of ['/api/ai/activities', '/api/fonts/file', '/api/remixes/r1', '/media/unknown.png']) {
          // The check is for "not 429" rather than 200, because the media file does not exist and
          // answers 404.
          expect((await send(url)).status).not.toBe(429);
        }
      }
    }
    const over = await send('/api/bootstrap');
    expect([over.status, (over.json() as { error: { code: string } }).error.code]).toEqual([429, 'RATE_LIMITED']);
    expect(over.headers['retry-after']).toBeDefined();
    // With the general budget spent, exempt routes still answer. The project route, not requested
    // before in this test, is refused, which shows that general routes share one count.
    expect((await send('/api/ai/activities')).status).toBe(200);
    expect((await send('/media/unknown.png')).status).toBe(404);
    expect((await send('/api/projects/p1')).status).toBe(429);
  });

  it('counts outside pages apart and refuses their reads of the interface, so the pages keep their budget', async () => {
    // Run alone: without a session value any web page can reach the service through the browser.
    const pipeline = await pipelines.build({
      families: [],
      environment: { VELMORA_LOCAL_SESSION: '' },
      routes: (app) => {
        echoRoutes(app);
        app.get('/create', () => 'the pages');
      },
    });
    const port = await pipeline.listen();
    const host = { host: `127.0.0.1:${port}` };
    // As an image on another site's page loads: no Origin, no cookie, marked cross-site.
    const outside = { ...host, 'sec-fetch-site': 'cross-site' };
    const send = (url: string, headers: Record<string, string>) => rawRequest(port, 'GET', url, headers);
    // Twenty more than the limit, and still 403 each time instead of 429: the guard's refusals use
    // up no budget.
    for (let count = 0; count < generalRequestsPerMinute + 20; count += 1) {
      const read = await send('/api/bootstrap', outside);
      expect([read.status, errorOf(read).code]).toEqual([403, 'ORIGIN_REJECTED']);
    }
    const loads = [];
    // `<=` sends one request more than the limit. With 180 successes among 181 answers and 429 as
    // the last, the refusal can only have come at the end.
    for (let count = 0; count <= generalRequestsPerMinute; count += 1)
      loads.push((await send('/create', outside)).status);
    expect([loads.filter((status) => status === 200).length, loads.at(-1)]).toEqual([generalRequestsPerMinute, 429]);

    // The outside budget is exhausted by now, so these successes prove a separate one. They cover
    // a page's own request, one without the `sec-fetch-site` header, and `none`, which browsers
    // send when the user opens an address directly.
    const own = { ...host, 'sec-fetch-site': 'same-origin' };
    expect((await send('/api/bootstrap', own)).status).toBe(200);
    expect((await send('/api/bootstrap', host)).status).toBe(200);
    expect((await send('/create', { ...host, 'sec-fetch-site': 'none' })).status).toBe(200);
  });

  it.each<[string, Record<string, string>, number]>([
    ["keeps the users' limit in test mode", { VELMORA_TEST_MODE: '1' }, generalRequestsPerMinute],
    [
      'ignores an asked-for limit outside test mode',
      { VELMORA_TEST_REQUESTS_PER_MINUTE: '400' },
      generalRequestsPerMinute,
    ],
    [
      'ignores an asked-for limit that is no count',
      { VELMORA_TEST_MODE: '1', VELMORA_TEST_REQUESTS_PER_MINUTE: 'many' },
      generalRequestsPerMinute,
    ],
    [
      'raises the limit a test asks for by name',
      { VELMORA_TEST_MODE: '1', VELMORA_TEST_REQUESTS_PER_MINUTE: '400' },
      400,
    ],
  ])('%s', async (_case, environment, limit) => {
    const pipeline = await pipelines.build({ families: [], routes: echoRoutes, environment });
    const headers = pipeline.pageHeaders();
    const statuses: number[] = [];
    // Runs to one past the expected limit: 181 requests for the general limit, 401 for the raised
    // one.
    for (let count = 0; count <= limit; count += 1) {
      statuses.push((await pipeline.app.inject({ method: 'GET', url: '/api/bootstrap', headers })).statusCode);
    }
    expect([statuses.filter((status) => status === 200).length, statuses.at(-1)]).toEqual([limit, 429]);
  });

  it.each([
    ['GET', '/media/*', 'exempt'],
    ['HEAD', '/media/*', 'exempt'],
    ['GET', '/api/fonts/file', 'exempt'],
    ['GET', '/api/projects/:id/video-exports/:exportId', 'exempt'],
    ['DELETE', '/api/projects/:id/video-exports/:exportId', 'general'],
    ['GET', '/api/campaigns/:id', 'exempt'],
    ['PATCH', '/api/campaigns/:id', 'general'],
    ['GET', '/api/campaigns', 'general'],
    ['GET', '/api/fonts/system', 'general'],
    ['POST', '/api/demo/dabrelle', 'own'],
    ['GET', '/api/demo/dabrelle', 'general'],
  ])('%s %s is counted as %s', (method, pattern, kind) => {
    // The rule depends on method and route pattern together: reading a video export is exempt,
    // deleting it is general. The `own` row checks the kind alone; its maximum is proven by the
    // requests above.
    expect(routeRateRule(method, pattern).kind).toBe(kind);
  });
});

describe('the Post Remix feature switch', () => {
  // The last two `GET` forms guard against matching the raw address: one is `remix-source` below a
  // project, the other spells the `r` of `remixes` as `%72`, which the router decodes to the same
  // route.
  const remixRequests: [string, string][] = [
    ['GET', '/api/remixes/r1'],
    ['POST', '/api/remixes'],
    ['POST', '/api/remix-imports/upload'],
    ['GET', '/api/remix-imports/i1?x=1'],
    ['GET', '/api/projects/p1/remix-source'],
    ['GET', '/api/%72emixes/r1'],
  ];

  // Returns the statuses in the order of `remixRequests`. Each 404 must also carry the switch's
  // own error, so a route that is merely absent cannot pass for a disabled one.
  async function statuses(current: Pipeline): Promise<number[]> {
    const answers: number[] = [];
    for (const [method, url] of remixRequests) {
      const answer = await current.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: current.pageHeaders(),
      });
      if (answer.statusCode === 404) {
        expect(errorOf(answer)).toEqual({
          code: 'FEATURE_DISABLED',
          message: 'Post Remix is not enabled in this build',
          retryable: false,
        });
      }
      answers.push(answer.statusCode);
    }
    return answers;
  }

  it('hides the remix routes when the build turns it off, leaving the project routes alone', async () => {
    const pipeline = await pipelines.build({
      families: [],
      routes: echoRoutes,
      switchEnvironment: { VELMORA_POST_REMIX_ENABLED: '0' },
    });
    expect(await statuses(pipeline)).toEqual([404, 404, 404, 404, 404, 404]);
    // This address shares its beginning with the `remix-source` route, so it would fail if the
    // switch matched by a prefix that is too short.
    const project = await pipeline.app.inject({
      method: 'GET',
      url: '/api/projects/p1',
      headers: pipeline.pageHeaders(),
    });
    expect(project.statusCode).toBe(200);
  });

  it('reads the stored setting on every request; only a stored true or a missing row count as on', async () => {
    // With no build setting given, the stored one decides. The same pipeline serves the whole
    // test, so each change must take effect without a restart.
    const pipeline = await pipelines.build({ families: [], routes: echoRoutes, switchEnvironment: {} });
    expect(await statuses(pipeline)).toEqual([200, 200, 200, 200, 200, 200]);
    pipeline.store.updateBooleanSetting(postRemixSettingKey, false);
    expect(await statuses(pipeline)).toEqual([404, 404, 404, 404, 404, 404]);
    // Written by SQL because the value is deliberately not a boolean: `JSON.stringify('true')`
    // stores the text with its quotation marks, a JSON string, which must count as off.
    pipeline.store.db
      .prepare('UPDATE app_settings SET value_json = ? WHERE key = ?')
      .run(JSON.stringify('true'), postRemixSettingKey);
    expect(await statuses(pipeline)).toEqual([404, 404, 404, 404, 404, 404]);
    pipeline.store.updateBooleanSetting(postRemixSettingKey, true);
    expect(await statuses(pipeline)).toEqual([200, 200, 200, 200, 200, 200]);
  });
});

describe('logging of refusals', () => {
  it('logs guard and switch refusals once as completed at warn, and rate or size refusals as failed', async () => {
    const lines: { level: string; event: string; statusCode?: number }[] = [];
    const pipeline = await pipelines.build({
      families: [],
      routes: echoRoutes,
      switchEnvironment: { VELMORA_POST_REMIX_ENABLED: '0' },
      log: (level, event, fields) => lines.push({ level, event, ...(fields as { statusCode?: number }) }),
    });
    const headers = pipeline.pageHeaders();
    await pipeline.app.inject({ method: 'POST', url: '/api/companies', headers: { ...headers, cookie: '' } });
    await pipeline.app.inject({ method: 'GET', url: '/api/remixes/r1', headers });
    // The first five succeed and are filtered out below; the sixth gives the single 429.
    for (let count = 0; count < 6; count += 1) {
      await pipeline.app.inject({ method: 'POST', url: '/api/demo/dabrelle', headers });
    }
    const big = { ...headers, 'content-type': 'application/json' };
    // Spaces are not valid JSON, but the size is refused before anything is parsed, so the answer
    // is 413.
    await pipeline.app.inject({
      method: 'POST',
      url: '/api/companies',
      headers: big,
      payload: ' '.repeat(defaultBodyLimit + 1),
    });
    // Lines without a status code stay in as well. The exact list below therefore fails on a
    // second line for the same refusal, and on a changed order.
    const refusals = lines.filter((line) => line.statusCode !== 200);
    expect(refusals.map((line) => [line.level, line.event, line.statusCode])).toEqual([
      ['warn', 'request_completed', 401],
      ['warn', 'request_completed', 404],
      ['error', 'request_failed', 429],
      ['error', 'request_failed', 413],
    ]);
  });
});

/*
 * Pins down which local requests the guard lets through and which refusal each of the others gets.
 * The first groups call the cookie reader and the guard's decision directly, starting from one set
 * of accepted headers and spoiling one thing at a time. The last group sends requests through the
 * built service, first injected and then over a real port, to show that the same decisions hold
 * before any route runs and for every tested spelling of a path. The settings and headers at the
 * top belong together: changing a port or token in one without the other turns accepted cases into
 * refusals.
 */
import '#service/store/testing.fixture.ts';
import { describe, expect, it } from 'vitest';
import { cookieValue, csrfHeader, guardRefusal, guardRefusals, type GuardSettings } from './guard.ts';
import { injectedPort, pipelinesEachTest, rawRequest } from './requestPipeline.fixture.ts';

describe('cookieValue', () => {
  // The name must match as a whole, the first of two equal names wins, and spaces around a pair
  // are dropped. Only the first "=" divides name from value, so "ab=c==" survives intact. A
  // missing header, a missing cookie and a name without "=" all give the empty string.
  it.each([
    ['a=1; velmora_session=abc', 'abc'],
    ['velmora_session=ab=c==', 'ab=c=='],
    ['velmora_session=first; velmora_session=second', 'first'],
    ['  other=x ;  velmora_session=spaced  ', 'spaced'],
    ['velmora_sessionx=no; xvelmora_session=no', ''],
    ['velmora_session', ''],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (header, expected) => {
    expect(cookieValue(header, 'velmora_session')).toBe(expected);
  });
});

const session = 's'.repeat(43);
/**
 * The service's own port is 5000 and the page server's is 43118. The three secrets have the same
 * length but different letters, so a mix-up between them cannot pass by accident. A test replaces
 * only the fields it is about.
 */
const settings = (overrides: Partial<GuardSettings> = {}): GuardSettings => ({
  activePort: () => 5000,
  frontendOrigin: 'http://127.0.0.1:43118',
  localSession: session,
  mainToken: 'm'.repeat(43),
  csrfToken: 'c'.repeat(43),
  ...overrides,
});
/**
 * Headers that pass every check, the base the cases vary. The origin is the service's own address,
 * so it must name the same port as the Host.
 */
const good = {
  host: '127.0.0.1:5000',
  cookie: `velmora_session=${session}`,
  origin: 'http://127.0.0.1:5000',
  'x-velmora-csrf': 'c'.repeat(43),
};
/**
 * The other accepted origin: the one set as frontendOrigin.
 */
const pageServer = { ...good, origin: 'http://127.0.0.1:43118' };
function crossSite(headers: Record<string, string>): Record<string, string> {
  return { ...headers, 'sec-fetch-site': 'cross-site' };
}
/**
 * Works on a copy, because the cases share one object and a deletion from it would leak into the
 * others.
 */
function without(name: keyof typeof good): Record<string, string> {
  const headers: Record<string, string> = { ...good };
  delete headers[name];
  return headers;
}

describe('guardRefusal', () => {
  // Some cases are wrong in two ways to fix the order: a bad Host is reported before a bad cookie,
  // and a missing main token before a missing origin. GET may come without an origin or CSRF
  // header, but HEAD and OPTIONS may not. A foreign origin is refused even for a page, while a
  // cross-site fetch mark counts against /api/ reads and not against media, and the page server's
  // origin outweighs it. "%61" decodes to "a", so "/%61pi" must be treated as "/api".
  it.each([
    ['localhost with the right port', 'GET', '/api/health', { ...good, host: 'localhost:5000' }, 'HOST_REJECTED'],
    ['a Host without a port', 'GET', '/api/health', { ...good, host: '127.0.0.1' }, 'HOST_REJECTED'],
    ['another port', 'GET', '/media/a.png', { ...good, host: '127.0.0.1:43117' }, 'HOST_REJECTED'],
    ['a bad Host before a bad cookie', 'GET', '/', { host: '[::1]:5000', cookie: 'x=1' }, 'HOST_REJECTED'],
    ['no session cookie', 'GET', '/api/health', without('cookie'), 'LOCAL_SESSION_REQUIRED'],
    [
      'a cookie one character longer',
      'GET',
      '/',
      { ...good, cookie: `velmora_session=${session}x` },
      'LOCAL_SESSION_REQUIRED',
    ],
    ['another cookie first', 'GET', '/api/health', { ...good, cookie: `a=b; velmora_session=${session}` }, null],
    [
      'the checkpoint with a query but no token',
      'POST',
      '/api/workspace/checkpoint?x=1',
      good,
      'MAIN_PROCESS_REQUIRED',
    ],
    [
      'the checkpoint with a wrong token',
      'POST',
      '/api/workspace/checkpoint',
      { ...good, 'x-velmora-main-token': 'm' },
      'MAIN_PROCESS_REQUIRED',
    ],
    [
      'the checkpoint with the token',
      'POST',
      '/api/workspace/checkpoint?x=1',
      { ...good, 'x-velmora-main-token': 'm'.repeat(43) },
      null,
    ],
    [
      'the token checked before the origin',
      'POST',
      '/api/workspace/checkpoint',
      without('origin'),
      'MAIN_PROCESS_REQUIRED',
    ],
    [
      'a GET with a foreign origin',
      'GET',
      '/api/health',
      { ...good, origin: 'https://evil.example' },
      'ORIGIN_REJECTED',
    ],
    ['a page GET with a foreign origin', 'GET', '/create', { ...good, origin: 'null' }, 'ORIGIN_REJECTED'],
    ['a POST without an origin', 'POST', '/api/companies', without('origin'), 'ORIGIN_REJECTED'],
    ['a POST from the page server', 'POST', '/api/companies', { ...good, origin: 'http://127.0.0.1:43118' }, null],
    ['a GET without an origin', 'GET', '/api/bootstrap', without('origin'), null],
    ['a POST without the CSRF header', 'POST', '/api/companies', without('x-velmora-csrf'), 'CSRF_REJECTED'],
    ['a PATCH with a wrong CSRF header', 'PATCH', '/api/slides/1', { ...good, 'x-velmora-csrf': 'c' }, 'CSRF_REJECTED'],
    ['a HEAD without the CSRF header', 'HEAD', '/api/health', without('x-velmora-csrf'), 'CSRF_REJECTED'],
    ['a HEAD without an origin', 'HEAD', '/api/health', without('origin'), 'ORIGIN_REJECTED'],
    ['an OPTIONS without the CSRF header', 'OPTIONS', '/api/health', without('x-velmora-csrf'), 'CSRF_REJECTED'],
    [
      'a POST outside /api/ without CSRF or origin',
      'POST',
      '/media/x.png',
      { host: good.host, cookie: good.cookie },
      null,
    ],
    ['a cross-site read of the interface', 'GET', '/api/bootstrap', crossSite(without('origin')), 'ORIGIN_REJECTED'],
    ['an encoded cross-site read', 'GET', '/%61pi/bootstrap', crossSite(without('origin')), 'ORIGIN_REJECTED'],
    [
      'a read from another port of this host',
      'GET',
      '/api/health',
      { ...without('origin'), 'sec-fetch-site': 'same-site' },
      'ORIGIN_REJECTED',
    ],
    ['a cross-site read from the page server', 'GET', '/api/bootstrap', crossSite(pageServer), null],
    ['a cross-site load of media', 'GET', '/media/a.png', crossSite(without('origin')), null],
    ['a same-origin read', 'GET', '/api/bootstrap', { ...good, 'sec-fetch-site': 'same-origin' }, null],
    ['the window opening the pages', 'GET', '/api/bootstrap', { ...good, 'sec-fetch-site': 'none' }, null],
    ['a POST that passes every check', 'POST', '/api/companies', good, null],
    [
      'an absolute-form POST without CSRF',
      'POST',
      'http://127.0.0.1:5000/api/companies',
      without('x-velmora-csrf'),
      'CSRF_REJECTED',
    ],
    ['an encoded POST without CSRF', 'POST', '/%61pi/companies', without('x-velmora-csrf'), 'CSRF_REJECTED'],
    ['an encoded checkpoint without the token', 'POST', '/api/workspace/%63heckpoint', good, 'MAIN_PROCESS_REQUIRED'],
    [
      'an absolute-form checkpoint without the token',
      'POST',
      'http://x/api/workspace/checkpoint?a',
      good,
      'MAIN_PROCESS_REQUIRED',
    ],
  ])('%s', (_name, method, url, headers, code) => {
    // A request that passes has no refusal; the fallback turns that into null, which the table
    // uses for "let through".
    expect(guardRefusal({ method, url, headers }, settings())?.code ?? null).toBe(code);
  });

  // With an empty session value the cookie, the checkpoint token and the presence of an origin are
  // no longer demanded. The CSRF header still is, and an origin that is sent must still be an
  // allowed one.
  it.each([
    ['a POST without an origin still needs the CSRF header', '/api/companies', { host: good.host }, 'CSRF_REJECTED'],
    ['a POST without an origin but with the CSRF header passes', '/api/companies', without('origin'), null],
    [
      'a foreign origin is refused even so',
      '/api/companies',
      { ...good, origin: 'http://127.0.0.1:9' },
      'ORIGIN_REJECTED',
    ],
    ['the checkpoint needs no token', '/api/workspace/checkpoint', without('cookie'), null],
  ])('without a session value: %s', (_name, url, headers, code) => {
    expect(guardRefusal({ method: 'POST', url, headers }, settings({ localSession: '' }))?.code ?? null).toBe(code);
  });

  // Header and setting are equal here, both empty, so a plain comparison would accept the request.
  // An unset token has to mean that nobody passes.
  it('never lets an empty main-process token through', () => {
    const request = {
      method: 'POST',
      url: '/api/workspace/checkpoint',
      headers: { ...good, 'x-velmora-main-token': '' },
    };
    expect(guardRefusal(request, settings({ mainToken: '' }))).toBe(guardRefusals.mainProcess);
  });

  // The same origin is accepted in the table above; only the setting differs, so the allowance
  // comes from the setting alone.
  it('has no frontend origin to allow when none is set', () => {
    const request = { method: 'POST', url: '/api/companies', headers: { ...good, origin: 'http://127.0.0.1:43118' } };
    expect(guardRefusal(request, settings({ frontendOrigin: null }))?.code).toBe('ORIGIN_REJECTED');
  });
});

describe('the guard in the service', () => {
  const pipelines = pipelinesEachTest();

  it('answers each refusal with its status and envelope before any route, and changes nothing', async () => {
    // Counts the requests that reach the probe route, which shows whether a refusal came before
    // the handler or after it.
    let handled = 0;
    const pipeline = await pipelines.build({
      routes: (app) =>
        app.post('/api/probe', () => {
          handled += 1;
          return Promise.resolve({ ok: true, data: null });
        }),
    });
    const headers = pipeline.pageHeaders();
    // Each case spoils one header of an accepted set. The first keeps the right port, so it is the
    // name "localhost" that is refused.
    const cases: [Record<string, string>, number, string, string][] = [
      [{ ...headers, host: `localhost:${injectedPort}` }, 403, 'HOST_REJECTED', 'This local request is not allowed'],
      [
        { ...headers, cookie: 'velmora_session=wrong' },
        401,
        'LOCAL_SESSION_REQUIRED',
        'Open Velmora from the desktop app',
      ],
      [{ ...headers, origin: 'https://example.com' }, 403, 'ORIGIN_REJECTED', 'Request origin was rejected'],
      [{ ...headers, 'x-velmora-csrf': 'nope' }, 403, 'CSRF_REJECTED', 'Invalid local session token'],
    ];
    for (const [requestHeaders, status, code, message] of cases) {
      // The second address has no route. It must get the same refusal and not a 404, so a refused
      // caller cannot learn which routes exist.
      for (const url of ['/api/probe', '/api/no-such-route']) {
        const answer = await pipeline.app.inject({ method: 'POST', url, headers: requestHeaders, payload: {} });
        expect(answer.statusCode).toBe(status);
        expect(answer.json()).toEqual({ ok: false, error: { code, message, retryable: false } });
        // Refusals carry the security headers too, not only the answers of routes.
        expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      }
    }
    // Four cases at two addresses make eight requests, and none of them may have run the handler.
    expect(handled).toBe(0);
    // The counterpart: the same route with unspoiled headers does run. Without it, a count of zero
    // could also mean a route that never works.
    const passed = await pipeline.app.inject({ method: 'POST', url: '/api/probe', headers, payload: {} });
    expect(passed.statusCode).toBe(200);
    expect(handled).toBe(1);
  });

  it('compares the Host header with the bound port over real HTTP, and sees every spelling of a path', async () => {
    const pipeline = await pipelines.build({
      routes: (app) => app.post('/api/probe', () => Promise.resolve({ ok: true, data: null })),
    });
    // The port is known only once the service listens, and from then on the Host must name this
    // port.
    const port = await pipeline.listen();
    const headers = pipeline.pageHeaders();
    expect((await rawRequest(port, 'GET', '/api/health', headers)).status).toBe(200);
    // Wrong in turn: the name, the missing port, the port that injected requests use, and a
    // trailing dot after the right port.
    for (const host of [`localhost:${port}`, '127.0.0.1', `127.0.0.1:${injectedPort}`, `127.0.0.1:${port}.`]) {
      const answer = await rawRequest(port, 'GET', '/api/health', { ...headers, host });
      expect([answer.status, (answer.json() as { error: { code: string } }).error.code]).toEqual([
        403,
        'HOST_REJECTED',
      ]);
    }
    // Leaves out only the CSRF header, so cookie and origin cannot be the reason for the refusals
    // below.
    const { [csrfHeader]: _csrf, ...noCsrf } = headers;
    // Three spellings of one route: the absolute form, "%61" for "a" and "%70" for "p". A guard
    // that compared the raw text would miss the /api/ prefix in the first two.
    for (const target of [`http://127.0.0.1:${port}/api/probe`, '/%61pi/probe', '/api/%70robe']) {
      const answer = await rawRequest(port, 'POST', target, noCsrf);
      // The target stands on both sides so that a failure names the spelling that got through.
      expect([target, answer.status]).toEqual([target, 403]);
    }
    // With the CSRF header the absolute form reaches the route, so the 403 above was due to the
    // missing header and not to the form of the target.
    expect((await rawRequest(port, 'POST', `http://127.0.0.1:${port}/api/probe`, headers)).status).toBe(200);
    // Media needs no CSRF header or origin, but it still needs the session cookie. The Host is
    // right, so the answer is the cookie's 401 and not the Host's 403.
    const noCookie = await rawRequest(port, 'GET', '/media/a.png', { host: `127.0.0.1:${port}` });
    expect([noCookie.status, (noCookie.json() as { error: { code: string } }).error.code]).toEqual([
      401,
      'LOCAL_SESSION_REQUIRED',
    ]);
  });
});

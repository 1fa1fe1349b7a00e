// The request guard: the service listens on the loopback address, where every program on the machine and every
// web page open in any browser can reach it. Before any route runs, each request must show that it comes from
// the pages of the service's own window or from the desktop shell.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { csrfHeader, mainTokenHeader, sessionCookie } from '#shared/api/guardNames.ts';
import { failure } from './envelope.ts';
import { SERVICE_ERRORS, type ServiceErrorRow } from '#service/errors/serviceErrors.ts';
import { pathSpellings } from './requestTarget.ts';
import { constantTimeTextEqual } from './secrets.ts';

export { csrfHeader, mainTokenHeader, sessionCookie };
/** Where the browser says a request comes from, relative to the address it is sent to. */
export const fetchSiteHeader = 'sec-fetch-site';
/** The one route that only the desktop shell may call. */
export const mainProcessPath = '/api/workspace/checkpoint';

/** A refusal of the guard: a row of the error table. */
export type GuardRefusal = ServiceErrorRow;

export const guardRefusals = Object.freeze({
  host: SERVICE_ERRORS.hostRejected,
  session: SERVICE_ERRORS.sessionRequired,
  mainProcess: SERVICE_ERRORS.mainProcessRequired,
  origin: SERVICE_ERRORS.originRejected,
  csrf: SERVICE_ERRORS.csrfRejected,
} satisfies Record<string, GuardRefusal>);

/** The values the guard compares against; none changes after start but the port, once listening. */
export interface GuardSettings {
  /** The port the Host header must name: the requested one until listening, then the bound one. */
  activePort(): number;
  /** The development page server's origin, or null. */
  readonly frontendOrigin: string | null;
  /** The session cookie's value; empty switches the session rules off. */
  readonly localSession: string;
  readonly mainToken: string;
  readonly csrfToken: string;
}

/** What the guard reads of one request. */
export interface GuardedRequest {
  readonly method: string;
  /** The raw request target: path and query as sent. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

/**
 * The value of the first cookie called `name` in a Cookie header, else "". The value is everything after the
 * first "=", later "=" signs included.
 */
export function cookieValue(header: string | undefined, name: string): string {
  if (header === undefined) return '';
  for (const piece of header.split(';')) {
    const trimmed = piece.trim();
    const equals = trimmed.indexOf('=');
    if (equals < 0) continue;
    if (trimmed.slice(0, equals) === name) return trimmed.slice(equals + 1);
  }
  return '';
}

function single(value: string | string[] | undefined): string | undefined {
  // Node joins repeated headers it knows to be lists; a repeated Host or Origin arrives as an array or not at
  // all. An array never equals one allowed value.
  return Array.isArray(value) ? undefined : value;
}

function originAllowed(origin: string | undefined, settings: GuardSettings): boolean {
  return (
    origin !== undefined &&
    (origin === `http://127.0.0.1:${settings.activePort()}` ||
      (settings.frontendOrigin !== null && origin === settings.frontendOrigin))
  );
}

/**
 * Whether the browser marks the request as sent by a page of another site (another host, or another port of
 * this one). A page can make the browser read any address through an image or a script without an Origin
 * header, but not without this mark; the service's own pages are same-origin, and the window's own loads none.
 */
function fromOutsidePage(request: GuardedRequest, settings: GuardSettings): boolean {
  const site = single(request.headers[fetchSiteHeader]);
  const outside = site === 'cross-site' || site === 'same-site';
  return outside && !originAllowed(single(request.headers.origin), settings);
}

/** The rate budget a request is counted in: the service's own pages and the shell apart from outside pages. */
export type RateBudget = 'pages' | 'outside';

export function rateBudgetOf(request: GuardedRequest, settings: GuardSettings): RateBudget {
  return fromOutsidePage(request, settings) ? 'outside' : 'pages';
}

/** The first check the request fails, in the guard's order, or null when it may go on. */
export function guardRefusal(request: GuardedRequest, settings: GuardSettings): GuardRefusal | null {
  const { headers } = request;
  if (single(headers.host) !== `127.0.0.1:${settings.activePort()}`) return guardRefusals.host;

  // The rules see the path as the router matches it, in absolute form or percent-encoded alike.
  const paths = pathSpellings(request.url);
  const sessionRules = settings.localSession !== '';
  if (sessionRules) {
    const presented = cookieValue(single(headers.cookie), sessionCookie);
    if (!constantTimeTextEqual(presented, settings.localSession)) return guardRefusals.session;
    if (paths.includes(mainProcessPath)) {
      const token = single(headers[mainTokenHeader]) ?? '';
      if (settings.mainToken === '' || !constantTimeTextEqual(token, settings.mainToken)) {
        return guardRefusals.mainProcess;
      }
    }
  }

  const allowed = originAllowed(single(headers.origin), settings);
  const underApi = paths.some((path) => path.startsWith('/api/'));
  // HEAD and OPTIONS count as changes too: only a plain GET is a read.
  const changeUnderApi = request.method !== 'GET' && underApi;
  if (headers.origin !== undefined && !allowed) return guardRefusals.origin;
  if (sessionRules && changeUnderApi && !allowed) return guardRefusals.origin;
  // Without this, any page open in the browser could read the interface through an image and spend the
  // pages' request budget; pages and media stay loadable, counted in a budget of their own.
  if (underApi && fromOutsidePage(request, settings)) return guardRefusals.origin;

  if (changeUnderApi) {
    const csrf = single(headers[csrfHeader]);
    if (csrf === undefined || !constantTimeTextEqual(csrf, settings.csrfToken)) return guardRefusals.csrf;
  }
  return null;
}

/**
 * Installs the guard as the first step of every request: API routes, managed media, static pages and paths
 * without a route alike. It must be installed on the root instance before any route is registered.
 */
export function installRequestGuard(app: FastifyInstance, settings: GuardSettings): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const refusal = guardRefusal(
      { method: request.raw.method ?? request.method, url: request.raw.url ?? request.url, headers: request.headers },
      settings,
    );
    if (refusal === null) return;
    return reply.code(refusal.status).send(failure(refusal.code, refusal.message, refusal.retryable));
  });
}

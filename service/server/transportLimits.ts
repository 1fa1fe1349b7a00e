// Transport limits of the local service: security headers with the content security policy, request rates,
// body sizes and multipart uploads. The options that set single routes apart are kept here, by method and
// path pattern, and applied as each route registers, whichever module registers it.
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { defaultBodyLimit } from './config.ts';
import { generalRateLimit, isBuiltPageFileRoute, rateWindowMs, routeRateRule } from './rateLimits.ts';

export { defaultBodyLimit };

const mebibyte = 1024 * 1024;

/** Remix video upload limit of 200 MiB, plus room for the multipart framing around it. */
export const remixVideoUploadBodyLimit = 200 * mebibyte + 32 * 1024;

/** Routes whose body may be larger than the default. */
export const ownBodyLimits: Readonly<Record<string, number>> = Object.freeze({
  'POST /api/remixes': 720 * mebibyte,
  'POST /api/projects/:id/render-packages': 512 * mebibyte,
  'POST /api/remix-imports/upload': remixVideoUploadBodyLimit,
});

/** Multipart limits of every route; a route may ask for lower ones when it reads its parts. */
export const multipartDefaults = Object.freeze({ files: 35, fileSize: 512 * mebibyte });

/** TikTok's image delivery network: its global, European and United States domains. */
export const tiktokImageOrigins: readonly string[] = Object.freeze([
  'https://*.tiktokcdn.com',
  'https://*.tiktokcdn-eu.com',
  'https://*.tiktokcdn-us.com',
]);

/**
 * The publishing backend's media storage (a production and a development origin for each of its storage
 * domains). These belong to the deployment that runs the backend; a build for it lists them here.
 */
export const publishingMediaOrigins: readonly string[] = Object.freeze([]);

export const configuredMediaOrigins: readonly string[] = Object.freeze([
  ...publishingMediaOrigins,
  ...tiktokImageOrigins,
]);

/** The content security policy of every answer. */
export function contentSecurityDirectives(mediaOrigins: readonly string[] = configuredMediaOrigins) {
  return {
    defaultSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...mediaOrigins],
    styleSrc: ["'self'", "'unsafe-inline'"],
    scriptSrc: ["'self'"],
    connectSrc: ["'self'"],
  };
}

/** The refusal of a request over its rate; the error handler answers it from its status. */
export class RateLimitedError extends Error {
  override readonly name = 'RateLimitedError';
  readonly statusCode = 429;
  readonly code = 'RATE_LIMITED';
}

function methodsOf(route: RouteOptions): string[] {
  return Array.isArray(route.method) ? route.method.map(String) : [String(route.method)];
}

/** Sets a route's own body limit and rate rule from the tables, unless the route set them itself. */
export function applyRouteTransportOptions(route: RouteOptions): void {
  const methods = methodsOf(route);
  const keys = methods.map(
    (method) => `${method.toUpperCase() === 'HEAD' ? 'GET' : method.toUpperCase()} ${route.url}`,
  );
  if (route.bodyLimit === undefined) {
    const limits = keys.map((key) => ownBodyLimits[key]).filter((limit): limit is number => limit !== undefined);
    if (limits.length > 0) route.bodyLimit = Math.max(...limits);
  }
  const config = (route.config ?? {}) as Record<string, unknown>;
  if (config.rateLimit !== undefined) return;
  if (methods.every((method) => isBuiltPageFileRoute(method, config))) {
    route.config = { ...config, rateLimit: false };
    return;
  }
  // A route with several methods takes the rule of its first; the tables never name such a route.
  const rule = routeRateRule(methods[0] ?? 'GET', route.url);
  if (rule.kind === 'general') return;
  route.config = {
    ...config,
    rateLimit: rule.kind === 'exempt' ? false : { max: rule.max, timeWindow: rateWindowMs },
  };
}

/** A request body that sends nothing for this long is cut off, with its connection. */
export const defaultBodyIdleTimeoutMs = 60_000;
/**
 * A request body still arriving this long after its request began is cut off too, however steadily it
 * trickles in: on the loopback interface the largest upload the service takes arrives in well under a minute.
 */
export const defaultBodyTimeLimitMs = 10 * 60_000;

/** The end of a request body that stopped arriving. */
export class RequestBodyTimeoutError extends Error {
  override readonly name = 'RequestBodyTimeoutError';
  readonly statusCode = 408;
  readonly code = 'REQUEST_BODY_TIMEOUT';
}

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request.raw;
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Gives every request body an idle time-out and a time limit: while a body is arriving, a connection on which
 * nothing arrives for `idleMs`, or whose body has not ended `limitMs` after the request began, is closed, so
 * neither a stalled nor a trickled upload holds a connection or its staged bytes for ever. Both end with the
 * body: a handler may then take as long as its work needs.
 */
export function installRequestBodyTimeout(
  app: FastifyInstance,
  idleMs: number,
  limitMs: number = defaultBodyTimeLimitMs,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    // In-process requests have no connection to time out.
    if (!hasBody(request) || raw.complete || !(raw.socket instanceof Socket)) {
      done();
      return;
    }
    const cutOff = (message: string): void => {
      raw.destroy(new RequestBodyTimeoutError(message));
      raw.socket.destroy();
    };
    const onTimeout = (): void => cutOff('The request body stopped arriving');
    const deadline = setTimeout(() => cutOff('The request body took too long to arrive'), limitMs);
    deadline.unref();
    let cleared = false;
    const clear = (): void => {
      if (cleared) return;
      cleared = true;
      clearTimeout(deadline);
      raw.removeListener('timeout', onTimeout);
      raw.socket.setTimeout(0);
    };
    raw.setTimeout(idleMs, onTimeout);
    raw.once('end', clear);
    raw.once('close', clear);
    reply.raw.once('finish', clear);
    done();
  });
}

export interface TransportLimitOptions {
  /** `VELMORA_TEST_MODE` "1": only then may `requestsPerMinute` raise the general rate limit. */
  testMode: boolean;
  /** `VELMORA_TEST_REQUESTS_PER_MINUTE`, the general limit a test asks for by name. */
  requestsPerMinute?: string;
  mediaOrigins?: readonly string[];
  /** Default `defaultBodyIdleTimeoutMs`. */
  bodyIdleTimeoutMs?: number;
  /** Default `defaultBodyTimeLimitMs`. */
  bodyTimeLimitMs?: number;
  /**
   * Names the budget a request is counted in, so callers of one budget cannot spend another's; by default
   * every request shares one.
   */
  rateBudget?: (request: FastifyRequest) => string;
}

/**
 * Registers the security headers, the rate limiter and the multipart reader. Must run before any route is
 * registered, so that every route gets its limits.
 */
export async function installTransportLimits(app: FastifyInstance, options: TransportLimitOptions): Promise<void> {
  // Before the rate limiter's own route hook, which reads what this one sets.
  app.addHook('onRoute', applyRouteTransportOptions);
  installRequestBodyTimeout(
    app,
    options.bodyIdleTimeoutMs ?? defaultBodyIdleTimeoutMs,
    options.bodyTimeLimitMs ?? defaultBodyTimeLimitMs,
  );
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(options.mediaOrigins) },
  });
  const rateBudget = options.rateBudget ?? (() => 'all');
  await app.register(rateLimit, {
    global: true,
    hook: 'onRequest',
    max: generalRateLimit(options.testMode, options.requestsPerMinute),
    timeWindow: rateWindowMs,
    keyGenerator: (request) => `${request.ip} ${rateBudget(request)}`,
    errorResponseBuilder: () => new RateLimitedError('Too many requests in one minute'),
  });
  await app.register(multipart, { limits: { ...multipartDefaults } });
}

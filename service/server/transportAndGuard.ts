// The steps every request passes before its route: security headers, the request guard, the rate limiter (only
// for requests that reached a route and passed the guard; the pages and outside pages counted apart), the body
// under its route's limit, then the Post Remix feature switch.
import type { FastifyInstance } from 'fastify';
import { installRequestGuard, rateBudgetOf, type GuardSettings } from './guard.ts';
import { installPostRemixSwitch } from './postRemixSwitch.ts';
import type { ServiceContext } from './serviceContext.ts';
import { installTransportLimits } from './transportLimits.ts';

export interface TransportAndGuardOptions {
  mediaOrigins?: readonly string[];
  /** The idle time-out of request bodies; default the transport limits'. */
  bodyIdleTimeoutMs?: number;
  /** The time limit of request bodies; default the transport limits'. */
  bodyTimeLimitMs?: number;
}

/** Installs the transport limits, the guard and the feature switch; before any route is registered. */
export async function installTransportAndGuard(
  app: FastifyInstance,
  context: Pick<ServiceContext, 'config' | 'store' | 'activePort'>,
  options: TransportAndGuardOptions = {},
): Promise<void> {
  const { config } = context;
  const guardSettings: GuardSettings = {
    activePort: () => context.activePort(),
    frontendOrigin: config.frontendOrigin,
    localSession: config.localSession,
    mainToken: config.mainToken,
    csrfToken: config.csrfToken,
  };
  await installTransportLimits(app, {
    rateBudget: (request) =>
      rateBudgetOf(
        { method: request.method, url: request.raw.url ?? request.url, headers: request.headers },
        guardSettings,
      ),
    testMode: config.testMode,
    ...(config.testRequestsPerMinute === undefined ? {} : { requestsPerMinute: config.testRequestsPerMinute }),
    ...(options.mediaOrigins === undefined ? {} : { mediaOrigins: options.mediaOrigins }),
    ...(options.bodyIdleTimeoutMs === undefined ? {} : { bodyIdleTimeoutMs: options.bodyIdleTimeoutMs }),
    ...(options.bodyTimeLimitMs === undefined ? {} : { bodyTimeLimitMs: options.bodyTimeLimitMs }),
  });
  installRequestGuard(app, guardSettings);
  installPostRemixSwitch(app, { store: context.store, buildEnabled: config.postRemixBuildEnabled });
}

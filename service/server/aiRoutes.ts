// Which routes do AI work. Such a route says so in its own configuration (`aiRoute`), and an unexpected failure
// of it is answered as the customer AI error it classifies as, instead of the general server failure.
import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route does AI work: its unexpected failures are classified as customer AI errors. */
    aiWork?: boolean;
  }
}

/** The route options of a route that does AI work: `app.post(path, aiRoute, handler)`. */
export const aiRoute = Object.freeze({ config: Object.freeze({ aiWork: true }) });

/** Whether the request reached a route that does AI work. A request that matched no route does none. */
export function isAiRoute(request: FastifyRequest): boolean {
  return request.routeOptions.config.aiWork === true;
}

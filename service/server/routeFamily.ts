// What one family of routes is to the route table: a name and a function that registers its routes.
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './serviceContext.ts';

export interface RouteFamily {
  readonly name: string;
  /** Registered in development mode only; in production its paths answer the not-found answer. */
  readonly developmentOnly?: boolean;
  register(app: FastifyInstance, context: RouteContext): void | Promise<void>;
}

// The readiness probe the desktop shell calls once the service has reported `ready`.
import type { FastifyInstance } from 'fastify';
import { success } from './envelope.ts';

export interface HealthRecord {
  ready: true;
}

export function registerHealthRoute(app: FastifyInstance): void {
  app.get('/api/health', () => success<HealthRecord>({ ready: true }));
}

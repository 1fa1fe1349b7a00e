// The readiness probe the desktop shell calls once the service has reported `ready`.
import type { FastifyInstance } from 'fastify';
import type { HealthRecord } from '#shared/api/healthRecord.ts';
import { success } from './envelope.ts';

export type { HealthRecord };

export function registerHealthRoute(app: FastifyInstance): void {
  app.get('/api/health', () => success<HealthRecord>({ ready: true }));
}

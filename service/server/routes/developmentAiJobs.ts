// The development AI-job routes: recent AI jobs, one job's whole trace by a short reference, arming the capture
// of prompts and answers for the next job, and clearing captured details and finished job records. Registered
// in development builds only: in production these paths do not exist.
import type { FastifyInstance } from 'fastify';
import type { AiJobDetailCapture } from '#service/ai/jobDetailCapture.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { success } from '../envelope.ts';
import { type FixedServiceErrorName } from '#service/errors/serviceErrors.ts';
import { refuse } from '../refusals.ts';

export type DevelopmentAiJobStore = Pick<
  VelmoraDatabase,
  | 'listRecentAiJobs'
  | 'getAiJobTrace'
  | 'nextAiJobDetailCaptureArmed'
  | 'armNextAiJobDetailCapture'
  | 'clearAiJobDetailCaptureFlags'
  | 'clearAiJobTraces'
>;

const traceRefusals = Object.freeze({
  invalid: 'jobReferenceInvalid',
  ambiguous: 'jobReferenceAmbiguous',
  missing: 'jobReferenceUnknown',
} as const satisfies Record<string, FixedServiceErrorName>);

/** The `limit` query as a number; missing or blank gives NaN, which the store reads as its default. */
function limitOf(query: unknown): number {
  const raw = typeof query === 'object' && query !== null ? (query as { limit?: unknown }).limit : undefined;
  return typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
}

/** Arming asks for any value but a missing one, false, 0, null or empty text. */
function armedOf(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || !('armed' in body)) return false;
  const { armed } = body;
  return armed !== undefined && armed !== false && armed !== 0 && armed !== null && armed !== '';
}

export function registerDevelopmentAiJobRoutes(
  app: FastifyInstance,
  store: DevelopmentAiJobStore,
  details: Pick<AiJobDetailCapture, 'clear'>,
): void {
  app.get('/api/development/ai-jobs', (request) =>
    success({
      jobs: store.listRecentAiJobs(limitOf(request.query)),
      captureNextArmed: store.nextAiJobDetailCaptureArmed(),
    }),
  );

  app.get<{ Params: { ref: string } }>('/api/development/ai-jobs/:ref', (request, reply) => {
    const trace = store.getAiJobTrace(request.params.ref);
    if (trace.kind !== 'ready') return refuse(reply, traceRefusals[trace.kind]);
    return reply.send(success(trace));
  });

  app.patch('/api/development/ai-jobs/capture-next', (request) =>
    success({ armed: store.armNextAiJobDetailCapture(armedOf(request.body)) }),
  );

  app.delete('/api/development/ai-jobs/details', async () => {
    store.armNextAiJobDetailCapture(false);
    store.clearAiJobDetailCaptureFlags();
    await details.clear();
    return success({ cleared: true, armed: false });
  });

  app.delete('/api/development/ai-jobs', () => success({ cleared: store.clearAiJobTraces() }));
}

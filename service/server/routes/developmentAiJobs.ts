// The development AI-job routes: recent AI jobs, one job's whole trace by a short reference, arming the capture
// of prompts and answers for the next job, and clearing captured details and finished job records. Registered
// in development builds only: in production these paths do not exist.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { clearAiJobDetailCaptures } from '#service/ai/jobDetailCapture.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { failure, success } from '../envelope.ts';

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
  invalid: {
    status: 400,
    code: 'INVALID_AI_JOB_REF',
    message: 'Enter at least eight hexadecimal reference characters',
  },
  ambiguous: {
    status: 409,
    code: 'AMBIGUOUS_AI_JOB_REF',
    message: 'That prefix matches more than one AI job. Copy a longer reference.',
  },
  missing: { status: 404, code: 'AI_JOB_NOT_FOUND', message: 'No local AI job matches that reference' },
});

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

function refuse(reply: FastifyReply, refusal: { status: number; code: string; message: string }): FastifyReply {
  return reply.code(refusal.status).send(failure(refusal.code, refusal.message));
}

export function registerDevelopmentAiJobRoutes(app: FastifyInstance, store: DevelopmentAiJobStore): void {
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
    await clearAiJobDetailCaptures();
    return success({ cleared: true, armed: false });
  });

  app.delete('/api/development/ai-jobs', () => success({ cleared: store.clearAiJobTraces() }));
}

// `GET /api/feedback/ai-report/:ref`: the diagnostic report of one AI job, found by its full support reference,
// which the pages copy into a feedback report. Served in every build: the report holds no user content.
import type { FastifyInstance } from 'fastify';
import type { AiSupportReportAnswer } from '#shared/ai/supportReport.ts';
import { aiSupportReport } from '#service/ai/supportReport.ts';
import type { VelmoraDatabase } from '#service/store/index.ts';
import { success } from '../envelope.ts';
import { refuse } from '../refusals.ts';

/** A support reference is a whole job reference: 36 hexadecimal digits and hyphens, either case. */
const SUPPORT_REFERENCE = /^[0-9a-fA-F-]{36}$/;

export function registerAiSupportReportRoute(
  app: FastifyInstance,
  store: Pick<VelmoraDatabase, 'getAiJobTrace'>,
): void {
  app.get<{ Params: { ref: string } }>('/api/feedback/ai-report/:ref', (request, reply) => {
    const { ref } = request.params;
    if (!SUPPORT_REFERENCE.test(ref)) {
      return refuse(reply, 'supportReferenceInvalid');
    }
    const trace = store.getAiJobTrace(ref);
    // The lookup also finds a job by a prefix of an attempt or diagnostic id; only the job's own reference counts.
    if (trace.kind !== 'ready' || trace.job === null || trace.job.jobRef !== ref.toLowerCase()) {
      return refuse(reply, 'supportReportUnavailable');
    }
    const answer: AiSupportReportAnswer = { report: aiSupportReport(trace.job, trace.events) };
    return reply.send(success(answer));
  });
}

// `/api/feedback/...` of the outbox: its summary, a new report with its screenshots, and the user's retry and
// discard of a waiting report.
import type { FastifyInstance } from 'fastify';
import { feedbackMessages } from '#shared/feedback/feedbackRules.ts';
import type { FeedbackMembers } from '#service/store/index.ts';
import { failure, success } from '../envelope.ts';
import { checkFeedbackForm, feedbackIdempotencyKey, readFeedbackForm } from './feedbackForm.ts';
import { feedbackFailureMessage, notSavedMessage, type FeedbackOutbox } from './feedbackService.ts';

export interface FeedbackRouteContext {
  readonly store: Pick<FeedbackMembers, 'getFeedbackOutbox' | 'getFeedbackOutboxByIdempotencyKey'>;
  readonly feedback: FeedbackOutbox;
  /** The service's application version, written into every report in place of the one the pages sent. */
  readonly appVersion: string;
}

interface ReportParams {
  reportId: string;
}

export function registerFeedbackRoutes(app: FastifyInstance, context: FeedbackRouteContext): void {
  const { store, feedback, appVersion } = context;
  const notQueued = () => failure('NOT_FOUND', feedbackMessages.noLongerQueued);

  app.get('/api/feedback/outbox', () => Promise.resolve(success(feedback.summary())));

  app.post('/api/feedback/reports', async (request, reply) => {
    const form = await readFeedbackForm(request);
    if (!form.ok) return reply.code(400).send(failure(form.code, form.message));
    const idempotencyKey = feedbackIdempotencyKey(form);
    if (idempotencyKey === null) return reply.code(400).send(failure('INVALID_FEEDBACK', feedbackMessages.startAgain));
    // A report sent again while the first is still waiting is that report, whatever else the form says now.
    const existing = store.getFeedbackOutboxByIdempotencyKey(idempotencyKey);
    if (existing !== null) {
      return success({ reportId: existing.id, delivery: existing.status, outbox: feedback.summary() });
    }
    const checked = checkFeedbackForm(form, appVersion);
    if (!checked.ok) return reply.code(400).send(failure(checked.code, checked.message));

    let report;
    try {
      report = await feedback.accept({
        idempotencyKey,
        category: checked.category,
        impact: checked.impact,
        message: checked.message,
        contactAllowed: checked.contactAllowed,
        context: checked.context,
        screenshots: form.screenshots,
      });
    } catch (error) {
      return reply.code(400).send(failure('FEEDBACK_NOT_SAVED', feedbackFailureMessage(error, notSavedMessage)));
    }
    // The summary is taken before the pass starts, so it shows the report as the answer says it is.
    const answer = success({ reportId: report.id, delivery: report.status, outbox: feedback.summary() });
    void feedback.sync();
    return answer;
  });

  app.post<{ Params: ReportParams }>('/api/feedback/outbox/:reportId/retry', async (request, reply) => {
    const report = feedback.retry(request.params.reportId);
    if (report === null) return reply.code(404).send(notQueued());
    return success(feedback.summary());
  });

  app.delete<{ Params: ReportParams }>('/api/feedback/outbox/:reportId', async (request, reply) => {
    const { reportId } = request.params;
    const current = store.getFeedbackOutbox(reportId);
    if (current?.status === 'sending') {
      return reply.code(409).send(failure('FEEDBACK_SENDING', feedbackMessages.stillSending));
    }
    const discarded = current === null ? null : await feedback.discard(reportId);
    if (discarded === null) return reply.code(404).send(notQueued());
    return success(feedback.summary());
  });
}

// `/api/feedback/...` of the outbox: its summary, a new report with its screenshots, and the user's retry and
// discard of a waiting report.
import type { FastifyInstance } from 'fastify';
import type { FeedbackMembers } from '#service/store/index.ts';
import { success } from '../envelope.ts';
import { type GivenServiceErrorName } from '#service/errors/serviceErrors.ts';
import { refuse } from '../refusals.ts';
import { checkFeedbackForm, feedbackIdempotencyKey, readFeedbackForm } from './feedbackForm.ts';
import { FeedbackError } from '#service/feedback/feedbackError.ts';
import { feedbackFailureMessage, notSavedMessage, type FeedbackOutbox } from '#service/feedback/feedbackService.ts';

export interface FeedbackRouteContext {
  readonly store: Pick<FeedbackMembers, 'getFeedbackOutbox' | 'getFeedbackOutboxByIdempotencyKey'>;
  readonly feedback: FeedbackOutbox;
  /** The service's application version, written into every report in place of the one the pages sent. */
  readonly appVersion: string;
}

/** The rows of the form's refusals, by the code the form check gives. */
const formRefusals = {
  INVALID_FEEDBACK: 'feedbackFormInvalid',
  INVALID_SCREENSHOT: 'feedbackScreenshotInvalid',
} as const satisfies Record<string, GivenServiceErrorName>;

interface ReportParams {
  reportId: string;
}

export function registerFeedbackRoutes(app: FastifyInstance, context: FeedbackRouteContext): void {
  const { store, feedback, appVersion } = context;

  app.get('/api/feedback/outbox', () => Promise.resolve(success(feedback.summary())));

  app.post('/api/feedback/reports', async (request, reply) => {
    const form = await readFeedbackForm(request);
    if (!form.ok) return refuse(reply, formRefusals[form.code], form.message);
    const idempotencyKey = feedbackIdempotencyKey(form);
    if (idempotencyKey === null) return refuse(reply, 'feedbackFormInvalid', null);
    // A report sent again while the first is still waiting is that report, whatever else the form says now.
    const existing = store.getFeedbackOutboxByIdempotencyKey(idempotencyKey);
    if (existing !== null) {
      return success({ reportId: existing.id, delivery: existing.status, outbox: feedback.summary() });
    }
    const checked = checkFeedbackForm(form, appVersion);
    if (!checked.ok) return refuse(reply, formRefusals[checked.code], checked.message);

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
      if (error instanceof FeedbackError) return refuse(reply, error.refusal);
      return refuse(reply, 'feedbackNotSaved', feedbackFailureMessage(error, notSavedMessage));
    }
    // The summary is taken before the pass starts, so it shows the report as the answer says it is.
    const answer = success({ reportId: report.id, delivery: report.status, outbox: feedback.summary() });
    void feedback.sync();
    return answer;
  });

  app.post<{ Params: ReportParams }>('/api/feedback/outbox/:reportId/retry', async (request, reply) => {
    const report = feedback.retry(request.params.reportId);
    if (report === null) return refuse(reply, 'feedbackNotQueued');
    return success(feedback.summary());
  });

  app.delete<{ Params: ReportParams }>('/api/feedback/outbox/:reportId', async (request, reply) => {
    const { reportId } = request.params;
    const current = store.getFeedbackOutbox(reportId);
    if (current?.status === 'sending') {
      return refuse(reply, 'feedbackStillSending');
    }
    const discarded = current === null ? null : await feedback.discard(reportId);
    if (discarded === null) return refuse(reply, 'feedbackNotQueued');
    return success(feedback.summary());
  });
}

// The feedback outbox as the service lists it: the reports waiting to be sent, newest first.

export type FeedbackOutboxStatus = 'queued' | 'sending' | 'failed';

/** One report of the outbox. */
export interface FeedbackOutboxItem {
  id: string;
  category: string;
  status: FeedbackOutboxStatus;
  attemptCount: number;
  errorMessage: string;
  createdAt: number;
  updatedAt: number;
  screenshotCount: number;
}

export interface FeedbackOutboxSummary {
  /** Reports listed. */
  pendingCount: number;
  /** Of those, the ones being sent. */
  sendingCount: number;
  /** The newest reports by creation, newest first. */
  items: FeedbackOutboxItem[];
}

/** The answer of sending a report: the report and the outbox as it stands, the report still in it unless sent. */
export interface FeedbackReportAnswer {
  reportId: string;
  delivery: FeedbackOutboxStatus;
  outbox: FeedbackOutboxSummary;
}

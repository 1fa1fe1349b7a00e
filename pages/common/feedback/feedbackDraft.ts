/**
 * The rules of a feedback draft in the panel: its options, when it may be sent, the fingerprint that decides
 * whether a send is a new attempt or the same one again, a failed AI job's report filled in from the
 * open-feedback event, and which reports of the outbox left it since it was last seen.
 */
import type { FeedbackOutboxItem, FeedbackOutboxSummary } from '#shared/feedback/feedbackOutbox.ts';
import {
  feedbackMessageLimits,
  feedbackScreenshotLimits,
  type FeedbackCategory,
  type FeedbackImpact,
} from '#shared/feedback/feedbackRules.ts';
import { supportReferenceText } from '#pages/common/util/jobReference.ts';

export type { FeedbackCategory, FeedbackImpact };

export const FEEDBACK_CATEGORY_OPTIONS: readonly { value: FeedbackCategory; label: string }[] = Object.freeze([
  { value: 'problem', label: 'Something isn’t working' },
  { value: 'idea', label: 'I have an idea' },
  { value: 'other', label: 'Something else' },
]);

export const FEEDBACK_IMPACT_OPTIONS: readonly { value: FeedbackImpact; label: string }[] = Object.freeze([
  { value: 'blocked', label: 'I can’t continue' },
  { value: 'slowed', label: 'It slows me down' },
  { value: 'minor', label: 'It’s minor' },
]);

export const MAX_SCREENSHOTS = feedbackScreenshotLimits.count;
/** The longest technical report the event may fill in; a longer one gives way to the plain support text. */
export const MAX_EVENT_REPORT = 3600;
const JOB_REFERENCE = /^[0-9a-f-]{8,64}$/i;

export const ISSUE_NOTE_COPIED = 'Technical report copied and added below. Add your comments before sending.';
export const ISSUE_NOTE_NOT_COPIED = 'Technical report added below. Clipboard copy wasn’t available.';

export type { FeedbackOutboxItem, FeedbackOutboxSummary };

export const emptyFeedbackOutbox: FeedbackOutboxSummary = Object.freeze({
  pendingCount: 0,
  sendingCount: 0,
  items: [],
});

export interface FeedbackScreenshot {
  id: string;
  file: File;
}

export interface FeedbackDraft {
  category: FeedbackCategory | null;
  impact: FeedbackImpact | null;
  message: string;
  contactAllowed: boolean;
  screenshots: readonly FeedbackScreenshot[];
}

export function hasDraft(draft: FeedbackDraft): boolean {
  return draft.category !== null || draft.message !== '' || draft.screenshots.length > 0 || draft.contactAllowed;
}

export function messageValid(message: string): boolean {
  const length = message.trim().length;
  return length >= feedbackMessageLimits.min && length <= feedbackMessageLimits.max;
}

export function categoryValid(draft: Pick<FeedbackDraft, 'category' | 'impact'>): boolean {
  return draft.category !== null && (draft.category !== 'problem' || draft.impact !== null);
}

export function canSubmit(draft: FeedbackDraft): boolean {
  return categoryValid(draft) && messageValid(draft.message);
}

/** The impact the report carries: a problem's only. */
export function reportImpact(draft: Pick<FeedbackDraft, 'category' | 'impact'>): FeedbackImpact | null {
  return draft.category === 'problem' ? draft.impact : null;
}

/**
 * What identifies one attempt at sending a draft: the same draft sent again (after a lost answer) is the same
 * attempt and keeps its idempotency key; any change makes a new one.
 */
export function draftFingerprint(draft: FeedbackDraft): string {
  return JSON.stringify({
    category: draft.category,
    impact: reportImpact(draft),
    message: draft.message.trim(),
    contactAllowed: draft.contactAllowed,
    screenshots: draft.screenshots.map((screenshot) => screenshot.id),
  });
}

/** The hint under the form while it cannot be sent, or null once it can. */
export function draftHint(draft: FeedbackDraft): string | null {
  if (!categoryValid(draft)) return 'Choose a feedback category.';
  if (!messageValid(draft.message)) return 'Describe what happened or what you would like improved.';
  return null;
}

/** The file name of a screenshot captured while the draft holds `count` of them. */
export function screenshotFileName(count: number): string {
  return `velmora-feedback-${count + 1}.jpg`;
}

/**
 * The message with a failed AI job's support text: unchanged when it already names the reference, the text alone
 * in place of an empty message, else after the message and an empty line.
 */
export function withSupportReference(message: string, jobRef: string, text = supportReferenceText(jobRef)): string {
  if (message.includes(`Support reference: ${jobRef}`)) return message;
  if (message.trim() === '') return text;
  return `${message}\n\n${text}`;
}

/** What the open-feedback event asks of the draft, when its detail names a failed AI job. */
export interface JobReport {
  jobRef: string;
  issueNote: string;
  /** The technical report, or null for the plain support text. */
  report: string | null;
}

/** The failed AI job the event's detail names, or null for a detail that names none (the panel only opens). */
export function jobReportOf(detail: unknown): JobReport | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const { jobRef, copied, report } = detail as Record<string, unknown>;
  if (typeof jobRef !== 'string' || !JOB_REFERENCE.test(jobRef)) return null;
  return {
    jobRef,
    issueNote: copied === true ? ISSUE_NOTE_COPIED : ISSUE_NOTE_NOT_COPIED,
    report: typeof report === 'string' && report.length <= MAX_EVENT_REPORT ? report : null,
  };
}

/** The draft after the event named a failed AI job: a problem, blocking unless an impact was chosen. */
export function draftWithJobReport(draft: FeedbackDraft, job: JobReport): FeedbackDraft {
  return {
    ...draft,
    category: 'problem',
    impact: draft.impact ?? 'blocked',
    message: withSupportReference(draft.message, job.jobRef, job.report ?? undefined),
  };
}

/** The watched reports that were listed last time and are gone now: delivered or discarded since. */
export function departedReports(
  known: ReadonlySet<string> | null,
  watched: ReadonlySet<string>,
  outbox: FeedbackOutboxSummary,
): string[] {
  if (known === null) return [];
  const listed = new Set(outbox.items.map((item) => item.id));
  return [...known].filter((id) => watched.has(id) && !listed.has(id));
}

/** The line of one waiting report. */
export function outboxItemLabel(item: Pick<FeedbackOutboxItem, 'status'>): string {
  if (item.status === 'sending') return 'Sending…';
  if (item.status === 'failed') return 'Couldn’t send yet';
  return 'Saved locally';
}

/**
 * The plain-text diagnostic report of one AI job that a user sends with a feedback report: the stored run, its
 * attempts and its trace events in at most 3,200 characters. It holds no user content, prompt, answer, path or
 * free text: every value passes through one of three sanitisers, and an odd value becomes "unavailable", 0 or
 * "none". Building it never fails.
 */
import type { AiJobTraceEvent } from '#service/store/aiRecords.ts';

export const AI_SUPPORT_REPORT_MAX_LENGTH = 3200;
const UNAVAILABLE = 'unavailable';
const NONE = 'none';
const RECENT_ATTEMPTS = 6;
const RECENT_MODEL_PAIRS = 3;
/** Dates past this are beyond what a date can hold. */
const LATEST_DATE_MS = 8.64e15;

/** What the report reads of a job: the stored run with its attempts and summed token counts. */
export interface AiSupportReportJob {
  jobRef: unknown;
  workflow: unknown;
  status: unknown;
  errorCode: unknown;
  startedAt: unknown;
  updatedAt: unknown;
  attemptCount: unknown;
  reusedWork: unknown;
  usageIncomplete: unknown;
  inputTokens: unknown;
  cachedInputTokens: unknown;
  outputTokens: unknown;
  reasoningOutputTokens: unknown;
  /** By start time. */
  attempts: readonly AiSupportReportAttempt[];
}

export interface AiSupportReportAttempt {
  stage: unknown;
  status: unknown;
  errorCode: unknown;
  startedAt: unknown;
  finishedAt: unknown;
}

export type AiSupportReportEvent = { [K in keyof AiJobTraceEvent]?: unknown };

const TAG = /^[A-Za-z0-9_.:-]{1,80}$/;

/** A short identifier as it is, or "unavailable" for anything that could carry free text. */
export function tag(value: unknown): string {
  return typeof value === 'string' && TAG.test(value) ? value : UNAVAILABLE;
}

/** A finite number rounded to the nearest whole number (halves upwards) and at least 0; anything else 0. */
export function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

/** A time in milliseconds as its UTC ISO-8601 text, or "unavailable". */
export function date(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value >= LATEST_DATE_MS) {
    return UNAVAILABLE;
  }
  return new Date(value).toISOString();
}

/** An empty or missing text stands as "none", then is sanitised. */
function tagOrNone(value: unknown): string {
  return tag(value === undefined || value === null || value === '' ? NONE : value);
}

function modelPairs(events: readonly AiSupportReportEvent[]): string {
  const pairs: string[] = [];
  for (const event of events) {
    if (typeof event.model !== 'string' || event.model === '') continue;
    const pair = `${tag(event.model)}/${tagOrNone(event.reasoningEffort)}`;
    if (!pairs.includes(pair)) pairs.push(pair);
  }
  return pairs.length === 0 ? 'not recorded' : pairs.slice(-RECENT_MODEL_PAIRS).join(', ');
}

function attemptLine(attempt: AiSupportReportAttempt): string {
  const { startedAt, finishedAt } = attempt;
  const elapsed =
    finishedAt === null || finishedAt === undefined
      ? 'unfinished'
      : String(count(typeof finishedAt === 'number' && typeof startedAt === 'number' ? finishedAt - startedAt : NaN));
  return `${tag(attempt.stage)} / ${tag(attempt.status)} / ${tagOrNone(attempt.errorCode)} / ${elapsed}`;
}

function eventLine(event: AiSupportReportEvent): string {
  return [
    `${date(event.createdAt)} ${tag(event.event)}`,
    ` stage=${tag(event.stage)}`,
    ` status=${tagOrNone(event.status)}`,
    ` error=${tagOrNone(event.errorCode)}`,
    ` model=${tagOrNone(event.model)}/${tagOrNone(event.reasoningEffort)}`,
    ` route=${tagOrNone(event.routeKind)}`,
    ` template=${tagOrNone(event.templateId)}@${count(event.templateVersion)}`,
    ` tool=${tagOrNone(event.toolName)}/${tagOrNone(event.toolStatus)}`,
    ` calls=${count(event.toolCallCount)}`,
    ` artifact=${count(event.artifactWidth)}x${count(event.artifactHeight)}/${count(event.artifactBytes)}B`,
    ` ms=${count(event.durationMs)}`,
  ].join('');
}

/** The report of a job and its trace events (oldest first). */
export function aiSupportReport(job: AiSupportReportJob, events: readonly AiSupportReportEvent[]): string {
  const header = [
    'My comments: ',
    '',
    'AI task diagnostic report (v1)',
    `Support reference: ${tag(job.jobRef)}`,
    `Workflow: ${tag(job.workflow)}; status: ${tag(job.status)}; error: ${tagOrNone(job.errorCode)}`,
    `Started: ${date(job.startedAt)}; updated: ${date(job.updatedAt)}`,
    `Attempts: ${count(job.attemptCount)}; reused work: ${String(job.reusedWork === true)}; usage incomplete: ${String(job.usageIncomplete === true)}`,
    `Tokens: input=${count(job.inputTokens)}, cached=${count(job.cachedInputTokens)}, output=${count(job.outputTokens)}, reasoning=${count(job.reasoningOutputTokens)}`,
    `Models: ${modelPairs(events)}`,
    'Recent attempts (stage / status / error / elapsed ms):',
    ...job.attempts.slice(-RECENT_ATTEMPTS).map(attemptLine),
    'Recent events (oldest first; earlier events omitted when necessary):',
  ].join('\n');

  // Each kept line costs its length plus its line feed, so the report never passes the budget.
  let budget = AI_SUPPORT_REPORT_MAX_LENGTH - header.length;
  const kept: string[] = [];
  for (let index = events.length - 1; index >= 0; index -= 1) {
    const line = eventLine(events[index] ?? {});
    if (line.length + 1 > budget) break;
    kept.push(line);
    budget -= line.length + 1;
  }
  return `${header}\n${kept.reverse().join('\n')}`;
}

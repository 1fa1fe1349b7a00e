/**
 * The AI usage summary: how many Codex tokens the AI work used, as the current (or latest) task with its routes,
 * the tasks running now, and the totals of today and of all time. Built from the recorded usage of Codex turns,
 * the jobs running now and the stored jobs; usage is counted locally and carries no limits or costs.
 */
import type { CodexSettings } from './codexSettings.ts';
import { startOfLocalDay } from '../util/localDay.ts';
import { addAiTokenUsage, EMPTY_AI_TOKEN_USAGE, type AiTokenUsage } from './tokenUsage.ts';

export type AiUsageTaskStatus = 'running' | 'complete' | 'failed' | 'canceled';

/** The turns of a task with one operation, model and effort; fields in this order. */
export interface AiUsageOperation {
  operation: string;
  model: string;
  reasoningEffort: string;
  /** Left out when the turn named none. */
  routeKind?: string;
  routeReason: string;
  usage: AiTokenUsage;
}

/** One job's usage; fields in this order. */
export interface AiUsageTask {
  /** The job reference; outside development builds "current" or "active-" and the task's place. */
  taskId: string;
  /** Development builds only. */
  jobRef?: string;
  workflow: string;
  label: string;
  status: AiUsageTaskStatus;
  model: string;
  reasoningEffort: string;
  attemptCount: number;
  reusedWork: boolean;
  /** Some of the job's turns were cut off without usage, so the tokens shown are a minimum. */
  usageIncomplete: boolean;
  operations: AiUsageOperation[];
  usage: AiTokenUsage;
  startedAt: number;
  updatedAt: number;
}

/** Fields in this order. */
export interface AiUsageSummary {
  visible: boolean;
  currentTask: AiUsageTask | null;
  activeTasks: AiUsageTask[];
  today: AiTokenUsage;
  allTime: AiTokenUsage;
  todayUsageIncomplete: boolean;
  allTimeUsageIncomplete: boolean;
}

/** What the summary reads of one recorded Codex turn. */
export interface AiUsageSummaryEvent {
  jobRef: string;
  attemptId: string;
  diagnosticId: string;
  workflow: string;
  label: string;
  operation: string;
  model: string;
  reasoningEffort: string;
  routeKind?: string | undefined;
  routeReason?: string | undefined;
  reusedWork: boolean;
  outcome: string;
  usage: AiTokenUsage;
  startedAt: number;
  completedAt: number;
}

/** What the summary reads of a job that runs now. */
export interface AiUsageActiveJob {
  jobRef: string;
  workflow: string;
  label: string;
  startedAt: number;
}

/** What the summary reads of a stored job. */
export interface AiUsageStoredJob {
  jobRef: string;
  workflow: string;
  label: string;
  status: string;
  attemptCount: number;
  reusedWork: boolean;
  usageIncomplete: boolean;
  startedAt: number;
  updatedAt: number;
}

export interface AiUsageSummaryInput {
  /** Every recorded turn, newest first. */
  events: readonly AiUsageSummaryEvent[];
  activeJobs: readonly AiUsageActiveJob[];
  storedJobs?: readonly AiUsageStoredJob[];
  visible: boolean;
  settings: Pick<CodexSettings, 'model' | 'reasoningEffort'>;
  /** Default the current time. */
  now?: number;
}

const fallbackWorkflow = 'ai';
const fallbackLabel = 'AI task';

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = key(item);
    const group = groups.get(name);
    if (group === undefined) groups.set(name, [item]);
    else group.push(item);
  }
  return groups;
}

/** The event with the greatest completion time; the first one found wins a tie. */
function latestEvent(events: readonly AiUsageSummaryEvent[]): AiUsageSummaryEvent | undefined {
  let latest: AiUsageSummaryEvent | undefined;
  for (const event of events) if (latest === undefined || event.completedAt > latest.completedAt) latest = event;
  return latest;
}

function taskStatus(
  active: AiUsageActiveJob | undefined,
  stored: AiUsageStoredJob | undefined,
  latest: AiUsageSummaryEvent | undefined,
): AiUsageTaskStatus {
  if (active !== undefined) return 'running';
  if (stored !== undefined) {
    if (stored.status === 'complete') return 'complete';
    return stored.status === 'canceled' ? 'canceled' : 'failed';
  }
  if (latest?.outcome === 'failed' || latest?.outcome === 'canceled') return latest.outcome;
  return 'complete';
}

function attemptCount(
  active: AiUsageActiveJob | undefined,
  stored: AiUsageStoredJob | undefined,
  events: readonly AiUsageSummaryEvent[],
): number {
  if (stored !== undefined) return stored.attemptCount;
  // The diagnostic id stands in for an attempt id that a turn did not record.
  const attempts = new Set(events.map((event) => event.attemptId || event.diagnosticId));
  if (attempts.size > 0) return attempts.size;
  return active === undefined ? 0 : 1;
}

function operationsOf(events: readonly AiUsageSummaryEvent[]): AiUsageOperation[] {
  const groups = groupBy(events, (event) => JSON.stringify([event.operation, event.model, event.reasoningEffort]));
  return [...groups.values()].map((group) => {
    const newest = group[0] as AiUsageSummaryEvent;
    return {
      operation: newest.operation,
      model: newest.model,
      reasoningEffort: newest.reasoningEffort,
      ...(newest.routeKind === undefined || newest.routeKind === '' ? {} : { routeKind: newest.routeKind }),
      routeReason: newest.routeReason ?? '',
      usage: addAiTokenUsage(group.map((event) => event.usage)),
    };
  });
}

function sumUsage(events: readonly AiUsageSummaryEvent[]): AiTokenUsage {
  return events.length === 0 ? { ...EMPTY_AI_TOKEN_USAGE } : addAiTokenUsage(events.map((event) => event.usage));
}

/** Builds the summary from its inputs alone; reads and changes nothing else. */
export function buildAiUsageSummary(input: AiUsageSummaryInput): AiUsageSummary {
  const now = input.now ?? Date.now();
  const eventsByJob = groupBy(input.events, (event) => event.jobRef);
  const activeByJob = new Map(input.activeJobs.map((job) => [job.jobRef, job]));
  const storedByJob = new Map((input.storedJobs ?? []).map((job) => [job.jobRef, job]));
  const jobRefs = [...new Set([...eventsByJob.keys(), ...activeByJob.keys(), ...storedByJob.keys()])];

  const tasks = jobRefs.map((jobRef): AiUsageTask => {
    const events = eventsByJob.get(jobRef) ?? [];
    const active = activeByJob.get(jobRef);
    const stored = storedByJob.get(jobRef);
    const latest = latestEvent(events);
    const named = active ?? stored ?? latest;
    return {
      taskId: jobRef,
      jobRef,
      workflow: named?.workflow || fallbackWorkflow,
      label: named?.label || fallbackLabel,
      status: taskStatus(active, stored, latest),
      model: latest?.model ?? input.settings.model,
      reasoningEffort: latest?.reasoningEffort ?? input.settings.reasoningEffort,
      attemptCount: attemptCount(active, stored, events),
      reusedWork: (stored?.reusedWork ?? false) || events.some((event) => event.reusedWork),
      usageIncomplete: stored?.usageIncomplete ?? false,
      operations: operationsOf(events),
      usage: sumUsage(events),
      startedAt:
        active?.startedAt ??
        stored?.startedAt ??
        (events.length === 0 ? 0 : Math.min(...events.map((event) => event.startedAt))),
      updatedAt: Math.max(
        active?.startedAt ?? 0,
        stored?.updatedAt ?? 0,
        ...events.map((event) => event.completedAt || 0),
      ),
    };
  });

  // A stable sort keeps the order of first appearance among tasks that tie.
  const ordered = tasks
    .map((task, index) => ({ task, index }))
    .sort(
      (a, b) =>
        Number(b.task.status === 'running') - Number(a.task.status === 'running') ||
        b.task.updatedAt - a.task.updatedAt ||
        a.index - b.index,
    )
    .map(({ task }) => task);
  const activeTasks = ordered.filter((task) => task.status === 'running');
  const todayStart = startOfLocalDay(now);
  const withinToday = (time: number): boolean => time >= todayStart && time <= now;
  return {
    visible: input.visible,
    currentTask: activeTasks[0] ?? ordered[0] ?? null,
    activeTasks,
    today: sumUsage(input.events.filter((event) => withinToday(event.completedAt))),
    allTime: sumUsage(input.events),
    todayUsageIncomplete: ordered.some((task) => task.usageIncomplete && withinToday(task.updatedAt)),
    allTimeUsageIncomplete: ordered.some((task) => task.usageIncomplete),
  };
}

/**
 * The summary as the pages of a production build see it: no job references; the running tasks are "active-" and
 * their place from 1, and the current task carries its running entry's id, else "current".
 */
export function publicAiUsageSummary(summary: AiUsageSummary): AiUsageSummary {
  const strip = (task: AiUsageTask, taskId: string): AiUsageTask => {
    const { jobRef: _jobRef, ...rest } = task;
    return { ...rest, taskId };
  };
  const activeTasks = summary.activeTasks.map((task, index) => strip(task, `active-${index + 1}`));
  const current = summary.currentTask;
  const runningPlace = current === null ? -1 : summary.activeTasks.indexOf(current);
  return {
    ...summary,
    currentTask: current === null ? null : strip(current, runningPlace >= 0 ? `active-${runningPlace + 1}` : 'current'),
    activeTasks,
  };
}

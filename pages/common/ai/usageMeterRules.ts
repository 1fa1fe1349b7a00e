/**
 * What the AI usage meter and the AI settings show of the usage summary: the two number forms of token counts,
 * the meter's figures and accessible name, the key of the finished-task announcement, and the panel's lines.
 */
import type { AiUsageOperation, AiUsageSummary, AiUsageTask } from '#shared/ai/usageSummary.ts';
import { formatCount } from '../util/formatCount.ts';

/** The full form: every digit, grouped ("12,345"). */
export function fullTokens(count: number): string {
  return formatCount(count);
}

const SHORT_UNITS: readonly [number, string][] = [
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

/**
 * The meter's own form, at most four characters before its unit so that it fits the collapsed sidebar's button:
 * 950, 1.2K, 12K, 123K, 1.2M. Rounded down, so a count never reads as more than was tracked.
 */
export function shortTokens(count: number): string {
  const whole = Math.max(0, Math.floor(count));
  for (const [size, unit] of SHORT_UNITS) {
    if (whole < size) continue;
    const scaled = whole / size;
    const digits = scaled < 10 ? Math.floor(scaled * 10) / 10 : Math.floor(scaled);
    return `${digits}${unit}`;
  }
  return String(whole);
}

const AT_LEAST = '≥';

/** The count with "≥" before it when it is a minimum. */
export function withMinimum(text: string, incomplete: boolean): string {
  return incomplete ? `${AT_LEAST}${text}` : text;
}

export interface MeterFigures {
  tokens: number;
  working: boolean;
  incomplete: boolean;
  accessibleName: string;
}

export function meterFigures(summary: AiUsageSummary): MeterFigures {
  const task = summary.currentTask;
  const tokens = task?.usage.totalTokens ?? 0;
  const working = task?.status === 'running';
  const incomplete = task?.usageIncomplete === true;
  const accessibleName = `AI usage: ${incomplete ? 'at least ' : ''}${fullTokens(tokens)} tracked tokens${working ? ', working' : ''}`;
  return { tokens, working, incomplete, accessibleName };
}

/** The key that tells one state of the current task from the next; the task id is there in every build. */
export function taskKey(task: Pick<AiUsageTask, 'taskId' | 'status' | 'updatedAt'>): string {
  return `${task.taskId}:${task.status}:${task.updatedAt}`;
}

/**
 * The announcement step for a change of the current task: the key to remember now and the sentence to say, if
 * any. A running task is remembered silently; the first task seen is remembered silently; a finished task whose
 * key differs from the remembered one is announced.
 */
export function finishedTaskAnnouncement(
  remembered: string | null,
  task: AiUsageTask | null,
): { remember: string | null; say: string | null } {
  if (task === null) return { remember: remembered, say: null };
  const key = taskKey(task);
  if (task.status === 'running' || remembered === null || key === remembered) return { remember: key, say: null };
  const minimum = task.usageIncomplete ? 'at least ' : '';
  return {
    remember: key,
    say: `AI task finished using ${minimum}${fullTokens(task.usage.totalTokens)} tracked tokens`,
  };
}

/** "{model} · {effort} · {n} attempt(s)". */
export function taskRouteLine(task: AiUsageTask): string {
  const attempts = `${task.attemptCount} attempt${task.attemptCount === 1 ? '' : 's'}`;
  return `${task.model} · ${task.reasoningEffort} · ${attempts}`;
}

/** One row of the route table: operation, route kind ("creative" when none), model and effort. */
export function operationRoute(operation: AiUsageOperation): string {
  return [operation.operation, operation.routeKind ?? 'creative', operation.model, operation.reasoningEffort].join(
    ' · ',
  );
}

/**
 * The running tasks other than the current one. The current task, while it runs, is the first running task of
 * the summary, so these are the running tasks after the first; with a finished current task, all of them.
 */
export function otherRunningTasks(summary: AiUsageSummary): AiUsageTask[] {
  return summary.currentTask?.status === 'running' ? summary.activeTasks.slice(1) : [...summary.activeTasks];
}

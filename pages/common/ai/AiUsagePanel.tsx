/*
 * Renders a usage summary as a panel of token figures and keeps no state of its own, so what it
 * shows changes only with its props. The headline figure, the working flag and the incomplete flag
 * come together from meterFigures, while the task's texts, breakdown and route table are read from
 * the current task and left out when there is none. PeriodTotal draws the two period boxes from
 * the summary's own totals and flags. Numbers pass through shortTokens, and withMinimum is put
 * around a total where tracking may have missed some use.
 */
import { LoaderCircle } from 'lucide-react';
import type { AiTokenUsage } from '#shared/ai/tokenUsage.ts';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import { Button } from '#pages/kit/Button.tsx';
import {
  meterFigures,
  operationRoute,
  otherRunningTasks,
  shortTokens,
  taskRouteLine,
  withMinimum,
} from './usageMeterRules.ts';

/**
 * The order here is the order on screen. Typing the first item as a key of AiTokenUsage makes a
 * renamed field fail to compile instead of showing an empty figure. The total is not in the list
 * because the panel's headline already gives it.
 */
const BREAKDOWN: readonly [keyof AiTokenUsage, string][] = [
  ['inputTokens', 'Input'],
  ['cachedInputTokens', 'Cached input'],
  ['outputTokens', 'Output'],
  ['reasoningOutputTokens', 'Reasoning'],
];

/**
 * Each pair needs a wrapper to carry the key, but a normal box would take up one grid cell for
 * both words and number. The "contents" class removes that box from the layout, so label and
 * figure fall into the two columns.
 */
function UsageBreakdown({ usage }: { usage: AiTokenUsage }) {
  return (
    <dl className="grid grid-cols-2 gap-x-3 gap-y-0.5 text-xs">
      {BREAKDOWN.map(([field, label]) => (
        <div key={field} className="contents">
          <dt className="text-muted-foreground">{label}</dt>
          <dd className="text-right tabular-nums">{shortTokens(usage[field])}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Only the total takes the minimum sign; the split into input and output below it stays bare even
 * when the period is incomplete. With 5000 in, 1000 out and incomplete set, the large figure reads
 * ≥6K.
 */
function PeriodTotal({ title, usage, incomplete }: { title: string; usage: AiTokenUsage; incomplete: boolean }) {
  return (
    <div className="flex flex-col gap-0.5 rounded-md border p-2">
      <p className="text-xs text-muted-foreground">{title}</p>
      <p className="text-base font-semibold tabular-nums">{withMinimum(shortTokens(usage.totalTokens), incomplete)}</p>
      <p className="text-xs text-muted-foreground tabular-nums">
        {shortTokens(usage.inputTokens)} in · {shortTokens(usage.outputTokens)} out
      </p>
    </div>
  );
}

/** The meter's panel: the current or latest task in detail, today's and all-time totals, other running work. */
export function AiUsagePanel({ summary, onOpenSettings }: { summary: AiUsageSummary; onOpenSettings: () => void }) {
  // May be absent before any task has run. The section is still drawn then, with "No AI tasks yet"
  // as its title, so the panel keeps its shape and its label for screen readers.
  const task = summary.currentTask;
  // The headline uses these figures and not the task's own total, so it also has a value when
  // there is no task. The sign on it follows this incomplete flag, whereas the amber sentence
  // further down follows the task's usageIncomplete.
  const { tokens, working, incomplete } = meterFigures(summary);
  // An empty list drops the whole "Also running" section, heading included. These entries show
  // their totals without a minimum sign.
  const others = otherRunningTasks(summary);
  // The route table needs at least two operations, since one alone would only repeat the task's
  // total. Its row keys join the index to the operation name because a task may hold the same
  // operation more than once, and the name by itself would then give duplicate keys. Operation
  // rows stay without the minimum sign: an incomplete task of 3.6K and 2.4K shows ≥6K above plain
  // rows.
  return (
    <div data-slot="ai-usage-panel" className="flex flex-col gap-3">
      <div className="flex items-start justify-between gap-2">
        <div>
          <p className="text-sm font-semibold">AI usage</p>
          <p className="text-xs text-muted-foreground">Tracked locally on this computer</p>
        </div>
        {working && (
          <span className="inline-flex items-center gap-1 text-xs text-muted-foreground">
            <LoaderCircle aria-hidden="true" className="size-3 animate-spin" />
            Working
          </span>
        )}
      </div>
      <section aria-label="Current or most recent AI task" className="flex flex-col gap-2 rounded-md border p-3">
        <div className="flex items-start justify-between gap-3">
          <div className="min-w-0">
            <p className="truncate text-sm font-medium">{task?.label ?? 'No AI tasks yet'}</p>
            <p className="text-xs text-muted-foreground">{task ? taskRouteLine(task) : 'Most recent task'}</p>
          </div>
          <p className="shrink-0 text-right">
            <span className="block text-base font-semibold tabular-nums">
              {withMinimum(shortTokens(tokens), incomplete)}
            </span>
            <span className="text-xs text-muted-foreground">tokens</span>
          </p>
        </div>
        {task && (
          <>
            {task.usageIncomplete && (
              <p className="text-xs text-amber-800 dark:text-amber-200">
                Minimum tracked. Interrupted work may have used more.
              </p>
            )}
            {task.reusedWork && (
              <p className="text-xs text-muted-foreground">Completed work kept; only unresolved work retried.</p>
            )}
            <UsageBreakdown usage={task.usage} />
            {task.operations.length > 1 && (
              <table className="w-full text-xs">
                <thead>
                  <tr className="text-muted-foreground">
                    <th scope="col" className="text-left font-normal">
                      Route
                    </th>
                    <th scope="col" className="text-right font-normal">
                      Tokens
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {task.operations.map((operation, index) => (
                    <tr key={`${index}:${operation.operation}`}>
                      <td className="py-0.5 pr-2 break-words">{operationRoute(operation)}</td>
                      <td className="py-0.5 text-right tabular-nums">{shortTokens(operation.usage.totalTokens)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </>
        )}
      </section>
      <div className="grid grid-cols-2 gap-2">
        <PeriodTotal title="Today" usage={summary.today} incomplete={summary.todayUsageIncomplete} />
        <PeriodTotal title="All time" usage={summary.allTime} incomplete={summary.allTimeUsageIncomplete} />
      </div>
      {others.length > 0 && (
        <section aria-label="Also running" className="flex flex-col gap-1">
          <p className="text-xs font-medium">Also running</p>
          <ul className="flex flex-col gap-0.5 text-xs">
            {others.map((other) => (
              <li key={other.taskId} className="flex justify-between gap-2">
                <span className="truncate">{other.label}</span>
                <span className="shrink-0 tabular-nums">{shortTokens(other.usage.totalTokens)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
      <p className="text-xs text-muted-foreground">
        Uses your ChatGPT plan. Velmora tracks tokens, not plan limits or cost.
      </p>
      <Button variant="outline" size="sm" onClick={onOpenSettings}>
        Usage settings
      </Button>
    </div>
  );
}

/*
 * Draws the token meter as a button in one of three layouts, with a popover for the details. The
 * usage summary comes from the workspace provider and passes through `meterFigures` for the count,
 * the working state and the accessible name, while the popover receives the summary itself. A
 * separate hook watches the current task and feeds a hidden status line for screen readers. Unless
 * the summary is marked visible, nothing is rendered.
 */
import { Gauge } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { AiUsageTask } from '#shared/ai/usageSummary.ts';
import { cn } from '#pages/kit/cn.ts';
import { Popover, PopoverContent, PopoverTrigger } from '#pages/kit/Popover.tsx';
import { openSetup } from '../util/windowEvents.ts';
import { useVelmora } from '../workspace/VelmoraProvider.tsx';
import { AiUsagePanel } from './AiUsagePanel.tsx';
import { finishedTaskAnnouncement, meterFigures, shortTokens, withMinimum } from './usageMeterRules.ts';

export type AiUsageMeterVariant = 'sidebar' | 'collapsed' | 'mobile';

/** The polite sentence when the current task finishes; nothing for the task found at the start. */
function useFinishedTaskAnnouncement(task: AiUsageTask | null): string {
  // Carries what one step wants remembered into the next. It is a ref because changing it must not
  // cause a render.
  const remembered = useRef<string | null>(null);
  const [announcement, setAnnouncement] = useState('');
  // Every poll brings a new record; the step runs for each, and one of the same key says nothing.
  useEffect(() => {
    // The step compares the task with the value remembered so far, so that value may be replaced
    // only afterwards. A step with nothing to say leaves the last sentence in place instead of
    // clearing it.
    const step = finishedTaskAnnouncement(remembered.current, task);
    remembered.current = step.remember;
    if (step.say !== null) setAnnouncement(step.say);
  }, [task]);
  return announcement;
}

function MeterButtonContent({
  variant,
  tokens,
  working,
}: {
  variant: AiUsageMeterVariant;
  tokens: string;
  working: boolean;
}) {
  // The gauge and its pulsing dot are hidden from screen readers; the trigger's `aria-label`
  // speaks for the whole button.
  const icon = (
    <span className="relative inline-flex">
      <Gauge aria-hidden="true" className="size-4" />
      {working && (
        <span aria-hidden="true" data-slot="ai-usage-working" className="absolute -top-0.5 -right-0.5 flex size-2">
          <span className="absolute inline-flex size-full animate-ping rounded-full bg-emerald-500 opacity-75" />
          <span className="relative inline-flex size-2 rounded-full bg-emerald-500" />
        </span>
      )}
    </span>
  );
  // Only the sidebar has room for the caption and the word "tokens". The other two layouts show
  // the bare count, with the dot as their one visible sign of running work.
  if (variant === 'sidebar') {
    return (
      <>
        {icon}
        <span className="flex min-w-0 flex-col items-start leading-tight">
          <span className="text-xs text-muted-foreground">{working ? 'AI working' : 'AI usage'}</span>
          <span className="text-sm font-medium tabular-nums">{tokens} tokens</span>
        </span>
      </>
    );
  }
  return (
    <>
      {icon}
      <span className={cn('font-medium tabular-nums', variant === 'collapsed' ? 'text-[10px]' : 'text-xs')}>
        {tokens}
      </span>
    </>
  );
}

/**
 * The tracked tokens of the current or most recent AI task, shown only when the user turned the meter on; it
 * opens a panel with the details, today's and all-time totals and the other running work.
 */
export function AiUsageMeter({ variant }: { variant: AiUsageMeterVariant }) {
  const summary = useVelmora().data?.aiUsage;
  const [open, setOpen] = useState(false);
  // The strict comparison is also false while the workspace data has not arrived and the summary
  // is undefined, so the code past the early return can use the summary freely.
  const visible = summary?.visible === true;
  // The hook is called before the early return to keep the hook order stable. A hidden meter
  // passes null, so its tasks are not followed.
  const announcement = useFinishedTaskAnnouncement(visible ? (summary.currentTask ?? null) : null);
  if (!visible) return null;
  const { tokens, working, incomplete, accessibleName } = meterFigures(summary);
  // The status line sits outside the popover so that it exists while the panel is closed; a live
  // region has to be in the document before its text changes to be announced reliably.
  return (
    <div data-slot="ai-usage-meter" data-variant={variant} className={cn(variant === 'sidebar' && 'w-full')}>
      <Popover open={open} onOpenChange={setOpen}>
        <PopoverTrigger
          aria-label={accessibleName}
          className={cn(
            'inline-flex items-center gap-2 rounded-md border bg-background outline-none hover:bg-accent',
            'focus-visible:ring-[3px] focus-visible:ring-ring/50',
            variant === 'sidebar' && 'w-full px-3 py-2',
            variant === 'collapsed' && 'size-11 flex-col justify-center gap-0.5 p-0',
            variant === 'mobile' && 'h-8 px-2',
          )}
        >
          <MeterButtonContent
            variant={variant}
            tokens={withMinimum(shortTokens(tokens), incomplete)}
            working={working}
          />
        </PopoverTrigger>
        <PopoverContent
          side={variant === 'mobile' ? 'bottom' : 'right'}
          align="start"
          sideOffset={10}
          collisionPadding={12}
          aria-label="AI usage"
          className="w-80 max-w-[calc(100vw-24px)] max-h-(--radix-popover-content-available-height) overflow-y-auto rounded-lg"
        >
          <AiUsagePanel
            summary={summary}
            onOpenSettings={() => {
              // The popover is controlled by this state, so it is closed here explicitly and does
              // not stay open over the settings.
              setOpen(false);
              openSetup('system');
            }}
          />
        </PopoverContent>
      </Popover>
      <span role="status" className="sr-only">
        {announcement}
      </span>
    </div>
  );
}

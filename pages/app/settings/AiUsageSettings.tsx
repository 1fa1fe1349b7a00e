/*
 * Shows the tracked token total with its meter switch, the model settings and a way to clear the
 * history. What it displays comes from useAiUsageSettings, and each change goes back through that
 * hook's callbacks. Clearing takes two steps: the button in the section only opens the dialog, and
 * the dialog's own button starts clearHistory. The clearing flag then locks the dialog until the
 * work is over.
 */
import { useId } from 'react';
import type { AiUsageSummary } from '#shared/ai/usageSummary.ts';
import { Button } from '#pages/kit/Button.tsx';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '#pages/kit/Dialog.tsx';
import { Switch } from '#pages/kit/Switch.tsx';
import { fullTokens, withMinimum } from '../../common/ai/usageMeterRules.ts';
import { CodexGenerationControls } from '../../common/ai/CodexGenerationControls.tsx';
import { useAiUsageSettings } from './useAiUsageSettings.ts';

/** The AI settings of the System tab: the meter switch, the all-time total, the model settings, clearing. */
export function AiUsageSettings() {
  // The confirmation and clearing flags come from the hook too, so this component keeps no state
  // of its own besides the generated id.
  const { data, saved, settings, confirming, setConfirming, clearing, showMeter, changeSettings, clearHistory } =
    useAiUsageSettings();
  // Also the base of the heading's id, which names the section, so the two stay distinct and
  // unique on the page.
  const switchId = useId();

  // Nothing is drawn until all three values are there; the code below reads them without further
  // checks. The return has to stay after the hook calls, because React needs the same hooks in the
  // same order on each render.
  if (data === null || saved === undefined || settings === undefined) return null;
  const usage: AiUsageSummary = data.aiUsage;
  // Running work blocks clearing and also explains why. With a total of 1200 and one active task
  // the button is disabled and the hint appears; with a total of 0 and no task it is disabled
  // without a hint, as there is nothing to clear.
  const tasksRunning = usage.activeTasks.length > 0;

  // The total goes through withMinimum together with the incomplete flag, so a sum with missing
  // reports is not presented like an exact one. In the dialog, onOpenChange ignores Escape and
  // outside clicks while clearing runs; otherwise the dialog could vanish in the middle of it.
  return (
    <section aria-labelledby={`${switchId}-heading`} className="flex flex-col gap-4 rounded-lg border p-4">
      <div className="flex items-start justify-between gap-4">
        <div>
          <h4 id={`${switchId}-heading`} className="text-sm font-semibold">
            AI usage
          </h4>
          <p className="text-sm text-muted-foreground">See tokens tracked by Velmora. Counts stay on this computer.</p>
        </div>
        <Switch
          id={switchId}
          aria-label="Show AI usage"
          checked={usage.visible}
          onCheckedChange={(visible) => void showMeter(visible)}
        />
      </div>
      <div className="flex flex-col gap-1">
        <p className="text-xs text-muted-foreground">All time</p>
        <p className="text-lg font-semibold tabular-nums">
          {withMinimum(fullTokens(usage.allTime.totalTokens), usage.allTimeUsageIncomplete)} tokens
        </p>
        {usage.allTimeUsageIncomplete && (
          <p className="text-xs text-muted-foreground">Some turns did not report complete usage.</p>
        )}
        <p className="text-xs text-muted-foreground">
          Included with your ChatGPT plan. Velmora cannot see plan limits or calculate a dollar bill.
        </p>
      </div>
      <CodexGenerationControls
        models={data.codex.models}
        settings={settings}
        onChange={(next) => void changeSettings(next)}
      />
      <p className="text-xs text-muted-foreground">
        Smart uses verified efficient routes for image delivery. Fixed keeps your exact model and intelligence.
      </p>
      <div className="flex flex-col items-start gap-1">
        <Button
          variant="outline"
          size="sm"
          disabled={usage.allTime.totalTokens === 0 || tasksRunning}
          onClick={() => setConfirming(true)}
        >
          Clear local history
        </Button>
        {tasksRunning && (
          <p className="text-xs text-muted-foreground">Finish active AI work before clearing its usage.</p>
        )}
      </div>
      <Dialog open={confirming} onOpenChange={(open) => !clearing && setConfirming(open)}>
        <DialogContent showCloseButton={false}>
          <DialogHeader>
            <DialogTitle>Clear AI usage history?</DialogTitle>
            <DialogDescription>
              This removes token totals stored on this computer. Creative work is unaffected.
            </DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" disabled={clearing} onClick={() => setConfirming(false)}>
              Keep history
            </Button>
            <Button variant="destructive" disabled={clearing} onClick={() => void clearHistory()}>
              {clearing ? 'Clearing…' : 'Clear history'}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </section>
  );
}

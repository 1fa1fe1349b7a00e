import { useEffect, useId, useState } from 'react';
import { toast } from 'sonner';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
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
import { userErrorMessage } from '../../common/api/errorMessages.ts';
import { fullTokens, withMinimum } from '../../common/ai/usageMeterRules.ts';
import { CodexGenerationControls } from '../../common/ai/CodexGenerationControls.tsx';
import { useVelmora } from '../../common/workspace/VelmoraProvider.tsx';

export const METER_UPDATE_FAILED = 'Velmora could not update the usage meter.';
export const AI_SETTINGS_UPDATE_FAILED = 'Velmora could not update AI settings.';
export const USAGE_CLEAR_FAILED = 'Velmora could not clear usage history.';
export const USAGE_CLEARED = 'Local AI usage history cleared';

const jsonBody = (value: unknown) => JSON.stringify(value);

/** The AI settings of the System tab: the meter switch, the all-time total, the model settings, clearing. */
export function AiUsageSettings() {
  const { data, mutate, replaceAiUsage, replaceCodexSettings } = useVelmora();
  const saved = data?.codex.settings;
  const [settings, setSettings] = useState<CodexSettings | undefined>(saved);
  const [confirming, setConfirming] = useState(false);
  const [clearing, setClearing] = useState(false);
  const switchId = useId();

  // The saved settings replace the section's copy whenever they change.
  useEffect(() => setSettings(saved), [saved]);

  if (data === null || saved === undefined || settings === undefined) return null;
  const usage: AiUsageSummary = data.aiUsage;
  const tasksRunning = usage.activeTasks.length > 0;

  const showMeter = async (visible: boolean) => {
    try {
      replaceAiUsage(
        await mutate<AiUsageSummary>('/settings/ai-usage', { method: 'PATCH', body: jsonBody({ visible }) }),
      );
    } catch (error) {
      toast.error(userErrorMessage(error, METER_UPDATE_FAILED));
    }
  };

  const changeSettings = async (next: CodexSettings) => {
    const previous = settings;
    setSettings(next);
    try {
      replaceCodexSettings(await mutate<CodexSettings>('/codex/settings', { method: 'PATCH', body: jsonBody(next) }));
    } catch (error) {
      setSettings(previous);
      toast.error(userErrorMessage(error, AI_SETTINGS_UPDATE_FAILED));
    }
  };

  const clearHistory = async () => {
    setClearing(true);
    try {
      replaceAiUsage(await mutate<AiUsageSummary>('/ai/usage', { method: 'DELETE' }));
      setConfirming(false);
      toast.success(USAGE_CLEARED);
    } catch (error) {
      toast.error(userErrorMessage(error, USAGE_CLEAR_FAILED));
    } finally {
      setClearing(false);
    }
  };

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

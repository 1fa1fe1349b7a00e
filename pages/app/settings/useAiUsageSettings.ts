/*
 * Sends three kinds of workspace change through the provider's `mutate` and hands each answer to
 * one of the provider's replace functions. The model settings also have a local copy here, which
 * starts from the saved ones and follows them through an effect; the meter switch has no such copy
 * and waits for its answer. A failed request is caught in its handler and shown as a toast.
 */
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import type { CodexSettings } from '#shared/ai/codexSettings.ts';
import { requestPath } from '#shared/api/requestTable.ts';
import { requestBody } from '#pages/common/api/apiRequest.ts';
import { userErrorMessage } from '#pages/common/api/errorMessages.ts';
import { useVelmora } from '#pages/common/workspace/VelmoraProvider.tsx';

export const METER_UPDATE_FAILED = 'Velmora could not update the usage meter.';
export const AI_SETTINGS_UPDATE_FAILED = 'Velmora could not update AI settings.';
export const USAGE_CLEAR_FAILED = 'Velmora could not clear usage history.';
export const USAGE_CLEARED = 'Local AI usage history cleared';

/**
 * The requests of the System tab's AI settings: the meter switch, the model settings (shown at once and put back
 * when refused) and clearing the usage history behind its confirmation.
 */
export function useAiUsageSettings() {
  const { data, mutate, replaceAiUsage, replaceCodexSettings } = useVelmora();
  const saved = data?.codex.settings;
  // Undefined while there is no workspace data. The initial value counts for the first render
  // alone, so later saved settings arrive through the effect below.
  const [settings, setSettings] = useState<CodexSettings | undefined>(saved);
  const [confirming, setConfirming] = useState(false);
  const [clearing, setClearing] = useState(false);

  // The saved settings replace the section's copy whenever they change.
  useEffect(() => setSettings(saved), [saved]);

  const showMeter = async (visible: boolean) => {
    try {
      replaceAiUsage(
        await mutate(requestPath('PATCH /settings/ai-usage'), {
          method: 'PATCH',
          body: requestBody('PATCH /settings/ai-usage', { visible }),
        }),
      );
    } catch (error) {
      toast.error(userErrorMessage(error, METER_UPDATE_FAILED));
    }
  };

  const changeSettings = async (next: CodexSettings) => {
    // Taken from the render the change was made in, before the copy moves on: with A shown and B
    // refused, the copy goes A, B, A.
    const previous = settings;
    setSettings(next);
    try {
      replaceCodexSettings(
        await mutate(requestPath('PATCH /codex/settings'), {
          method: 'PATCH',
          body: requestBody('PATCH /codex/settings', next),
        }),
      );
    } catch (error) {
      setSettings(previous);
      toast.error(userErrorMessage(error, AI_SETTINGS_UPDATE_FAILED));
    }
  };

  const clearHistory = async () => {
    setClearing(true);
    try {
      replaceAiUsage(await mutate(requestPath('DELETE /ai/usage'), { method: 'DELETE' }));
      // A refused clear skips this line, so the confirmation stays open for another try.
      setConfirming(false);
      toast.success(USAGE_CLEARED);
    } catch (error) {
      toast.error(userErrorMessage(error, USAGE_CLEAR_FAILED));
    } finally {
      // Runs after success and failure alike; otherwise a refused request would leave the section
      // busy.
      setClearing(false);
    }
  };

  return { data, saved, settings, confirming, setConfirming, clearing, showMeter, changeSettings, clearHistory };
}

import { useMemo, useReducer } from 'react';
import type { TikTokPrivacyLevel } from '#shared/tiktok/privacyLevels.ts';
import type { TikTokPublishingSelection } from '#shared/tiktok/publishingSelection.ts';
import {
  deriveTikTokPublishing,
  emptyTikTokPublishingSelection,
  tiktokPublishingReducer,
  type TikTokAccountChoice,
} from './tiktokPublishingState.ts';
import {
  useTikTokCreatorSettings,
  type PagesRequest,
  type TikTokCreatorSettingsState,
} from './useTikTokCreatorSettings.ts';

/** A form's publishing state: the choices with the derived values a caller sends, the creator, the changers. */
export interface TikTokPublishing extends TikTokPublishingSelection {
  /** Whether the caller found generated images in what it schedules. */
  aiGeneratedDetected: boolean;
  /** The chosen account's settings loader. */
  creator: TikTokCreatorSettingsState;
  /** What still blocks scheduling, or null when the selection may be scheduled. */
  error: string | null;
  reset: () => void;
  setAccountId: (accountId: TikTokAccountChoice) => void;
  setPrivacyLevel: (privacyLevel: TikTokPrivacyLevel | '') => void;
  setAllowComments: (on: boolean) => void;
  setAiGeneratedContent: (on: boolean) => void;
  setCommercialContentEnabled: (on: boolean) => void;
  setBrandOrganic: (on: boolean) => void;
  setBrandedContent: (on: boolean) => void;
}

/**
 * The publishing choices of one form over the chosen account's current creator settings. `enabled` tells
 * whether the caller's form is in use (nothing is loaded while it is not); `request` is the workspace's
 * `mutate`; `aiGeneratedDetected` is whether the scheduled slides show generated images.
 */
export function useTikTokPublishingSelection(
  enabled: boolean,
  request: PagesRequest,
  aiGeneratedDetected: boolean,
): TikTokPublishing {
  const [selection, dispatch] = useReducer(tiktokPublishingReducer, undefined, () => emptyTikTokPublishingSelection());
  const creator = useTikTokCreatorSettings(selection.accountId, enabled, request);
  const changers = useMemo(
    () => ({
      reset: () => dispatch({ type: 'reset' }),
      setAccountId: (accountId: TikTokAccountChoice) => dispatch({ type: 'account', accountId }),
      setPrivacyLevel: (privacyLevel: TikTokPrivacyLevel | '') => dispatch({ type: 'privacy', privacyLevel }),
      setAllowComments: (on: boolean) => dispatch({ type: 'comments', on }),
      setAiGeneratedContent: (on: boolean) => dispatch({ type: 'aigc', on }),
      setCommercialContentEnabled: (on: boolean) => dispatch({ type: 'commercial', on }),
      setBrandOrganic: (on: boolean) => dispatch({ type: 'organic', on }),
      setBrandedContent: (on: boolean) => dispatch({ type: 'branded', on }),
    }),
    [],
  );
  return useMemo(
    () => ({
      ...selection,
      ...deriveTikTokPublishing(selection, creator.settings, aiGeneratedDetected),
      aiGeneratedDetected,
      creator,
      ...changers,
    }),
    [selection, creator, aiGeneratedDetected, changers],
  );
}

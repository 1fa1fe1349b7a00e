/**
 * The state of the pages' TikTok publishing form as pure rules: the choices a user makes, how each change
 * alters them, what the form derives from them and the creator's settings, and the fields a scheduling request
 * carries. The checks themselves are the shared ones the service runs again before it schedules.
 */
import type { TikTokPrivacyLevel } from '#shared/tiktok/privacyLevels.ts';
import {
  validateTikTokPublishingSelection,
  type TikTokCreatorSettings,
  type TikTokPublishingSelection,
} from '#shared/tiktok/publishingSelection.ts';

/** A new account id, or how to get one from the current id. */
export type TikTokAccountChoice = string | ((currentAccountId: string) => string);

export type TikTokPublishingAction =
  | { type: 'reset' }
  | { type: 'account'; accountId: TikTokAccountChoice }
  | { type: 'privacy'; privacyLevel: TikTokPrivacyLevel | '' }
  | { type: 'comments'; on: boolean }
  | { type: 'aigc'; on: boolean }
  | { type: 'commercial'; on: boolean }
  | { type: 'organic'; on: boolean }
  | { type: 'branded'; on: boolean };

/** Nothing chosen but the account: there is no default visibility, the user must pick one. */
export function emptyTikTokPublishingSelection(accountId = ''): TikTokPublishingSelection {
  return {
    accountId,
    privacyLevel: '',
    allowComments: false,
    aiGeneratedContent: false,
    commercialContentEnabled: false,
    brandOrganic: false,
    brandedContent: false,
  };
}

function withField<K extends keyof TikTokPublishingSelection>(
  state: TikTokPublishingSelection,
  key: K,
  value: TikTokPublishingSelection[K],
): TikTokPublishingSelection {
  return state[key] === value ? state : { ...state, [key]: value };
}

/** The selection after one change; the same object when the change alters nothing. */
export function tiktokPublishingReducer(
  state: TikTokPublishingSelection,
  action: TikTokPublishingAction,
): TikTokPublishingSelection {
  switch (action.type) {
    case 'reset':
      return emptyTikTokPublishingSelection(state.accountId);
    case 'account': {
      const accountId = typeof action.accountId === 'function' ? action.accountId(state.accountId) : action.accountId;
      // Another account has other settings: none of the choices made for the previous one carries over.
      return accountId === state.accountId ? state : emptyTikTokPublishingSelection(accountId);
    }
    case 'privacy':
      return withField(state, 'privacyLevel', action.privacyLevel);
    case 'comments':
      return withField(state, 'allowComments', action.on);
    case 'aigc':
      return withField(state, 'aiGeneratedContent', action.on);
    case 'commercial':
      if (action.on) return withField(state, 'commercialContentEnabled', true);
      if (!state.commercialContentEnabled && !state.brandOrganic && !state.brandedContent) return state;
      return { ...state, commercialContentEnabled: false, brandOrganic: false, brandedContent: false };
    case 'organic':
      return withField(state, 'brandOrganic', action.on);
    case 'branded':
      return withField(state, 'brandedContent', action.on);
  }
}

/** What the form shows and sends besides the choices themselves. */
export interface DerivedTikTokPublishing {
  /** Off whenever the creator has switched comments off in TikTok, whatever was chosen before that was known. */
  allowComments: boolean;
  /** On when chosen or when the post shows generated images. */
  aiGeneratedContent: boolean;
  /** The first rule the selection breaks, or null when it may be scheduled. */
  error: string | null;
}

export function deriveTikTokPublishing(
  selection: TikTokPublishingSelection,
  settings: TikTokCreatorSettings | null,
  aiGeneratedDetected: boolean,
): DerivedTikTokPublishing {
  const allowComments = selection.allowComments && settings?.commentDisabled !== true;
  return {
    allowComments,
    aiGeneratedContent: selection.aiGeneratedContent || aiGeneratedDetected,
    error: validateTikTokPublishingSelection(settings, {
      privacyLevel: selection.privacyLevel,
      allowComments,
      commercialContentEnabled: selection.commercialContentEnabled,
      brandOrganic: selection.brandOrganic,
      brandedContent: selection.brandedContent,
    }),
  };
}

/** The publishing fields of a scheduling request, under the names the service reads. */
export interface TikTokScheduleFields {
  accountId: string;
  privacyLevel: TikTokPrivacyLevel | '';
  disableComment: boolean;
  isAigc: boolean;
  commercialContentEnabled: boolean;
  brandContentToggle: boolean;
  brandOrganicToggle: boolean;
}

/**
 * The request fields of a form's state. Give the hook's result, whose `allowComments` and `aiGeneratedContent`
 * are the derived values, never the raw choices of the reducer.
 */
export function tiktokScheduleFields(publishing: TikTokPublishingSelection): TikTokScheduleFields {
  return {
    accountId: publishing.accountId,
    privacyLevel: publishing.privacyLevel,
    disableComment: !publishing.allowComments,
    isAigc: publishing.aiGeneratedContent,
    commercialContentEnabled: publishing.commercialContentEnabled,
    brandContentToggle: publishing.brandedContent,
    brandOrganicToggle: publishing.brandOrganic,
  };
}
